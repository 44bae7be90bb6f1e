import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { foldStopRepeats, useBrowser, visibleRoute } from './harness';

// The app on Web Bluetooth with the journeys' stand-in for the browser's Bluetooth
// (web-bluetooth-fake.ts, reached as window.__torvikWebBluetooth), kept only where Chromium's
// own Web Bluetooth over the emulated radio (web-bluetooth.test.ts) cannot go: a device that
// must answer (the emulation cannot notify: the mattress's reply to its PIN), and full
// scanning's own discovery (headless Chromium declines every scan prompt, and none can be
// answered over the DevTools protocol). The stand-in refuses the chooser and the scan outside a tap.

const browser = useBrowser();

/**
 * Scoped to the shown page frame, so a match in a hidden frame is ignored. The locator is resolved
 * at each use, which lets a test keep one across a reload.
 */
const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
/**
 * Does not wait: with no rows yet it gives an empty list, so callers poll it.
 */
const rowNames = (page: Page) => visible(page, '.add-device-page .device-row__name').allTextContents();
/**
 * Must run before the tap that opens the chooser: each chooser takes one name off the queue, and
 * an empty queue closes it without a device.
 */
const choose = (page: Page, ...devices: string[]) => page.evaluate((names) => window.__torvikWebBluetooth!.choose(...names), devices);
const chooserRequests = (page: Page) => page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests());
const refusals = (page: Page) => page.evaluate(() => window.__torvikWebBluetooth!.refusals());
const linkText = (page: Page) => visible(page, '[data-testid="link-status"] .link-status__text').textContent();

/** A device's accepted sofa commands as "name action" texts (action in hex): "motor 11", "motor f3". */
async function traffic(page: Page, device: string): Promise<string[]> {
  // The callback runs in the page and cannot see this scope, so the name is passed as an argument.
  // One write may decode to several frames; rejected ones are dropped, and action 49 reads as
  // "31".
  return page.evaluate((name) => {
    type Item = { ok: boolean; command?: { name: string; action: number } };
    return window
      .__torvikWebBluetooth!.received(name)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command ? [`${item.command.name} ${item.command.action.toString(16)}`] : []));
  }, device);
}

/** Holds a seat's sofa motor up until each listed seat heard it moving, then one stop (its repeats folded). */
async function holdSeatsUp(page: Page, seats: string[]): Promise<void> {
  // Frames from an earlier hold would otherwise count towards the five awaited below.
  await page.evaluate((names) => names.forEach((name) => window.__torvikWebBluetooth!.clearReceived(name)), seats);
  const box = await visible(page, '[data-motor="3"] [data-half="up"]').boundingBox();
  if (!box) throw new Error('no motor button');
  // Other commands are dropped before folding, so the folding sees motor frames alone.
  const motorFrames = async (seat: string) => foldStopRepeats((await traffic(page, seat)).filter((f) => f.startsWith('motor')));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the last seat has heard five frames, which proves the command is
  // repeated during the hold and reaches each seat.
  for (const seat of seats) {
    await expect.poll(async () => (await motorFrames(seat)).filter((f) => f === 'motor 31').length, { message: seat }).toBeGreaterThanOrEqual(5);
  }
  await page.mouse.up();
  for (const seat of seats) {
    // Wait for the stop to be the last motor frame before counting: the count below is taken once
    // and would fail if the stop were still on its way.
    await expect.poll(async () => (await motorFrames(seat)).at(-1), { message: seat }).toBe('motor 33');
    expect((await motorFrames(seat)).filter((frame) => frame === 'motor 33'), seat).toHaveLength(1);
  }
}

test('full scanning: the sofa and the bed appear by themselves, are added and reached again after a reload without a tap', async () => {
  // The two control pages report their link through different attributes and end in different
  // words, hence a reader for each and the choice of "ready" or "connected" below.
  for (const [row, route, ready] of [
    ['ai-thinker_2B3C', 'pages/devices/ai-thinker/control', (page: Page) => visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state')],
    ['KR140R', 'pages/devices/legacy-motor/control', (page: Page) => visible(page, '.bed-page').getAttribute('data-link')],
  ] as const) {
    const page = await browser.open({ webBluetooth: 'full', route: '/pages/add-device/add-device' });
    await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
    await visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' }).click();
    await expect.poll(async () => (await rowNames(page)).some((name) => name.startsWith(row))).toBe(true);
    await visible(page, `.device-row:has-text("${row}")`).getByRole('button', { name: '加入' }).click();
    await expect.poll(() => visibleRoute(page)).toBe(route);
    const connected = route.includes('legacy-motor') ? 'connected' : 'ready';
    await expect.poll(() => ready(page)).toBe(connected);
    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe(route);
    await expect.poll(() => ready(page)).toBe(connected);
    expect(await chooserRequests(page)).toEqual([]);
    expect(await refusals(page)).toBe(0);
  }
});

test('full scanning: the "+" of a Velmora seat finds the other seat by a scan; after a reload both are reached by themselves and driven together', async () => {
  const [first, second] = ['TORVIK_KV203_5E01', 'TORVIK_5E03'];
  const page = await browser.open({ webBluetooth: 'full', route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(async () => (await rowNames(page)).includes(first)).toBe(true);
  await visible(page, `.device-row:has-text("${first}")`).getByRole('button', { name: '加入' }).click();
  const velmora = visible(page, '[data-testid="velmora-control"]');
  await expect.poll(() => velmora.getAttribute('data-ble-state')).toBe('ready');
  await visible(page, '[data-seat-add]').click();
  const sheet = visible(page, '[data-testid="velmora-plus-scan"]');
  const row = sheet.locator('.velmora-plus__row', { hasText: second });
  // Adverts repeat while the sheet is open, yet the seat must be listed once.
  await expect.poll(() => row.count()).toBe(1);
  await row.click();
  await expect.poll(() => visible(page, '.velmora-strip__chip[data-seat]').count()).toBe(2);
  await expect.poll(() => linkText(page)).toBe('已连接');
  // The hold presses at raw screen coordinates, so a sheet still lying over the motor button would
  // take the press.
  await expect.poll(() => sheet.count()).toBe(0);
  await holdSeatsUp(page, [first, second]);

  await page.reload();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/velmora/control');
  await expect.poll(() => linkText(page)).toBe('已连接');
  await visible(page, '.velmora-strip__chip[data-seat="velmora_5e03"]').click();
  // The hold must wait until the second seat shows as armed, since it expects both seats to hear
  // the motor.
  await expect.poll(() => visible(page, '.velmora-strip__chip[data-seat="velmora_5e03"]').getAttribute('data-look')).toBe('armed');
  await holdSeatsUp(page, [first, second]);
  expect(await refusals(page)).toBe(0);
});

test('chooser only: the mattress answers its PIN and is added; after a reload one tap reaches it again', async () => {
  const page = await browser.open({ webBluetooth: 'chooser', route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await choose(page, 'QD-ZNC-7');
  await visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' }).click();
  // No name is needed here: the chooser hands over a single device, and the click waits for its
  // row to appear.
  await visible(page, '.device-row').getByRole('button', { name: '加入' }).click();
  const mattress = visible(page, '.mattress-page');
  await expect.poll(() => mattress.getAttribute('data-link')).toBe('connected');

  await page.reload();
  const offer = visible(page, '[data-testid="chooser-offer"]');
  await expect.poll(() => offer.isVisible()).toBe(true);
  // The reload emptied the pick queue, and chooser mode does not give granted devices back, so the
  // mattress has to be picked again.
  await choose(page, 'QD-ZNC-7');
  await offer.getByRole('button').click();
  await expect.poll(() => mattress.getAttribute('data-link')).toBe('connected');
  // One request since the reload, narrowed to the remembered name and made while the click was
  // being handled, as the chooser requires.
  expect(await chooserRequests(page)).toEqual([{ filters: [{ name: 'QD-ZNC-7' }], duringEvent: 'click' }]);
  expect(await refusals(page)).toBe(0);
});
