import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { accessibilityFaults } from './axe';
import { useBrowser, visibleRoute, type OpenOptions } from './harness';

const browser = useBrowser();

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

const HISTORY = [
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
  { deviceId: '7A:21:60:0C:11:01', hardwareMac: 'velmora_1101', name: 'Velmora_1101', deviceType: 'velmora' },
  { deviceId: 'C8:47:8C:10:20:30', name: '智能床垫', bleName: 'QD-ZNC-7', deviceType: 'legacy-mattress' },
];

interface Screen {
  name: string;
  route: string;
  storage?: Record<string, unknown>;
  consented?: boolean;
  /** What shows once the screen is up (default: the route's page). */
  shows?: string;
  /** Brings the page into the state to check, once it shows. */
  prepare?: (page: Page) => Promise<void>;
}

const POLICY = encodeURIComponent('/vorsen_app/user.html');

const SCREENS: Screen[] = [
  { name: 'the empty home page', route: '/pages/home/home' },
  { name: 'the home page with cards', route: '/pages/home/home', storage: { TORVIK_DEVICE_HISTORY: HISTORY } },
  {
    name: 'the add-device page with scan results',
    route: '/pages/add-device/add-device',
    prepare: async (page) => {
      await visible(page, '').getByRole('button', { name: /开始扫描|Start scan/ }).click();
      await page.waitForTimeout(2500);
    },
  },
  { name: 'the settings page', route: '/pages/settings/settings', storage: { torvik_ble_debug_unlocked: '1' } },
  { name: 'a policy document', route: `/pages/protocol/webview?url=${POLICY}&title=x` },
  { name: 'the consent prompt of a first launch', route: '/pages/home/home', consented: false, shows: '.consent-card' },
];

const VARIANTS = [
  { locale: 'zh-Hans', theme: 'light' },
  { locale: 'en', theme: 'dark' },
  { locale: 'en', theme: 'light' },
  { locale: 'zh-Hans', theme: 'dark' },
] as const;

test.each(SCREENS.flatMap((screen) => VARIANTS.map((variant) => ({ ...screen, ...variant }))))(
  '$name in $locale, $theme theme, has no accessibility fault',
  { timeout: 60_000 },
  async ({ route, storage = {}, consented, shows, prepare, locale, theme }) => {
    const seeded = { ...storage, TORVIK_APP_LOCALE: locale, TORVIK_APP_THEME: theme };
    const options: OpenOptions = {
      route,
      query: { radio: 'sim' },
      consented,
      storage: Object.fromEntries(Object.entries(seeded).map(([key, value]) => [key, JSON.stringify(value)])),
    };
    const page = await browser.open(options);
    if (shows) await page.locator(shows).waitFor();
    else await expect.poll(() => visibleRoute(page)).toBe(route.slice(1).split('?')[0]);
    await prepare?.(page);
    expect(await accessibilityFaults(page)).toEqual([]);
  },
);
