/*
 * Drives the control pages of a sofa, a seat and a mattress in a browser whose radio is simulated,
 * and checks what the user is told while the link drops, fails or returns. The tests wait for a
 * connected page first, then change the simulated world through window.__torvikSim and read the
 * outcome from the status line, a toast or a dialog. Order matters: absence or a fault is put in
 * place before the link is dropped, so the reconnect that follows meets it. Waiting is done by
 * polling, since page and test run in separate processes.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { lastToast, stopClock, useBrowser, visibleRoute } from './harness';

// Every control page shows how its link stands where the user looks, a press while the
// device is away never meets silence, and a device that comes back in range while its page
// is open is connected again.

const browser = useBrowser();

/**
 * The same address is written without colons as hardwareMac in sofaRoute, so both spellings have
 * to change together.
 */
const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const SEAT_MAC = '7A:21:60:0C:11:01';
const MATTRESS = 'QD-ZNC-7';
/**
 * The route needs this id, while the simulator's hook is asked for the mattress by the name in
 * MATTRESS.
 */
const MATTRESS_ID = 'C8:47:8C:10:20:30';

/**
 * Limits a selector to the page frame on display, so a match inside a hidden frame is not picked
 * up.
 */
const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
const statusLine = (page: Page) => visible(page, '[data-testid="link-status"]');
const statusText = (page: Page) => statusLine(page).locator('.link-status__text').textContent();
const toast = (page: Page) => lastToast(page);

const sofaRoute = `/pages/devices/ai-thinker/control?deviceId=${encodeURIComponent(SOFA_MAC)}&name=ai-thinker&hardwareMac=A4C138F0E2D7`;
const seatRoute = `/pages/devices/velmora/control?deviceId=${encodeURIComponent(SEAT_MAC)}&name=Velmora_7A21&hardwareMac=velmora_7a21`;
/**
 * The value is stringified here because browser storage holds strings.
 */
const seatHistory = {
  TORVIK_DEVICE_HISTORY: JSON.stringify([
    { deviceId: SEAT_MAC, hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', localName: 'Velmora_7A21', deviceType: 'velmora' },
  ]),
};

const takeAway = (page: Page, device: string) =>
  page.evaluate((name) => {
    // Absence comes first: if the link dropped while the device was still present, a reconnect
    // could succeed at once and no failure would be seen.
    window.__torvikSim!.setPresent(name, false);
    window.__torvikSim!.dropLink(name);
  }, device);

const bringBack = (page: Page, device: string) => page.evaluate((name) => window.__torvikSim!.setPresent(name, true), device);

/**
 * Accepts an address or a name, as the callers hold one or the other. An unknown device gives
 * undefined, which fails both toBe(true) and toBe(false), so a mistyped name cannot pass as
 * disconnected.
 */
const isConnected = (page: Page, mac: string) =>
  page.evaluate((target) => window.__torvikSim!.devices().find((d) => d.mac === target || d.name === target)?.connected, mac);

/**
 * Presses with the raw mouse at the middle of the box: a box at x 100 with width 40 is hit at 120.
 * Unlike a locator's click, this does not wait for the element to hold still, so it also works
 * while the page's clock is stopped. The throw tells an undisplayed control from a press without
 * effect.
 */
async function press(page: Page, selector: string): Promise<void> {
  const box = await visible(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

test.each([
  ['the ai-thinker page', sofaRoute, SOFA_MAC, '[data-testid="ai-thinker-control"]', '[data-motor="1"] [data-half="up"]', {}],
  ['a single Velmora seat', seatRoute, SEAT_MAC, '[data-testid="velmora-control"]', '[data-motor="3"] [data-half="up"]', seatHistory],
])('%s shows its link on screen; a press while the device is away asks to reconnect', async (_page, route, mac, root, motor, storage) => {
  const page = await browser.open({ query: { radio: 'sim', platform: 'android' }, route, storage });
  await expect.poll(() => visible(page, root).getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  expect(await statusText(page)).toBe('已连接');

  await takeAway(page, mac);
  // Matches the beginning only, because a reason may follow these words after a colon, as the
  // later tests show.
  await expect.poll(() => statusText(page), { timeout: 20_000 }).toMatch(/^设备未连接/);
  expect(await statusLine(page).getByRole('button', { name: '重新连接' }).isVisible()).toBe(true);
  await press(page, motor);
  await expect.poll(() => page.locator('.feedback-modal__content').textContent()).toBe('当前设备已断开连接，是否立即重连');
  await page.locator('.feedback-modal').getByRole('button', { name: '取消' }).click();
});

test('the ai-thinker page: a press while the automatic reconnect runs says it is connecting, as the status line does', async () => {
  // The controlled clock is needed here so that page time can be halted in the middle of the
  // reconnect.
  const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'android' }, route: sofaRoute });
  await expect.poll(() => visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  await takeAway(page, SOFA_MAC);
  await expect.poll(() => statusText(page)).toBe('正在连接…');
  // The reconnect must still be running when the press lands, however slow the machine.
  await stopClock(page);
  await press(page, '[data-motor="2"] [data-half="down"]');
  // Page time is halted, so it is advanced by 20 ms for the toast to appear, a short step that
  // leaves the reconnect running.
  await page.clock.runFor(20);
  expect(await toast(page)).toBe('正在连接…');
});

test.each([
  ['the ai-thinker page', sofaRoute, SOFA_MAC, {}],
  ['a single Velmora seat', seatRoute, SEAT_MAC, seatHistory],
  [
    'the mattress page',
    `/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent(MATTRESS_ID)}&name=${MATTRESS}&bleName=${MATTRESS}`,
    MATTRESS,
    {},
  ],
])('%s connects again by itself when its device comes back in range', async (_page, route, device, storage) => {
  const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'android' }, route, storage });
  await expect.poll(() => statusText(page), { timeout: 20_000 }).toBe('已连接');
  await takeAway(page, device);
  await expect.poll(() => statusLine(page).getByRole('button', { name: '重新连接' }).count(), { timeout: 30_000 }).toBe(1);
  // Two more seconds of page time with the device still away show that the link stays down, so the
  // connection seen later follows from the return and not from a late retry.
  await page.clock.runFor(2000);
  expect(await isConnected(page, device)).toBe(false);

  await bringBack(page, device);
  await expect.poll(() => isConnected(page, device), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => statusText(page)).toBe('已连接');
  // Cuts the leading slash and the query: '/pages/devices/velmora/control?deviceId=…' becomes
  // 'pages/devices/velmora/control'. The reconnect must not have moved the user to another page.
  expect(await visibleRoute(page)).toBe(route.slice(1, route.indexOf('?')));
});

// The fault functions are sent to the page as source text and run there, so they may use their
// argument and window but no constant of this module. The Bluetooth row ignores the address
// because its fault belongs to the radio, not to one device.
test.each([
  ['a sofa that refuses the link', 'android', (mac: string) => window.__torvikSim!.setFaults(mac, { refuseConnect: true }), '设备未连接：连接没有建立，请确认设备已通电并在附近'],
  ['Bluetooth switched off', 'android', () => window.__torvikSim!.setRadioFaults({ bluetoothOff: true }), '设备未连接：蓝牙已关闭'],
  ['a sofa that never answers the connect', 'android', (mac: string) => window.__torvikSim!.setFaults(mac, { connectHangs: true }), '设备未连接：设备没有及时应答'],
])('the ai-thinker page: after %s (%s) a failed reconnect says why', async (_what, platform, fault, reason) => {
  const page = await browser.open({ query: { radio: 'sim', platform }, route: sofaRoute });
  await expect.poll(() => statusText(page), { timeout: 20_000 }).toBe('已连接');
  // The fault must be set before the drop in the next step, or the automatic reconnect could
  // succeed first.
  await page.evaluate(fault, SOFA_MAC);
  await page.evaluate((mac) => window.__torvikSim!.dropLink(mac), SOFA_MAC);
  await expect.poll(() => statusLine(page).getByRole('button', { name: '重新连接' }).count(), { timeout: 30_000 }).toBe(1);
  // The tap tries once more, in the user's sight; it ends with the reason too.
  await statusLine(page).getByRole('button', { name: '重新连接' }).click();
  await expect.poll(() => statusText(page), { timeout: 30_000 }).toBe(reason);
  // The reason's length keeps the rows' pictures apart: 25, 11 and 14 characters. A new row whose
  // reason has one of these lengths would overwrite a picture.
  await page.screenshot({ path: `/tmp/torvik-reconnect-reason-${reason.length}.png` });
});

test('a single Velmora seat: a failed reconnect says why', async () => {
  const page = await browser.open({ query: { radio: 'sim', platform: 'android' }, route: seatRoute, storage: seatHistory });
  await expect.poll(() => statusText(page), { timeout: 20_000 }).toBe('已连接');
  // Both calls share one evaluate, with the fault first, so no round trip between test and page
  // leaves room for a good reconnect.
  await page.evaluate((mac) => {
    window.__torvikSim!.setFaults(mac, { refuseConnect: true });
    window.__torvikSim!.dropLink(mac);
  }, SEAT_MAC);
  await expect.poll(() => statusLine(page).getByRole('button', { name: '重新连接' }).count(), { timeout: 30_000 }).toBe(1);
  await statusLine(page).getByRole('button', { name: '重新连接' }).click();
  await expect.poll(() => statusText(page), { timeout: 30_000 }).toBe('设备未连接：连接没有建立，请确认设备已通电并在附近');
});
