/*
 * Drives the app in a real browser with the keyboard in place of touch and checks both what the
 * page shows and what reaches the simulated device. The frames the simulator received, read
 * through window.__torvikSim, are the evidence for motor and light actions; focus and ARIA
 * attributes are the evidence for sheets, sliders and cards. The sofa tests start from a
 * remembered device in storage, go through openSofaByKeyboard and clear the received frames before
 * the part they measure. The order matters: frames left over from connecting would otherwise be
 * counted as the result of a key.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { quietDown, sofaTraffic, stopClock, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const CONTROL = 'pages/devices/ai-thinker/control';
const HISTORY = {
  TORVIK_DEVICE_HISTORY: JSON.stringify([
    { deviceId: SOFA_MAC, hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
  ]),
};
const HEAD_UP = '[data-motor="1"] [data-half="up"]';

/**
 * Limited to the page frame now showing, because frames lower in the page stack can stay in the
 * document and hold elements that match the same selector.
 */
const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
const traffic = (page: Page) => sofaTraffic(page, SOFA_MAC);
const sofaLight = (page: Page) =>
  page.evaluate((mac) => (window.__torvikSim!.state(mac) as { light: { mode: number; brightness: number } }).light, SOFA_MAC);
const clearTraffic = (page: Page) => page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);

/** Opens the remembered sofa from its home card with the keyboard and waits until it is connected. */
async function openSofaByKeyboard(page: Page): Promise<void> {
  await visible(page, '.device-card').first().focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
  await expect
    .poll(() => visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state'), { timeout: 20_000 })
    .toBe('ready');
  // A stop frame, motor f3, arrives once the sofa is ready. It is awaited before the log is
  // cleared; cleared sooner, it could land afterwards and pass for a stop caused by a key.
  await expect.poll(() => traffic(page)).toContain('motor f3');
  await clearTraffic(page);
}

test.each([
  { key: 'Space', ends: 'key up' },
  { key: 'Enter', ends: 'key up' },
  { key: 'Space', ends: 'losing focus' },
])('a motor held with $key for a second moves while held and stops once at $ends', async ({ key, ends }) => {
  const page = await browser.open({ clock: true, route: '/pages/home/home', query: { radio: 'sim' }, storage: HISTORY });
  await openSofaByKeyboard(page);
  const half = visible(page, HEAD_UP);
  await half.focus();
  // From here page time advances through runFor, so the number of frames sent during the hold
  // doesn't depend on how fast the machine is. The log is cleared last, after the clock is stopped
  // and the traffic has settled.
  await stopClock(page);
  await quietDown(page);
  await clearTraffic(page);
  await page.keyboard.down(key);
  await page.clock.runFor(1000);
  // Both endings must stop the motor. In the blur case the key is still physically down, so the
  // stop can come from the loss of focus alone.
  if (ends === 'key up') await page.keyboard.up(key);
  else await half.evaluate((element) => (element as HTMLElement).blur());
  await page.clock.runFor(400);
  const sent = await traffic(page);
  // The log must read as a run of motor 11 followed by one motor f3. Since the stop is the last
  // entry, nothing was sent after it during the 400 ms that followed the release.
  expect(sent.at(-1)).toBe('motor f3');
  const held = sent.slice(0, -1);
  // Comparing sets ignores the repeats but still fails on an empty run, since an empty set differs
  // from one holding motor 11.
  expect(new Set(held)).toEqual(new Set(['motor 11']));
  // Six frames in 1000 ms means one about every 167 ms or faster, so the command is repeated for
  // as long as the key is held.
  expect(held.length).toBeGreaterThanOrEqual(6);
  expect(sent.filter((frame) => frame === 'motor f3')).toHaveLength(1);
  // Released after the checks, so that the key up can't be what stopped the motor in the blur
  // case.
  if (ends === 'losing focus') await page.keyboard.up(key);
});

test('the brightness slider and the colour wheel move with the arrow keys', async () => {
  const page = await browser.open({ clock: true, route: '/pages/home/home', query: { radio: 'sim' }, storage: HISTORY });
  await openSofaByKeyboard(page);
  await visible(page, '[data-tab="light"]').click();
  await visible(page, '.light-panel__mode[data-key="power"]').click();
  await expect.poll(() => sofaLight(page).then((light) => light.mode)).toBe(5);
  // The power's own frames and the sofa's answer to them are through before the keys.
  await page.clock.runFor(1200);
  const slider = visible(page, '[data-testid="light-slider"]');
  await slider.waitFor();
  await slider.focus();
  // End comes first so that the result doesn't depend on the brightness the light started with.
  // Two steps left from there must give 90, in the slider's ARIA value and in the state the
  // simulated sofa holds.
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('90');
  expect(await slider.getAttribute('aria-valuetext')).toBe('90%');
  await expect.poll(() => sofaLight(page).then((light) => light.brightness)).toBe(90);

  await visible(page, '.light-panel__mode[data-key="multi"]').click();
  const wheel = visible(page, '[data-testid="light-wheel"]');
  await wheel.focus();
  const start = Number(await wheel.getAttribute('aria-valuenow'));
  await page.keyboard.press('ArrowRight');
  // Positions run from 1 to 21 and wrap round: from 20 the next is 21, and from 21 it is 21 % 21 +
  // 1 = 1. The expected value is worked out from the start, so the wheel may begin anywhere.
  await expect.poll(() => wheel.getAttribute('aria-valuenow')).toBe(String((start % 21) + 1));
  await expect.poll(async () => (await traffic(page)).filter((frame) => frame.startsWith('light')).length).toBeGreaterThan(0);
});

test('a sheet opens and closes with the keyboard alone, and focus comes back to where it was', async () => {
  const page = await browser.open({ route: '/pages/settings/settings' });
  const row = visible(page, '[data-row="language"]');
  await row.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  // Five tabs in a row must not carry focus out of the open dialog to the page behind it.
  for (let tab = 0; tab < 5; tab += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
  // Closing with Escape hands focus back to the row that opened the sheet, so a keyboard user goes
  // on from the same place.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-row'))).toBe('language');
});

test.each(['Shift+F10', 'ContextMenu'])('%s on a home card selects it as a long press does, and the rename opens from the keyboard', async (key) => {
  const page = await browser.open({ route: '/pages/home/home', query: { radio: 'sim' }, storage: HISTORY });
  const card = visible(page, '.device-card').first();
  await card.focus();
  await page.keyboard.press(key);
  await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true');
  // The key selected the card and did not open it; the home page is still the one showing.
  expect(await visibleRoute(page)).toBe('pages/home/home');
  await visible(page, '.selection-bar [data-action="rename"]').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
});

test('a bed pad held with the up arrow raises the motor after its send delay and stops it at key up', async () => {
  const bed = 'D0:4C:10:00:00:04';
  const page = await browser.open({
    query: { radio: 'sim', platform: 'android' },
    route: `/pages/devices/legacy-motor/control?deviceId=${encodeURIComponent(bed)}&name=SMARTBED-4&adNum=4`,
  });
  // One write can decode to several frames, hence the flattening. A frame without a meaning
  // becomes '?', so it still shows up in an exact comparison.
  const frames = () =>
    page.evaluate(
      (mac) => window.__torvikSim!.received(mac).flatMap((write) => (write.decoded as { meaning?: string }[]).map((f) => f.meaning ?? '?')),
      bed,
    );
  await expect.poll(() => visible(page, '.bed-page').getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  await expect.poll(frames).toEqual(['sleep state request']);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), bed);

  await visible(page, '.motor-pad[data-part="back"] .motor-pad__track').focus();
  await page.keyboard.down('ArrowUp');
  // The key stays down until the up frame has arrived, so the send delay is waited out whatever
  // its length.
  await expect.poll(frames).toContain('motor 1 up');
  await page.keyboard.up('ArrowUp');
  await expect.poll(async () => (await frames()).at(-1)).toBe('stop all');
  // Unlike the sofa's motor, which repeats its frame while held, the bed gets a single up frame
  // for the whole hold.
  expect((await frames()).filter((frame) => frame === 'motor 1 up')).toHaveLength(1);
});
