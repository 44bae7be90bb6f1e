/*
 * Checks the frame around the pages: that the app starts, and that the demo mark and the debug
 * ball keep their places beside a page's own layers. Positions are compared through bounding
 * boxes. Whether a dialog dims the mark is measured from screenshot pixels, because only those
 * show the result of all layers together.
 */
import { expect, test } from 'vitest';
import { holdCard, useBrowser } from './harness';

const browser = useBrowser();

test('the app starts in the browser', async () => {
  const page = await browser.open();
  await expect.poll(() => page.locator('.app-frame').count()).toBe(1);
});

const SOFA = { deviceId: 'A4:C1:38:00:00:0A', hardwareMac: 'A4C13800000A', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 };

test.each([
  ['a narrow phone', { width: 320, height: 640 }],
  ['a desktop window', { width: 1280, height: 800 }],
])('on %s the demo mark lies below the selection bar and the debug ball stays on the phone', async (_what, viewport) => {
  // The stored values are passed as JSON text here, since this test calls browser.open directly.
  const page = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/home/home',
    viewport,
    storage: {
      TORVIK_DEVICE_HISTORY: JSON.stringify([SOFA]),
      // BLE debugging left switched on in an earlier run: its ball floats over the pages.
      torvik_ble_debug_prefs: JSON.stringify('1'),
    },
  });
  const card = page.locator('section.page-frame:visible .device-card').first();
  await expect.poll(() => card.count()).toBe(1);
  await holdCard(page, 0);

  const bar = page.locator('section.page-frame:visible .selection-bar');
  await expect.poll(() => bar.isVisible()).toBe(true);
  // The bar slides in: measure the gap to the mark until the bar has come to rest.
  const markGapBelowBar = async () => {
    // The distance from the bar's lower edge to the mark's upper edge: a bar at 560 with height 56
    // and a mark at 620 give 4. A negative value is an overlap, of which half a pixel is allowed
    // for rounding.
    const barBox = (await bar.boundingBox())!;
    const markBox = (await page.locator('.demo-mark').boundingBox())!;
    return markBox.y - (barBox.y + barBox.height);
  };
  await expect.poll(markGapBelowBar).toBeGreaterThanOrEqual(-0.5);

  const frame = (await page.locator('.app-frame').boundingBox())!;
  const ball = (await page.locator('section.page-frame:visible .debug-ball').boundingBox())!;
  // Measured against the app frame and not the window, since in a wide window the frame can be
  // narrower.
  expect(ball.x).toBeGreaterThanOrEqual(frame.x);
  expect(ball.x + ball.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
});

/** The mean brightness (0–255) of what the screen shows in a box, read from a screenshot. */
async function brightness(page: import('playwright-core').Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  // The image goes into the page as base64 because evaluate passes only serializable values; the
  // page's canvas then decodes it.
  const shot = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
    let sum = 0;
    // Each pixel takes four bytes, red, green, blue and alpha. Alpha is left out, so 255, 128 and
    // 1 average to 128.
    for (let index = 0; index < pixels.length; index += 4) sum += (pixels[index] + pixels[index + 1] + pixels[index + 2]) / 3;
    return sum / (pixels.length / 4);
  }, shot);
}

test('a dialog of the page darkens the demo mark with the page behind it', async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/home/home', storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([SOFA]) } });
  const mark = page.locator('.demo-mark');
  await expect.poll(() => mark.isVisible()).toBe(true);
  const markBox = (await mark.boundingBox())!;
  // The yardstick for both later checks, so it is taken before anything opens: from 200, the
  // dialog must bring the mark below 140 and closing it must bring it back above 190.
  const open = await brightness(page, markBox);

  await holdCard(page, 0);
  await page.locator('section.page-frame:visible .selection-bar [data-action="rename"]').click();
  await expect.poll(() => page.locator('section.page-frame:visible .dialog-card').isVisible()).toBe(true);
  // The page's mask darkens it by 45 %; the strip goes with it.
  await expect.poll(() => brightness(page, markBox)).toBeLessThan(open * 0.7);
  await page.screenshot({ path: '/tmp/torvik-demo-mark-dialog.png' });

  await page.keyboard.press('Escape');
  await expect.poll(() => brightness(page, markBox)).toBeGreaterThan(open * 0.95);
});
