import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { toastsShown, visibleRoute } from './harness';
import { useEmulatedBluetooth, type EmulatedApp } from './web-bluetooth-emulation';
import { bedMotors, forget, frames, linkText, pressPad, rowNames, visible } from './web-bluetooth-steps';

// Faults on Chromium's own Web Bluetooth stack (a chooser-only browser, over the emulated radio):
// a stop write the bed rejects, a link that drops while a motor is held, a connection refused, a
// chooser closed or listing nothing. No motor is left moving once writes work, and the person is
// told. And what stable Chrome refuses is caught: every journey ends with no refusal.

const bluetooth = useEmulatedBluetooth();

const SOFA = 'ai-thinker_2B3C';
const BED = 'SMARTBED-4';
const sofaReady = async (page: Page) =>
  (await visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state')) === 'ready' && (await linkText(page)) === '已连接';
const bedModel = (page: Page) => visible(page, '.bed-page .bed-sheet[data-sheet="model"]');

async function addThroughChooser({ page, radio }: EmulatedApp, device: string, row: string, beforeJoin = () => undefined as unknown): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  radio.choose(device);
  await visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' }).click();
  // The pick is the page's one row; its name may add the end of the device's id, or be only the family's.
  await expect.poll(() => rowNames(page)).toHaveLength(1);
  expect((await rowNames(page))[0]).toMatch(new RegExp(`^${row.split('_')[0]}`));
  beforeJoin();
  await visible(page, '.device-row').getByRole('button', { name: '加入' }).click();
}

/** The classic bed added and told its model, connected on its control page. */
async function addClassicBed(app: EmulatedApp): Promise<void> {
  const { page } = app;
  await addThroughChooser(app, BED, '电机');
  await expect.poll(() => visible(page, '.bed-page').getAttribute('data-link')).toBe('connected');
  await expect.poll(() => bedModel(page).isVisible()).toBe(true);
  await bedModel(page).locator('.bed-model__option[data-code="4"]').click();
  await expect.poll(() => bedModel(page).locator('.bed-model').getAttribute('data-phase')).toBe('asking');
  await bedModel(page).getByRole('button', { name: '动了，就是它' }).click();
  await expect.poll(() => bedModel(page).count()).toBe(0);
}

test('a stop the bed rejects at release is retried until its writes work again; the bed ends stopped and the person is told', async () => {
  const app = await bluetooth.open('chooser', { route: '/pages/add-device/add-device' });
  const { page, radio } = app;
  await addClassicBed(app);
  forget(radio, BED);
  await pressPad(page, 'back');
  await expect.poll(() => bedMotors(radio, BED)[0]).toBe('up');
  radio.failWrites(BED);
  await page.mouse.up();
  await expect.poll(() => toastsShown(page)).toContain('停止指令未送达，正在重试…');
  // Rejected writes with response reach nothing: the bed's own motor keeps going meanwhile.
  expect(bedMotors(radio, BED)[0]).toBe('up');

  radio.failWrites(BED, false);
  await expect.poll(() => bedMotors(radio, BED)).toEqual(['stop', 'stop', 'stop', 'stop', 'stop']);
  const sent = frames(radio, BED);
  expect(sent.slice(sent.lastIndexOf('motor 1 up') + 1).every((frame) => frame === 'stop all')).toBe(true);
  expect(sent.at(-1)).toBe('stop all');
  await expect.poll(() => toastsShown(page)).toContain('已停止');
  expect(app.refusals).toEqual([]);
});

test('the sofa\'s link drops while a motor is held: the page says so, nothing moves after the drop, and the sofa is connected again without moving', async () => {
  const app = await bluetooth.open('chooser', { route: '/pages/add-device/add-device' });
  const { page, radio } = app;
  await addThroughChooser(app, SOFA, SOFA);
  await expect.poll(() => sofaReady(page)).toBe(true);
  forget(radio, SOFA);
  const box = await visible(page, '[data-motor="1"] [data-half="up"]').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  await expect.poll(() => frames(radio, SOFA).filter((frame) => frame === 'motor 11').length).toBeGreaterThanOrEqual(3);
  await radio.dropLink(SOFA);
  await expect.poll(async () => (await linkText(page))?.startsWith('设备未连接') || (await linkText(page)) === '正在连接…').toBe(true);
  await page.mouse.up();

  // However the page reconnects (by itself, or by the person's tap), it never starts the motor again.
  const retry = visible(page, '[data-testid="link-status"]').getByRole('button', { name: '重新连接' });
  await expect.poll(async () => (await sofaReady(page)) || (await retry.isVisible())).toBe(true);
  if (!(await sofaReady(page))) await retry.click();
  await expect.poll(() => sofaReady(page)).toBe(true);
  const sent = frames(radio, SOFA);
  const sinceReconnect = sent.slice(sent.lastIndexOf('sofaNo 1'));
  expect(sinceReconnect.filter((frame) => frame === 'motor 11')).toEqual([]);
  expect((radio.device(SOFA).snapshot() as { seats: { motors: string[] }[] }).seats[0]!.motors).toEqual(['stop', 'stop', 'stop', 'stop']);
  expect(app.refusals).toEqual([]);
});

test('a sofa that refuses the connection: the person is told, and nothing is remembered', async () => {
  const app = await bluetooth.open('chooser', { route: '/pages/add-device/add-device' });
  const { page, radio } = app;
  await addThroughChooser(app, SOFA, SOFA, () => radio.refuseConnections(SOFA));
  await expect.poll(() => toastsShown(page)).toContain('连接失败');
  expect(await visibleRoute(page)).toBe('pages/add-device/add-device');
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]')).toBe('[]');
  expect(frames(radio, SOFA)).toEqual([]);
  expect(app.refusals).toEqual([]);
});

test('the chooser closed without a pick, or listing nothing (every device away): the page stays as it was, ready for another tap', async () => {
  const app = await bluetooth.open('chooser', { route: '/pages/add-device/add-device' });
  const { page, radio } = app;
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  const scan = visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' });
  radio.choose(null);
  await scan.click();
  await expect.poll(() => radio.prompts.length).toBe(1);
  expect(radio.prompts[0]!.outcome).toBe('cancelled');

  for (const { furniture } of radio.peripherals) await radio.away(furniture.label);
  radio.choose(SOFA);
  await scan.click();
  await expect.poll(() => radio.prompts.length).toBe(2);
  expect(radio.prompts[1]).toEqual({ listed: [], outcome: 'cancelled' });
  expect(await rowNames(page)).toEqual([]);
  expect(await scan.isEnabled()).toBe(true);
  expect(app.refusals).toEqual([]);
});

test('what stable Chrome refuses is caught: a chooser asked for outside a tap, a service the chooser was not told of', async () => {
  const app = await bluetooth.open('chooser', { route: '/pages/add-device/add-device' });
  const { page, radio } = app;
  // Outside a tap Chromium refuses the chooser (the page's script run as no gesture of the person's).
  const session = await app.context.newCDPSession(page);
  await session.send('Runtime.evaluate', {
    expression: 'navigator.bluetooth.requestDevice({ acceptAllDevices: true }).catch(() => undefined)',
    userGesture: false,
    awaitPromise: true,
  });
  await expect.poll(() => app.refusals.length).toBe(1);
  expect(app.refusals[0]).toMatch(/^Bluetooth\.requestDevice: .*user gesture/i);

  // A device picked with no optional services: its sofa service is out of reach.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'probe';
    button.textContent = 'probe';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    type Gatt = { connect(): Promise<{ getPrimaryService(uuid: string): Promise<unknown> }> };
    button.onclick = () =>
      void (navigator as Navigator & { bluetooth: { requestDevice(o: object): Promise<{ gatt: Gatt }> } }).bluetooth
        .requestDevice({ filters: [{ name: 'ai-thinker_2B3C' }] })
        .then((device) => device.gatt.connect())
        .then((server) => server.getPrimaryService('55535343-fe7d-4ae5-8fa9-9fafd205e455'))
        .catch(() => undefined);
    document.body.append(button);
  });
  radio.choose(SOFA);
  await page.locator('#probe').click();
  await expect.poll(() => app.refusals.length).toBe(2);
  expect(app.refusals[1]).toMatch(/^BluetoothRemoteGATTServer\.getPrimaryService: .*optionalServices/);
});
