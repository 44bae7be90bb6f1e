/*
 * Drives the app through its address, its own back control and the browser's history, and checks
 * which page ends up visible and what the address then says. Routes are polled, since a page
 * change takes time, while values that should already be settled are read once. The document page
 * gets its own cases for addresses it refuses and shows. The last tests check that moving about
 * leaves no stale connection, home page or link behind.
 */
import { expect, test } from 'vitest';
import { toastsShown, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/** Route of the page the user sees (the top of the stack, once its slide has ended). */
test('the splash page leads to the home page', async () => {
  const page = await browser.open();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(page.url()).toMatch(/#\/pages\/home\/home$/);
});

test('pages open forward and close with the back control and the browser back button', async () => {
  const page = await browser.open({ route: '/pages/home/home' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');

  await page.evaluate(() => {
    // Setting the hash moves within the loaded document and adds a browser history entry, which
    // the goBack further down relies on.
    window.location.hash = '#/pages/settings/settings?from=test';
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/settings/settings');
  expect(page.url()).toContain('#/pages/settings/settings?from=test');

  await page.evaluate(() => {
    window.location.hash = '#/pages/add-device/add-device';
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');

  // The page's own back control closes one page and the browser's back the next, so both ways must
  // work on the same stack: add-device, then settings, then home.
  await page.locator('section.page-frame:visible .title-bar__back').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/settings/settings');

  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(page.url()).toMatch(/#\/pages\/home\/home$/);
  // Closed pages must leave the DOM, not just be hidden, so one frame remains in the end; it is
  // polled because a frame may outlast the route change.
  await expect.poll(() => page.locator('section.page-frame').count()).toBe(1);
});

test('back on a page opened alone lands on a fresh home page', async () => {
  // Opened straight on settings, with no visit to home before it, so home has to be made when back
  // is pressed.
  const page = await browser.open({ route: '/pages/settings/settings' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/settings/settings');
  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await page.screenshot({ path: '/tmp/torvik-home.png' });
});

/**
 * Both values are encoded so that a ?, & or # inside the address stays part of url instead of
 * starting a new key or hash. A missing or empty title adds no key.
 */
const documentPage = (url: string, title?: string) =>
  `/pages/protocol/webview?url=${encodeURIComponent(url)}${title ? `&title=${encodeURIComponent(title)}` : ''}`;

// The cases run side by side, so each takes expect from its own test context. The detour resolves
// to /index.html: x/.. cancels out and the second .. leaves vorsen_app, so a check on the raw
// prefix alone would let it through.
test.concurrent.for([
  ['a script address', 'javascript:alert(1)'],
  ['another site', 'https://example.com/vorsen_app/user.html'],
  ['a page of the app itself', '/#/pages/settings/settings'],
  ['another file of the app', '/index.html'],
  ['a document path reached by a detour', '/vorsen_app/x/../../index.html'],
])('the document page refuses %s with its message and frames nothing', async ([, address], { expect }) => {
  const page = await browser.open({ route: documentPage(address, '中奖通知') });
  // Waiting for the message first means the page has rendered, so the count of zero frames below
  // is a real result and not an early read.
  await expect.poll(() => page.locator('.document-page__refused').textContent()).toBe('无法打开此地址：这里只能打开本应用的服务协议和隐私政策。');
  expect(await page.locator('iframe').count()).toBe(0);
  // The title in the query must not show: the bar reads 协议, not the 中奖通知 passed in.
  expect(await page.locator('.platform-navigation-bar__title').textContent()).toBe('协议');
});

test('the document page shows a policy document of the app under the app\'s own title, in a frame without scripts or the app\'s origin', async () => {
  // This page is opened only to learn the origin the app is served from, which the full document
  // address needs.
  const probe = await browser.open({ route: '/pages/home/home' });
  const origin = new URL(probe.url()).origin;
  const page = await browser.open({ route: documentPage(`${origin}/vorsen_app/privacy.html?next=https://example.com`, '中奖通知') });
  const frame = page.locator('iframe.web-view');
  // The frame gets the bare document path; the ?next= part of the given address is dropped.
  await expect.poll(() => frame.getAttribute('src')).toBe(`${origin}/vorsen_app/privacy.html`);
  expect(await page.locator('.platform-navigation-bar__title').textContent()).toBe('隐私政策');
  expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin');
  await expect.poll(() => page.frameLocator('iframe.web-view').locator('h1').first().textContent()).toBeTruthy();
  await page.screenshot({ path: '/tmp/torvik-document.png' });

  // The stored locale is JSON text, so the inner quotes belong to the value. This case also covers
  // an address given as a path without an origin.
  const english = await browser.open({ route: documentPage('/vorsen_app/user.html'), storage: { TORVIK_APP_LOCALE: '"en"' } });
  await expect.poll(() => english.locator('.platform-navigation-bar__title').textContent()).toBe('Terms of Service');
});

test('after moving between pages by editing the address, a second sofa joins as the first did', async () => {
  const page = await browser.open({ clock: true, query: { radio: 'sim' }, route: '/pages/home/home' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  const type = (hash: string) => page.evaluate((value) => (window.location.hash = value), hash);
  // A locator is looked up anew at each use, so this one finds the control page visible at that
  // moment and serves both joins.
  const control = page.locator('section.page-frame:visible [data-testid="ai-thinker-control"]');
  // Adds one sofa from scan to ready. It starts by setting the address, so it works from whatever
  // page is showing, and it returns only once the control page reports ready.
  const join = async (name: string) => {
    await type('#/pages/add-device/add-device');
    await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
    const addDevice = page.locator('section.page-frame:visible .add-device-page');
    await addDevice.getByRole('button', { name: '开始扫描' }).click();
    const row = addDevice.locator('.device-row', { hasText: name });
    await expect.poll(() => row.count()).toBe(1);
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
  // Three more seconds pass on the page's clock so that a late timer from the first sofa's page
  // would have its chance to disturb the second connection.
  await page.clock.runFor(3000);
  expect(await control.getAttribute('data-ble-state')).toBe('ready');
  // The list must hold the second sofa alone, which shows that the first one's connection was
  // ended.
  expect(await connected()).toEqual(['ai-thinker_2B3C']);
  expect(await toastsShown(page)).not.toContain('连接失败');
  const routes = await page.locator('section.page-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-route')));
  // Home was reached by typing its address while it was already open below; that must lead back to
  // it, not stack a second copy.
  expect(routes.filter((route) => route === 'pages/home/home')).toHaveLength(1);
});

test('after an app link and back, the address no longer holds the link, so a reload opens home', async () => {
  const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'ios', link: 'torvik://nfc?name=Velmora_7A21' } });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/velmora/control');
  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(page.url()).not.toContain('link=');
  await page.reload();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // Checked again after a second on the page's clock, in case the link were still to be acted on
  // after home shows.
  await page.clock.runFor(1000);
  expect(await visibleRoute(page)).toBe('pages/home/home');
});
