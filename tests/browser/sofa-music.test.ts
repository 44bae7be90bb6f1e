import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const AUDIO_SETTINGS = 'pages/devices/ai-thinker/audio-settings';

/** Adds the nameless demo sofa from the add-device page, which connects it and opens its control page. */
async function connectSofa(page: Page): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await page.locator('section.page-frame:visible').getByRole('button', { name: '开始扫描' }).click();
  const row = page.locator('section.page-frame:visible .device-row', { hasText: 'ai-thinker_E2D7' });
  await row.getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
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

/** A finger drag through the given points, 40 ms of the page's clock apart (opened with `clock: true`), as touch events (the browser makes pointer events of them). */
async function touchDrag(page: Page, points: Array<{ x: number; y: number }>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const point of rest) {
    await page.clock.runFor(40);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const shownStep = (page: Page, label: string) => card(page, label).locator('.audio-slider-card__value').textContent();

/** Play, pause, previous and next frames the sofa received: the action of each, oldest first. */
async function playFrames(page: Page): Promise<number[]> {
  return page.evaluate((mac) => {
    type Item = { ok: boolean; command?: { name: string; action: number } };
    return window
      .__torvikSim!.received(mac)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command?.name === 'play' ? [item.command.action] : []));
  }, SOFA_MAC);
}

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

test('the music tab plays and sets the volume; its audio settings page keeps the connection and sets the levels', async () => {
  const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'android' }, route: '/pages/add-device/add-device' });
  await connectSofa(page);
  // Like a real sofa, it reports its status by itself, also while a finger is on a slider.
  await page.evaluate((mac) => window.__torvikSim!.setReportInterval(mac, 150), SOFA_MAC);
  await page.clock.runFor(500);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);

  await visible(page, '[data-tab="music"]').click();
  await expect.poll(() => visible(page, '[data-testid="music-progress"]').isVisible()).toBe(true);
  // Entering the tab asks for the status without putting anything on the air.
  await page.clock.runFor(300);
  expect(await page.evaluate((mac) => window.__torvikSim!.received(mac).length, SOFA_MAC)).toBe(0);

  await visible(page, '[data-key="toggle-play"]').click();
  await expect.poll(() => playFrames(page)).toEqual([1]);
  await expect.poll(() => visible(page, '[data-key="toggle-play"] img').getAttribute('src')).toBe('/static/control/music-pause.svg');

  // The volume bar, by touch, to its far right end: step 16.
  const bar = (await visible(page, '[data-testid="music-progress"]').boundingBox())!;
  const y = bar.y + bar.height / 2;
  const path = [0.3, 0.45, 0.6, 0.75, 0.9, 1.2].map((f) => ({ x: bar.x + f * bar.width, y }));
  await touchDrag(page, path);
  await expect.poll(() => levelFrames(page).then((frames) => frames.at(-1))).toEqual([1, 16]);
  expect((await levelFrames(page)).length).toBeLessThanOrEqual(path.length);
  await page.clock.runFor(800);
  expect(await visible(page, '.music-panel__fill').getAttribute('style')).toContain('width: 100%');

  // The header's audio settings icon opens the page over the control page; the sofa stays connected.
  await visible(page, '[data-testid="header-right"]').click();
  await expect.poll(() => visibleRoute(page)).toBe(AUDIO_SETTINGS);
  expect(await visible(page, '.control-header__title').textContent()).toBe('音频设置');
  expect(await visible(page, '.audio-slider-card__label').allTextContents()).toEqual(['高音', '低音', '左振动', '右振动', '音量']);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);
  // The sofa's own reports reach this page too: the volume card shows the 16 set on the tab.
  await expect.poll(() => shownStep(page, '音量')).toBe('16');

  const from = await stepPoint(page, '音量', 16);
  const path2 = [];
  for (let step = 14; step >= 4; step -= 2) path2.push(await stepPoint(page, '音量', step));
  await touchDrag(page, [from, ...path2]);
  await expect.poll(() => levelFrames(page).then((frames) => frames.at(-1))).toEqual([1, 4]);
  expect((await levelFrames(page)).every(([action]) => action === 1)).toBe(true);
  expect(await page.evaluate((mac) => (window.__torvikSim!.state(mac) as { audio: { levels: number[] } }).audio.levels[0], SOFA_MAC)).toBe(4);
  expect(await shownStep(page, '音量')).toBe('4');

  // Treble by mouse, down to step 3.
  const start = await stepPoint(page, '高音', 8);
  const stop = await stepPoint(page, '高音', 3);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(stop.x, stop.y, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => levelFrames(page).then((frames) => frames.at(-1))).toEqual([2, 3]);
  await page.clock.runFor(600);
  expect(await shownStep(page, '高音')).toBe('3');
  expect(await shownStep(page, '音量')).toBe('4');

  // A tap by touch on the bass track puts its step on the air once; the treble tap after it
  // marks where the frames of the bass tap end.
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);
  await touchDrag(page, [await stepPoint(page, '低音', 5)]);
  await page.clock.runFor(600);
  await touchDrag(page, [await stepPoint(page, '高音', 12)]);
  await expect.poll(() => levelFrames(page).then((frames) => frames.at(-1))).toEqual([2, 12]);
  expect(await levelFrames(page)).toEqual([
    [4, 5],
    [2, 12],
  ]);
  await page.clock.runFor(600);

  await visible(page, '.control-header__icon-button').first().click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  expect(await page.evaluate((mac) => window.__torvikSim!.devices().find((d) => d.mac === mac)?.connected, SOFA_MAC)).toBe(true);
  // Back on the music tab the bar shows the volume set on the audio settings page (4 of 16).
  await expect.poll(() => visible(page, '.music-panel__fill').getAttribute('style')).toContain('width: 25%');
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

  const tab = await browser.open({
    clock: true,
    query: { radio: 'sim' },
    route: `/pages/devices/ai-thinker/control?deviceId=mock-home-001&name=Preview&mock=1&tab=music`,
    storage: { TORVIK_APP_THEME: JSON.stringify(theme) },
    viewport: { width, height: 760 },
  });
  await expect.poll(() => tab.locator('section.page-frame:visible [data-testid="music-progress"]').isVisible()).toBe(true);
  // Preview: pairing starts blinking at once, nothing is sent.
  await tab.locator('section.page-frame:visible [data-key="pair"]').click();
  const phases = new Set<boolean>();
  for (let i = 0; i < 8; i++) {
    phases.add(await tab.locator('section.page-frame:visible [data-key="pair"]').evaluate((b) => b.classList.contains('is-active')));
    await tab.clock.runFor(200);
  }
  expect([...phases].sort()).toEqual([false, true]);
  expect(await tab.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  await tab.screenshot({ path: `/tmp/torvik-music-tab-${theme}-${width}.png` });
});

/** Pairing frames the sofa received: the playCmd-0 frames that carry the pairing mode. */
async function pairingFrames(page: Page): Promise<number> {
  return page.evaluate((mac) => {
    type Item = { ok: boolean; command?: { name: string } };
    return window
      .__torvikSim!.received(mac)
      .flatMap((write) => write.decoded as Item[])
      .filter((item) => item.ok && item.command?.name === 'bluetooth').length;
  }, SOFA_MAC);
}

test('in a browser the pairing button puts the sofa into pairing and says where to pair its speaker', async () => {
  const page = await browser.open({ query: { radio: 'sim', platform: 'android' }, route: '/pages/add-device/add-device' });
  await connectSofa(page);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);
  await visible(page, '[data-tab="music"]').click();
  await visible(page, '[data-key="pair"]').tap();
  const dialog = page.locator('.feedback-modal');
  await expect.poll(() => dialog.locator('.feedback-modal__content').textContent()).toContain('系统的蓝牙设置');
  expect(await dialog.locator('.feedback-modal__title').textContent()).toBe('沙发音箱配对');
  await expect.poll(() => pairingFrames(page)).toBe(1);
  await page.screenshot({ path: '/tmp/torvik-music-pair-where.png' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
});
