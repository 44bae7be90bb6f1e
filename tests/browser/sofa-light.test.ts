import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { stopClock, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const CONTROL = 'pages/devices/ai-thinker/control';
/** Palette entry i spans i × 360/21 to (i + 1) × 360/21 degrees of the wheel. */
const SECTOR = 360 / 21;

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

/** Adds the nameless demo sofa from the add-device page; it opens the control page connected. */
async function openConnectedSofa(page: Page): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await visible(page, '').getByRole('button', { name: '开始扫描' }).click();
  await visible(page, '.device-row').filter({ hasText: 'ai-thinker_E2D7' }).getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
  await expect
    .poll(() => page.evaluate((mac) => window.__torvikSim!.devices().find((d) => d.mac === mac)?.connected, SOFA_MAC))
    .toBe(true);
}

type LightFrame = { action: number; data: number[] };

/** The light frames the sofa received, oldest first. */
async function lightFrames(page: Page): Promise<LightFrame[]> {
  return page.evaluate((mac) => {
    type Item = { ok: boolean; command?: { name: string; action: number; data: number[] } };
    return window
      .__torvikSim!.received(mac)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command?.name === 'light' ? [{ action: item.command.action, data: item.command.data }] : []));
  }, SOFA_MAC);
}

const sofaLight = (page: Page) =>
  page.evaluate((mac) => (window.__torvikSim!.state(mac) as { light: { mode: number; brightness: number; r: number; g: number; b: number } }).light, SOFA_MAC);

/** Screen point of the wheel's ring (radius 120 of 140) at a wheel angle: 0 below the centre, 90 right. */
async function ringPoint(page: Page, angle: number): Promise<{ x: number; y: number }> {
  const box = (await visible(page, '[data-testid="light-wheel"]').boundingBox())!;
  const rad = (angle * Math.PI) / 180;
  const scale = box.width / 280;
  return { x: box.x + box.width / 2 + 120 * scale * Math.sin(rad), y: box.y + box.height / 2 + 120 * scale * Math.cos(rad) };
}

/** A finger along the points, `pauseMs` of the page's clock between two of them (pages opened with `clock: true`). */
async function touchDrag(page: Page, points: Array<{ x: number; y: number }>, pauseMs = 30): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const point of rest) {
    await page.clock.runFor(pauseMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Red, green and blue of the ring picture (drawn at 280 px) on the ring at a wheel angle. */
async function pictureColourAt(page: Page, angle: number): Promise<number[]> {
  return page.evaluate(async (at) => {
    const picture = new Image();
    picture.src = '/static/control/light-color-wheel.svg';
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const scale = picture.naturalWidth / 280;
    const rad = (at * Math.PI) / 180;
    const x = Math.round((140 + 120 * Math.sin(rad)) * scale);
    const y = Math.round((140 + 120 * Math.cos(rad)) * scale);
    return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
  }, angle);
}

/** The pointer's turn, read back as a wheel angle. */
async function pointerAngle(page: Page): Promise<number> {
  const style = (await visible(page, '.light-wheel__pointer').getAttribute('style')) ?? '';
  const turn = Number(/rotate\((-?[\d.e-]+)deg\)/.exec(style)?.[1] ?? Number.NaN);
  return (((-turn % 360) + 360) % 360);
}

test('dragging the colour wheel sends the palette colours of the sectors it crosses and the last one at release', async () => {
  const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'android' }, route: '/pages/add-device/add-device' });
  await openConnectedSofa(page);
  await visible(page, '[data-tab="light"]').click();
  await expect.poll(() => visible(page, '[data-testid="light-wheel"]').isVisible()).toBe(true);
  // The light must be on for the wheel to command colours.
  await visible(page, '.light-panel__mode[data-key="multi"]').click();
  await expect.poll(() => lightFrames(page).then((frames) => frames.at(-1)?.action)).toBe(5);
  // From here the page's time moves only as the journey says, so every count below is exact.
  await stopClock(page);
  await page.clock.runFor(1200);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);

  // From the middle of sector 2 round to the middle of sector 9, finger down the whole way.
  const path = [];
  for (let half = 5; half <= 19; half++) path.push(await ringPoint(page, (half / 2) * SECTOR));
  await touchDrag(page, path, 60);
  // The colour the user sees under the finger on the ring picture, independent of the app's
  // palette, is the sofa's once the release's frame has been taken in.
  const seen = await pictureColourAt(page, 9.5 * SECTOR);
  await page.clock.runFor(100);
  await expect.poll(() => sofaLight(page).then((light) => [light.mode, light.r, light.g, light.b])).toEqual([7, ...seen]);

  const frames = await lightFrames(page);
  expect(frames.every((frame) => frame.action === 7)).toBe(true);
  // Never more frames than sectors crossed plus the release.
  expect(frames.length).toBeGreaterThanOrEqual(2);
  expect(frames.length).toBeLessThanOrEqual(9);
  expect(frames.at(-1)!.data.slice(1, 4)).toEqual(seen);
  // While the finger moves a frame goes out only for a new sector; the release may repeat the last.
  const colours = frames.slice(0, -1).map((frame) => frame.data.slice(1, 4).join(','));
  expect(new Set(colours).size).toBe(colours.length);
  expect(await pointerAngle(page)).toBeCloseTo(9.5 * SECTOR, 0);

  // The sofa's replies do not throw the pointer back after the hold ends.
  await page.clock.runFor(1500);
  expect(Math.floor((await pointerAngle(page)) / SECTOR)).toBe(9);
});

test('the brightness slider follows the finger against the sofa reports; the mode buttons step through the light modes', async () => {
  const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'ios' }, route: '/pages/add-device/add-device' });
  await openConnectedSofa(page);
  await page.evaluate((mac) => window.__torvikSim!.setReportInterval(mac, 150), SOFA_MAC);
  await visible(page, '[data-tab="light"]').click();
  await visible(page, '.light-panel__mode[data-key="power"]').click();
  await expect.poll(() => sofaLight(page).then((light) => light.mode)).toBe(5);
  // From here the page's time moves only as the journey says, so every count below is exact.
  await stopClock(page);
  await page.clock.runFor(1200);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);

  // Brightness by mouse, to 30 %.
  const slider = (await visible(page, '[data-testid="light-slider"]').boundingBox())!;
  const xOf = (percent: number) => slider.x + 15 + ((slider.width - 30) * percent) / 100;
  const y = slider.y + slider.height / 2;
  await page.mouse.move(xOf(80), y);
  await page.mouse.down();
  for (const percent of [70, 60, 50, 40, 30]) {
    await page.mouse.move(xOf(percent), y);
    await page.clock.runFor(40);
    // Reports of the old brightness keep arriving; the read-out stays with the finger.
    expect(await visible(page, '.light-wheel__value').textContent()).toBe(`${percent}%`);
  }
  await page.mouse.up();
  await page.clock.runFor(100);
  expect(await sofaLight(page).then((light) => light.brightness)).toBe(30);
  const frames = await lightFrames(page);
  expect(frames.at(-1)!.data[0]).toBe(30);
  expect(frames.length).toBeLessThanOrEqual(6);
  await page.clock.runFor(1500);
  expect(await visible(page, '.light-wheel__value').textContent()).toBe('30%');

  // Basic five times: white, blue, green, red, then off, the wheel turning to each colour.
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);
  const angles: number[] = [];
  for (let tap = 0; tap < 5; tap++) {
    await visible(page, '.light-panel__mode[data-key="basic"]').click();
    await page.clock.runFor(50);
    expect(await lightFrames(page).then((sent) => sent.length)).toBe(tap + 1);
    angles.push(Math.round(await pointerAngle(page)));
    await page.clock.runFor(500);
  }
  expect((await lightFrames(page)).map((frame) => frame.action)).toEqual([1, 2, 3, 4, 0]);
  expect(angles).toEqual([197, 249, 129, 9, 9]);
  expect(await sofaLight(page).then((light) => light.mode)).toBe(0);
  expect(await visible(page, '.light-panel__mode[data-key="power"]').textContent()).toContain('灯已关');
  expect(await visible(page, '.light-panel__mode.is-active').count()).toBe(0);

  // Power while off always brings back multi-colour.
  await visible(page, '.light-panel__mode[data-key="power"]').click();
  await page.clock.runFor(50);
  await expect.poll(() => lightFrames(page).then((sent) => sent.at(-1)?.action)).toBe(5);
  await expect.poll(() => visible(page, '.light-panel__mode.is-active').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-key')))).toEqual([
    'multi',
    'power',
  ]);
});

test.each([
  ['light', 320],
  ['dark', 320],
  ['light', 430],
  ['dark', 430],
])('the light tab of a preview sofa in the %s theme at %i px', async (theme, width) => {
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim' },
    route: '/pages/devices/ai-thinker/control?deviceId=mock-home-001&name=Preview&mock=1&tab=light',
    storage: { TORVIK_APP_THEME: JSON.stringify(theme) },
    viewport: { width, height: 760 },
  });
  await expect.poll(() => visible(page, '[data-testid="light-wheel"]').isVisible()).toBe(true);
  await touchDrag(page, [await ringPoint(page, 10), await ringPoint(page, 60), await ringPoint(page, 100)]);
  expect(Math.round(await pointerAngle(page))).toBe(100);
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  await page.screenshot({ path: `/tmp/torvik-light-tab-${theme}-${width}.png` });
});
