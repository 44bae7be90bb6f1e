/*
 * Holds a motor button in the app, cuts the link or makes writes fail, and checks in the simulated
 * device where its motors end up. Each test opens a control page connected to a device, then sets
 * faults and empties or reads the device's log of received writes through `window.__torvikSim`.
 * The openers wait for the frames a connection sends by itself before emptying that log, because
 * later checks rely on which frame comes first. `recordToasts` has to run before the fault it is
 * meant to witness, since it keeps nothing shown earlier. Mouse presses stay down until the test
 * itself calls `page.mouse.up()`, so the release can be placed before, during or after the loss.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { sofaTraffic, useBrowser, visibleRoute } from './harness';

// Furniture that keeps its last command when its link drops, as real motor controllers and
// serial modules do: a device that may still be moving gets its stop as the first command of
// its next link (the mattress's right after its PIN), a hold's stop is repeated, so a stop
// that was counted as written but never arrived still gets through, and the user hears when
// a stop did not get through. Each journey checks where the motors end and what the device
// received.

const browser = useBrowser();

const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const SEAT_MAC = '7A:21:60:0C:11:01';
/**
 * Simulator calls for the mattress take this name, where those for the sofas and beds take the
 * MAC; `MATTRESS_ID` goes only into the page's route.
 */
const MATTRESS = 'QD-ZNC-7';
const MATTRESS_ID = 'C8:47:8C:10:20:30';
const CLASSIC = { mac: 'D0:4C:10:00:00:04', name: 'SMARTBED-4', adNum: 4 };
const NEW_BOX = { mac: 'D0:4C:10:00:02:6F', name: 'SMARTBED-623', adNum: 623 };
/**
 * Compared with whole entries of the toast list: `toContain` on an array needs an equal element,
 * so a toast with extra words around this text would not match.
 */
const UNDELIVERED = '连接已断开，停止指令未送达，请检查设备';
/**
 * Tests pass the full set of faults on each call, so one that adds a fault spreads this in again,
 * and passing this alone ends the added fault.
 */
const KEEPS_MOVING = { keepsMotionOnLinkLoss: true };

/**
 * Limits a selector to the page frame on show, so the same element in a hidden frame is neither
 * clicked nor read.
 */
const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

/**
 * `page.evaluate` hands over a single argument, so the device and its faults travel as one object.
 */
const setFaults = (page: Page, device: string, faults: Record<string, unknown>) =>
  page.evaluate(({ name, set }) => window.__torvikSim!.setFaults(name, set), { name: device, set: faults });

const dropLink = (page: Page, device: string) => page.evaluate((name) => window.__torvikSim!.dropLink(name), device);

const clearReceived = (page: Page, device: string) => page.evaluate((name) => window.__torvikSim!.clearReceived(name), device);

/** Every toast text shown from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's `window`, so it survives route changes inside the app but not a
  // full reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __shownToasts: string[] }).__shownToasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.feedback-toast')?.textContent?.trim();
      // One toast can cause several DOM changes, so a text equal to the last entry is skipped.
      // Showing A, A, B, A is recorded as A, B, A; a toast repeated directly therefore counts
      // once, and the list cannot be used to count repeats.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // Hands back a reader instead of the list, so `expect.poll(toasts)` fetches the current entries
  // on each try.
  return () => page.evaluate(() => [...(window as unknown as { __shownToasts: string[] }).__shownToasts]);
}

/**
 * Leaves the mouse button down: the caller decides when to release, and until then the app sees a
 * hold.
 */
async function pressAt(page: Page, selector: string): Promise<void> {
  const box = await visible(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** How the first seat's motor `motorId` of a sofa (or seat) moves: "up", "down" or "stop". */
const sofaMotor = (page: Page, mac: string, motorId: number) =>
  page.evaluate(
    ({ target, index }) => (window.__torvikSim!.state(target) as { seats: { motors: string[] }[] }).seats[0].motors[index],
    { target: mac, index: motorId - 1 },
  );

/**
 * Joins the motors of all seats into one list, so a check on it also covers seats the test never
 * touched.
 */
const sofaMotors = (page: Page, mac: string) =>
  page.evaluate((target) => (window.__torvikSim!.state(target) as { seats: { motors: string[] }[] }).seats.flatMap((seat) => seat.motors), mac);

/** Opens the ai-thinker sofa's page from its home card, connected, the sofa's own auto-stop off. */
async function openSofa(): Promise<Page> {
  // Seeds the stored device history, which gives the home page the card that is clicked below.
  const entry = { deviceId: SOFA_MAC, hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 };
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim', platform: 'android' },
    route: '/pages/home/home',
    storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([entry]) },
  });
  await visible(page, '.device-card').first().click();
  await expect.poll(() => visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  // Connecting sends a `motor f3` by itself. Waiting for it keeps it from arriving after the log
  // is emptied and being taken for the stop a test looks for.
  await expect.poll(() => sofaTraffic(page, SOFA_MAC)).toContain('motor f3');
  // With the sofa's own auto-stop left on, a motor could end at "stop" without any command from
  // the app, and the checks would prove nothing.
  await page.evaluate((mac) => window.__torvikSim!.setMotorHold(mac, 0), SOFA_MAC);
  await setFaults(page, SOFA_MAC, KEEPS_MOVING);
  await clearReceived(page, SOFA_MAC);
  return page;
}

type Bed = typeof CLASSIC;

const bedPage = (page: Page) => visible(page, '.bed-page');

/**
 * One write can decode to several frames, hence the flattening. A frame without a meaning becomes
 * "?", so it still breaks the exact comparisons instead of vanishing.
 */
const bedFrames = (page: Page, bed: Bed) =>
  page.evaluate(
    (mac) => window.__torvikSim!.received(mac).flatMap((write) => (write.decoded as { meaning?: string }[]).map((f) => f.meaning ?? '?')),
    bed.mac,
  );

const bedMotors = (page: Page, bed: Bed) => page.evaluate((mac) => (window.__torvikSim!.state(mac) as { motors: string[] }).motors, bed.mac);

async function openBed(bed: Bed): Promise<Page> {
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim', platform: 'android' },
    route: `/pages/devices/legacy-motor/control?deviceId=${encodeURIComponent(bed.mac)}&name=${bed.name}&adNum=${bed.adNum}`,
  });
  await expect.poll(() => bedPage(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  // An exact match: with no stop owed, a fresh connection sends this one request and no stop. The
  // reconnect test later uses the same request as its marker.
  await expect.poll(() => bedFrames(page, bed)).toEqual(['sleep state request']);
  await setFaults(page, bed.mac, KEEPS_MOVING);
  await clearReceived(page, bed.mac);
  return page;
}

/** Drags the back pad's thumb to its top end and keeps the button down. */
async function dragBackPadUp(page: Page): Promise<void> {
  const box = await bedPage(page).locator('.motor-pad[data-part="back"] .motor-pad__track').boundingBox();
  if (!box) throw new Error('no back pad');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The target lies half a track above the top edge: for a track 100 px high starting at y 200,
  // the drag goes from 250 to 150. The intermediate steps give the pad a run of move events
  // instead of one jump.
  await page.mouse.move(x, y - box.height, { steps: 6 });
}

/**
 * The keys serve both as words in the test titles and as the lookup in the test body, so renaming
 * one means changing the table below too.
 */
const LINK_ENDS = {
  'the link drops': (page: Page, bed: Bed) => dropLink(page, bed.mac),
  'Bluetooth goes off': (page: Page) => page.evaluate(() => window.__torvikSim!.setRadioFaults({ bluetoothOff: true })),
};

test.each([
  ['classic', 'the link drops', CLASSIC],
  ['classic', 'Bluetooth goes off', CLASSIC],
  ['new-box', 'the link drops', NEW_BOX],
] as const)(
  'a %s bed whose link ends mid-hold (%s): the user is told, and "重新连接" stops the bed before anything else',
  async (_kind, how, bed) => {
    const page = await openBed(bed);
    const toasts = await recordToasts(page);
    await dragBackPadUp(page);
    await expect.poll(() => bedMotors(page, bed).then((motors) => motors[0])).toBe('up');
    await LINK_ENDS[how](page, bed);
    // The button is released only once the page knows the link is gone, so the stop has no
    // connection to go out on.
    await expect.poll(() => bedPage(page).getAttribute('data-link')).toBe('disconnected');
    await page.mouse.up();
    await expect.poll(toasts).toContain(UNDELIVERED);
    // Shows that the bed really kept moving, so the "stop" at the end has to come from the
    // reconnect.
    if (bed === CLASSIC) expect((await bedMotors(page, bed))[0]).toBe('up');

    // An empty set switches Bluetooth back on. The bed's own faults are set separately and stay in
    // force.
    await page.evaluate(() => window.__torvikSim!.setRadioFaults({}));
    // Emptied before reconnecting, so that `frames[0]` is the first frame of the new link and not
    // one left from the hold.
    await clearReceived(page, bed.mac);
    await bedPage(page).locator('.bed-reconnect').click();
    await expect.poll(() => bedPage(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
    await expect.poll(() => bedFrames(page, bed)).toContain('sleep state request');
    const frames = await bedFrames(page, bed);
    expect(frames[0]).toBe('stop all');
    // Stops may be repeated, but nothing else may precede the request: "stop all", "stop all",
    // "sleep state request" passes. The poll above has already seen the request, so `indexOf` does
    // not return -1 here.
    expect(frames.slice(0, frames.indexOf('sleep state request')).every((frame) => frame === 'stop all')).toBe(true);
    expect(await bedMotors(page, bed)).toEqual(['stop', 'stop', 'stop', 'stop', 'stop']);
  },
);

test('a classic bed whose writes fail: a press says at once that it did not get through, and nothing moves', async () => {
  const page = await openBed(CLASSIC);
  const toasts = await recordToasts(page);
  await setFaults(page, CLASSIC.mac, { writeFails: true });
  await dragBackPadUp(page);
  await page.clock.runFor(1500);
  await page.mouse.up();
  await expect.poll(toasts).toContain('指令未送达，请重试');
  expect(await bedMotors(page, CLASSIC)).toEqual(['stop', 'stop', 'stop', 'stop', 'stop']);
  // Failed writes leave no entry in the log, so the motors stayed still because nothing arrived,
  // not because a stop followed a move.
  expect(await bedFrames(page, CLASSIC)).toEqual([]);
});

test('mattress: a link lost mid-hold comes back by itself; the stop released meanwhile is its first command after the PIN', async () => {
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim' },
    route: `/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent(MATTRESS_ID)}&name=${MATTRESS}&bleName=${MATTRESS}`,
  });
  const mattressPage = visible(page, '.mattress-page');
  await expect.poll(() => mattressPage.getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  await setFaults(page, MATTRESS, KEEPS_MOVING);
  await clearReceived(page, MATTRESS);
  const toasts = await recordToasts(page);
  // `toEqual` below compares the whole state object, so `raise` and `lower` are checked although
  // this type does not list them.
  const state = () => page.evaluate((name) => window.__torvikSim!.state(name) as { authenticated: boolean; motion: string }, MATTRESS);

  await pressAt(page, '[data-direction="raise"]');
  await page.clock.runFor(600);
  await dropLink(page, MATTRESS);
  // The finger stays down while the link is away, so the release falls after the loss and its stop
  // has to be kept for the next link.
  await page.clock.runFor(600);
  await page.mouse.up();
  await expect.poll(() => mattressPage.getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  await expect.poll(state).toEqual({ authenticated: true, raise: false, lower: false, motion: 'stop' });
  const received = await page.evaluate((name) => window.__torvikSim!.received(name).flatMap((write) => write.decoded as { text: string; accepted: boolean }[]), MATTRESS);
  // The log was last emptied before the press, so it spans both links: the raise command from the
  // old link, then the PIN, then the stop. The order matters, as the stop has to follow the PIN.
  expect(received.slice(0, 3)).toEqual([
    { text: 'AT+IO2=0', accepted: true },
    { text: 'AT+AUTH=******', accepted: true },
    { text: 'AT+IO2=1', accepted: true },
  ]);
  expect(received.every((command) => command.accepted)).toBe(true);
  expect(await toasts()).toContain(UNDELIVERED);
});

test('ai-thinker sofa: a link lost mid-hold while writes fail; once writes work, the reconnect\'s stop-all gets through and the user was told', async () => {
  const page = await openSofa();
  const control = visible(page, '[data-testid="ai-thinker-control"]');
  const toasts = await recordToasts(page);
  await pressAt(page, '[data-motor="1"] [data-half="up"]');
  await page.clock.runFor(600);
  // Set before the drop, so the stop also fails on the new link, which comes up while writes are
  // still failing.
  await setFaults(page, SOFA_MAC, { ...KEEPS_MOVING, writeFails: true });
  await dropLink(page, SOFA_MAC);
  await page.mouse.up();
  await expect.poll(toasts).toContain(UNDELIVERED);
  await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  await expect.poll(toasts).toContain('停止指令未送达，正在重试…');
  // The link is ready again but the motor still runs: being connected does not mean the stop has
  // arrived.
  expect(await sofaMotor(page, SOFA_MAC, 1)).toBe('up');
  // Emptied while writes still fail, so the first entry afterwards is the first command to get
  // through.
  await clearReceived(page, SOFA_MAC);

  await setFaults(page, SOFA_MAC, KEEPS_MOVING);
  await expect.poll(() => sofaMotor(page, SOFA_MAC, 1)).toBe('stop');
  expect((await sofaTraffic(page, SOFA_MAC))[0]).toBe('motor f3');
  await expect.poll(toasts).toContain('已停止');
});

test('ai-thinker sofa: Bluetooth switched off mid-hold is told, and the sofa is stopped once it is back', async () => {
  const page = await openSofa();
  const control = visible(page, '[data-testid="ai-thinker-control"]');
  const toasts = await recordToasts(page);
  await pressAt(page, '[data-motor="2"] [data-half="down"]');
  // Waits until the motor really runs; otherwise Bluetooth could go off before the press reached
  // the sofa, leaving nothing to stop.
  await expect.poll(() => sofaMotor(page, SOFA_MAC, 2)).toBe('down');
  await page.evaluate(() => window.__torvikSim!.setRadioFaults({ bluetoothOff: true }));
  await page.mouse.up();
  await expect.poll(toasts).toContain(UNDELIVERED);
  expect(await sofaMotor(page, SOFA_MAC, 2)).toBe('down');

  await clearReceived(page, SOFA_MAC);
  // Nothing is clicked after this: the sofa page reconnects by itself, unlike the bed page, where
  // the test presses the reconnect button.
  await page.evaluate(() => window.__torvikSim!.setRadioFaults({}));
  await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 30_000 }).toBe('ready');
  await expect.poll(() => sofaMotor(page, SOFA_MAC, 2)).toBe('stop');
  expect((await sofaTraffic(page, SOFA_MAC))[0]).toBe('motor f3');
});

test('ai-thinker sofa: M1 held and released ends with stop-all, and the sofa does not drive on', async () => {
  const page = await openSofa();
  await pressAt(page, '.sofa-memory-row__slot[data-slot="1"]');
  await expect.poll(() => sofaTraffic(page, SOFA_MAC)).toContain('motor fb');
  await page.clock.runFor(1000);
  await page.mouse.up();
  await expect.poll(() => sofaTraffic(page, SOFA_MAC).then((sent) => sent.at(-1))).toBe('motor f3');
  const sent = await sofaTraffic(page, SOFA_MAC);
  // Looks only at what precedes the first stop: `fb`, `fb`, `f3`, `f3` gives the set {`fb`}.
  // Equality also demands at least one `fb`, so a stop sent first would fail.
  expect(new Set(sent.slice(0, sent.indexOf('motor f3')))).toEqual(new Set(['motor fb']));
  expect(new Set(await sofaMotors(page, SOFA_MAC))).toEqual(new Set(['stop']));
});

test.each([
  ['ai-thinker sofa', 'sofa'],
  ['mattress', 'mattress'],
] as const)('%s: writes that hang from 0.5 s to 4.7 s (each counted as written, nothing arriving): a repeat of the stop gets through', async (_name, kind) => {
  const page =
    kind === 'sofa'
      ? await openSofa()
      : await browser.open({
          clock: true,
          query: { radio: 'sim' },
          route: `/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent(MATTRESS_ID)}&name=${MATTRESS}&bleName=${MATTRESS}`,
        });
  const device = kind === 'sofa' ? SOFA_MAC : MATTRESS;
  if (kind === 'mattress') await expect.poll(() => visible(page, '.mattress-page').getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  const moving = () =>
    kind === 'sofa'
      ? sofaMotor(page, SOFA_MAC, 1).then((motion) => motion !== 'stop')
      : page.evaluate((name) => (window.__torvikSim!.state(name) as { motion: string }).motion !== 'stop', MATTRESS);
  const toasts = await recordToasts(page);

  await pressAt(page, kind === 'sofa' ? '[data-motor="1"] [data-half="up"]' : '[data-direction="raise"]');
  await page.clock.runFor(500);
  // The times add up to the title's: hanging starts at 500 ms, the release comes 700 ms later at
  // 1200, and another 3500 brings it to 4700. The first stop therefore falls inside the hang.
  await setFaults(page, device, { writesHang: true });
  await page.clock.runFor(700);
  await page.mouse.up();
  await page.clock.runFor(3500);
  // Proves that the stop sent at release was lost; without this the test would also pass if that
  // first stop had arrived.
  expect(await moving()).toBe(true);
  await setFaults(page, device, {});
  // No further input follows the release, so only a repeat sent by the app can end the motion.
  await expect.poll(moving).toBe(false);
  // The link stayed up throughout, so the message about a lost connection must not appear.
  expect(await toasts()).not.toContain(UNDELIVERED);
});

test('Velmora seat: a link lost mid-hold comes back by itself with the motor\'s stop first, and the seat ends stopped', async () => {
  const entry = { deviceId: SEAT_MAC, hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', localName: 'Velmora_7A21', deviceType: 'velmora' };
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim', platform: 'android' },
    route: `/pages/devices/velmora/control?deviceId=${encodeURIComponent(SEAT_MAC)}&name=Velmora_7A21&hardwareMac=velmora_7a21`,
    storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([entry]) },
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/velmora/control');
  const control = visible(page, '[data-testid="velmora-control"]');
  await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  await expect.poll(() => sofaTraffic(page, SEAT_MAC)).toContain('motor f3');
  await page.evaluate((mac) => window.__torvikSim!.setMotorHold(mac, 0), SEAT_MAC);
  await setFaults(page, SEAT_MAC, KEEPS_MOVING);
  const toasts = await recordToasts(page);

  await pressAt(page, '[data-motor="3"] [data-half="down"]');
  await expect.poll(() => sofaMotor(page, SEAT_MAC, 3)).toBe('down');
  await dropLink(page, SEAT_MAC);
  // Emptied after the drop and before the release, which removes the hold's own frames and leaves
  // the next link's first command at index 0.
  await clearReceived(page, SEAT_MAC);
  await page.mouse.up();
  await expect.poll(toasts).toContain(UNDELIVERED);
  await expect.poll(() => sofaMotor(page, SEAT_MAC, 3), { timeout: 20_000 }).toBe('stop');
  // The first command is the held motor's own stop, not the `motor f3` that the sofa tests expect,
  // though this seat also sends `motor f3` when it first connects.
  expect((await sofaTraffic(page, SEAT_MAC))[0]).toBe('motor 33');
});
