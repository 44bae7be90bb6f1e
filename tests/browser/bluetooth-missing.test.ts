import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { useBrowser } from './harness';

const browser = useBrowser();

/** The app as a phone reaches the laptop's server over Wi-Fi: a plain http address, not localhost. */
const LAN_ADDRESS = 'http://laptop.lan:4173/';

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

test.each([
  ['an http address reached over the network', 'insecure-address', '这个地址不能使用蓝牙', 'https'],
  ['a browser without Web Bluetooth', 'no-web-bluetooth', '这个浏览器不能使用蓝牙', 'Chrome'],
] as const)('asked for Bluetooth on %s, the app says why it cannot, shows no demo devices, and offers the demo', async (_what, reason, title, why) => {
  const app = new URL(inject('appUrl'));
  const page = await browser.open({
    query: { radio: 'web' },
    route: '/pages/home/home',
    ...(reason === 'insecure-address'
      ? {
          appUrl: LAN_ADDRESS,
          // The address leads to the same server, as the laptop's Wi-Fi address would.
          beforeOpen: (context) =>
            context.route(/^http:\/\/laptop\.lan:4173\//, async (route) => {
              const url = new URL(route.request().url());
              url.protocol = app.protocol;
              url.host = app.host;
              await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
            }),
        }
      : { initScript: { script: () => delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth, arg: null } }),
  });
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
  const notice = visible(page, '[data-testid="bluetooth-missing"]');
  await expect.poll(() => notice.getAttribute('data-reason')).toBe(reason);
  expect(await notice.textContent()).toContain(title);
  expect(await notice.textContent()).toContain(why);
  await page.screenshot({ path: `/tmp/bluetooth-missing-${reason}.png` });

  // Nothing pretends to be furniture: no demo mark, and the scan finds nothing.
  expect(await page.locator('.demo-mark').count()).toBe(0);
  await visible(page, '[data-action="add-device"]').click();
  await expect.poll(() => visible(page, '[data-testid="bluetooth-missing"]').isVisible()).toBe(true);
  await visible(page, '[data-action="scan"]').first().click();
  await expect.poll(() => visible(page, '.add-device-page').getAttribute('data-view')).toBe('bluetooth-off');
  expect(await visible(page, '.scan-device-row').count()).toBe(0);

  // The demo is one tap away, and stays chosen.
  await visible(page, '[data-action="use-demo"]').click();
  await expect.poll(() => page.locator('.demo-mark').isVisible()).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_RADIO'))).toBe(JSON.stringify('sim'));
  expect(await page.locator('[data-testid="bluetooth-missing"]').count()).toBe(0);
});
