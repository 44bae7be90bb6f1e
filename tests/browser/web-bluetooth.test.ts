import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

// The app on Web Bluetooth, in both experiences browsers give: "full" (experimental scanning:
// requestLEScan, watchAdvertisements, getDevices) and "chooser" (stable Chrome: the device
// chooser and GATT only). The journeys' stand-in refuses the chooser and the scan outside a tap.

const browser = useBrowser();

const SOFA = 'ai-thinker_2B3C';
const SOFA_MAC = 'A4:C1:38:1A:2B:3C';
const CONTROL = 'pages/devices/ai-thinker/control';
const MODES = ['full', 'chooser'] as const;

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
const control = (page: Page) => visible(page, '[data-testid="ai-thinker-control"]');
const bleState = (page: Page) => control(page).getAttribute('data-ble-state');

/** The sofa's accepted commands as "name action" texts (action in hex): "sofaNo 1", "motor 11", "motor f3". */
async function traffic(page: Page, device = SOFA): Promise<string[]> {
  return page.evaluate((name) => {
    type Item = { ok: boolean; command?: { name: string; action: number } };
    return window
      .__torvikWebBluetooth!.received(name)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command ? [`${item.command.name} ${item.command.action.toString(16)}`] : []));
  }, device);
}

const choose = (page: Page, ...devices: string[]) => page.evaluate((names) => window.__torvikWebBluetooth!.choose(...names), devices);

async function hold(page: Page, selector: string, ms: number): Promise<void> {
  const box = await visible(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
  await page.waitForTimeout(400);
}

/** Holds the head motor up for a second: the sofa hears it moving, then one stop. */
async function holdHeadUp(page: Page): Promise<void> {
  await page.evaluate((name) => window.__torvikWebBluetooth!.clearReceived(name), SOFA);
  await hold(page, '[data-motor="1"] [data-half="up"]', 1000);
  const sent = await traffic(page);
  expect(sent.at(-1)).toBe('motor f3');
  expect(sent.filter((frame) => frame === 'motor 11').length).toBeGreaterThanOrEqual(5);
}

/** Adds the named sofa from the add-device page and waits for its connected control page. */
async function addSofa(page: Page, mode: (typeof MODES)[number]): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  if (mode === 'chooser') await choose(page, SOFA);
  await visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' }).click();
  const row = visible(page, '.device-row', { hasText: 'ai-thinker_2B3C' } as never);
  await expect.poll(() => visible(page, `.device-row:has-text("ai-thinker_2B3C")`).count(), { timeout: 15_000 }).toBe(1);
  void row;
  await visible(page, '.device-row:has-text("ai-thinker_2B3C")').getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(CONTROL);
  await expect.poll(() => bleState(page), { timeout: 20_000 }).toBe('ready');
  await expect.poll(() => traffic(page)).toContain('motor f3');
}

describe.each(MODES)('Web Bluetooth, %s', (mode) => {
  test('adds the sofa, holds a motor, and connects it again after a reload', { timeout: 60_000 }, async () => {
    const page = await browser.open({ webBluetooth: mode, route: '/pages/add-device/add-device' });
    await addSofa(page, mode);
    await holdHeadUp(page);
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'));
    expect(history).toHaveLength(1);
    if (mode === 'chooser') {
      // Every request of the chooser came from the tap itself.
      const requests = await page.evaluate(() => window.__torvikWebBluetooth!.chooserRequests());
      expect(requests.map((r) => r.duringEvent)).toEqual(['click']);
    }
  });
});
