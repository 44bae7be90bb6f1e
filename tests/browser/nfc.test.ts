import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const HISTORY = JSON.stringify([
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
]);

function stackRoutes(page: Page): Promise<(string | null)[]> {
  return page.locator('section.page-frame').evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-route')));
}

test('an app link for a remembered sofa opens its control page with home below it', async () => {
  // The harness writes the app URL as ?link=torvik%3A%2F%2Fnfc%3Fname%3Dai-thinker_E2D7.
  const page = await browser.open({
    query: { link: 'torvik://nfc?name=ai-thinker_E2D7' },
    storage: { TORVIK_DEVICE_HISTORY: HISTORY },
  });
  await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/devices/ai-thinker/control');
  expect(await stackRoutes(page)).toEqual(['pages/home/home', 'pages/devices/ai-thinker/control']);
  const address = decodeURIComponent(page.url());
  expect(address).toContain('deviceId=A4:C1:38:F0:E2:D7');
  expect(address).toContain('nfc_launch=1');
  expect(page.url()).not.toContain('link=');

  await page.waitForTimeout(2500);
  expect(await stackRoutes(page)).toEqual(['pages/home/home', 'pages/devices/ai-thinker/control']);
});

test("a link's name cannot reach another page or add query keys", async () => {
  const name = 'x&deviceId=AA:BB&tab=music#/pages/settings/settings';
  const page = await browser.open({ query: { link: `torvik://nfc?name=${encodeURIComponent(name)}` } });
  await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/devices/velmora/control');
  const hash = new URL(page.url()).hash.slice(1);
  const query = new URLSearchParams(hash.split('?')[1]);
  expect(query.get('name')).toBe(name);
  expect(query.get('deviceId')).toBe('');
  expect(query.has('tab')).toBe(false);
});
