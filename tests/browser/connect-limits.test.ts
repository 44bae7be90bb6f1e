/*
 * Runs the app on its simulated radio and gives one device at a time a fault: connects that hang,
 * or links that drop soon after they are made. openWithFaults loads home first, sets the faults
 * and the toast recorder there, and only then moves to the control page, so that page's first
 * connect already meets them. The tests follow the link through page attributes and toasts, then
 * set an empty fault list and expect the next connect to succeed. The add-device test sets its
 * fault later, once the scan has found the row.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

// No connect spins for ever: a link the phone never makes ends after its time limit with a
// message and a way to try again, and a device that drops every link right after it is made
// is tried again only after growing pauses, the user told why.

const browser = useBrowser();

const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const CLASSIC = { mac: 'D0:4C:10:00:00:04', name: 'SMARTBED-4', adNum: 4 };
/**
 * The colons of the address become %3A in deviceId, while hardwareMac carries the same address
 * without them, so a change of SOFA_MAC has to be made in both places.
 */
const sofaRoute = `/pages/devices/ai-thinker/control?deviceId=${encodeURIComponent(SOFA_MAC)}&name=ai-thinker&hardwareMac=A4C138F0E2D7`;
const bedRoute = `/pages/devices/legacy-motor/control?deviceId=${encodeURIComponent(CLASSIC.mac)}&name=${CLASSIC.name}&adNum=${CLASSIC.adNum}`;

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
const statusText = (page: Page) => visible(page, '[data-testid="link-status"] .link-status__text').textContent();

/** Every toast text shown from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on window because evaluate hands back copies: later calls can reach the live
    // array only through the page.
    (window as unknown as { __shownToasts: string[] }).__shownToasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.feedback-toast')?.textContent?.trim();
      // One toast can cause several mutations, so a text equal to the last one kept is dropped: A,
      // A, B, A is stored as A, B, A. The same message shown twice in a row therefore counts once.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __shownToasts: string[] }).__shownToasts]);
}

/** Opens home, switches the device's faults on, then opens `route` (so the first connect meets them). */
async function openWithFaults(route: string, device: string, faults: Record<string, unknown>): Promise<{ page: Page; toasts: () => Promise<string[]> }> {
  const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'android' }, route: '/pages/home/home' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await page.evaluate(({ name, set }) => window.__torvikSim!.setFaults(name, set), { name: device, set: faults });
  const toasts = await recordToasts(page);
  // Only the hash changes, so the document is not loaded again and the faults and the recorder
  // stay in place.
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  return { page, toasts };
}

/**
 * The call log keeps growing, so the connects of one period are the difference of two counts.
 */
const connectAttempts = (page: Page) =>
  page.evaluate((mac) => window.__torvikSim!.central.calls.filter((call) => call.op === 'createConnection' && call.args[0] === mac).length, SOFA_MAC);

test('the sofa page: a connect the phone never answers ends with a message and "重新连接", which then connects', async () => {
  const { page, toasts } = await openWithFaults(sofaRoute, SOFA_MAC, { connectHangs: true });
  const control = visible(page, '[data-testid="ai-thinker-control"]');
  await expect.poll(() => statusText(page)).toBe('正在连接…');
  await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 40_000 }).toBe('disconnected');
  await expect.poll(toasts).toContain('连接失败');
  const retry = visible(page, '[data-testid="link-status"]').getByRole('button', { name: '重新连接' });
  await expect.poll(() => retry.isVisible()).toBe(true);

  await page.evaluate((mac) => window.__torvikSim!.setFaults(mac, {}), SOFA_MAC);
  await retry.click();
  await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
});

test('the bed page: a connect the phone never answers ends with "连接失败" and "重新连接"', async () => {
  const { page, toasts } = await openWithFaults(bedRoute, CLASSIC.mac, { connectHangs: true });
  const bed = visible(page, '.bed-page');
  // Without this step the wait for "disconnected" below could pass on a page that had not yet
  // begun to connect.
  await expect.poll(() => bed.getAttribute('data-link')).toBe('connecting');
  await expect.poll(() => bed.getAttribute('data-link'), { timeout: 40_000 }).toBe('disconnected');
  await expect.poll(toasts).toContain('连接失败');
  expect(await page.locator('.feedback-loading').count()).toBe(0);
  await page.evaluate((mac) => window.__torvikSim!.setFaults(mac, {}), CLASSIC.mac);
  await bed.locator('.bed-reconnect').click();
  await expect.poll(() => bed.getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
});

test('a sofa that drops every link right after it is made is tried again after growing pauses, and the user is told', async () => {
  const { page, toasts } = await openWithFaults(sofaRoute, SOFA_MAC, { linkLossAfterMs: 50 });
  await expect.poll(toasts, { timeout: 30_000 }).toContain('设备连接后立即断开，正在间隔重试，请靠近设备或检查电源');
  const told = await connectAttempts(page);
  expect(told).toBeGreaterThanOrEqual(3);
  // The pauses grow (8 s after the fourth drop, then 16 s): far from several connects a second.
  await page.clock.runFor(10_000);
  // With pauses of 8 s and 16 s, 10 s leave room for one or two connects, for instance 4 rising to
  // 5. With no pauses, a link lost every 50 ms would allow up to 200 in the same time.
  expect((await connectAttempts(page)) - told).toBeLessThanOrEqual(2);

  await page.evaluate((mac) => window.__torvikSim!.setFaults(mac, {}), SOFA_MAC);
  // No button is tapped here: the app reconnects by itself, and the 40 s leave room for a 16 s
  // pause that is already running.
  await expect.poll(() => visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state'), { timeout: 40_000 }).toBe('ready');
});

test('adding a sofa whose connect the phone never answers: "正在连接…" ends with "连接失败", and "加入" tries again', async () => {
  const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'android' }, route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  const addDevice = visible(page, '.add-device-page');
  await addDevice.getByRole('button', { name: '开始扫描' }).click();
  const row = addDevice.locator('.device-row', { hasText: 'ai-thinker_2B3C' });
  await expect.poll(() => row.count(), { timeout: 16_000 }).toBe(1);
  // The fault is keyed by address but the row is found by name; both have to mean the same
  // simulated sofa, or its connect would not hang.
  const mac = 'A4:C1:38:1A:2B:3C';
  await page.evaluate((name) => window.__torvikSim!.setFaults(name, { connectHangs: true }), mac);
  const toasts = await recordToasts(page);
  await row.getByRole('button', { name: '加入' }).click();
  await expect.poll(() => page.locator('.feedback-loading').textContent()).toContain('正在连接…');
  await expect.poll(toasts, { timeout: 40_000 }).toContain('连接失败');
  expect(await page.locator('.feedback-loading').count()).toBe(0);

  await page.evaluate((name) => window.__torvikSim!.setFaults(name, {}), mac);
  await row.getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 30_000 }).toBe('pages/devices/ai-thinker/control');
});
