import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser } from './harness';

const browser = useBrowser();

const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const SOFA_QUERY = `deviceId=${encodeURIComponent(SOFA_MAC)}&name=ai-thinker_E2D7&hardwareMac=A4C138F0E2D7`;
const AUDIO_SETTINGS = 'pages/devices/ai-thinker/audio-settings';

async function visibleRoute(page: Page): Promise<string | null> {
  await page.waitForTimeout(300);
  const routes = await page.locator('section.page-frame:visible').evaluateAll((frames) =>
    frames.map((frame) => frame.getAttribute('data-route')),
  );
  return routes.length === 1 ? routes[0] : `several: ${routes.join(', ')}`;
}

/** Adds the nameless demo sofa from the add-device page, which connects it and opens its control page. */
async function connectSofa(page: Page): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await page.locator('section.page-frame:visible').getByRole('button', { name: '开始扫描' }).click();
  const row = page.locator('section.page-frame:visible .device-row', { hasText: 'ai-thinker_E2D7' });
  await row.getByRole('button', { name: '加入' }).click({ timeout: 15_000 });
  await expect.poll(() => visibleRoute(page), { timeout: 15_000 }).toBe('pages/devices/ai-thinker/control');
  await expect
    .poll(() => page.evaluate((mac) => window.__torvikSim!.devices().find((d) => d.mac === mac)?.connected, SOFA_MAC))
    .toBe(true);
}

/** Level commands the sofa received: [action, step] of each volume frame, oldest first. */
async function levelFrames(page: Page): Promise<Array<[number, number]>> {
  return page.evaluate((mac) => {
    type Item = { ok: boolean; command?: { name: string; action: number; data: number[] } };
    return window
      .__torvikSim!.received(mac)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command?.name === 'volume' ? [[item.command.action, item.command.data[0]] as [number, number]] : []));
  }, SOFA_MAC);
}

function card(page: Page, label: string) {
  return page.locator('section.page-frame:visible .audio-slider-card', { hasText: label });
}

/** x on a card's track of a step (steps sit from 16 to 294 of 310 units). */
async function stepPoint(page: Page, label: string, step: number): Promise<{ x: number; y: number }> {
  const box = (await card(page, label).locator('[data-testid="audio-slider"]').boundingBox())!;
  return { x: box.x + ((16 + (step / 16) * 278) / 310) * box.width, y: box.y + box.height - 22 };
}

/** A finger drag through the given points, as touch events (the browser makes pointer events of them). */
async function touchDrag(page: Page, points: Array<{ x: number; y: number }>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const point of rest) {
    await page.waitForTimeout(40);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const shownStep = (page: Page, label: string) => card(page, label).locator('.audio-slider-card__value').textContent();

test('the volume set on the audio settings page reaches the sofa, by touch and by mouse', { timeout: 60_000 }, async () => {
  const page = await browser.open({ query: { radio: 'sim', platform: 'android' }, route: '/pages/add-device/add-device' });
  await connectSofa(page);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);

  await page.evaluate((query) => {
    window.location.hash = `#/pages/devices/ai-thinker/audio-settings?${query}`;
  }, SOFA_QUERY);
  await expect.poll(() => visibleRoute(page)).toBe(AUDIO_SETTINGS);
  expect(await page.locator('section.page-frame:visible .audio-slider-card__label').allTextContents()).toEqual([
    '高音',
    '低音',
    '左振动',
    '右振动',
    '音量',
  ]);
  // Opening the page puts nothing on the air.
  await page.waitForTimeout(300);
  expect(await levelFrames(page)).toEqual([]);

  const path = [];
  for (let step = 6; step <= 16; step += 2) path.push(await stepPoint(page, '音量', step));
  path.push({ x: path.at(-1)!.x + 60, y: path.at(-1)!.y });
  await touchDrag(page, path);
  await expect.poll(() => levelFrames(page).then((frames) => frames.at(-1))).toEqual([1, 16]);
  const volumeFrames = await levelFrames(page);
  expect(volumeFrames.every(([action]) => action === 1)).toBe(true);
  expect(volumeFrames.length).toBeLessThanOrEqual(path.length);
  expect(await page.evaluate((mac) => (window.__torvikSim!.state(mac) as { audio: { levels: number[] } }).audio.levels[0], SOFA_MAC)).toBe(16);
  expect(await shownStep(page, '音量')).toBe('16');

  // The sofa's replies to the volume frames did not move the other cards off the sofa's values.
  expect(await shownStep(page, '高音')).toBe('8');

  const from = await stepPoint(page, '高音', 8);
  const to = await stepPoint(page, '高音', 3);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => levelFrames(page).then((frames) => frames.at(-1))).toEqual([2, 3]);
  expect(await shownStep(page, '高音')).toBe('3');
  await page.waitForTimeout(600);
  expect(await shownStep(page, '高音')).toBe('3');
  expect(await shownStep(page, '音量')).toBe('16');
});

test.each([
  ['light', 320],
  ['dark', 320],
  ['light', 430],
  ['dark', 430],
])('the audio settings page of a preview sofa in the %s theme at %i px', async (theme, width) => {
  const page = await browser.open({
    query: { radio: 'sim' },
    route: `/${AUDIO_SETTINGS}?deviceId=mock-home-001&name=Preview&mock=1`,
    storage: { TORVIK_APP_THEME: JSON.stringify(theme) },
    viewport: { width, height: 760 },
  });
  await expect.poll(() => visibleRoute(page)).toBe(AUDIO_SETTINGS);
  expect(await page.locator('section.page-frame:visible .audio-slider-card__value').allTextContents()).toEqual(['10', '4', '6', '6', '8']);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.screenshot({ path: `/tmp/torvik-audio-settings-${theme}-${width}.png`, fullPage: true });
});
