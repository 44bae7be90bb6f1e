/*
 * Plays a user's handling of a remembered sofa against a simulated one and judges it by the frames
 * that sofa received. Most journeys start from a stored history entry and go through
 * `openFromHome`, which waits until the connection's own frames have arrived. Tests that depend on
 * timing start with `openTimed` and move the page's clock by hand, so a hold of 1000 ms is exactly
 * that. The helpers read and change the simulator through `window.__torvikSim`, with the sofa's
 * MAC as the key. Preview sofas with a `mock-home` id are opened directly by address instead.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { quietDown, sofaTraffic, stopClock, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
/**
 * The same address as `SOFA_MAC` without the colons, which is the form the history entry and the
 * stored profile's key use. The two must be changed together.
 */
const SOFA_KEY = 'A4C138F0E2D7';
const CONTROL = 'pages/devices/ai-thinker/control';

/** The remembered sofa as the home page keeps it; on iOS the phone's id is opaque (and forgotten since). */
function history(deviceId: string, seatCount = 2): Record<string, string> {
  const entry = { deviceId, hardwareMac: SOFA_KEY, name: 'ai-thinker', deviceType: 'ai-thinker', seatCount };
  return { TORVIK_DEVICE_HISTORY: JSON.stringify([entry]) };
}

/**
 * Limits a selector to the page frame on screen, so an element of the same kind in a hidden frame
 * is not picked up.
 */
const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
const control = (page: Page) => visible(page, '[data-testid="ai-thinker-control"]');

const traffic = (page: Page) => sofaTraffic(page, SOFA_MAC);

/** The memory slots the simulated sofa stored for its first seat. */
const savedMemories = (page: Page) =>
  page.evaluate((mac) => (window.__torvikSim!.state(mac) as { seats: { savedMemories: number[] }[] }).seats[0].savedMemories, SOFA_MAC);

/** The first seat's feature levels on the simulated sofa. */
const seatLevels = (page: Page) =>
  page.evaluate((mac) => {
    // The simulator holds more for a seat than this, so the three levels are picked out to allow
    // an exact comparison.
    const { massage, heat, ventilation } = (window.__torvikSim!.state(mac) as { seats: Record<string, number>[] }).seats[0];
    return { massage, heat, ventilation };
  }, SOFA_MAC);

/**
 * Empties the list of received frames, so that later checks see just what the next action sends.
 */
const clearTraffic = (page: Page) => page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);

/** Opens the remembered sofa from the home page and waits until the page has connected it. */
async function openFromHome(page: Page): Promise<void> {
  await visible(page, '.device-card').first().click();
  await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
  // Connecting takes several steps, so it gets more time than an ordinary poll.
  await expect.poll(() => control(page).getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  // The stop-all comes last when a sofa is opened, after the seat selection. Going on before it
  // arrives would let it slip into the frames a test counts.
  await expect.poll(() => traffic(page)).toContain('motor f3');
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // An element that is not visible has no box. Failing here with the selector's name says more
  // than a press at a wrong place would.
  const box = await visible(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const HEAD_UP = '[data-motor="1"] [data-half="up"]';

/**
 * Opens the remembered sofa from home on Playwright's clock, connected and with its traffic
 * cleared, and stops the page's time: the journey then moves it with `page.clock.runFor`, so
 * holds, repeats and refusals are counted exactly however busy the machine is.
 */
async function openTimed(): Promise<Page> {
  const page = await browser.open({ clock: true, route: '/pages/home/home', query: { radio: 'sim' }, storage: history(SOFA_MAC) });
  await openFromHome(page);
  // The connection above needs moving time, so the clock stops only after it. The traffic is
  // cleared last, or frames still on their way would count as part of the journey.
  await stopClock(page);
  await quietDown(page);
  await clearTraffic(page);
  return page;
}

// In the iOS case the device id has nothing in common with the MAC, yet the frames are read from
// the sofa with `SOFA_MAC`. The page therefore has to find it by something other than that id.
test.each([
  ['android', SOFA_MAC],
  ['ios', 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F'],
])('on %s, opening a sofa from home connects it, selects the seat and stops the motors', async (platform, deviceId) => {
  const page = await browser.open({ route: '/pages/home/home', query: { radio: 'sim', platform }, storage: history(deviceId) });
  await openFromHome(page);
  // The order matters: the seat is chosen first, then the motors are stopped. Just the first two
  // frames are compared.
  expect((await traffic(page)).slice(0, 2)).toEqual(['sofaNo 1', 'motor f3']);
  expect(await visible(page, '[data-testid="header-ble"]').getAttribute('data-connected')).toBe('1');
  expect(await visible(page, '[data-testid="seat-pill"]').isVisible()).toBe(true);
  // Two seats are shown as a pill; the switch is for three, and the two must not appear together.
  expect(await visible(page, '[data-testid="seat-switch"]').count()).toBe(0);
});

test('holding the head motor up with the mouse for a second moves it while held and stops it once at release', async () => {
  const page = await openTimed();
  const { x, y } = await centreOf(page, HEAD_UP);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.clock.runFor(1000);
  await page.mouse.up();
  // Time runs on after the release so that a late repeat or a second stop would still be recorded.
  await page.clock.runFor(400);
  const sent = await traffic(page);
  expect(sent.at(-1)).toBe('motor f3');
  // Everything before the final stop must be the one motor frame. Between 6 and 12 of them in 1000
  // ms means one about every 83 to 167 ms, which leaves room for a change of pace but not for a
  // single frame or a flood.
  const held = sent.slice(0, -1);
  expect(new Set(held)).toEqual(new Set(['motor 11']));
  expect(held.length).toBeGreaterThanOrEqual(6);
  expect(held.length).toBeLessThanOrEqual(12);
  expect(sent.filter((frame) => frame === 'motor f3')).toHaveLength(1);
});

/**
 * Sends a raw touch through the DevTools protocol, which allows several fingers with ids of their
 * own. `points` lists the fingers on the glass, so it is empty for the last `touchEnd`. The 20 ms
 * give the page's timers a chance to react on the stopped clock.
 */
async function touch(page: Page, cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; id: number }>) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await page.clock.runFor(20);
}

test.each([
  ['the finger slides off the button', 'slide'],
  ['a second finger lands', 'second-finger'],
  ['the page hides', 'hide'],
  ['the window loses focus', 'blur'],
])('a touch hold on the waist motor ends with one stop-all when %s', async (_label, ending) => {
  const page = await openTimed();
  const cdp = await page.context().newCDPSession(page);
  const down = await centreOf(page, '[data-motor="2"] [data-half="down"]');
  await touch(page, cdp, 'touchStart', [{ ...down, id: 1 }]);
  await page.clock.runFor(400);
  // 200 px further down is well off the button while the finger stays on the glass.
  if (ending === 'slide') await touch(page, cdp, 'touchMove', [{ x: down.x, y: down.y + 200, id: 1 }]);
  if (ending === 'second-finger') {
    const other = await centreOf(page, HEAD_UP);
    // The first finger is listed again under its old id; otherwise the event would say that it had
    // left.
    await touch(page, cdp, 'touchStart', [{ ...down, id: 1 }, { ...other, id: 2 }]);
  }
  if (ending === 'hide') {
    await page.evaluate(() => {
      // A test cannot really hide the page, so the document gets its own properties in front of
      // the built-in getters. The event has to be sent by hand, because changing the values does
      // not raise it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
  if (ending === 'blur') await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await page.clock.runFor(500);
  // Two readings 400 ms apart must be equal. The first finger has not been lifted yet, so this
  // shows the hold itself has ended and not just paused.
  const afterEnd = await traffic(page);
  await page.clock.runFor(400);
  expect(await traffic(page)).toEqual(afterEnd);
  // Lifting the finger comes last, and the count below still allows one stop: a hold that has
  // already ended must not send another.
  await touch(page, cdp, 'touchEnd', []);
  await page.clock.runFor(300);
  const sent = await traffic(page);
  expect(sent[0]).toBe('motor 22');
  expect(sent.filter((frame) => frame === 'motor f3')).toHaveLength(1);
  // No other frame may appear. In the second-finger case this also means the head motor under the
  // new finger did not start.
  expect(sent.filter((frame) => frame !== 'motor 22' && frame !== 'motor f3')).toEqual([]);
  await cdp.detach();
});

test('switching seats on a two-seat sofa sends the seat and moves the pill', async () => {
  const page = await browser.open({ route: '/pages/home/home', query: { radio: 'sim' }, storage: history(SOFA_MAC) });
  await openFromHome(page);
  // Opening the sofa has already sent a seat selection, so the list is emptied before the switch
  // is observed.
  await clearTraffic(page);
  await visible(page, '[data-testid="seat-pill"]').getByRole('tab', { name: '右位' }).click();
  await expect.poll(() => traffic(page)).toContain('sofaNo 2');
  expect(await control(page).getAttribute('data-seat')).toBe('2');
  // The page's own seat is checked above; this asks the simulated sofa, so both sides must agree.
  expect(await page.evaluate((mac) => (window.__torvikSim!.state(mac) as { selectedSeat: number }).selectedSeat, SOFA_MAC)).toBe(2);
  expect(await visible(page, '[data-testid="seat-pill"]').getByRole('tab', { name: '右位' }).getAttribute('aria-selected')).toBe('true');
});

test('a sofa that reports three seats shows the three-seat switch, is remembered so, and switches seats', async () => {
  const page = await browser.open({ route: '/pages/home/home', query: { radio: 'sim' }, storage: history(SOFA_MAC) });
  // The simulated radio loads only once chosen: its world is there a moment after the start.
  await page.waitForFunction(() => window.__torvikSim !== undefined);
  await page.evaluate((mac) => {
    // The history entry says two seats and the sofa now says three. This must happen before the
    // page connects, so that the sofa's answer is what replaces the remembered number.
    const sofa = window.__torvikSim!.central.world.byMac(mac) as unknown as { capabilities: { seatCode: number } };
    sofa.capabilities.seatCode = 3;
  }, SOFA_MAC);
  await openFromHome(page);
  await expect.poll(() => visible(page, '[data-testid="seat-switch"]').isVisible()).toBe(true);
  // The seat count is kept in two places, and both have to follow the sofa. The fallbacks turn a
  // missing entry into undefined, which fails the comparison below with a readable result.
  const stored = await page.evaluate(() => ({
    history: JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]')[0]?.seatCount,
    profile: JSON.parse(localStorage.getItem('TORVIK_DEVICE_CAP:mac:A4C138F0E2D7') ?? 'null')?.seatCount,
  }));
  expect(stored).toEqual({ history: 3, profile: 3 });
  // Connecting sent `sofaNo 1` already. Without clearing it, the last check of this test would
  // pass before anything was pressed.
  await clearTraffic(page);
  await visible(page, '[data-testid="seat-switch"]').getByRole('button', { name: '座位 3' }).click();
  await expect.poll(() => traffic(page)).toContain('sofaNo 3');
  // The layer is one less than the seat number, so seat 3 appears as 2.
  await expect.poll(() => visible(page, '[data-testid="seat-switch"] [data-seat-layer]').getAttribute('data-seat-layer')).toBe('2');
  // Seat 3 is the last one, so the next seat wraps round to seat 1.
  await visible(page, '[data-testid="seat-switch"]').getByRole('button', { name: '下一个座位' }).click();
  await expect.poll(() => traffic(page)).toContain('sofaNo 1');
});

test('an offline preview sofa asks before a motor moves, and comes online when confirmed, without any radio', async () => {
  const page = await browser.open({ route: `/${CONTROL}?deviceId=mock-home-004&name=KV203%E6%B2%99%E5%8F%91`, query: { radio: 'sim' } });
  await expect.poll(() => control(page).getAttribute('data-ble-state')).toBe('disconnected');
  // A short press is enough here: with no connection it has to raise the question instead of
  // moving a motor.
  const { x, y } = await centreOf(page, HEAD_UP);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await expect.poll(() => page.locator('.feedback-modal__content').textContent()).toBe('当前设备已断开连接，是否立即重连');
  await page.locator('.feedback-modal__button--confirm').click();
  await expect.poll(() => control(page).getAttribute('data-ble-state')).toBe('ready');
  // The page reports ready while the simulator counts no connected device, so the preview did not
  // go through the simulated radio.
  const connected = await page.evaluate(() => window.__torvikSim!.devices().filter((d) => d.connected).length);
  expect(connected).toBe(0);
});

test('the reset button sends home once while held and stop-all at release', async () => {
  const page = await openTimed();
  const { x, y } = await centreOf(page, '[data-testid="memory-reset"]');
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A motor button would repeat its frame several times in 600 ms. The exact list at the end, with
  // one `motor f4`, shows that this button does not.
  await page.clock.runFor(600);
  expect(await visible(page, '[data-testid="memory-reset"]').getAttribute('aria-pressed')).toBe('true');
  await page.mouse.up();
  await page.clock.runFor(400);
  expect(await traffic(page)).toEqual(['motor f4', 'motor f3']);
});

test('holding M2 recalls it repeatedly while the progress bar fills, saves it at 4.5 s, and a short M1 tap recalls once', async () => {
  const page = await openTimed();
  const m2 = await centreOf(page, '[data-slot="2"]');
  await page.mouse.move(m2.x, m2.y);
  await page.mouse.down();
  await page.clock.runFor(2000);
  // The bar fills over 4.5 s, so after 2000 ms it should stand near 2000 / 4500 = 44 percent. The
  // limits of 25 and 60 leave room for a delayed start and coarse steps.
  const width = await visible(page, '[data-slot="2"] [data-testid="memory-progress"]').evaluate((bar) => parseFloat((bar as HTMLElement).style.width));
  expect(width).toBeGreaterThan(25);
  expect(width).toBeLessThan(60);
  // The hold now totals 5000 ms, which is past the 4.5 s mark, and the button is still pressed.
  await page.clock.runFor(3000);
  expect(await visible(page, '[data-slot="2"] [data-testid="memory-progress"]').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('100%');
  // The count is taken after the save and again 500 ms later. It must not grow, because recalling
  // ends with the save even though the button is still held.
  const recalls = (await traffic(page)).filter((frame) => frame === 'motor fd').length;
  await page.clock.runFor(500);
  expect((await traffic(page)).filter((frame) => frame === 'motor fd').length).toBe(recalls);
  await page.mouse.up();
  // At least 20 recalls within 4.5 s means one every 225 ms or faster.
  expect(recalls).toBeGreaterThanOrEqual(20);
  await expect.poll(() => visible(page, '[data-testid="memory-progress"]').count()).toBe(0);
  // The sofa, as its own remote does, stored the position the recall was held at.
  expect(await savedMemories(page)).toEqual([2]);

  await clearTraffic(page);
  const m1 = await centreOf(page, '[data-slot="1"]');
  await page.mouse.move(m1.x, m1.y);
  await page.mouse.down();
  // 150 ms is far below the time needed to save, so this counts as a tap.
  await page.clock.runFor(150);
  await page.mouse.up();
  await page.clock.runFor(800);
  // A recall hold ends with stop-all, as every hold does.
  const sent = await traffic(page);
  // Cuts off whatever came before the first recall. If none was sent, `indexOf` gives -1, the
  // slice holds at most the last frame, and the comparison fails as it should.
  expect(sent.slice(sent.indexOf('motor fb'))).toEqual(['motor fb', 'motor f3']);
  // Slot 1 must not appear: a tap recalls a position but does not store one.
  expect(await savedMemories(page)).toEqual([2]);
});

// The last frame of each list is the one that switches the feature off. Heat has a single level,
// so it is off after two taps where the others need four.
test.each([
  ['massage', ['massage 11', 'massage 12', 'massage 13', 'massage 14']],
  ['heat', ['massage 21', 'massage 24']],
  ['vent', ['massage 31', 'massage 32', 'massage 33', 'massage 34']],
])('%s steps through its levels to off, and the sofa switches it off', async (feature, frames) => {
  const page = await openTimed();
  const button = visible(page, `[data-feature="${feature}"]`);
  for (let index = 0; index < frames.length; index++) {
    // A tap within 500 ms of the one before is refused, so the taps come 600 ms apart.
    await button.click();
    await page.clock.runFor(600);
    // The frames are compared after each tap and not just at the end. After the second massage tap
    // the list is `massage 11`, `massage 12`; stop frames are filtered out because they are not
    // part of the cycle.
    expect((await traffic(page)).filter((frame) => frame.startsWith('massage'))).toEqual(frames.slice(0, index + 1));
  }
  await page.clock.runFor(1000);
  expect(await seatLevels(page)).toEqual({ massage: 0, heat: 0, ventilation: 0 });
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
});

test('a massage tap lights the button at once, sends level 1 and a follow-up stop; a second tap within 500 ms is refused', async () => {
  const page = await openTimed();
  const massage = visible(page, '[data-feature="massage"]');
  await massage.click();
  // The clock has not moved since the tap, so the button lights up without waiting for a timer.
  expect(await massage.getAttribute('aria-pressed')).toBe('true');
  await page.clock.runFor(100);
  await massage.click();
  // Runs well past the 500 ms limit, which gives a tap that was merely postponed the time to show
  // up. It also lets the heat tap below count as a new one.
  await page.clock.runFor(600);
  expect(await traffic(page)).toEqual(['massage 11', 'motor f3']);
  // One lit dot is level 1, so the refused tap did not move the display either.
  expect(await massage.locator('.sofa-main__dot--on').count()).toBe(1);
  await visible(page, '[data-feature="heat"]').click();
  await page.clock.runFor(100);
  expect(await traffic(page)).toContain('massage 21');
});

test('the music tab hands the connection to the audio settings page and takes it back', async () => {
  const page = await browser.open({ route: '/pages/home/home', query: { radio: 'sim' }, storage: history(SOFA_MAC) });
  await openFromHome(page);
  await visible(page, '.control-tab-bar__tab[data-tab="music"]').click();
  expect(await visible(page, '.control-header__title').textContent()).toBe('音乐');
  await visible(page, '[data-testid="header-right"]').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/audio-settings');
  // Asks the simulator anew on each call. A device it does not list gives undefined, which fails
  // the check for true.
  const connected = () => page.evaluate((mac) => window.__torvikSim!.devices().find((d) => d.mac === mac)?.connected, SOFA_MAC);
  // The link must still be up while the other page is shown, so it is handed over and not closed
  // and opened again.
  expect(await connected()).toBe(true);
  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
  // Read once without a poll: the page has to be ready on return and not pass through a reconnect
  // first.
  expect(await control(page).getAttribute('data-ble-state')).toBe('ready');
  expect(await connected()).toBe(true);
});

test.each([
  ['light', 320],
  ['dark', 320],
  ['light', 430],
  ['dark', 430],
])('the sofa tab of a three-seat preview sofa in the %s theme at %i px fits and keeps its touch targets', async (theme, width) => {
  const page = await browser.open({
    query: { radio: 'sim' },
    route: `/${CONTROL}?deviceId=mock-home-003&name=KV203%E6%B2%99%E5%8F%91`,
    storage: { TORVIK_APP_THEME: JSON.stringify(theme) },
    viewport: { width, height: 700 },
  });
  await expect.poll(() => visible(page, '[data-testid="seat-switch"]').isVisible()).toBe(true);
  // A positive difference means the content is wider than the window and the page could be
  // scrolled sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  // Takes the shorter side of each control, since a wide but flat button is still hard to hit. The
  // smallest of them all has to reach 44 px.
  const targets = await visible(page, '.sofa-hold, .sofa-main__feature, .control-tab-bar__tab, .control-header__arrow, .control-header__icon-button').evaluateAll(
    (elements) => elements.map((element) => element.getBoundingClientRect()).map((rect) => Math.min(rect.width, rect.height)),
  );
  expect(Math.min(...targets)).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: `/tmp/torvik-sofa-tab-${theme}-${width}.png`, fullPage: true });
});

test('after the link drops the page reconnects once by itself, selects the seat again and stops the motors', async () => {
  const page = await browser.open({ route: '/pages/home/home', query: { radio: 'sim' }, storage: history(SOFA_MAC) });
  await openFromHome(page);
  // Reconnecting sends the same two frames as the first connection, so the old ones have to be
  // gone before the link is dropped.
  await clearTraffic(page);
  await page.evaluate((mac) => window.__torvikSim!.dropLink(mac), SOFA_MAC);
  await expect.poll(() => traffic(page)).toEqual(['sofaNo 1', 'motor f3']);
  expect(await control(page).getAttribute('data-ble-state')).toBe('ready');
  expect(await visible(page, '[data-testid="header-ble"]').getAttribute('data-connected')).toBe('1');
});

test('M1 and M2 say how they are used and when a position was saved; the light power button reads as its state', async () => {
  const page = await openTimed();
  const toast = page.locator('.feedback-toast');

  const m1 = await centreOf(page, '[data-slot="1"]');
  await page.mouse.move(m1.x, m1.y);
  await page.mouse.down();
  await page.clock.runFor(150);
  await page.mouse.up();
  // The hint is read just after the tap, while the stopped clock keeps it on screen.
  await page.clock.runFor(50);
  expect(await toast.textContent()).toContain('按住 4.5 秒保存');

  const m2 = await centreOf(page, '[data-slot="2"]');
  await page.mouse.move(m2.x, m2.y);
  await page.mouse.down();
  // 4600 ms is just past the 4.5 s at which the position is saved, so the message is read while
  // the button is still held.
  await page.clock.runFor(4600);
  expect(await toast.textContent()).toBe('已保存到 M2');
  await page.mouse.up();
  // The light steps below poll for results on ordinary time, which would not come on a stopped
  // clock.
  await page.clock.resume();

  await visible(page, '[data-tab="light"]').click();
  const power = visible(page, '.light-panel__mode[data-key="power"]');
  const lightMode = () => page.evaluate((mac) => (window.__torvikSim!.state(mac) as { light: { mode: number } }).light.mode, SOFA_MAC);
  // Reads the state attribute and the trimmed label as a pair, so the poll waits until both have
  // changed.
  const shown = async () => [await power.getAttribute('data-state'), (await power.textContent())?.trim()];
  // The light is brought to off first if needed, so the checks that follow start from one known
  // state.
  if ((await lightMode()) !== 0) {
    await power.click();
    await expect.poll(lightMode).toBe(0);
  }
  await expect.poll(shown).toEqual(['off', '灯已关']);
  // Its name holds the state on screen, then what a tap does.
  expect(await power.getAttribute('aria-label')).toBe('灯已关, 开灯');
  await power.click();
  // The simulated sofa is asked before the label is checked, so the button reports a light that
  // really changed.
  await expect.poll(lightMode).toBe(5);
  await expect.poll(shown).toEqual(['on', '灯已开']);
  expect(await power.getAttribute('aria-label')).toBe('灯已开, 关灯');
  await page.screenshot({ path: '/tmp/torvik-light-power-on.png' });
});
