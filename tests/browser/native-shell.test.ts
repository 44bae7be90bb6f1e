import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';
import { installShellBridge, type ShellBridgeOptions } from './native-shell-bridge';

const browser = useBrowser();

/**
 * The hex text starts with the twelve digits of the device id, and the scan list is expected to
 * show the name with the last four of them: ai-thinker_E2D7.
 */
const SOFA_ADVERT = { deviceId: 'A4:C1:38:F0:E2:D7', name: 'ai-thinker', rssi: -52, manufacturerData: { '65535': 'a4c138f0e2d755e4' } };
const HISTORY = JSON.stringify([
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
]);

/** The app inside the stand-in of the native shell, on Playwright's clock. */
function openInShell(bridge: Partial<ShellBridgeOptions>, storage?: Record<string, string>): Promise<Page> {
  // The spread comes last, so a test's own options win; a given adverts list replaces the default
  // one and is not added to it.
  const arg: ShellBridgeOptions = { platform: 'android', statusBarHeight: 32, adverts: [SOFA_ADVERT], ...bridge };
  return browser.open({ clock: true, storage, initScript: { script: installShellBridge, arg } });
}

const pluginCalls = (page: Page) => page.evaluate(() => window.__shell!.calls.map(([plugin, method]) => `${plugin}.${method}`));
const pressBackButton = (page: Page) => page.evaluate(() => window.__shell!.fire('App', 'backButton', { canGoBack: false }));

test('inside the native shell the app runs on the phone: its Bluetooth, splash, status bar and back button', async () => {
  const page = await openInShell({});
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  expect(await page.evaluate(() => window.__torvikSim === undefined)).toBe(true);
  expect(await pluginCalls(page)).toEqual(expect.arrayContaining(['SplashScreen.hide', 'SystemBars.setStyle']));
  const paddingTop = (selector: string) => page.locator(`section.page-frame:visible ${selector}`).evaluate((el) => getComputedStyle(el).paddingTop);
  expect(await paddingTop('.home-header')).toBe('32px');

  await page.locator('section.page-frame:visible [data-action="empty-add-device"]').click();
  const addDevice = page.locator('section.page-frame:visible .add-device-page');
  expect(await paddingTop('.title-bar')).toBe('32px');
  // The bridge answers a scan request with its adverts 100 ms later, so the row is polled for.
  await addDevice.getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(() => addDevice.locator('.device-row__name').allTextContents()).toEqual(['ai-thinker_E2D7']);
  expect(await pluginCalls(page)).toEqual(expect.arrayContaining(['BluetoothLe.initialize', 'BluetoothLe.requestLEScan']));

  // Back is pressed twice because its effect depends on the page: on the add-device page it
  // returns home, and on home it ends in App.exitApp.
  await pressBackButton(page);
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await pressBackButton(page);
  await expect.poll(() => pluginCalls(page)).toContain('App.exitApp');
});

test('a link the phone opens the app with, or hands over later, opens the device page', async () => {
  const page = await openInShell({ platform: 'ios', launchUrl: 'torvik://nfc?name=ai-thinker_E2D7' }, { TORVIK_DEVICE_HISTORY: HISTORY });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');

  await pressBackButton(page);
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await page.clock.runFor(3200);
  // The same link now arrives as an event in the running app, after back has left the device page,
  // so the route can only change again because of the event.
  await page.evaluate(() => window.__shell!.fire('App', 'appUrlOpen', { url: 'torvik://nfc?name=ai-thinker_E2D7' }));
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
});
