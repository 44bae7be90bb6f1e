/*
 * Checks when the text files of each language are fetched and what the user sees while they are on
 * their way or cannot be had. Routes put on the browser context before the page opens delay, fail
 * or count the requests for these files, and the tests then compare the request log with the texts
 * on screen. A flag named offline is read at every request, so a test can bring the network back
 * halfway without setting up new routes. Stored locale, document language and visible text are
 * checked together, since a switch must change all of them or none.
 */
import type { Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import { lastToast, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/** The file that holds the English texts. */
const ENGLISH_TEXTS = /\/assets\/texts-en-[^/]*\.js$/;

const visible = (page: Page, selector = '') => page.locator(`section.page-frame:visible ${selector}`);

/** Keeps every text the app frame showed, from its first paint on, in window.__shownTexts. */
function recordShownTexts(): void {
  // The list hangs on window because the test reads it later through page.evaluate. The function
  // itself runs inside the page, so it can't use anything from the test's scope.
  const shown: string[] = [];
  (window as unknown as { __shownTexts: string[] }).__shownTexts = shown;
  // The whole document is observed because the app frame doesn't exist yet when the script starts.
  // Watching characterData as well as childList catches a text edited in place, not just nodes
  // that are added.
  new MutationObserver(() => {
    const text = document.querySelector('.app-frame')?.textContent;
    if (text) shown.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

test('with English stored, home comes up in English, its texts fetched beside the page and never a Chinese text before', async () => {
  const order: string[] = [];
  // A placeholder until the promise below puts its resolve function here; the route for the
  // English texts calls it to let the home code go.
  let releaseHome = () => {};
  const englishRequested = new Promise<void>((resolve) => (releaseHome = resolve));
  const page = await browser.open({
    route: '/pages/home/home',
    storage: { TORVIK_APP_LOCALE: JSON.stringify('en') },
    initScript: { script: recordShownTexts, arg: null },
    beforeOpen: async (context) => {
      // The home page's code is held back until the English texts were asked for: texts
      // fetched only after the page's code would stall it here.
      // Only the page's own fetches count: the app's worker keeps every file for later starts.
      await context.route(/\/assets\/home-[\w-]{8}\.js$/, async (route: Route) => {
        if (route.request().serviceWorker()) return route.continue();
        order.push('home');
        // If the texts are never asked for, the hold ends after 5 seconds and the order check
        // fails with a readable list, where an endless wait would just time out.
        await Promise.race([englishRequested, new Promise((resolve) => setTimeout(resolve, 5000))]);
        order.push('home released');
        await route.continue();
      });
      await context.route(ENGLISH_TEXTS, async (route: Route) => {
        if (route.request().serviceWorker()) return route.continue();
        order.push('texts-en');
        releaseHome();
        // Slow, so that anything shown before the texts arrive would be caught.
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.continue();
      });
    },
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(await visible(page, '.home-header__greeting').textContent()).toBe('Hi, welcome home');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  // 'texts-en' between 'home' and 'home released' shows that the request for the texts didn't wait
  // for the home page's code. An exact match also rules out a second fetch of either file.
  expect(order).toEqual(['home', 'texts-en', 'home released']);
  const shown = await page.evaluate(() => (window as unknown as { __shownTexts: string[] }).__shownTexts);
  expect(shown.length).toBeGreaterThan(0);
  // The range covers the common Chinese characters. A single one in any recorded state is a
  // failure, even if it was replaced at once.
  expect(shown.filter((text) => /[\u3400-\u9fff]/.test(text))).toEqual([]);
});

test('switching to English loads its texts first; a failed load keeps Chinese and says so, the next pick switches everything', async () => {
  let offline = true;
  const fetched: string[] = [];
  const page = await browser.open({
    route: '/pages/settings/settings',
    beforeOpen: (context) =>
      context.route(ENGLISH_TEXTS, (route: Route) => (offline ? route.abort('internetdisconnected') : route.continue())),
  });
  page.on('request', (request) => {
    if (ENGLISH_TEXTS.test(request.url())) fetched.push(request.url());
  });
  const language = visible(page, '[data-row="language"]');
  await expect.poll(() => language.textContent()).toContain('简体中文');
  // With Chinese showing, the English file must not be loaded ahead of the user's choice.
  expect(fetched).toEqual([]);

  const pickEnglish = async () => {
    await language.click();
    await page.locator('.feedback-sheet__item', { hasText: 'English' }).click();
  };
  await pickEnglish();
  await expect
    .poll(() => page.getByRole('status').filter({ hasText: '语言加载失败，请检查网络后重试' }).isVisible())
    .toBe(true);
  expect(await language.textContent()).toContain('语言切换简体中文');
  // After a failed load nothing may be half switched: the row, the document language and the
  // stored locale are all checked, and the last would otherwise bring English up at the next
  // start.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
  await page.screenshot({ path: '/tmp/torvik-language-not-loaded.png' });
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_APP_LOCALE'))).not.toBe('"en"');
  // The failed pick made one request; the aborted one counts too, because the request event fires
  // before the outcome is known.
  expect(fetched).toHaveLength(1);

  offline = false;
  await pickEnglish();
  await expect.poll(() => page.getByRole('status').filter({ hasText: 'Switched to English' }).isVisible()).toBe(true);
  // Label and value run together in textContent, so 'Language' and 'English' read as one word
  // here.
  expect(await language.textContent()).toContain('LanguageEnglish');
  expect(await visible(page, '.title-bar').textContent()).toContain('Settings');
  // Matching runs of characters instead of testing for one makes a failure list the texts that
  // stayed Chinese. match returns null when there are none, hence the fallback to an empty list.
  expect((await visible(page).textContent())?.match(/[\u3400-\u9fff]+/g) ?? []).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_APP_LOCALE'))).toBe('"en"');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
});

/** The file that holds the Chinese texts beyond the first screens. */
const CHINESE_REST_TEXTS = /\/assets\/texts-zh-hans-rest-[\w-]{8}\.js$/;

test('the Chinese texts beyond the first screens load once home is up; a page opened while they cannot be fetched stays shut and says so, and the next tap opens it with its texts', async () => {
  let offline = true;
  let asked = 0;
  const page = await browser.open({
    route: '/pages/home/home',
    // Only the page's own fetches count: the app's worker keeps every file for later starts.
    beforeOpen: (context) =>
      context.route(CHINESE_REST_TEXTS, (route: Route) => {
        if (route.request().serviceWorker()) return route.continue();
        asked += 1;
        return offline ? route.abort('internetdisconnected') : route.continue();
      }),
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // Asked for before any tap.
  await expect.poll(() => asked).toBe(1);

  const settings = visible(page, '[data-action="settings"]');
  await settings.click();
  // The first request was the one made ahead of time, which failed. The tap has to ask again and
  // not settle for that earlier failure.
  await expect.poll(() => asked).toBe(2);
  // The page must not be in the stack at all, not even hidden, while its texts are lacking.
  expect(await page.locator('section.page-frame[data-route="pages/settings/settings"]').count()).toBe(0);
  await expect.poll(() => lastToast(page)).toBe('页面加载失败，请检查网络后重试');

  offline = false;
  await settings.click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/settings/settings');
  expect(await visible(page, '[data-row="language"]').textContent()).toContain('语言切换');
  // A page drawn without its texts would show raw keys, a group name followed by a dot and a name;
  // none may appear.
  expect(await visible(page).textContent()).not.toMatch(/\b(settings|radio|common)\.\w/);
});
