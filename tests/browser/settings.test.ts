import { expect, test } from 'vitest';
import { useBrowser } from './harness';

const browser = useBrowser();

test('eight taps on the version row unlock the debug rows', async () => {
  const page = await browser.open({ route: '/pages/settings/settings' });
  const version = page.locator('section.page-frame:visible [data-row="version"]');
  await expect.poll(() => version.isVisible()).toBe(true);
  for (let tap = 0; tap < 7; tap += 1) await version.click();
  expect(await page.locator('[data-row="ble-debug"]').count()).toBe(0);
  await version.click();
  await expect.poll(() => page.getByRole('status').filter({ hasText: '调试模式已开启' }).isVisible()).toBe(true);
  await expect.poll(() => page.locator('[data-row="ble-debug"]').isVisible()).toBe(true);
  await expect.poll(() => page.locator('[data-row="scan-debug"]').isVisible()).toBe(true);
  expect(await page.locator('[data-row="ble-debug"] input').isChecked()).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('torvik_ble_debug_prefs'))).toBe('"1"');
  await page.screenshot({ path: '/tmp/torvik-settings-debug.png' });
});
