import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/** Route of the page the user sees (the top of the stack, once its slide has ended). */
test('the splash page leads to the home page', async () => {
  const page = await browser.open();
  await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/home/home');
  expect(page.url()).toMatch(/#\/pages\/home\/home$/);
});

test('pages open forward and close with the back control and the browser back button', async () => {
  const page = await browser.open({ route: '/pages/home/home' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');

  await page.evaluate(() => {
    window.location.hash = '#/pages/settings/settings?from=test';
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/settings/settings');
  expect(page.url()).toContain('#/pages/settings/settings?from=test');

  await page.evaluate(() => {
    window.location.hash = '#/pages/add-device/add-device';
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');

  await page.locator('section.page-frame:visible .title-bar__back').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/settings/settings');

  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(page.url()).toMatch(/#\/pages\/home\/home$/);
  await expect.poll(() => page.locator('section.page-frame').count()).toBe(1);
});

test('back on a page opened alone lands on a fresh home page', async () => {
  const page = await browser.open({ route: '/pages/settings/settings' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/settings/settings');
  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await page.screenshot({ path: '/tmp/torvik-home.png' });
});

test('the document page shows web addresses and refuses other schemes', async () => {
  const refused = await browser.open({ route: '/pages/protocol/webview?url=javascript%3Aalert(1)' });
  await expect.poll(() => refused.locator('.document-page__refused').textContent()).toContain('http');
  expect(await refused.locator('iframe').count()).toBe(0);
  expect(await refused.locator('.platform-navigation-bar__title').textContent()).toBe('协议');

  const shown = await browser.open({
    route: `/pages/protocol/webview?url=${encodeURIComponent('https://example.com/user.html')}&title=${encodeURIComponent('服务协议')}`,
  });
  await expect.poll(() => shown.locator('iframe.web-view').getAttribute('src')).toBe('https://example.com/user.html');
  expect(await shown.locator('.platform-navigation-bar__title').textContent()).toBe('服务协议');
  await shown.screenshot({ path: '/tmp/torvik-document.png' });
});
