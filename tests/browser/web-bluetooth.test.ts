import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { visibleRoute } from './harness';
import { useEmulatedBluetooth, type EmulatedApp, type Surface } from './web-bluetooth-emulation';
import {
  forget,
  frames,
  history,
  holdBackUp,
  holdSofaMotor,
  linkText,
  press,
  rowNames,
  tapChooserOffer,
  visible,
} from './web-bluetooth-steps';

// The app on Chromium's own Web Bluetooth, over an emulated radio, on both surfaces a browser
// gives: "chooser" (stable Chrome: requestDevice and GATT only) and "full" (experimental
// scanning: requestLEScan, getDevices, watchAdvertisements). Headless Chromium answers a scan
// request as a person declining its prompt, so on "full" a device is added from the browser's
// list the app then opens; once granted, it is heard and reconnected without a tap.

const bluetooth = useEmulatedBluetooth();
const SURFACES: Surface[] = ['chooser', 'full'];

const SOFA = 'ai-thinker_2B3C';
const SOFA_CONTROL = 'pages/devices/ai-thinker/control';
const HEAD_UP = '[data-motor="1"] [data-half="up"]';
const sofaState = (page: Page) => visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state');

const SEAT = 'Velmora_7A21';
const VELMORA_CONTROL = 'pages/devices/velmora/control';
const SEAT_UP = '[data-motor="3"] [data-half="up"]';
const seatsState = (page: Page) => visible(page, '[data-testid="velmora-control"]').getAttribute('data-ble-state');

const BED = 'SMARTBED-4';
const NEW_BOX_BED = 'SMARTBED-623';
const BED_CONTROL = 'pages/devices/legacy-motor/control';
const bedLink = (page: Page) => visible(page, '.bed-page').getAttribute('data-link');

const MATTRESS = 'QD-ZNC-7';

/**
 * "开始扫描" on the add-device page: the browser's list opens in the tap (at once on a chooser-only
 * browser; after the declined scan prompt on the other); the person picks one, which joins the page's list under `row`; "加入" adds it.
 */
async function addThroughChooser({ page, radio }: EmulatedApp, device: string, row: string): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  radio.choose(device);
  await visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' }).click();
  // The pick is the page's one row; its name may add the end of the device's id, or be only the
  // family's while the browser has told the page nothing more.
  await expect.poll(() => rowNames(page)).toHaveLength(1);
  expect((await rowNames(page))[0]).toMatch(new RegExp(`^${row.split('_')[0]}`));
  expect(radio.prompts).toEqual([{ listed: expect.arrayContaining([device]), outcome: 'picked' }]);
  await visible(page, '.device-row').getByRole('button', { name: '加入' }).click();
}

/** Holds the mattress's raise button for a second: it starts raising, and stops at the release. */
async function holdMattressRaise(page: Page, radio: EmulatedApp['radio']): Promise<void> {
  forget(radio, MATTRESS);
  await press(page, '[data-direction="raise"]');
  await expect.poll(() => (radio.device(MATTRESS).snapshot() as { motion: string }).motion).toBe('raising');
  await page.mouse.up();
  await expect.poll(() => (radio.device(MATTRESS).snapshot() as { motion: string }).motion).toBe('stop');
  expect(frames(radio, MATTRESS)).toEqual(['AT+IO2=0', 'AT+IO2=1']);
}

const modelSheet = (page: Page) => visible(page, '.bed-page .bed-sheet[data-sheet="model"]');

/**
 * On the bed's question which bed it is: picks the model of that code, waits for its test
 * movement to end and answers whether the bed moved; returns the frames the pick sent.
 */
async function tryBedModel(page: Page, radio: EmulatedApp['radio'], bed: string, code: number, moved: boolean): Promise<string[]> {
  forget(radio, bed);
  await modelSheet(page).locator(`.bed-model__option[data-code="${code}"]`).click();
  await expect.poll(() => modelSheet(page).locator('.bed-model').getAttribute('data-phase')).toBe('asking');
  const sent = frames(radio, bed);
  await modelSheet(page).getByRole('button', { name: moved ? '动了，就是它' : '没动，换一个' }).click();
  return sent;
}

/** A bed picked in the browser's list hands over no model code: the person says which bed it is. */
async function sayWhichBed(page: Page, radio: EmulatedApp['radio'], bed: string, code: number): Promise<void> {
  await expect.poll(() => modelSheet(page).isVisible()).toBe(true);
  const sent = await tryBedModel(page, radio, bed, code, true);
  expect(sent).toContain('motor 1 up');
  await expect.poll(() => modelSheet(page).count()).toBe(0);
}

/** A fresh visit to home, then the first card's tap. */
async function openFromHomeAfterReload(page: Page): Promise<void> {
  // Where only the hash differs, goto stays in the same document and the running app keeps its
  // connection. The reload after it makes the app start anew, with only stored data to go by.
  await page.goto(new URL('/#/pages/home/home', page.url()).toString());
  await page.reload();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await visible(page, '.device-card').first().click();
}

/** An NFC link opened with the app closed (a cold start on its address). */
async function openNfcLink(page: Page, name: string): Promise<void> {
  const link = encodeURIComponent(`torvik://nfc?name=${name}`);
  await page.goto(new URL(`/?radio=web&link=${link}`, page.url()).toString());
}

/** How a control page shows its link: a test of "connected", and what the person taps to connect again. */
interface LinkView {
  connected: () => Promise<boolean>;
  away: () => Promise<boolean>;
  reconnect: (page: Page) => Locator;
}

const statusLine: LinkView['reconnect'] = (page) => visible(page, '[data-testid="link-status"]').getByRole('button', { name: '重新连接' });

const sofaView = (page: Page): LinkView => ({
  connected: async () => (await sofaState(page)) === 'ready' && (await linkText(page)) === '已连接',
  away: async () => (await linkText(page))?.startsWith('设备未连接') === true,
  reconnect: statusLine,
});
const seatView = (page: Page): LinkView => ({
  connected: async () => (await seatsState(page)) === 'ready' && (await linkText(page)) === '已连接',
  away: async () => (await linkText(page))?.startsWith('设备未连接') === true,
  reconnect: statusLine,
});
const bedView = (page: Page): LinkView => ({
  connected: async () => (await bedLink(page)) === 'connected',
  away: async () => (await bedLink(page)) === 'disconnected',
  // The bed page offers its chooser tap in place of "重新连接" when the browser holds the bed no more.
  reconnect: (p) => visible(p, '.bed-reconnect, [data-testid="chooser-offer"] button').first(),
});

/**
 * The page's own retry finds the device, or the page offers the tap that connects it again
 * (the browser's list, should it offer that, where the person picks the device).
 */
async function connectAgain(page: Page, app: EmulatedApp, device: string, view: LinkView): Promise<void> {
  await expect.poll(async () => (await view.connected()) || (await view.reconnect(page).isVisible())).toBe(true);
  if (!(await view.connected())) {
    app.radio.choose(device);
    await view.reconnect(page).click();
  }
  await expect.poll(view.connected).toBe(true);
}

/** The device goes away: the page says so; it comes back, and is connected again. */
async function awayAndBack(page: Page, app: EmulatedApp, device: string, view: LinkView): Promise<void> {
  await app.radio.away(device);
  await expect.poll(view.away).toBe(true);
  app.radio.back(device);
  await connectAgain(page, app, device, view);
}

/** Bluetooth switched off: the link ends and the page says so. Switched on again: connected again. */
async function bluetoothOffAndOn(page: Page, app: EmulatedApp, device: string, view: LinkView): Promise<void> {
  await app.radio.setPowered(false);
  await expect.poll(view.away).toBe(true);
  await app.radio.setPowered(true);
  await connectAgain(page, app, device, view);
}

describe.each(SURFACES)("on Chromium's Web Bluetooth, %s", (surface) => {
  test('the ai-thinker sofa: added, held, reached again after a reload, from home and from an NFC link', async () => {
    const app = await bluetooth.open(surface, { route: '/pages/add-device/add-device' });
    const { page, radio } = app;
    const ready = async () => (await sofaState(page)) === 'ready' && (await linkText(page)) === '已连接';
    await addThroughChooser(app, SOFA, SOFA);
    await expect.poll(() => visibleRoute(page)).toBe(SOFA_CONTROL);
    await expect.poll(ready).toBe(true);
    await holdSofaMotor(page, radio, [SOFA], HEAD_UP, 'motor 11', 'motor f3');
    await page.screenshot({ path: `/tmp/torvik-emulated-sofa-${surface}.png` });
    // The chooser hides the MAC: the sofa is remembered by the id the browser keeps for the site.
    expect(await history(page)).toMatchObject([{ deviceType: 'ai-thinker', name: SOFA, deviceId: expect.any(String) }]);

    // With full scanning a tap (the home card's) lets the app ask to scan, which headless Chromium
    // declines; the visit then goes on with the browser's list. Full scanning's own reach from
    // home is a stand-in journey.
    const reaches = [() => page.reload(), ...(surface === 'chooser' ? [() => openFromHomeAfterReload(page)] : []), () => openNfcLink(page, SOFA)];
    for (const reach of reaches) {
      await reach();
      await expect.poll(() => visibleRoute(page)).toBe(SOFA_CONTROL);
      if (surface === 'chooser') {
        // Nothing connects before the tap: a chooser-only browser holds no device after a reload.
        await expect.poll(() => visible(page, '[data-testid="chooser-offer"]').isVisible()).toBe(true);
        expect(await sofaState(page)).toBe('disconnected');
        await tapChooserOffer(page, radio, SOFA);
      }
      await expect.poll(ready).toBe(true);
      expect(await visible(page, '[data-testid="chooser-offer"]').count()).toBe(0);
      await holdSofaMotor(page, radio, [SOFA], HEAD_UP, 'motor 11', 'motor f3');
    }


    expect(await history(page)).toHaveLength(1);
    expect(app.refusals).toEqual([]);
  });

  test('a Velmora seat: added, held, reached again after a reload and from home through the reconnect question', async () => {
    const app = await bluetooth.open(surface, { route: '/pages/add-device/add-device' });
    const { page, radio } = app;
    const ready = async () => (await seatsState(page)) === 'ready' && (await linkText(page)) === '已连接';
    await addThroughChooser(app, SEAT, 'TORVIK_7A21');
    await expect.poll(() => visibleRoute(page)).toBe(VELMORA_CONTROL);
    await expect.poll(ready).toBe(true);
    await holdSofaMotor(page, radio, [SEAT], SEAT_UP, 'motor 31', 'motor 33');
    expect(await history(page)).toMatchObject([{ deviceType: 'velmora', hardwareMac: 'velmora_7a21', name: SEAT }]);

    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe(VELMORA_CONTROL);
    if (surface === 'chooser') await tapChooserOffer(page, radio, SEAT);
    await expect.poll(ready).toBe(true);
    await holdSofaMotor(page, radio, [SEAT], SEAT_UP, 'motor 31', 'motor 33');

    await openFromHomeAfterReload(page);
    await expect.poll(() => visibleRoute(page)).toBe(VELMORA_CONTROL);
    if (surface === 'chooser') {
      // A press meets the reconnect question; its confirm is a tap, which opens the chooser.
      await expect.poll(() => visible(page, '[data-testid="chooser-offer"]').isVisible()).toBe(true);
      forget(radio, SEAT);
      radio.choose(SEAT);
      await visible(page, '[data-mode="rest"]').click();
      await expect.poll(() => page.locator('.feedback-modal__content').textContent()).toBe('当前设备已断开连接，是否立即重连');
      await page.locator('.feedback-modal').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => frames(radio, SEAT)).toContain('motor fe');
      expect(radio.prompts.at(-1)).toEqual({ listed: [SEAT], outcome: 'picked' });
    }
    await expect.poll(ready).toBe(true);

    expect(await history(page)).toHaveLength(1);
    expect(app.refusals).toEqual([]);
  });

  test('the classic bed: added, a pad held, reached again after a reload and from home', async () => {
    const app = await bluetooth.open(surface, { route: '/pages/add-device/add-device' });
    const { page, radio } = app;
    const connected = async () => (await bedLink(page)) === 'connected';
    // Listed for its service: the browser does not say what a pick advertises, so the bed is
    // told from a sofa by the services it offers, and named for its family.
    await addThroughChooser(app, BED, '电机');
    await expect.poll(() => visibleRoute(page)).toBe(BED_CONTROL);
    await expect.poll(connected).toBe(true);
    await sayWhichBed(page, radio, BED, 4);
    await holdBackUp(page, radio, BED);
    expect(await history(page)).toMatchObject([{ deviceType: 'legacy-motor', name: BED, adNum: 4 }]);

    for (const reach of [() => page.reload(), () => openFromHomeAfterReload(page)]) {
      await reach();
      await expect.poll(() => visibleRoute(page)).toBe(BED_CONTROL);
      if (surface === 'chooser') {
        await expect.poll(() => visible(page, '[data-testid="chooser-offer"]').isVisible()).toBe(true);
        expect(await bedLink(page)).toBe('disconnected');
        await tapChooserOffer(page, radio, BED);
      }
      await expect.poll(connected).toBe(true);
      await holdBackUp(page, radio, BED);
    }

    expect(await history(page)).toHaveLength(1);
    expect(app.refusals).toEqual([]);
  });

  test('the mattress: added, it hears its PIN and, silent as the emulation is, counts as ready; a raise held ends in its stop; after a reload it is reached again', async () => {
    const app = await bluetooth.open(surface, { route: '/pages/add-device/add-device' });
    const { page, radio } = app;
    const mattress = visible(page, '.mattress-page');
    await addThroughChooser(app, MATTRESS, '智能床垫');
    await expect.poll(() => frames(radio, MATTRESS)).toEqual(['AT+AUTH=******']);
    expect(radio.device(MATTRESS).received[0]!.decoded).toEqual([{ text: 'AT+AUTH=******', accepted: true }]);
    // The emulation cannot notify: the mattress's answer never comes, and silence counts as ready.
    await expect.poll(() => mattress.getAttribute('data-link')).toBe('connected');
    await holdMattressRaise(page, radio);

    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-mattress/control');
    if (surface === 'chooser') await tapChooserOffer(page, radio, MATTRESS, '智能床垫');
    await expect.poll(() => mattress.getAttribute('data-link')).toBe('connected');
    await holdMattressRaise(page, radio);
    expect(app.refusals).toEqual([]);
  });

  test('a new-box bed added through the chooser moves once the person said which bed it is; the model is kept and can be changed from the menu', async () => {
    const app = await bluetooth.open(surface, { route: '/pages/add-device/add-device' });
    const { page, radio } = app;
    await addThroughChooser(app, NEW_BOX_BED, '电机');
    await expect.poll(() => visibleRoute(page)).toBe(BED_CONTROL);
    await expect.poll(() => bedLink(page)).toBe('connected');
    await expect.poll(() => modelSheet(page).isVisible()).toBe(true);
    expect(await modelSheet(page).textContent()).toContain('读不到这张床的型号');

    // A classic model: the new box does not take its frames, and the person says so.
    const classic = await tryBedModel(page, radio, NEW_BOX_BED, 4, false);
    expect(classic.filter((frame) => frame.startsWith('motor'))).toEqual([]);
    expect((await history(page))[0]!.adNum).toBeUndefined();
    // KS140 on the new box: the page connects again for its frames, and the bed rises.
    const newBox = await tryBedModel(page, radio, NEW_BOX_BED, 623, true);
    expect(newBox).toContain('motor 1 up');
    expect(newBox.at(-1)).toBe('stop all');
    await expect.poll(() => modelSheet(page).count()).toBe(0);
    expect(await history(page)).toMatchObject([{ adNum: 623, displayName: 'KS140' }]);
    await holdBackUp(page, radio, NEW_BOX_BED);

    // Opened again from home, the bed is the model the person chose; the menu offers the choice again.
    await openFromHomeAfterReload(page);
    await expect.poll(() => visibleRoute(page)).toBe(BED_CONTROL);
    expect(page.url()).toContain('adNum=623');
    if (surface === 'chooser') await tapChooserOffer(page, radio, NEW_BOX_BED);
    await expect.poll(() => bedLink(page)).toBe('connected');
    expect(await modelSheet(page).count()).toBe(0);
    await holdBackUp(page, radio, NEW_BOX_BED);
    expect(radio.device(NEW_BOX_BED).received.every((write) => (write.decoded as { format: string }[])[0]?.format === 'new-box')).toBe(true);
    await visible(page, '.bed-page').getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '选择床型' }).click();
    await expect.poll(() => modelSheet(page).isVisible()).toBe(true);
    expect(await modelSheet(page).locator('.bed-model__option[aria-current="true"]').getAttribute('data-code')).toBe('623');
    expect(app.refusals).toEqual([]);
  });

  test('the settings say which experience the browser gives', async () => {
    const { page } = await bluetooth.open(surface, { route: '/pages/settings/settings' });
    const row = visible(page, '[data-row="bluetooth"]');
    await expect.poll(() => row.getAttribute('data-experience')).toBe(`browser-${surface === 'full' ? 'scan' : 'chooser'}`);
    expect(await row.textContent()).toContain(surface === 'full' ? '完整扫描' : '浏览器设备列表');
    expect(await visible(page, '[data-testid="full-scan-how"]').count()).toBe(surface === 'full' ? 0 : 1);
  });
});

// What only a chooser-only browser can show on the emulation. Full scanning reaches these by its
// scan, which headless Chromium always declines (its prompt cannot be answered over the DevTools
// protocol; an automatic reconnect inside a tap's activation asks for it too): those journeys
// run on the stand-in (web-bluetooth-stand-in.test.ts).
describe("on Chromium's Web Bluetooth, chooser only", () => {
  test('two Velmora seats of one sofa: the second joins through "+", both are reached again after a reload and driven together', async () => {
    const [first, second] = ['TORVIK_KV203_5E01', 'TORVIK_5E03'];
    const app = await bluetooth.open('chooser', { route: '/pages/add-device/add-device' });
    const { page, radio } = app;
    await addThroughChooser(app, first, first);
    await expect.poll(() => seatsState(page)).toBe('ready');
    radio.choose(second);
    await visible(page, '[data-seat-add]').click();
    const sheet = visible(page, '[data-testid="velmora-plus-scan"]');
    const row = sheet.locator('.velmora-plus__row', { hasText: second });
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    await expect.poll(() => visible(page, '.velmora-strip__chip[data-seat]').count()).toBe(2);
    await expect.poll(() => linkText(page)).toBe('已连接');
    await expect.poll(() => sheet.count()).toBe(0);
    await holdSofaMotor(page, radio, [first, second], SEAT_UP, 'motor 31', 'motor 33');

    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe(VELMORA_CONTROL);
    // One tap per seat still to pick, its own seat first; those picked are driven at once.
    await tapChooserOffer(page, radio, first);
    await expect.poll(() => linkText(page)).toBe('1/2 个座椅已就绪');
    await holdSofaMotor(page, radio, [first], SEAT_UP, 'motor 31', 'motor 33');
    await tapChooserOffer(page, radio, second);
    await expect.poll(() => linkText(page)).toBe('已连接');
    await visible(page, '.velmora-strip__chip[data-seat="velmora_5e03"]').click();
    await expect.poll(() => visible(page, '.velmora-strip__chip[data-seat="velmora_5e03"]').getAttribute('data-look')).toBe('armed');
    await holdSofaMotor(page, radio, [first, second], SEAT_UP, 'motor 31', 'motor 33');
    expect(app.refusals).toEqual([]);
  });

  test.each([
    ['ai-thinker sofa', { deviceId: 'sofa-id', hardwareMac: 'A4C1381A2B3C', name: SOFA, deviceType: 'ai-thinker', seatCount: 2 }, SOFA_CONTROL],
    ['Velmora seat', { deviceId: 'seat-id', hardwareMac: 'velmora_7a21', name: SEAT, localName: SEAT, deviceType: 'velmora' }, VELMORA_CONTROL],
    ['mattress', { deviceId: 'mattress-id', hardwareMac: 'mattress-id', name: MATTRESS, deviceType: 'legacy-mattress' }, 'pages/devices/legacy-mattress/control'],
  ] as const)('after a reload, "重新连接" on the %s page opens the chooser for it and connects the pick', async (_family, entry, route) => {
    const app = await bluetooth.open('chooser', { route: '/pages/home/home', storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([entry]) } });
    const { page, radio } = app;
    await visible(page, '.device-card').first().click();
    await expect.poll(() => visibleRoute(page)).toBe(route);
    const retry = visible(page, '.link-status__retry');
    await expect.poll(() => retry.isVisible()).toBe(true);
    expect(await retry.textContent()).toContain('重新连接');
    expect(radio.prompts).toEqual([]);
    radio.choose(entry.name);
    await retry.click();
    await expect.poll(() => radio.prompts).toEqual([{ listed: [entry.name], outcome: 'picked' }]);
    await expect.poll(() => linkText(page)).toBe('已连接');
    expect(app.refusals).toEqual([]);
  });

  type Case = [string, string, string, (page: Page) => LinkView, (page: Page, app: EmulatedApp) => Promise<void>, (page: Page, app: EmulatedApp) => Promise<void>];
  const VIEWS: Case[] = [
    ['the ai-thinker sofa', SOFA, SOFA, sofaView, (page, app) => holdSofaMotor(page, app.radio, [SOFA], HEAD_UP, 'motor 11', 'motor f3'), async () => undefined],
    ['a Velmora seat', SEAT, 'TORVIK_7A21', seatView, (page, app) => holdSofaMotor(page, app.radio, [SEAT], SEAT_UP, 'motor 31', 'motor 33'), async () => undefined],
    ['the classic bed', BED, '电机', bedView, (page, app) => holdBackUp(page, app.radio, BED), (page, app) => sayWhichBed(page, app.radio, BED, 4)],
  ];
  test.each(VIEWS)('%s: away and back, Bluetooth off and on; the page says so, one tap connects it again', async (_name, device, row, viewOf, hold, afterAdd) => {
    const app = await bluetooth.open('chooser', { route: '/pages/add-device/add-device' });
    const { page } = app;
    const view = viewOf(page);
    await addThroughChooser(app, device, row);
    await expect.poll(view.connected).toBe(true);
    await afterAdd(page, app);
    await awayAndBack(page, app, device, view);
    await hold(page, app);
    await bluetoothOffAndOn(page, app, device, view);
    await hold(page, app);
    expect(app.refusals).toEqual([]);
  });
});
