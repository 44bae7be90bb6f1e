/*
 * Follows the app from a cold start to home under different conditions: fresh or agreed, with or
 * without lists from an earlier app, in several languages, and with start-up files that are slow
 * or fail. Storage, locale and consent are set through browser.open, and routes are added in
 * beforeOpen so that the very first requests are already caught. Several tests hold one file back
 * until another has been asked for, which turns the order of loading into something that can be
 * checked. Others record requests or screen states and compare them afterwards. What the service
 * worker fetches is passed through or left out where a test counts the page's own requests.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/** Routes of the whole page stack, bottom first. */
function stackRoutes(page: Page): Promise<(string | null)[]> {
  // Hidden frames are included, unlike with the :visible selectors, so a page waiting beneath
  // another shows up here.
  return page.locator('section.page-frame').evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-route')));
}

test('the splash picture fills the screen, then home takes its place', async () => {
  const page = await browser.open();
  await expect.poll(() => page.locator('.splash__picture').isVisible()).toBe(true);
  await page.screenshot({ path: '/tmp/torvik-splash.png' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // In a browser home replaces the splash; only the native shell slides home over it.
  expect(await stackRoutes(page)).toEqual(['pages/home/home']);
});

test('a fresh installation asks for consent first; agreeing after a refusal opens the app', async () => {
  const page = await browser.open({ clock: true, consented: false });
  const prompt = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await expect.poll(() => prompt.isVisible()).toBe(true);
  // Runs 2.5 seconds of page time with the prompt unanswered; the passing of time alone must not
  // take the app past the splash.
  await page.clock.runFor(2500);
  // The splash waits for the answer, hidden behind the prompt that covers the app.
  expect(await stackRoutes(page)).toEqual(['pages/splash/splash']);
  expect(await page.locator('section.page-frame:visible').count()).toBe(0);
  await page.screenshot({ path: '/tmp/torvik-consent.png' });

  // The first refusal leads to a second question and doesn't close the app; agreeing there counts
  // the same as agreeing at once.
  await page.getByRole('button', { name: '暂不同意' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: '确认提示' }).isVisible()).toBe(true);
  await page.screenshot({ path: '/tmp/torvik-consent-confirm.png' });
  await page.getByRole('button', { name: '同意并继续' }).click();

  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(await page.getByRole('dialog').count()).toBe(0);
  // Values are stored as JSON, so the string keeps its quotes.
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_PRIVACY_CONSENT'))).toBe('"accepted"');

  // The answer has to outlast the page: after a reload home comes up without any dialog.
  await page.reload();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(await page.getByRole('dialog').count()).toBe(0);
});

test('a first launch fetches the consent prompt beside the first page; once agreed, a launch never fetches it', async () => {
  const CONSENT_PROMPT = /\/assets\/consent-prompt-[\w-]{8}\.js$/;
  // Both routes write to this one list, so it gives the order of requests across the two files.
  const order: string[] = [];
  let promptRequested = () => {};
  const requested = new Promise<void>((resolve) => (promptRequested = resolve));
  const first = await browser.open({
    consented: false,
    beforeOpen: async (context) => {
      // The splash's code is held back until the prompt's was asked for: a prompt fetched only
      // once the app showed would stall it here, and the dialog would never show. What the
      // service worker fetches for the offline copy is not the page's start-up.
      await context.route(/\/assets\/splash-[\w-]{8}\.js$/, async (route) => {
        if (route.request().serviceWorker()) return route.continue();
        order.push('splash');
        await requested;
        order.push('splash released');
        await route.continue();
      });
      await context.route(CONSENT_PROMPT, (route) => {
        if (route.request().serviceWorker()) return route.continue();
        order.push('consent prompt');
        promptRequested();
        return route.continue();
      });
    },
  });
  await expect.poll(() => first.getByRole('dialog', { name: '服务协议和隐私政策' }).isVisible()).toBe(true);
  // The prompt's request falls between the splash's request and its release, so it can't have been
  // triggered by the splash code.
  expect(order).toEqual(['splash', 'consent prompt', 'splash released']);

  const fetched: string[] = [];
  const later = await browser.open({
    // Listening on the context before the page opens catches the requests made while the document
    // is still loading.
    beforeOpen: async (context) =>
      context.on('request', (request) => {
        if (!request.serviceWorker() && CONSENT_PROMPT.test(request.url())) fetched.push(request.url());
      }),
  });
  await expect.poll(() => visibleRoute(later)).toBe('pages/home/home');
  expect(fetched).toEqual([]);
});

/** The parts of the start-up that only some launches load, by the names of their files. */
const LAUNCH_PARTS: Record<string, RegExp> = {
  'English texts': /\/assets\/texts-en-[\w-]{8}\.js$/,
  'consent prompt': /\/assets\/consent-prompt-[\w-]{8}\.js$/,
  'one-time import': /\/assets\/legacy-import-[\w-]{8}\.js$/,
};

/** A list the earlier app left, as it stored it. */
const EARLIER_LIST = JSON.stringify([{ eqSn: 'SN-0A1' }]);

// Each row gives consent, browser locale, storage and the parts expected. A stored locale
// overrides the browser's, so English stored in a Chinese browser needs the English texts, and
// Chinese stored in an English one doesn't. The import is needed when either earlier list is
// present and the migrated mark is not; with the mark, a list left in storage changes nothing.
test.each([
  ['a first launch in an English browser after the earlier app', false, 'en-US', { PLXMotors: EARLIER_LIST }, ['English texts', 'consent prompt', 'one-time import']],
  ['a first launch in an English browser, no earlier app', false, 'en-US', {}, ['English texts', 'consent prompt']],
  ['English stored, agreed and imported', true, 'zh-CN', { TORVIK_APP_LOCALE: '"en"', LEGACY_VORSEN_MIGRATED: '1', PLXMotors: EARLIER_LIST }, ['English texts']],
  ['Chinese stored in an English browser, agreed, not imported', true, 'en-US', { TORVIK_APP_LOCALE: '"zh-Hans"', PLXMattress: EARLIER_LIST }, ['one-time import']],
  ['a Chinese browser, agreed and imported', true, 'zh-CN', { LEGACY_VORSEN_MIGRATED: '1' }, []],
])('%s: the page asks beside the main script for the launch parts it needs, and no others', async (_case, consented, locale, storage, needed) => {
  const asked: string[] = [];
  let mainScriptAsked = false;
  let allAsked = () => {};
  const askedAll = new Promise<void>((resolve) => (allAsked = resolve));
  const page = await browser.open({
    consented,
    locale,
    storage,
    beforeOpen: async (context) => {
      // The main script is held back until the parts were asked for: a part asked for only by
      // the main script would wait out the hold. The service worker's own fetches (it keeps the
      // whole app) are not the page's.
      await context.route(/\/assets\/index-[\w-]{8}\.js$/, async (route) => {
        if (!route.request().serviceWorker()) {
          // With nothing expected there is no reason to hold. Otherwise the hold ends after 2
          // seconds at the latest, so a part that is not asked for early leads to a failed
          // comparison and not to a hang.
          if (needed.length > 0) await Promise.race([askedAll, new Promise((resolve) => setTimeout(resolve, 2000))]);
          mainScriptAsked = true;
        }
        await route.continue();
      });
      context.on('request', (request) => {
        const part = Object.keys(LAUNCH_PARTS).find((name) => LAUNCH_PARTS[name]!.test(request.url()));
        if (!part || request.serviceWorker()) return;
        // A late request gets a different name, such as 'English texts after the main script',
        // which can't match the expected list. The final comparison thus checks the timing as well
        // as the set.
        asked.push(mainScriptAsked ? `${part} after the main script` : part);
        if (needed.every((name) => asked.includes(name))) allAsked();
      });
    },
  });
  // The rows without consent all use an English browser, so the prompt can be looked up by its
  // English title.
  if (consented) await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  else await expect.poll(() => page.getByRole('dialog', { name: 'Terms of Service and Privacy Policy' }).isVisible()).toBe(true);
  // Sorted, because the order among the parts doesn't matter. A part fetched twice or one not
  // needed still makes the lists differ.
  expect([...asked].sort()).toEqual([...needed].sort());
});

test('the prompt speaks English, its links open the policy documents, and two refusals close the app', async () => {
  const page = await browser.open({ consented: false, storage: { TORVIK_APP_LOCALE: '"en"' } });
  await expect.poll(() => page.getByRole('dialog', { name: 'Terms of Service and Privacy Policy' }).isVisible()).toBe(true);
  await page.screenshot({ path: '/tmp/torvik-consent-en.png' });

  await page.locator('[data-document="privacy"]').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/protocol/webview');
  // The document's address is carried in encoded form within the page's own, so it is decoded
  // before the comparison.
  expect(decodeURIComponent(page.url())).toContain('/vorsen_app/privacy.html');
  // Waits for a heading with text inside the frame, which shows that the document itself loaded
  // and not just the page around it.
  await expect.poll(() => page.frameLocator('iframe').locator('h1').first().textContent()).toBeTruthy();
  expect(await page.getByRole('dialog').count()).toBe(0);
  // Reading a policy is not an answer: the prompt is away while the document shows and is back
  // after returning.
  await page.goBack();
  await expect.poll(() => page.getByRole('dialog', { name: 'Terms of Service and Privacy Policy' }).isVisible()).toBe(true);

  // exact switches off Playwright's default matching of part of a name, regardless of case.
  await page.getByRole('button', { name: 'Disagree', exact: true }).click();
  await page.getByRole('button', { name: 'Exit App' }).click();
  await expect.poll(() => page.locator('[data-app-closed]').isVisible()).toBe(true);
  expect(await page.locator('section.page-frame').count()).toBe(0);
  // Refusing leaves no trace in storage, so there is no stored answer to take for consent at the
  // next start.
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_PRIVACY_CONSENT'))).toBeNull();
});

// German stands for a browser language without texts of its own: it gets the English prompt, as
// en-US does.
test.each([
  ['en-US', 'Terms of Service and Privacy Policy', /Bluetooth permission/, 'Agree and Accept'],
  ['de-DE', 'Terms of Service and Privacy Policy', /Bluetooth permission/, 'Agree and Accept'],
  ['zh-CN', '服务协议和隐私政策', /蓝牙权限/, '同意并接受'],
])('a first launch in a %s browser asks in its language and promises only what the app does', async (locale, title, permission, accept) => {
  const page = await browser.open({ consented: false, locale });
  const prompt = page.getByRole('dialog', { name: title });
  await expect.poll(() => prompt.isVisible()).toBe(true);
  const message = (await prompt.locator('.consent-message').textContent()) ?? '';
  expect(message).toMatch(permission);
  // The prompt must not ask for things such as advertising or device identifiers or Wi-Fi access;
  // the line after it requires the statement that there is no server.
  expect(message).not.toMatch(/OAID|Android ID|WiFi|Wi-Fi|配网/);
  expect(message).toMatch(/no server|没有服务器/);
  await page.getByRole('button', { name: accept }).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // The language shown was not stored as the user's choice.
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_APP_LOCALE'))).toBeNull();
});

test('a stored language wins over the browser language', async () => {
  // Browser and storage disagree here on purpose, so the Chinese title can only come from the
  // stored choice.
  const page = await browser.open({ consented: false, locale: 'en-US', storage: { TORVIK_APP_LOCALE: '"zh-Hans"' } });
  await expect.poll(() => page.getByRole('dialog', { name: '服务协议和隐私政策' }).isVisible()).toBe(true);
});

test('in the dark theme the browser colour follows, and the prompt fits a narrow phone', async () => {
  const page = await browser.open({
    consented: false,
    storage: { TORVIK_APP_THEME: '"dark"' },
    viewport: { width: 320, height: 568 },
  });
  await expect
    .poll(() => page.locator('meta[name="theme-color"]').getAttribute('content'))
    .toMatch(/^#0F1114$/i);
  expect(await page.locator('.app-frame').getAttribute('class')).toContain('theme-dark');
  const accept = page.getByRole('button', { name: '同意并接受' });
  await expect.poll(() => accept.isVisible()).toBe(true);
  const box = await accept.boundingBox();
  // The button's lower edge must lie within the 568 px of the screen, so that it can be reached
  // without scrolling. If there is no box the value is null and the check fails.
  expect(box && box.y + box.height).toBeLessThanOrEqual(568);
  // 44 px is a common minimum for a target that is comfortable to tap.
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: '/tmp/torvik-consent-dark-320.png' });
  await accept.click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
});

/** The files of the consent prompt and of the one-time import of the earlier app's lists. */
const CONSENT_PROMPT_CODE = /\/assets\/consent-prompt-[\w-]{8}\.js$/;
/** The Chinese texts beyond the first screens', the consent prompt's among them. */
const REST_TEXTS = /\/assets\/texts-zh-hans-rest-[\w-]{8}\.js$/;
const LEGACY_IMPORT_CODE = /\/assets\/legacy-import-[\w-]{8}\.js$/;

/** The earlier app's beds, as it left them on the phone. */
const LEGACY_BEDS = JSON.stringify([
  { eqSn: 'SN-0A1', eqNick: '主卧', adNum: 4 },
  { deviceId: 'DEV-0B2', eqNick: '客房', num: 12 },
]);

/**
 * Reads what is there at the moment and doesn't wait, so an empty list may also mean home isn't up
 * yet. Callers wait for the route first or poll.
 */
const homeCardNames = (page: Page) => page.locator('section.page-frame:visible .home-page .device-card__name').allTextContents();

/** Serves the files matching `file` after `failures` failed requests, each answered after `delayMs`. */
function serveAfter(context: BrowserContext, file: RegExp, failures: number, delayMs = 0): Promise<unknown> {
  // Counts across calls: with failures at 2, the first and second requests are aborted and the
  // third goes through. The delay comes before either outcome, so failures are slow as well.
  let failed = 0;
  return context.route(file, async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (failed < failures) {
      failed += 1;
      await route.abort('internetdisconnected');
    } else await route.continue();
  });
}

/** Keeps, at every change of the page, whether the start screen, the prompt and any page showed. */
function recordLaunchScreens(): void {
  const seen: string[] = [];
  (window as unknown as { __launchScreens: string[] }).__launchScreens = seen;
  // Attributes are watched too, because a page can be shown or hidden by a change of class or
  // style without any node being added.
  new MutationObserver(() => {
    // With visibilityProperty a frame under visibility: hidden doesn't count as shown. The splash
    // waiting behind the prompt is in the document, and a plain look for the element would report
    // it.
    const pages = [...document.querySelectorAll('section.page-frame')].filter((frame) => frame.checkVisibility({ visibilityProperty: true }));
    const state = [
      document.getElementById('start-screen') ? 'start screen' : '',
      document.querySelector('.consent-card') ? 'prompt' : '',
      pages.length > 0 ? 'page' : '',
    ].filter(Boolean).join(' + ') || 'nothing';
    // Before the document's body is parsed there is nothing to see yet.
    if (seen.length === 0 && state === 'nothing') return;
    // Repeats are dropped, so the list holds the changes: 'start screen' twice and then 'prompt'
    // becomes two entries.
    if (seen.at(-1) !== state) seen.push(state);
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

test.each([
  ['an installation that imported once', { LEGACY_VORSEN_MIGRATED: '1', PLXMotors: LEGACY_BEDS }],
  ['a phone the earlier app never left a list on', {}],
])('%s never loads the import, and is marked imported', async (_case, storage) => {
  const page = await browser.open({ storage });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // In the first case a list is still in storage, yet no bed appears, because the mark says it was
  // taken over before.
  expect(await homeCardNames(page)).toEqual([]);
  // The second case starts without the mark and has it now: finding nothing to import also settles
  // the matter.
  expect(await page.evaluate(() => localStorage.getItem('LEGACY_VORSEN_MIGRATED'))).toBe('1');
  // What the page itself loaded (the app's worker keeps every file for later, apart from the page).
  const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  expect(loaded.filter((url) => LEGACY_IMPORT_CODE.test(url))).toEqual([]);
  // A counter-check: the home code does appear in the same list, so the empty result above means
  // the import was not loaded and not that scripts go unrecorded.
  expect(loaded.some((url) => /\/assets\/home-[\w-]{8}\.js$/.test(url))).toBe(true);
});

test.each([
  ['code', CONSENT_PROMPT_CODE],
  ['texts', REST_TEXTS],
])('a first launch with the prompt\'s %s failing at first keeps the start screen until a new try brings it, showing nothing of the app', async (_, file) => {
  const page = await browser.open({
    consented: false,
    initScript: { script: recordLaunchScreens, arg: null },
    // Two failures and then success, each after 300 ms, so the start screen has to last through at
    // least 900 ms of tries.
    beforeOpen: (context) => serveAfter(context, file, 2, 300),
  });
  const prompt = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await expect.poll(() => prompt.isVisible()).toBe(true);
  const screens = await page.evaluate(() => (window as unknown as { __launchScreens: string[] }).__launchScreens);
  // The final state is the prompt alone, so the start screen was removed once the prompt could
  // take over.
  expect(screens.at(-1)).toBe('prompt');
  // Neither a page, alone or together with something else, nor an empty screen may occur at any
  // moment before that.
  expect(screens.filter((state) => state.includes('page') || state === 'nothing')).toEqual([]);

  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
});

test.each([
  ['fetched slowly', 0, 1500],
  ['failing twice', 2, 0],
])('the first start shows the earlier app\'s beds on home, also with the import\'s code %s', async (_, failures, delayMs) => {
  const page = await browser.open({
    route: '/pages/home/home',
    storage: { PLXMotors: LEGACY_BEDS },
    beforeOpen: (context) => serveAfter(context, LEGACY_IMPORT_CODE, failures, delayMs),
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // The cards come in the reverse of the stored order, the bed listed last standing first. Both
  // kinds of entry are taken over, the one with an eqSn and the one with a deviceId.
  expect(await homeCardNames(page)).toEqual(['客房', '主卧']);
  expect(await page.evaluate(() => localStorage.getItem('LEGACY_VORSEN_MIGRATED'))).toBe('1');
});

test('when the import\'s code cannot be fetched the app still opens, and the beds are imported once it can', async () => {
  let offline = true;
  const page = await browser.open({
    storage: { PLXMotors: LEGACY_BEDS },
    beforeOpen: (context) =>
      context.route(LEGACY_IMPORT_CODE, (route: Route) => (offline ? route.abort('internetdisconnected') : route.continue())),
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // A failed import must not block the start: home opens without the beds.
  expect(await homeCardNames(page)).toEqual([]);
  // The mark stays unset after the failure. Setting it here would make the next start skip the
  // import, and the beds would never appear.
  expect(await page.evaluate(() => localStorage.getItem('LEGACY_VORSEN_MIGRATED'))).toBeNull();

  offline = false;
  await page.reload();
  // Polled, since the reload starts from the beginning and the cards show only after the import's
  // code has been fetched and run.
  await expect.poll(() => homeCardNames(page)).toEqual(['客房', '主卧']);
  expect(await page.evaluate(() => localStorage.getItem('LEGACY_VORSEN_MIGRATED'))).toBe('1');
});
