/*
 * Follows motor frames from the control page to simulated Velmora seats, first for a seat added by
 * scanning, then for a three-seat sofa, and last for touch holds that are interrupted. A held
 * control repeats its move frame and must end with exactly one stop frame. The tests therefore
 * wait for the link to be ready, let the page go quiet, clear the recorded traffic and only then
 * press. The page clock is advanced by hand during a hold, so its length does not depend on the
 * speed of the machine.
 */
import { expect, test } from 'vitest';
import { quietDown, stopClock, useBrowser, visibleRoute } from './harness';
import {
  centreOf,
  clearTraffic,
  motorTraffic,
  SOFA,
  sofaRoute,
  sofaStorage,
  VELMORA_CONTROL as CONTROL,
  velmoraControl as control,
  visible,
} from './velmora-sofa';

const browser = useBrowser();

const SEAT_MAC = '7A:21:60:0C:11:01';

test('a Velmora seat added on the add-device page opens its control page, and a held motor moves until released', async () => {
  const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'android' }, route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  const addDevice = visible(page, '.add-device-page');
  await addDevice.getByRole('button', { name: '开始扫描' }).click();
  const row = addDevice.locator('.device-row', { hasText: '7A21' });
  await expect.poll(() => row.count(), { interval: 500 }).toBe(1);
  await row.getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(CONTROL);
  // The control page shows before its link is up; a press made earlier could send nothing and
  // leave the record empty.
  await expect.poll(() => control(page).getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  // One seat: no chips, only the way to add another.
  expect(await visible(page, '.velmora-strip__chip[data-seat]').count()).toBe(0);
  expect(await visible(page, '[data-seat-add]').isVisible()).toBe(true);

  // From here page time moves only through runFor, so the hold lasts 1000 ms of page time however
  // slow the machine is.
  await stopClock(page);
  await quietDown(page);
  await clearTraffic(page, [SEAT_MAC]);
  const { x, y } = await centreOf(page, '[data-motor="3"] [data-half="up"]');
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.clock.runFor(1000);
  await page.mouse.up();
  // Time after the release lets a stray repeat or a second stop come out before the record is
  // read.
  await page.clock.runFor(400);
  const sent = await motorTraffic(page, SEAT_MAC);
  // The record must read as a run of "motor 31" closed by one "motor 33". The minimum of six
  // frames means at least five moves before the stop, which a single unrepeated move would not
  // reach.
  expect(sent.at(-1)).toBe('motor 33');
  expect(new Set(sent.slice(0, -1))).toEqual(new Set(['motor 31']));
  expect(sent.length).toBeGreaterThanOrEqual(6);
  expect(sent.filter((frame) => frame === 'motor 33')).toHaveLength(1);

  // The "+" chip scans for seats to join; the sofa's seats nearby are offered.
  await page.clock.resume();
  // Scanning needs page time to pass, so the clock has to be running again before this tap.
  await visible(page, '[data-seat-add]').click();
  const sheet = visible(page, '[data-testid="velmora-plus-scan"]');
  await expect.poll(() => sheet.locator('.velmora-plus__row').count()).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: '/tmp/velmora-add-seat.png' });
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => sheet.count()).toBe(0);
});

test.each(['light', 'dark'] as const)(
  'in the %s theme, the three-seat sofa shows its chips; arming a second seat sends a mode to both, a long press selects',
  async (theme) => {
    const page = await browser.open({ clock: true, query: { radio: 'sim', platform: 'android' }, route: sofaRoute, storage: sofaStorage(theme) });
    await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
    const chips = visible(page, '.velmora-strip__chip[data-seat]');
    await expect.poll(() => chips.count(), { timeout: 20_000 }).toBe(3);
    // Opened by its route, the sofa arms only its first seat; the test relies on this when it arms
    // one more and expects two receivers.
    await expect.poll(() => chips.evaluateAll((all) => all.map((chip) => chip.getAttribute('data-look'))), { timeout: 30_000 }).toEqual([
      'armed',
      'idle',
      'idle',
    ]);
    expect(await chips.allTextContents()).toEqual(['5E01', '5E02', '5E03']);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: `/tmp/velmora-${theme}-320.png` });
    await page.setViewportSize({ width: 430, height: 932 });
    await page.screenshot({ path: `/tmp/velmora-${theme}-430.png` });

    await quietDown(page);
    const macs = SOFA.map((seat) => seat.mac);
    await chips.nth(2).click();
    // Cleared after the third seat is armed, so the exact lists below hold only what the mode tap
    // sent: one frame each for seats one and three, and none for the idle seat between them.
    await clearTraffic(page, macs);
    await visible(page, '[data-mode="online"]').click();
    await expect.poll(() => Promise.all(macs.map((mac) => motorTraffic(page, mac)))).toEqual([['motor f6'], [], ['motor f6']]);

    // Measured after the last viewport change, because the mouse works with raw coordinates that a
    // new width would make stale.
    const second = await centreOf(page, '.velmora-strip__chip[data-seat="velmora_5e02"]');
    await page.mouse.move(second.x, second.y);
    await page.mouse.down();
    await page.clock.runFor(800);
    await page.mouse.up();
    await expect.poll(() => chips.nth(1).getAttribute('data-look')).toBe('edit selected');
    // The bar's code loads with the first selection: on a busy machine it shows a moment later.
    await expect.poll(() => visible(page, '.selection-bar').isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/velmora-${theme}-select.png` });
  },
);

/**
 * Each row holds a label, the control's selector, its move frame and its stop frame. The seat
 * motor has a stop of its own, while M1 and the home position share "motor f3".
 */
const HOLDS = [
  ['the seat motor down half', '[data-motor="3"] [data-half="down"]', 'motor 32', 'motor 33'],
  ['M1', '[data-slot="1"]', 'motor fb', 'motor f3'],
  ['the home position', '[data-testid="memory-reset"]', 'motor f4', 'motor f3'],
] as const;
const ENDINGS = [
  ['a second finger is lifted elsewhere on the page', 'second-finger'],
  ['the window loses focus', 'blur'],
  ['the page hides', 'hide'],
  ['the page is left', 'leave'],
] as const;

// Three holds times four endings make twelve cases. The two labels come first because they fill
// the placeholders of the title in order; the whole hold row and the ending's key follow for the
// test body.
test.each(HOLDS.flatMap((hold) => ENDINGS.map((ending) => [hold[0], ending[0], hold, ending[1]] as const)))(
  'a touch hold of %s on the seat ends with one stop when %s',
  async (_control, _label, [, selector, move, stop], ending) => {
    const seat = { deviceId: SEAT_MAC, hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', localName: 'Velmora_7A21', deviceType: 'velmora' };
    // The MAC is encoded because it sits in a query: its colons become %3A.
    const route = `/${CONTROL}?deviceId=${encodeURIComponent(SEAT_MAC)}&name=Velmora_7A21&hardwareMac=velmora_7a21`;
    const page = await browser.open({ clock: true, query: { radio: 'sim' }, route, storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([seat]) } });
    await expect.poll(() => control(page).getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
    await quietDown(page);
    // Raw touches land at viewport coordinates and do not scroll by themselves, so the control is
    // brought into view before its centre is measured.
    await visible(page, selector).scrollIntoViewIfNeeded();
    await clearTraffic(page, [SEAT_MAC]);
    // Playwright's touchscreen only taps, so a hold with more than one finger is sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchEnd', points: Array<{ x: number; y: number; id: number }>) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
      await page.clock.runFor(20);
    };
    const down = await centreOf(page, selector);
    await touch('touchStart', [{ ...down, id: 1 }]);
    // Long enough for move frames to go out before the ending; the check on the frames before the
    // stop fails if there are none.
    await page.clock.runFor(400);
    if (ending === 'second-finger') {
      // Finger 1 keeps its id and place in both events and is never the one lifted, so the stop
      // cannot be put down to its release.
      const elsewhere = await centreOf(page, '.velmora-main__hero');
      await touch('touchStart', [{ ...down, id: 1 }, { ...elsewhere, id: 2 }]);
      await touch('touchEnd', [{ ...down, id: 1 }]);
    }
    if (ending === 'blur') await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    if (ending === 'hide') {
      await page.evaluate(() => {
        // Own properties on the document hide the browser's getters. Both are set before the
        // event, since a listener reads them while it is being dispatched.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    }
    if (ending === 'leave') await page.goBack();
    await expect.poll(async () => (await motorTraffic(page, SEAT_MAC)).at(-1)).toBe(stop);
    // The frames up to the stop are kept as a snapshot; after another 400 ms the record must still
    // equal it, so neither a late move nor a second stop has followed.
    const afterEnd = await motorTraffic(page, SEAT_MAC);
    expect(new Set(afterEnd.slice(0, -1))).toEqual(new Set([move]));
    expect(afterEnd.filter((frame) => frame === stop)).toHaveLength(1);
    await page.clock.runFor(400);
    expect(await motorTraffic(page, SEAT_MAC)).toEqual(afterEnd);
    // The finger is lifted only after the checks, which shows that the ending itself stopped the
    // motor.
    await touch('touchEnd', []);
  },
);
