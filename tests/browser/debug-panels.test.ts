/*
 * Checks in real layouts that the floating debug balls and the opened BLE panel do not get in the
 * way of the page. The debug switches are seeded through storage, and coveredBy then compares the
 * ball's box with the boxes of the controls on screen, an empty list meaning that the ball is
 * clear. The checks are polled, since the ball may move aside only after rows arrive or a finger
 * lifts.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/**
 * Each value is JSON text, so what lands in localStorage is "1" with its quotes.
 */
const DEBUG_ON = {
  torvik_ble_debug_unlocked: JSON.stringify('1'),
  torvik_ble_debug_prefs: JSON.stringify('1'),
  torvik_scan_ble_debug_prefs: JSON.stringify('1'),
};

/** The controls (and list rows) of the page on screen that a floating debug ball lies over. */
function coveredBy(page: Page, ball: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find((f) => f.offsetParent !== null);
    const ballBox = frame?.querySelector(selector)?.getBoundingClientRect();
    // A missing ball must not look like a clear one: the callers wait for an empty list, and this
    // entry keeps them failing until the ball is there.
    if (!frame || !ballBox) return ['no ball'];
    const controls = frame.querySelectorAll<HTMLElement>(
      'button:not(.debug-ball), input, label, [role="switch"], .device-row, a[href]',
    );
    return [...controls]
      .filter((control) => !control.closest('.debug-overlay') && control.offsetParent !== null)
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends, on both axes. The comparison
        // is strict, so a control ending at x = 100 beside a ball starting at x = 100 is not
        // covered.
        return box.left < ballBox.right && ballBox.left < box.right && box.top < ballBox.bottom && ballBox.top < box.bottom;
      })
      .map((control) => control.getAttribute('data-row') ?? control.className);
  }, ball);
}

test.each([
  [390, 844],
  [320, 568],
])('at %ix%i the BLE ball on the settings page lies over none of its rows or switches', async (width, height) => {
  const page = await browser.open({ route: '/pages/settings/settings', storage: DEBUG_ON, viewport: { width, height } });
  await expect.poll(() => page.locator('section.page-frame:visible [data-row="scan-debug"]').isVisible()).toBe(true);
  await expect.poll(() => coveredBy(page, '.ble-debug-float .debug-ball')).toEqual([]);
  await page.screenshot({ path: `/tmp/torvik-settings-ball-${width}.png` });

  // Dropped by hand on the scan-debug switch, it moves aside as the finger lifts.
  const ball = (await page.locator('section.page-frame:visible .ble-debug-float .debug-ball').boundingBox())!;
  const target = (await page.locator('section.page-frame:visible [data-row="scan-debug"] input').boundingBox())!;
  await page.mouse.move(ball.x + 28, ball.y + 28);
  await page.mouse.down();
  // The steps send eight moves on the way instead of one jump, so the page sees a drag.
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => coveredBy(page, '.ble-debug-float .debug-ball')).toEqual([]);
  // The finger lifted right over this switch, so a drop that also counted as a click would have
  // turned it off.
  expect(await page.locator('section.page-frame:visible [data-row="scan-debug"] input').isChecked()).toBe(true);
});

test('the ALL ball on the add-device page keeps clear of the scan rows as they arrive', async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/add-device/add-device', storage: DEBUG_ON });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await page.locator('section.page-frame:visible').getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(() => page.locator('section.page-frame:visible .device-row').count()).toBeGreaterThan(5);
  await expect.poll(() => coveredBy(page, '.scan-debug-panel .debug-ball')).toEqual([]);
  await page.screenshot({ path: '/tmp/torvik-add-device-all-ball.png' });
});

test.each([
  [390, 844, 'zh-CN'],
  [320, 568, 'en-US'],
])('at %ix%i (%s) the opened BLE panel keeps clear of the screen edges', async (width, height, locale) => {
  const page = await browser.open({ route: '/pages/home/home', storage: DEBUG_ON, viewport: { width, height }, locale });
  const ball = page.locator('section.page-frame:visible .ble-debug-float .debug-ball');
  await expect.poll(() => ball.isVisible()).toBe(true);
  await ball.tap();
  const panel = page.locator('section.page-frame:visible .ble-debug-float .debug-panel');
  await expect.poll(() => panel.isVisible()).toBe(true);
  await expect
    .poll(async () => {
      const box = (await panel.boundingBox())!;
      // The 8 px margin holds at the sides only: at a width of 320 the panel must lie between 8
      // and 312. At the top and bottom it just has to stay inside the viewport.
      return box.x >= 8 && box.x + box.width <= width - 8 && box.y >= 0 && box.y + box.height <= height;
    })
    .toBe(true);
  await page.screenshot({ path: `/tmp/torvik-ble-panel-${width}.png` });
});
