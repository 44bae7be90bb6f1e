/*
 * Checks what lies over a page rather than the page itself: two dialogs, a sheet and the debug
 * panel. None of them is open after loading, so each screen has a prepare step that clicks its way
 * there and ends by waiting for the overlay, since screenFaults looks for faults as soon as
 * prepare returns.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { axeTable, screenFaults, type AxeScreen } from './axe';
import { holdCard, useBrowser } from './harness';

const browser = useBrowser();

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

const HISTORY = [
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
  { deviceId: 'A4:C1:38:00:00:0C', hardwareMac: 'A4C13800000C', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 1 },
];

/** Selects the first home card with a long press of the mouse. */
async function selectFirstCard(page: Page): Promise<void> {
  // The hold addresses a card by its index, so the first card must be there before it; the
  // selection bar then proves that the hold was taken as a long press.
  await visible(page, '.device-card').first().waitFor();
  await holdCard(page, 0);
  await visible(page, '.selection-bar').waitFor();
}

const SCREENS: AxeScreen[] = [
  {
    name: 'the rename dialog of the home page',
    route: '/pages/home/home',
    storage: { TORVIK_DEVICE_HISTORY: HISTORY },
    prepare: async (page) => {
      await selectFirstCard(page);
      await visible(page, '.selection-bar [data-action="rename"]').click();
      await visible(page, '.dialog-card').waitFor();
    },
  },
  {
    name: 'the delete dialog of the home page',
    route: '/pages/home/home',
    storage: { TORVIK_DEVICE_HISTORY: HISTORY },
    prepare: async (page) => {
      await selectFirstCard(page);
      await visible(page, '.selection-bar [data-action="delete"]').click();
      await visible(page, '.dialog-card').waitFor();
    },
  },
  {
    name: 'the language sheet of the settings page',
    route: '/pages/settings/settings',
    prepare: async (page) => {
      await visible(page, '[data-row="language"]').click();
      // Looked up in the whole document, not through visible(), so the sheet is found whether or
      // not it lies inside the page's frame.
      await page.locator('.feedback-sheet').waitFor();
    },
  },
  {
    name: 'the BLE debug panel',
    route: '/pages/settings/settings',
    storage: { torvik_ble_debug_unlocked: '1', torvik_ble_debug_prefs: '1' },
    prepare: async (page) => {
      await visible(page, '.debug-ball').first().click();
      await page.locator('.ble-debug-float .float-list').waitFor();
    },
  },
];

// The rest pattern leaves locale, theme and name in variant; screenFaults reads only the first
// two.
test.each(axeTable(SCREENS))('$name in $locale, $theme theme, has no accessibility fault', async ({ screen, ...variant }) => {
  expect(await screenFaults(browser.open, screen, variant)).toEqual([]);
});
