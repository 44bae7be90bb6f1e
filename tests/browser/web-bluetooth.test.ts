import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { accessibilityFaults } from './axe';
import { foldStopRepeats, settled, useBrowser, visibleRoute } from './harness';

// The app on Web Bluetooth, in both experiences browsers give: "full" (experimental scanning:
// requestLEScan, watchAdvertisements, getDevices) and "chooser" (stable Chrome: the device
// chooser and GATT only). The journeys' stand-in refuses the chooser and the scan outside a tap.

const browser = useBrowser();

const SOFA = 'ai-thinker_2B3C';
const SOFA_KEY = 'A4C1381A2B3C';
const SOFA_SERVICE = '55535343-fe7d-4ae5-8fa9-9fafd205e455';
const CONTROL = 'pages/devices/ai-thinker/control';
const MODES = ['full', 'chooser'] as const;
type Mode = (typeof MODES)[number];

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
const control = (page: Page) => visible(page, '[data-testid="ai-thinker-control"]');
const bleState = (page: Page) => control(page).getAttribute('data-ble-state');

/** The sofa's accepted commands as "name action" texts (action in hex): "sofaNo 1", "motor 11", "motor f3"; a stop's repeats folded into it. */
async function traffic(page: Page, device = SOFA): Promise<string[]> {
  const commands = await page.evaluate((name) => {
    type Item = { ok: boolean; command?: { name: string; action: number } };
    return window
      .__torvikWebBluetooth!.received(name)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command ? [`${item.command.name} ${item.command.action.toString(16)}`] : []));
  }, device);
  return foldStopRepeats(commands);
}

const rowNames = (page: Page) => visible(page, '.add-device-page .device-row__name').allTextContents();
const choose = (page: Page, ...devices: string[]) => page.evaluate((names) => window.__torvikWebBluetooth!.choose(...names), devices);

/** Holds the mouse on an element until `moved` says the furniture heard enough of the movement, then lets go once `stopped` says the stop arrived. */
async function hold(page: Page, selector: string, moved: () => Promise<boolean>, stopped: () => Promise<boolean>): Promise<void> {
  await visible(page, selector).scrollIntoViewIfNeeded();
  const box = await visible(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(moved).toBe(true);
  await page.mouse.up();
  await expect.poll(stopped).toBe(true);
}

/** Holds the head motor up: the sofa hears it moving, then one stop. */
async function holdHeadUp(page: Page): Promise<void> {
  await page.evaluate((name) => window.__torvikWebBluetooth!.clearReceived(name), SOFA);
  await hold(
    page,
    '[data-motor="1"] [data-half="up"]',
    async () => (await traffic(page)).filter((frame) => frame === 'motor 11').length >= 5,
    async () => (await traffic(page)).at(-1) === 'motor f3',
  );
  const sent = await traffic(page);
  expect(new Set(sent.slice(0, -1))).toEqual(new Set(['motor 11']));
}

/** Adds the named sofa from the add-device page and waits for its connected control page. */
async function addSofa(page: Page, mode: Mode): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  const addPage = visible(page, '.add-device-page');
  expect(await addPage.getByTestId('radio-note').getAttribute('data-experience')).toBe(`browser-${mode === 'full' ? 'scan' : 'chooser'}`);
  if (mode === 'chooser') {
    await choose(page, SOFA);
    await addPage.getByRole('button', { name: '开始扫描' }).click();
    await expect.poll(() => rowNames(page)).toEqual([SOFA]);
    // A second tap picks another device, which joins the list.
    await choose(page, 'QD-ZNC-7');
    await addPage.getByRole('button', { name: '再选一台设备' }).click();
    await expect.poll(() => rowNames(page)).toEqual([SOFA, '智能床垫']);
    await page.screenshot({ path: '/tmp/torvik-add-device-chooser.png' });
    // Every chooser came from the tap itself, filtered to what the families recognise.
    const requests = await page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests());
    expect(requests.map((r) => r.duringEvent)).toEqual(['click', 'click']);
    expect(requests[0]!.filters).toEqual(expect.arrayContaining([{ namePrefix: 'ai-thinker' }, { namePrefix: 'QD-ZNC' }, { services: [SOFA_SERVICE] }]));
  } else {
    await addPage.getByRole('button', { name: '开始扫描' }).click();
    await expect.poll(async () => (await rowNames(page)).some((row) => row.startsWith(SOFA))).toBe(true);
  }
  await visible(page, `.device-row:has-text("${SOFA}")`).getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(CONTROL);
  await expect.poll(() => bleState(page), { timeout: 20_000 }).toBe('ready');
  await expect.poll(() => traffic(page)).toContain('motor f3');
}

/** A page opened without a tap: full scanning connects by itself; the chooser needs the one tap. */
async function connectWithoutAdding(page: Page, mode: Mode): Promise<void> {
  if (mode === 'chooser') {
    const offer = visible(page, '[data-testid="chooser-offer"]');
    await expect.poll(() => offer.isVisible()).toBe(true);
    expect(await bleState(page)).toBe('disconnected');
    expect(await page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests())).toEqual([]);
    await page.screenshot({ path: '/tmp/torvik-chooser-offer.png' });
    await choose(page, SOFA);
    await offer.getByRole('button').click();
    const requests = await page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests());
    expect(requests).toEqual([{ filters: [{ name: SOFA }], duringEvent: 'click' }]);
  }
  await expect.poll(() => bleState(page), { timeout: 20_000 }).toBe('ready');
  await expect.poll(() => traffic(page)).toContain('motor f3');
  expect(await visible(page, '[data-testid="chooser-offer"]').count()).toBe(0);
}

const BED = 'SMARTBED-4';
const BED_SERVICE = '6e403587-b5a3-f393-e0a9-e50e24dcca9e';
const BED_CONTROL = 'pages/devices/legacy-motor/control';
const bedPage = (page: Page) => visible(page, '.bed-page');

/** What the bed made of the frames it received ("motor 1 up", "stop all", ...). */
async function bedFrames(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) => window.__torvikWebBluetooth!.received(name).flatMap((write) => (write.decoded as { meaning?: string }[]).map((f) => f.meaning ?? '?')),
    BED,
  );
}

/** Holds the back pad at its top for a second and a half: the bed's back rises, and one stop follows the release. */
async function holdBackUp(page: Page): Promise<void> {
  await page.evaluate((name) => window.__torvikWebBluetooth!.clearReceived(name), BED);
  const box = await bedPage(page).locator('.motor-pad[data-part="back"] .motor-pad__track').boundingBox();
  if (!box) throw new Error('no back pad');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - box.height / 2, { steps: 6 });
  await expect.poll(() => bedFrames(page)).toContain('motor 1 up');
  await page.mouse.up();
  await expect.poll(() => bedFrames(page)).toEqual(expect.arrayContaining(['motor 1 up']));
  await expect.poll(async () => (await bedFrames(page)).at(-1)).toBe('stop all');
  const frames = await bedFrames(page);
  expect(frames.slice(frames.indexOf('motor 1 up') + 1).every((frame) => frame === 'stop all')).toBe(true);
}

/** The bed page opened without a tap: full scanning connects by itself; the chooser needs the one tap. */
async function reachBedWithoutAdding(page: Page, mode: Mode): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe(BED_CONTROL);
  if (mode === 'chooser') {
    const offer = visible(page, '[data-testid="chooser-offer"]');
    await expect.poll(() => offer.isVisible()).toBe(true);
    expect(await bedPage(page).getAttribute('data-link')).toBe('disconnected');
    expect(await page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests())).toEqual([]);
    await page.screenshot({ path: '/tmp/torvik-bed-chooser-offer.png' });
    await choose(page, BED);
    await offer.getByRole('button').click();
    expect(await page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests())).toEqual([{ filters: [{ name: BED }], duringEvent: 'click' }]);
  }
  await expect.poll(() => bedPage(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  expect(await visible(page, '[data-testid="chooser-offer"]').count()).toBe(0);
}

/** A fresh visit to home, then the first card's tap. */
async function openFromHomeAfterReload(page: Page): Promise<void> {
  await page.goto(new URL('/#/pages/home/home', page.url()).toString());
  await page.reload();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await visible(page, '.device-card').first().click();
}

async function history(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'));
}

const modelSheet = (page: Page) => bedPage(page).locator('.bed-sheet[data-sheet="model"]');

/**
 * On the bed's question which bed it is: picks the model of that code, waits for its test
 * movement to end and answers whether the bed moved; returns the frames the pick sent.
 */
async function tryBedModel(page: Page, bed: string, code: number, moved: boolean): Promise<string[]> {
  await page.evaluate((name) => window.__torvikWebBluetooth!.clearReceived(name), bed);
  await modelSheet(page).locator(`.bed-model__option[data-code="${code}"]`).click();
  await expect.poll(() => modelSheet(page).locator('.bed-model').getAttribute('data-phase'), { timeout: 20_000 }).toBe('asking');
  const frames = await page.evaluate(
    (name) => window.__torvikWebBluetooth!.received(name).flatMap((write) => (write.decoded as { meaning?: string }[]).map((f) => f.meaning ?? '?')),
    bed,
  );
  await modelSheet(page).getByRole('button', { name: moved ? '动了，就是它' : '没动，换一个' }).click();
  return frames;
}

test('chooser only: a new-box bed moves once the person said which bed it is; the model is kept and can be changed from the menu', { timeout: 120_000 }, async () => {
  const NEW_BOX_BED = 'SMARTBED-623';
  const page = await browser.open({ webBluetooth: 'chooser', route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await choose(page, NEW_BOX_BED);
  await visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(() => rowNames(page)).toEqual(['电机']);
  await visible(page, '.device-row:has-text("电机")').getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(BED_CONTROL);
  await expect.poll(() => bedPage(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  await expect.poll(() => modelSheet(page).isVisible()).toBe(true);
  expect(await modelSheet(page).textContent()).toContain('读不到这张床的型号');
  await page.screenshot({ path: '/tmp/torvik-bed-model-choice.png' });

  // A classic model: the new box does not take its frames, and the person says so.
  const classic = await tryBedModel(page, NEW_BOX_BED, 4, false);
  expect(classic.filter((frame) => frame.startsWith('motor'))).toEqual([]);
  expect(await history(page)).toMatchObject([{ deviceType: 'legacy-motor' }]);
  expect((await history(page))[0]!.adNum).toBeUndefined();

  // KS140 on the new box: the page connects again for its frames, and the bed rises.
  const newBox = await tryBedModel(page, NEW_BOX_BED, 623, true);
  expect(newBox).toContain('motor 1 up');
  expect(newBox.at(-1)).toBe('stop all');
  await expect.poll(() => modelSheet(page).count()).toBe(0);
  await expect.poll(() => bedPage(page).locator('.bed-nav__name').textContent()).toBe('KS140');
  expect(await history(page)).toMatchObject([{ adNum: 623, displayName: 'KS140' }]);

  await page.evaluate((name) => window.__torvikWebBluetooth!.clearReceived(name), NEW_BOX_BED);
  const box = (await bedPage(page).locator('.motor-pad[data-part="back"] .motor-pad__track').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - box.height / 2, { steps: 6 });
  await expect
    .poll(() => page.evaluate((name) => window.__torvikWebBluetooth!.received(name).length, NEW_BOX_BED))
    .toBeGreaterThanOrEqual(3);
  await page.mouse.up();
  const held = await page.evaluate(
    (name) => window.__torvikWebBluetooth!.received(name).flatMap((write) => (write.decoded as { meaning?: string }[]).map((f) => f.meaning ?? '?')),
    NEW_BOX_BED,
  );
  expect(held).toContain('motor 1 up');

  // Opened again from home, the bed is the model the person chose; the menu offers the choice again.
  await openFromHomeAfterReload(page);
  await expect.poll(() => visibleRoute(page), { timeout: 10_000 }).toBe(BED_CONTROL);
  expect(page.url()).toContain('adNum=623');
  await choose(page, NEW_BOX_BED);
  await visible(page, '[data-testid="chooser-offer"]').getByRole('button').click();
  await expect.poll(() => bedPage(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  expect(await modelSheet(page).count()).toBe(0);
  await bedPage(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '选择床型' }).click();
  await expect.poll(() => modelSheet(page).isVisible()).toBe(true);
  expect(await modelSheet(page).locator('.bed-model__option[aria-current="true"]').getAttribute('data-code')).toBe('623');
});

describe.each(MODES)('Web Bluetooth, %s', (mode) => {
  test('adds the sofa and holds a motor; after a reload, from the home card and from an NFC cold start it connects again', async () => {
    const page = await browser.open({ webBluetooth: mode, route: '/pages/add-device/add-device' });
    await addSofa(page, mode);
    await holdHeadUp(page);
    const id = await page.evaluate((name) => window.__torvikWebBluetooth!.idOf(name), SOFA);
    const [entry] = await history(page);
    // The chooser hides the MAC: the sofa is remembered by the id the browser keeps for the site.
    expect(entry).toMatchObject({ deviceId: id, deviceType: 'ai-thinker', name: SOFA, hardwareMac: mode === 'full' ? SOFA_KEY : id.replace(/[^0-9a-f]/gi, '').toUpperCase() });

    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
    await connectWithoutAdding(page, mode);
    await holdHeadUp(page);

    await openFromHomeAfterReload(page);
    await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
    await connectWithoutAdding(page, mode);

    const link = encodeURIComponent(`torvik://nfc?name=${SOFA}`);
    await page.goto(new URL(`/?radio=web&link=${link}`, page.url()).toString());
    await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
    await connectWithoutAdding(page, mode);
    await holdHeadUp(page);

    expect(await history(page)).toHaveLength(1);
    expect(await page.evaluate(() => window.__torvikWebBluetooth!.refusals())).toBe(0);
  });

  test('adds the bed and holds a pad; after a reload and from the home card it is reached again', async () => {
    const page = await browser.open({ webBluetooth: mode, route: '/pages/add-device/add-device' });
    await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
    const addPage = visible(page, '.add-device-page');
    if (mode === 'chooser') {
      // The chooser offers the bed for its service; the browser does not say what a pick
      // advertises, so the bed is told from a sofa by the services it offers.
      await choose(page, BED);
      await addPage.getByRole('button', { name: '开始扫描' }).click();
      await expect.poll(() => rowNames(page)).toEqual(['电机']);
      const [request] = await page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests());
      expect(request).toMatchObject({ duringEvent: 'click', filters: expect.arrayContaining([{ services: [SOFA_SERVICE] }, { services: [BED_SERVICE] }]) });
      await page.screenshot({ path: '/tmp/torvik-add-bed-chooser.png' });
    } else {
      await addPage.getByRole('button', { name: '开始扫描' }).click();
      await expect.poll(async () => (await rowNames(page)).includes('KR140R')).toBe(true);
    }
    await visible(page, `.device-row:has-text("${mode === 'chooser' ? '电机' : 'KR140R'}")`).getByRole('button', { name: '加入' }).click();
    await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(BED_CONTROL);
    await expect.poll(() => bedPage(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
    if (mode === 'chooser') {
      // The pick did not say which bed it is: the page asks, and keeps the answer.
      expect(await modelSheet(page).isVisible()).toBe(true);
      expect(await tryBedModel(page, BED, 4, true)).toContain('motor 1 up');
    }
    expect(await modelSheet(page).count()).toBe(0);
    await holdBackUp(page);
    const id = await page.evaluate((name) => window.__torvikWebBluetooth!.idOf(name), BED);
    expect(await history(page)).toMatchObject([{ deviceId: id, hardwareMac: id, deviceType: 'legacy-motor', name: BED, adNum: 4, displayName: 'KR140R' }]);

    await page.reload();
    await reachBedWithoutAdding(page, mode);
    await holdBackUp(page);

    await openFromHomeAfterReload(page);
    await reachBedWithoutAdding(page, mode);
    await holdBackUp(page);

    expect(await history(page)).toHaveLength(1);
    expect(await page.evaluate(() => window.__torvikWebBluetooth!.refusals())).toBe(0);
  });

  test('the settings say which experience the browser gives', async () => {
    const page = await browser.open({ webBluetooth: mode, route: '/pages/settings/settings' });
    const row = visible(page, '[data-row="bluetooth"]');
    await expect.poll(() => row.getAttribute('data-experience')).toBe(`browser-${mode === 'full' ? 'scan' : 'chooser'}`);
    expect(await row.textContent()).toContain(mode === 'full' ? '完整扫描' : '浏览器设备列表');
    expect(await visible(page, '[data-testid="full-scan-how"]').count()).toBe(mode === 'full' ? 0 : 1);
    if (mode === 'chooser') await page.screenshot({ path: '/tmp/torvik-settings-chooser.png' });
  });
});

test('chooser only: the mattress is added, and after a reload one tap reaches it again', async () => {
  const page = await browser.open({ webBluetooth: 'chooser', route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await choose(page, 'QD-ZNC-7');
  await visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' }).click();
  await visible(page, '.device-row').getByRole('button', { name: '加入' }).click();
  const mattress = visible(page, '.mattress-page');
  await expect.poll(() => mattress.getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');

  await page.reload();
  const offer = visible(page, '[data-testid="chooser-offer"]');
  await expect.poll(() => offer.isVisible()).toBe(true);
  await choose(page, 'QD-ZNC-7');
  await offer.getByRole('button').click();
  await expect.poll(() => mattress.getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  expect(await page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests())).toEqual([
    { filters: [{ name: 'QD-ZNC-7' }], duringEvent: 'click' },
  ]);
  await expect
    .poll(() => page.evaluate(() => window.__torvikWebBluetooth!.received('QD-ZNC-7').map((w) => w.hex)))
    .not.toEqual([]);
});

const SEAT = 'Velmora_7A21';
const SEAT_KEY = 'velmora_7a21';
const VELMORA = 'pages/devices/velmora/control';
const velmora = (page: Page) => visible(page, '[data-testid="velmora-control"]');
const linkText = (page: Page) => visible(page, '[data-testid="link-status"] .link-status__text').textContent();
const refusals = (page: Page) => page.evaluate(() => window.__torvikWebBluetooth!.refusals());
const chooserRequests = (page: Page) => page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests());

/** Holds a seat's sofa motor up: each listed seat hears it moving, then one stop. */
async function holdSeatsUp(page: Page, seats: string[]): Promise<void> {
  await page.evaluate((names) => names.forEach((name) => window.__torvikWebBluetooth!.clearReceived(name)), seats);
  const motorFrames = (seat: string) => traffic(page, seat).then((sent) => foldStopRepeats(sent.filter((frame) => frame.startsWith('motor'))));
  const every = async (check: (sent: string[]) => boolean) => (await Promise.all(seats.map(motorFrames))).every(check);
  await hold(
    page,
    '[data-motor="3"] [data-half="up"]',
    () => every((sent) => sent.filter((frame) => frame === 'motor 31').length >= 5),
    () => every((sent) => sent.at(-1) === 'motor 33'),
  );
  for (const seat of seats) {
    // A stop still owed from before the seat was reached again may come first; the hold's own start with its movement.
    const sent = await motorFrames(seat);
    const held = sent.slice(sent.indexOf('motor 31'));
    expect(held.filter((frame) => frame === 'motor 33'), seat).toHaveLength(1);
  }
}

/** Adds a Velmora seat on the add-device page; its row shows the family's name for it. */
async function addSeat(page: Page, mode: Mode, seat: string, rowName: string): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  const addPage = visible(page, '.add-device-page');
  if (mode === 'chooser') await choose(page, seat);
  await addPage.getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(async () => (await rowNames(page)).includes(rowName)).toBe(true);
  await visible(page, `.device-row:has-text("${rowName}")`).getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(VELMORA);
  await expect.poll(() => velmora(page).getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  await expect.poll(() => linkText(page)).toBe('已连接');
}

/**
 * The Velmora page opened without a tap: full scanning connects its seats by themselves; the
 * chooser offers one tap per seat still to pick, each opening the chooser filtered to that
 * seat, and the seats picked so far are driven at once.
 */
async function reachSeatsWithoutAdding(page: Page, mode: Mode, seats: string[]): Promise<void> {
  const state = () => velmora(page).getAttribute('data-ble-state');
  if (mode === 'chooser') {
    const offer = visible(page, '[data-testid="chooser-offer"]');
    await expect.poll(() => offer.isVisible()).toBe(true);
    expect(await state()).toBe('disconnected');
    expect(await chooserRequests(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/torvik-velmora-offer-${seats.length}.png` });
    // The page slides in after the reload, and a toast may still be up: axe reads the colours once both are gone.
    await expect.poll(() => page.locator('.feedback-toast').count()).toBe(0);
    await settled(page);
    expect(await accessibilityFaults(page)).toEqual([]);
    for (const [i, seat] of seats.entries()) {
      const button = offer.getByRole('button', { name: `在浏览器列表中选择 ${seat}` });
      expect(await offer.getByRole('button').count()).toBe(seats.length - i);
      await choose(page, seat);
      await button.click();
      const request = (await chooserRequests(page)).at(-1)!;
      expect(request.duringEvent).toBe('click');
      expect(request.filters).toEqual(expect.arrayContaining([{ name: seat }]));
      expect((request.filters as object[]).every((filter) => Object.keys(filter).join() === 'name')).toBe(true);
      await expect.poll(() => page.evaluate((name) => window.__torvikWebBluetooth!.connected(name), seat), { timeout: 20_000 }).toBe(true);
      await expect.poll(state, { timeout: 20_000 }).toBe('ready');
      if (i < seats.length - 1) {
        // Not every seat is there yet: the page says how many are, never that the sofa is connected.
        await expect.poll(() => linkText(page)).toBe(`${i + 1}/${seats.length} 个座椅已就绪`);
        await page.screenshot({ path: '/tmp/torvik-velmora-offer-partial.png' });
        await holdSeatsUp(page, seats.slice(0, i + 1));
      }
    }
    expect(await chooserRequests(page)).toHaveLength(seats.length);
  }
  await expect.poll(state, { timeout: 20_000 }).toBe('ready');
  for (const seat of seats) {
    await expect.poll(() => page.evaluate((name) => window.__torvikWebBluetooth!.connected(name), seat), { timeout: 20_000 }).toBe(true);
  }
  await expect.poll(() => linkText(page)).toBe('已连接');
  expect(await visible(page, '[data-testid="chooser-offer"]').count()).toBe(0);
}

describe.each(MODES)('Web Bluetooth, %s: Velmora', (mode) => {
  test('adds a seat and holds a motor; after a reload, from the home card (through the reconnect question) and from an NFC cold start it is reached again', async () => {
    const page = await browser.open({ webBluetooth: mode, route: '/pages/add-device/add-device' });
    await addSeat(page, mode, SEAT, 'TORVIK_7A21');
    await holdSeatsUp(page, [SEAT]);
    expect(await history(page)).toMatchObject([{ deviceType: 'velmora', hardwareMac: SEAT_KEY, name: SEAT }]);

    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe(VELMORA);
    await reachSeatsWithoutAdding(page, mode, [SEAT]);
    await holdSeatsUp(page, [SEAT]);

    await page.goto(new URL('/#/pages/home/home', page.url()).toString());
    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
    await visible(page, '.device-card').first().click();
    await expect.poll(() => visibleRoute(page)).toBe(VELMORA);
    if (mode === 'chooser') {
      // A press meets the reconnect question; its confirm is a tap, which opens the chooser.
      await expect.poll(() => visible(page, '[data-testid="chooser-offer"]').isVisible()).toBe(true);
      await choose(page, SEAT);
      await visible(page, '[data-mode="rest"]').click();
      await expect.poll(() => page.locator('.feedback-modal__content').textContent()).toBe('当前设备已断开连接，是否立即重连');
      await page.locator('.feedback-modal').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => traffic(page, SEAT), { timeout: 20_000 }).toContain('motor fe');
      expect((await chooserRequests(page)).map((request) => request.filters)).toEqual([expect.arrayContaining([{ name: SEAT }])]);
      await expect.poll(() => linkText(page)).toBe('已连接');
      expect(await visible(page, '[data-testid="chooser-offer"]').count()).toBe(0);
    } else {
      await reachSeatsWithoutAdding(page, mode, [SEAT]);
    }

    const link = encodeURIComponent(`torvik://nfc?name=${SEAT}`);
    await page.goto(new URL(`/?radio=web&link=${link}`, page.url()).toString());
    await expect.poll(() => visibleRoute(page)).toBe(VELMORA);
    await reachSeatsWithoutAdding(page, mode, [SEAT]);
    await holdSeatsUp(page, [SEAT]);

    expect(await history(page)).toHaveLength(1);
    expect(await refusals(page)).toBe(0);
  });

  test('a group of two seats: after a reload both are reached, one pick at a time, and driven together', async () => {
    const [first, second] = ['TORVIK_KV203_5E01', 'TORVIK_5E03'];
    const page = await browser.open({ webBluetooth: mode, route: '/pages/add-device/add-device' });
    await addSeat(page, mode, first, first);
    // The "+" chip finds the second seat (in the browser's list, on a chooser-only browser) and joins it.
    if (mode === 'chooser') await choose(page, second);
    await visible(page, '[data-seat-add]').click();
    const sheet = visible(page, '[data-testid="velmora-plus-scan"]');
    const row = sheet.locator('.velmora-plus__row', { hasText: second });
    await expect.poll(() => row.count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: `/tmp/torvik-velmora-add-seat-${mode}.png` });
    await row.click();
    await expect.poll(() => visible(page, '.velmora-strip__chip[data-seat]').count(), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => linkText(page), { timeout: 20_000 }).toBe('已连接');
    await expect.poll(() => sheet.count()).toBe(0);
    await holdSeatsUp(page, [first, second]);

    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe(VELMORA);
    await reachSeatsWithoutAdding(page, mode, [first, second]);
    // The page opens with its own seat armed; a tap on the other's chip arms it too.
    await visible(page, '.velmora-strip__chip[data-seat="velmora_5e03"]').click();
    await expect.poll(() => visible(page, '.velmora-strip__chip[data-seat="velmora_5e03"]').getAttribute('data-look')).toBe('armed');
    await holdSeatsUp(page, [first, second]);
    expect(await refusals(page)).toBe(0);
    if (mode === 'chooser') expect((await chooserRequests(page)).every((request) => request.duringEvent === 'click')).toBe(true);
  });
});
