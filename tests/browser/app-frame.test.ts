import { expect, test } from 'vitest';
import { useBrowser } from './harness';

const browser = useBrowser();

test('the app starts in the browser', async () => {
  const page = await browser.open();
  await expect.poll(() => page.locator('.app-frame').count()).toBe(1);
});

const SOFA = { deviceId: 'A4:C1:38:00:00:0A', hardwareMac: 'A4C13800000A', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 };

test.each([
  ['a narrow phone', { width: 320, height: 640 }],
  ['a desktop window', { width: 1280, height: 800 }],
])('on %s the demo mark lies below the batch bar and the debug ball stays on the phone', async (_what, viewport) => {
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
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1700);
  await page.mouse.up();

  const bar = page.locator('section.page-frame:visible .home-batch-bar');
  await expect.poll(() => bar.isVisible()).toBe(true);
  // The bar slides in: measure the gap to the mark until the bar has come to rest.
  const markGapBelowBar = async () => {
    const barBox = (await bar.boundingBox())!;
    const markBox = (await page.locator('.demo-mark').boundingBox())!;
    return markBox.y - (barBox.y + barBox.height);
  };
  await expect.poll(markGapBelowBar).toBeGreaterThanOrEqual(-0.5);

  const frame = (await page.locator('.app-frame').boundingBox())!;
  const ball = (await page.locator('section.page-frame:visible .debug-ball').boundingBox())!;
  expect(ball.x).toBeGreaterThanOrEqual(frame.x);
  expect(ball.x + ball.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
});
