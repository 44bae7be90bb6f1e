/*
 * Opens five pages of the app in a viewport so narrow that it stands for doubled text, and looks
 * for text that can't be read. Each case waits for its route, checks that the document doesn't
 * scroll sideways, then lets `clippedTexts` measure the visible page. That list must be empty, so
 * a failure prints the tag and opening words of the texts at fault.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/** A 390 px wide phone with its text zoomed to 200 %: 195 CSS pixels across. */
const ZOOMED = { width: 195, height: 422 };
const PREVIEW = 'deviceId=mock-home-001&name=Preview&mock=1';

const HISTORY = JSON.stringify([
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
]);

/** Texts whose box is cut by their own box or that run past the screen's right edge. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.locator('section.page-frame:visible').evaluate((frame) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    for (const element of frame.querySelectorAll<HTMLElement>('h1, h2, h3, p, button, label, span, a')) {
      const box = element.getBoundingClientRect();
      // Texts are measured at the innermost element; an element with child elements is left to
      // those children.
      if (box.width === 0 || !element.textContent?.trim() || element.children.length > 0) continue;
      const style = getComputedStyle(element);
      // An ellipsis counts as a deliberate cut. One pixel is allowed for rounding: 101 px of
      // content in 100 px passes, 102 px doesn't.
      const cutHere = style.textOverflow !== 'ellipsis' && element.scrollWidth > element.clientWidth + 1 && style.overflow === 'hidden';
      if (box.right > width + 1 || cutHere) faults.push(`${element.tagName.toLowerCase()}: ${element.textContent.trim().slice(0, 30)}`);
    }
    return faults;
  });
}

test.each([
  { name: 'home', route: '/pages/home/home', storage: { TORVIK_DEVICE_HISTORY: HISTORY } },
  { name: 'add-device', route: '/pages/add-device/add-device' },
  { name: 'settings', route: '/pages/settings/settings' },
  { name: 'the sofa page', route: `/pages/devices/ai-thinker/control?${PREVIEW}` },
  { name: 'the mattress page', route: '/pages/devices/legacy-mattress/control?deviceId=C8%3A47%3A8C%3A10%3A20%3A30&name=QD-ZNC-7&bleName=QD-ZNC-7' },
])('$name stays readable at 200 % text on a 390 px phone', async ({ route, storage }) => {
  const page = await browser.open({ route, query: { radio: 'sim' }, viewport: ZOOMED, storage });
  // `visibleRoute` has neither leading slash nor query, so '/pages/home/home' is compared as
  // 'pages/home/home'.
  await expect.poll(() => visibleRoute(page)).toBe(route.slice(1).split('?')[0]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  expect(await clippedTexts(page)).toEqual([]);
});
