/*
 * Walks through the app in English and in Chinese and checks the words on screen. The language
 * comes either from the stored app setting or, in the document tests, from the browser's locale
 * with no setting stored. Beside exact labels, chineseIn searches the whole text of a page for
 * leftover Chinese, so a forgotten string fails even if no label names it. Each page is read only
 * after visibleRoute has reported it, because locators resolve against whichever frame is on
 * screen at that moment. The document tests look inside the iframe to see which language comes
 * first.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/** English chosen in settings, debug panels on, the two demo sofas and the mattress remembered. */
const ENGLISH = {
  TORVIK_APP_LOCALE: JSON.stringify('en'),
  torvik_ble_debug_unlocked: JSON.stringify('1'),
  torvik_ble_debug_prefs: JSON.stringify('1'),
  torvik_scan_ble_debug_prefs: JSON.stringify('1'),
  TORVIK_DEVICE_HISTORY: JSON.stringify([
    { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
    {
      deviceId: 'C8:47:8C:10:20:30',
      name: 'QD-ZNC-7',
      bleName: 'QD-ZNC-7',
      displayName: '智能床垫',
      deviceType: 'legacy-mattress',
    },
  ]),
};

/**
 * With no selector this is the whole frame on screen, which the searches for leftover Chinese
 * read.
 */
const visible = (page: Page, selector = '') => page.locator(`section.page-frame:visible ${selector}`);

/** The Chinese characters a locator's text still holds. */
async function chineseIn(text: Promise<string | null> | string | null): Promise<string[]> {
  // Whole runs are returned, so a failure lists words: "Bass 低音, 高" gives 低音 and 高. Null text and
  // text without a match both give an empty list. The range covers Chinese characters but not
  // full-width punctuation or the wide space U+3000.
  return ((await text) ?? '').match(/[\u3400-\u9fff]+/g) ?? [];
}

test('in English the sofa page, its tabs, the audio settings and the debug float speak English', async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/home/home', storage: ENGLISH });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(await chineseIn(visible(page).textContent())).toEqual([]);
  // The mattress was stored with the display name 智能床垫, so this also proves that a remembered name
  // is translated when shown, not just the app's own labels.
  expect(await visible(page, '.device-card').allTextContents()).toEqual(
    expect.arrayContaining([expect.stringContaining('Smart mattress')]),
  );

  // The sofa is the first entry of the seeded history, and the test relies on its card coming
  // first too.
  await visible(page, '.device-card').first().click();
  const control = visible(page, '[data-testid="ai-thinker-control"]');
  await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  // allTextContents does not wait for elements, so the features must be there before their labels
  // are read; otherwise the list could come back empty.
  await expect.poll(() => control.locator('[data-feature]').count()).toBeGreaterThan(0);
  expect(await control.locator('.sofa-main__feature-label').allTextContents()).toEqual(['Massage', 'Ventilation', 'Heat']);
  expect(await chineseIn(control.textContent())).toEqual([]);

  await control.locator('[data-tab="light"]').click();
  // The header is checked before the search for Chinese, which would prove nothing about this tab
  // if the tap had not switched to it.
  expect(await control.locator('.control-header').textContent()).toContain('Light');
  expect(await chineseIn(control.textContent())).toEqual([]);
  await control.locator('[data-tab="music"]').click();
  expect(await control.locator('.control-header').textContent()).toContain('Music');
  expect(await control.locator('.music-panel__action').allTextContents()).toEqual(['Bluetooth', 'Cascade']);
  expect(await chineseIn(control.textContent())).toEqual([]);

  await control.locator('[data-testid="header-right"]').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/audio-settings');
  const audio = visible(page);
  expect(await audio.textContent()).toContain('Audio settings');
  for (const label of ['Treble', 'Bass', 'Left vibration', 'Right vibration', 'Volume']) {
    expect(await audio.textContent()).toContain(label);
  }
  // The debug float is tapped open first, so that the search below also reads the text of its
  // panel.
  await audio.locator('.ble-debug-float').getByText('BLE', { exact: true }).click();
  expect(await chineseIn(audio.textContent())).toEqual([]);
  await page.screenshot({ path: '/tmp/torvik-english-audio-settings.png' });
});

test('in English the mattress page, the scan list with its debug panel, and the settings sheet and documents speak English', async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/home/home', storage: ENGLISH });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await visible(page, '.device-card').filter({ hasText: 'Smart mattress' }).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-mattress/control');
  expect(await visible(page, '.title-bar').textContent()).toContain('Smart mattress');
  expect(await chineseIn(visible(page).textContent())).toEqual([]);
  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');

  await page.evaluate(() => (window.location.hash = '#/pages/add-device/add-device'));
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await visible(page).getByRole('button', { name: 'Start scan' }).click();
  const rows = visible(page, '.device-row__name');
  // This name comes from a device found by the scan, not from the stored history, so it tests a
  // second way for the name to reach the screen.
  await expect.poll(() => rows.allTextContents()).toContain('Smart mattress');
  // Opened before the page is searched, so that the one check covers the rows and the debug list
  // together.
  await visible(page, '.scan-debug-panel').getByText('ALL', { exact: true }).click();
  await expect.poll(() => visible(page, '.scan-debug-panel').textContent()).toContain('All BLE');
  expect(await chineseIn(visible(page).textContent())).toEqual([]);
  await page.goBack();

  await page.evaluate(() => (window.location.hash = '#/pages/settings/settings'));
  await expect.poll(() => visibleRoute(page)).toBe('pages/settings/settings');
  await visible(page, '[data-row="language"]').click();
  await expect.poll(() => page.locator('.feedback-sheet__cancel').textContent()).toBe('Cancel');
  // The sheet is left through Cancel, so no language is picked and the rows after it are still
  // read in English.
  await page.locator('.feedback-sheet__cancel').click();
  await visible(page, '[data-row="privacy"]').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/protocol/webview');
  expect(await visible(page, '.platform-navigation-bar__title').textContent()).toBe('Privacy Policy');
});

test('in Chinese the texts stay as they were', async () => {
  // The locale comes after the spread and so replaces the English one; the history and debug
  // settings stay the same, which makes the language the only difference from the tests above.
  const page = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/home/home',
    storage: { ...ENGLISH, TORVIK_APP_LOCALE: JSON.stringify('zh-Hans') },
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(await visible(page, '.device-card').allTextContents()).toEqual(
    expect.arrayContaining([expect.stringContaining('智能床垫')]),
  );
  await visible(page, '.device-card').first().click();
  const control = visible(page, '[data-testid="ai-thinker-control"]');
  await expect.poll(() => control.locator('[data-feature]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await control.locator('.sofa-main__feature-label').allTextContents()).toEqual(['按摩', '通风', '加热']);
  await control.locator('[data-tab="music"]').click();
  expect(await control.locator('.music-panel__action').allTextContents()).toEqual(['蓝牙', '级联']);
});

/** The language of the document section shown first in the document page's frame. */
function firstSectionLanguage(page: Page): Promise<string | null> {
  return page
    .frameLocator('section.page-frame:visible iframe')
    .locator('section')
    .evaluateAll((sections) => {
      const top = (element: Element) => element.getBoundingClientRect().top;
      // Sections are ordered by their place on screen, not in the markup: with zh-Hans at 900 px
      // and en at 40 px the answer is en. A frame without sections yet gives null, and the callers
      // poll until that changes.
      return [...sections].sort((a, b) => top(a) - top(b))[0]?.getAttribute('lang') ?? null;
    });
}

test.each([
  ['light', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(15, 17, 20)'],
])('in English, in the %s theme, the terms open on their English text; the consent prompt has no Chinese indents', async (theme, background) => {
  // With consent left out, the theme is the only entry seeded, so English here has to follow from
  // the en-US locale.
  const page = await browser.open({ route: '/pages/home/home', locale: 'en-US', consented: false, storage: { TORVIK_APP_THEME: JSON.stringify(theme) } });
  const message = page.locator('.consent-message');
  await expect.poll(() => message.textContent()).toContain('You may read the');
  // U+3000 is the wide space used to indent Chinese paragraphs; it lies outside the range of
  // chineseIn and needs a check of its own.
  expect(await message.textContent()).not.toContain('\u3000');
  // The terms are opened from the prompt itself, so they must be readable before the user has
  // agreed.
  await page.locator('.consent-card').getByRole('button', { name: 'Terms of Service' }).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/protocol/webview');
  await expect.poll(() => firstSectionLanguage(page)).toBe('en');
  const body = page.frameLocator('section.page-frame:visible iframe').locator('body');
  // The computed colour is compared as text, so the table above has to keep the browser's form,
  // "rgb(r, g, b)" with spaces. The poll before it makes sure that the document has loaded.
  expect(await body.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(background);
  await page.screenshot({ path: `/tmp/torvik-english-terms-${theme}.png` });
});

test('in Chinese the documents open on their Chinese text', async () => {
  // No language is stored here: the harness's default locale, zh-CN, is what leads to the zh-Hans
  // section.
  const page = await browser.open({ route: '/pages/settings/settings' });
  await visible(page, '[data-row="user"]').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/protocol/webview');
  await expect.poll(() => firstSectionLanguage(page)).toBe('zh-Hans');
});
