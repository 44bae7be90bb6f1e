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

test('after moving between pages by editing the address, a second sofa joins as the first did', { timeout: 60_000 }, async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/home/home' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  const type = (hash: string) => page.evaluate((value) => (window.location.hash = value), hash);
  const control = page.locator('section.page-frame:visible [data-testid="ai-thinker-control"]');
  const join = async (name: string) => {
    await type('#/pages/add-device/add-device');
    await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
    const addDevice = page.locator('section.page-frame:visible .add-device-page');
    await addDevice.getByRole('button', { name: '开始扫描' }).click();
    const row = addDevice.locator('.device-row', { hasText: name });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await row.getByRole('button', { name: '加入' }).click();
    await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe('pages/devices/ai-thinker/control');
    await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  };
  const connected = () =>
    page.evaluate(() => window.__torvikSim!.devices().filter((d) => d.connected).map((d) => d.name ?? d.mac));

  await join('ai-thinker_E2D7');
  await type('#/pages/home/home');
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await join('ai-thinker_2B3C');
  await page.waitForTimeout(3000);
  expect(await control.getAttribute('data-ble-state')).toBe('ready');
  expect(await connected()).toEqual(['ai-thinker_2B3C']);
  expect(await page.locator('.feedback-toast', { hasText: '连接失败' }).count()).toBe(0);
  const routes = await page.locator('section.page-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-route')));
  expect(routes.filter((route) => route === 'pages/home/home')).toHaveLength(1);
});

test('after an app link and back, the address no longer holds the link, so a reload opens home', async () => {
  const page = await browser.open({ query: { radio: 'sim', platform: 'ios', link: 'torvik://nfc?name=Velmora_7A21' } });
  await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/devices/velmora/control');
  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(page.url()).not.toContain('link=');
  await page.reload();
  await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/home/home');
  await page.waitForTimeout(1000);
  expect(await visibleRoute(page)).toBe('pages/home/home');
});
