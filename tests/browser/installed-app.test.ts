/*
 * Checks the app as a web app that can be installed, started offline and updated while in use. The
 * offline tests make one visit, wait for the service worker, close the page, cut the network and
 * open a new page in the same browser context, where the worker and its stored files live on. The
 * update test needs a build it can change, so a small HTTP server hands out a private copy of
 * `dist` from disk. Movement is judged by the commands that the simulated sofa received.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { sofaTraffic, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const CONTROL = 'pages/devices/ai-thinker/control';
const HOME = 'pages/home/home';
const HISTORY = {
  TORVIK_DEVICE_HISTORY: JSON.stringify([
    { deviceId: SOFA_MAC, hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
  ]),
};

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

const traffic = (page: Page) => sofaTraffic(page, SOFA_MAC);

/** Waits until the app's service worker is active (it has kept the whole app). */
async function workerActive(page: Page): Promise<void> {
  // The registration is not plain data that could travel back to the test, so the promise is made
  // to yield undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Needs the home page on screen with the sofa as its first card. Returns once the control page
 * reports the link as ready, since a press before that could not reach the sofa.
 */
async function openSofa(page: Page): Promise<void> {
  await visible(page, '.device-card').first().click();
  await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
  await expect
    .poll(() => visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state'), { timeout: 20_000 })
    .toBe('ready');
}

/** Holds the head motor's up half with the mouse; returns the release. */
async function holdHeadUp(page: Page): Promise<() => Promise<void>> {
  const box = await visible(page, '[data-motor="1"] [data-half="up"]').boundingBox();
  if (!box) throw new Error('the head motor is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return () => page.mouse.up();
}

test('the manifest and every icon it names load, and Chromium finds the app installable', async () => {
  const page = await browser.open({ route: `/${HOME}`, query: { radio: 'sim' } });
  await workerActive(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The manifest's address may be relative to the page, while icon addresses are relative to the
  // manifest, hence the two bases.
  const manifestUrl = new URL(href!, page.url()).toString();
  const manifest = await page.evaluate((url) => fetch(url).then((response) => response.json()), manifestUrl);
  expect(manifest).toMatchObject({ name: 'TORVIK智能管家', display: 'standalone', name_localized: { en: 'TORVIK Home' } });
  expect(manifest.launch_handler.client_mode).toContain('focus-existing');
  for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      // `decode` rejects when the picture cannot be loaded or read, so a broken icon fails here,
      // before any size is compared.
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, new URL(icon.src, manifestUrl).toString());
    // The real pixels must match the declared text exactly: an icon listed as "192x192" has to
    // measure 192 by 192.
    expect(size).toBe(icon.sizes);
  }

  // Chromium never installs from a private window, and every test context is one: the check
  // runs in a browser profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'torvik-profile-'));
  const installed = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-component-update', '--disable-sync'],
  });
  try {
    const app = installed.pages()[0] ?? (await installed.newPage());
    await app.goto(page.url());
    // The new profile shares nothing with the first browser, so the worker has to be installed
    // there again before Chromium is asked.
    await workerActive(app);
    const cdp = await installed.newCDPSession(app);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed before its profile folder is deleted, because it keeps files there in
    // use. Both happen even when the check fails.
    await installed.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app starts without a network, and a demo sofa opens and moves', async () => {
  const first = await browser.open({ route: `/${HOME}`, query: { radio: 'sim' }, storage: HISTORY });
  await workerActive(first);
  // Context and address are taken while the page is open; the context outlives the page and keeps
  // the worker, its caches and the stored history.
  const context = first.context();
  const address = first.url();
  await first.close();

  // Must come after the worker is active, or there would be no stored copy to start from.
  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(address);
  await expect.poll(() => visibleRoute(page)).toBe(HOME);
  // A controller shows that this page was loaded through the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The pictures come from the worker's copy (they travel to it in one pack), each under its own address.
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('section.page-frame img')].every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
  // The type has to survive the unpacking. A picture missing from the cache gives undefined here
  // and fails the comparison.
  expect(await page.evaluate(async () => (await caches.match(new URL('static/home/home-brand-theme@2x.webp', location.href).href))?.headers.get('content-type'))).toBe('image/webp');
  await openSofa(page);
  const release = await holdHeadUp(page);
  await expect.poll(() => traffic(page)).toContain('motor 11');
  await release();
  // Polled, because a repeated movement command may still be the latest entry just after the
  // release.
  await expect.poll(async () => (await traffic(page)).at(-1)).toBe('motor f3');
  expect(await traffic(page)).toContain('motor 11');
});

test('after one visit the terms and the privacy policy open without a network, from the first-launch prompt and from the settings', async () => {
  const first = await browser.open({ route: `/${HOME}`, query: { radio: 'sim' }, consented: false });
  await workerActive(first);
  const context = first.context();
  const address = first.url();
  await first.close();

  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(address);
  /** The document in the web view, once it is there: its heading, or the browser's error page. */
  const shownDocument = async () => {
    const frame = page.frameLocator('section.page-frame:visible iframe.web-view');
    // Waits for the frame to have a body, since the click returns before the document has loaded.
    await expect.poll(() => frame.locator('body').count()).toBe(1);
    // Matches come in document order, so the first is the body, which encloses any heading. The
    // expected title must therefore fall within the first 20 characters of its trimmed text.
    return (await frame.locator('h1, body').first().textContent())?.trim().slice(0, 20);
  };
  for (const [document, heading] of [
    ['user', '服务协议'],
    ['privacy', '隐私政策'],
  ] as const) {
    await page.locator(`.consent-link[data-document="${document}"]`).click();
    await expect.poll(shownDocument).toContain(heading);
    await page.goBack();
    // The prompt has to be back before the next round clicks its other link; reading a document
    // does not count as consent.
    await expect.poll(() => page.locator('.consent-link').count()).toBeGreaterThan(0);
  }
  await page.screenshot({ path: '/tmp/offline-terms-from-prompt.png' });
  await page.locator('.consent-button--accept').click();
  // Resolving a bare fragment against the address keeps its path and query and replaces the
  // fragment alone.
  await page.goto(new URL('#/pages/settings/settings', address).toString());
  await visible(page, '[data-row="privacy"]').click();
  await expect.poll(shownDocument).toContain('隐私政策');
  await page.screenshot({ path: '/tmp/offline-privacy-from-settings.png' });
});

/**
 * Browsers refuse a service worker script that is not served with a JavaScript type, so the types
 * matter for more than display.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/**
 * The built app copied to a folder of its own and served file by file as it is on disk at each
 * request, so that a test can put a new build in its place while the app runs.
 */
let served: { dir: string; server: Server; url: string };

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvik-build-'));
  // Works on a copy because the test appends to `sw.js`, which must not alter the build the other
  // tests use. `dist` has to be built beforehand.
  cpSync(new URL('../../dist', import.meta.url), dir, { recursive: true });
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname));
    // A path ending in a slash gets its index page: "/" becomes "/index.html". A file that cannot
    // be read ends in the 404 below.
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the test server has no port');
  served = { dir, server, url: `http://127.0.0.1:${address.port}/` };
});
// The server closes before the folder goes, since requests are answered from that folder.
afterAll(async () => {
  await new Promise((resolve) => served?.server.close(resolve));
  if (served) rmSync(served.dir, { recursive: true, force: true });
});

test('a new build served during a hold neither reloads the page nor keeps the motor going; home then offers it', async () => {
  // A different address means a different origin, so this test has its own worker and storage and
  // its new build cannot reach other tests' pages.
  expect(served.url).not.toBe(inject('appUrl'));
  const page = await browser.open({ route: `/${HOME}`, query: { radio: 'sim' }, storage: HISTORY, appUrl: served.url });
  await workerActive(page);
  // The next start runs under the worker, as every start after the first does.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The mark lives on this document's window, so a reload would lose it; that is how the test
  // tells later whether the page was replaced.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
  await openSofa(page);

  const release = await holdHeadUp(page);
  // Any changed byte in the worker script makes the browser treat it as a new version, so a
  // comment is enough to stand for a build.
  appendFileSync(join(served.dir, 'sw.js'), '\n// the next build\n');
  // Asks for the update check at once, while the button is held, instead of waiting for the
  // browser to make one.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));

  // The new worker is installed but waits, because the old one still controls the open page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)))).toBe(true);
  await release();
  await expect.poll(async () => (await traffic(page)).at(-1)).toBe('motor f3');
  // The mark is still there, so the hold and its stop ran in one document. The offer must also
  // stay away from the control page.
  expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  expect(await visible(page, '[data-app-update]').count()).toBe(0);

  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe(HOME);
  const prompt = visible(page, '[data-app-update]');
  await expect.poll(() => prompt.isVisible()).toBe(true);
  expect(await prompt.textContent()).toContain('新版本已就绪');
  await visible(page, '[data-action="update-take"]').click();
  // A new document has no mark, so the value falls back to false: accepting the offer reloads the
  // page.
  await expect
    .poll(() => page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument ?? false))
    .toBe(false);
  await expect.poll(() => visibleRoute(page)).toBe(HOME);
  // Nothing waits any more, so the new worker has taken over and the same update is not left
  // pending.
  expect(
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting))),
  ).toBe(false);
});
