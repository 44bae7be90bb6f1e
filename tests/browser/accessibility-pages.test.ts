/*
 * Checks the general pages of the app, and then the policy documents by themselves. The second
 * table is needed because the axe run leaves iframes out, so the policy screen in SCREENS covers
 * only the page around the document.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { accessibilityFaults, axeTable, screenFaults, type AxeScreen } from './axe';
import { useBrowser } from './harness';

const browser = useBrowser();

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

const HISTORY = [
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
  { deviceId: '7A:21:60:0C:11:01', hardwareMac: 'velmora_1101', name: 'Velmora_1101', deviceType: 'velmora' },
  { deviceId: 'C8:47:8C:10:20:30', name: '智能床垫', bleName: 'QD-ZNC-7', deviceType: 'legacy-mattress' },
];

const POLICY = encodeURIComponent('/vorsen_app/user.html');

/**
 * The consent screen names its card in shows, so screenFaults waits for that card instead of
 * polling for the route.
 */
const SCREENS: AxeScreen[] = [
  { name: 'the empty home page', route: '/pages/home/home' },
  { name: 'the home page with cards', route: '/pages/home/home', storage: { TORVIK_DEVICE_HISTORY: HISTORY } },
  {
    name: 'the add-device page with scan results',
    route: '/pages/add-device/add-device',
    prepare: async (page) => {
      // The pattern takes either label because the same screen runs in Chinese and in English.
      const start = visible(page, '').getByRole('button', { name: /开始扫描|Start scan/ });
      // isVisible answers at once without waiting; with no button showing, the click is skipped
      // and the wait for a join button decides.
      if (await start.isVisible()) await start.click();
      await visible(page, '.join-button').first().waitFor();
    },
  },
  { name: 'the settings page', route: '/pages/settings/settings', storage: { torvik_ble_debug_unlocked: '1' } },
  { name: 'a policy document', route: `/pages/protocol/webview?url=${POLICY}&title=x` },
  { name: 'the consent prompt of a first launch', route: '/pages/home/home', consented: false, shows: '.consent-card' },
];

test.each(axeTable(SCREENS))('$name in $locale, $theme theme, has no accessibility fault', async ({ screen, ...variant }) => {
  expect(await screenFaults(browser.open, screen, variant)).toEqual([]);
});

test.each([
  { doc: 'user', scheme: 'light' },
  { doc: 'privacy', scheme: 'dark' },
  { doc: 'user', scheme: 'dark' },
  { doc: 'privacy', scheme: 'light' },
] as const)('the $doc policy document in the $scheme scheme has no accessibility fault', async ({ doc, scheme }) => {
  const page = await browser.open({ query: { radio: 'sim' } });
  await page.emulateMedia({ colorScheme: scheme });
  // Resolved against the current address, which drops its query and hash: from
  // /app/?radio=sim#/pages/home/home the user document is /app/vorsen_app/user.html.
  await page.goto(new URL(`vorsen_app/${doc}.html`, page.url()).toString());
  expect(await accessibilityFaults(page)).toEqual([]);
});
