/*
 * Runs held movements through a real browser page and reads the outcome from the simulated devices
 * behind `window.__torvikSim`, not just from what the page displays. A test opens the control
 * page, waits for the link, presses a direction with the mouse and leaves the button down. Three
 * tests then share one sequence in which writes break during the hold and stay broken past the
 * release; the fourth leaves the page while the button is still down. The sofa and seat tests
 * empty the record of received commands before the press, so that connection traffic does not mix
 * with the hold's.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { lastToast, quietDown, stopClock, useBrowser, visibleRoute } from './harness';

// A hold whose stop cannot be written at release: the stop is retried until writes work
// again, the furniture ends stopped, nothing that moves is sent after the release, and the
// user is told. The demo sofas' own 400 ms auto-stop is switched off, as on controllers
// that keep moving until told to stop.

const browser = useBrowser();

const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const SEAT_MAC = '7A:21:60:0C:11:01';
const MATTRESS = 'QD-ZNC-7';
const MATTRESS_ID = 'C8:47:8C:10:20:30';

/**
 * Frames that are in the document but hidden may hold the same elements, so the search is tied to
 * the frame on screen.
 */
const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
const toast = (page: Page) => lastToast(page);

/** A sofa's accepted commands as "name action" texts (action in hex): "motor 11", "motor f3". */
async function sofaTraffic(page: Page, mac: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the address goes
  // in as an argument.
  return page.evaluate((target) => {
    type Item = { ok: boolean; command?: { name: string; action: number } };
    // One write can decode to several items. Items that failed or carry no command map to an empty
    // array, which flatMap drops; action 0xf3 comes out as "f3".
    return window
      .__torvikSim!.received(target)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command ? [`${item.command.name} ${item.command.action.toString(16)}`] : []));
  }, mac);
}

/** How the sofa's first seat's motor `motorId` moves: "up", "down" or "stop". */
async function sofaMotor(page: Page, mac: string, motorId: number): Promise<string> {
  // Motor ids start at 1 and the `motors` array at 0, so motor 3 is read at index 2.
  return page.evaluate(
    ({ target, index }) => (window.__torvikSim!.state(target) as { seats: { motors: string[] }[] }).seats[0].motors[index],
    { target: mac, index: motorId - 1 },
  );
}

async function mattressTexts(page: Page): Promise<string[]> {
  // The mattress is looked up by its name, where the sofas are looked up by MAC.
  return page.evaluate(
    (name) => window.__torvikSim!.received(name).flatMap((write) => (write.decoded as { text: string }[]).map((c) => c.text)),
    MATTRESS,
  );
}

/** A list with each run of one entry (a stop and its repeats) as one entry. */
const runs = (list: string[]) => list.filter((entry, i) => entry !== list[i - 1]);

const mattressMotion = (page: Page) =>
  page.evaluate((name) => (window.__torvikSim!.state(name) as { motion: string }).motion, MATTRESS);

/**
 * Faults are set per device. Turning the failure off passes an empty set of faults, which is what
 * later lets the pending stop through.
 */
const setWritesFail = (page: Page, device: string, fail: boolean) =>
  page.evaluate(({ name, on }) => window.__torvikSim!.setFaults(name, on ? { writeFails: true } : {}), { name: device, on: fail });

/**
 * Leaves the button down at the element's centre, so the caller has to end the hold with
 * `page.mouse.up()`. An element that is not visible has no box, and the error then names the
 * selector.
 */
async function pressAt(page: Page, selector: string): Promise<void> {
  const box = await visible(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/**
 * Holds, makes writes fail after 0.5 s, releases at 1.2 s; writes stay failing for 1.5 s more.
 * These times are the page's (opened with `clock: true`), which stands still in between.
 */
async function holdThroughFailingWrites(page: Page, device: string, selector: string): Promise<void> {
  // The clock must stand before the press, or the real time spent between the steps would lengthen
  // the hold.
  await stopClock(page);
  await pressAt(page, selector);
  // Writes still work for this half second, so the movement really starts and there is something
  // to stop.
  await page.clock.runFor(500);
  await setWritesFail(page, device, true);
  await page.clock.runFor(700);
  await page.mouse.up();
  // A tenth of a second lets the page handle the release and report the failed stop before the
  // message is read.
  await page.clock.runFor(100);
  expect(await toast(page)).toBe('停止指令未送达，正在重试…');
  // Counted with the 100 ms above, 1.6 s of page time have passed since the release. The fault is
  // still on when this function returns: the caller first checks that the device is moving, then
  // has to clear the fault.
  await page.clock.runFor(1500);
  await page.clock.resume();
}

test('mattress: a stop that fails at release is retried until writes work again, and the mattress ends stopped', async () => {
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim' },
    route: `/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent(MATTRESS_ID)}&name=${MATTRESS}&bleName=${MATTRESS}`,
  });
  const control = visible(page, '.mattress-page');
  await expect.poll(() => control.getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  await holdThroughFailingWrites(page, MATTRESS, '[data-direction="raise"]');
  // Still moving shows that no stop got through; without this check the stop below would prove
  // nothing about the retries.
  expect(await mattressMotion(page)).toBe('raising');

  await setWritesFail(page, MATTRESS, false);
  await expect.poll(() => mattressMotion(page)).toBe('stop');
  await expect.poll(() => toast(page)).toBe('已停止');
  // Repeats collapse before the comparison: AUTH, IO2=0, IO2=0, IO2=1, IO2=1 becomes three
  // entries. A movement sent again after the first stop would add a fourth.
  expect(runs(await mattressTexts(page))).toEqual(['AT+AUTH=******', 'AT+IO2=0', 'AT+IO2=1']);
});

test('ai-thinker sofa: a stop-all that fails at release is retried until it arrives; no motor frame follows the release', async () => {
  const entry = { deviceId: SOFA_MAC, hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 };
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim' },
    route: '/pages/home/home',
    storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([entry]) },
  });
  await visible(page, '.device-card').first().click();
  const control = visible(page, '[data-testid="ai-thinker-control"]');
  await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  // This stop-all arrives without a press. Waiting for it keeps it from landing after the record
  // is cleared and passing for the stop under test.
  await expect.poll(() => sofaTraffic(page, SOFA_MAC)).toContain('motor f3');
  // With the 400 ms auto-stop left on, the motor would halt by itself while writes fail, and the
  // check for "up" below would not hold.
  await page.evaluate((mac) => window.__torvikSim!.setMotorHold(mac, 0), SOFA_MAC);
  await quietDown(page);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);

  await holdThroughFailingWrites(page, SOFA_MAC, '[data-motor="1"] [data-half="up"]');
  expect(await sofaMotor(page, SOFA_MAC, 1)).toBe('up');
  // Marks where the record stands before writes recover; the slice at the end then leaves out the
  // frames of the hold itself.
  const beforeRecovery = (await sofaTraffic(page, SOFA_MAC)).length;

  await setWritesFail(page, SOFA_MAC, false);
  await expect.poll(() => sofaMotor(page, SOFA_MAC, 1)).toBe('stop');
  await expect.poll(() => toast(page)).toBe('已停止');
  // Half a second more of page time gives a late movement frame the chance to show up in the
  // record.
  await page.clock.runFor(500);
  // Only stop-all follows: the stop and its repeats.
  expect(runs((await sofaTraffic(page, SOFA_MAC)).slice(beforeRecovery))).toEqual(['motor f3']);
});

test('Velmora seat: a stop that fails at release is retried until it arrives, and the seat ends stopped', async () => {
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
  await quietDown(page);
  await page.evaluate((mac) => window.__torvikSim!.setMotorHold(mac, 0), SEAT_MAC);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SEAT_MAC);

  await holdThroughFailingWrites(page, SEAT_MAC, '[data-motor="3"] [data-half="down"]');
  expect(await sofaMotor(page, SEAT_MAC, 3)).toBe('down');
  // After this point the seat must receive the stop of motor 3, "motor 33", whereas the sofa test
  // expects the stop-all "motor f3".
  const beforeRecovery = (await sofaTraffic(page, SEAT_MAC)).length;

  await setWritesFail(page, SEAT_MAC, false);
  await expect.poll(() => sofaMotor(page, SEAT_MAC, 3)).toBe('stop');
  await expect.poll(() => toast(page)).toBe('已停止');
  await page.clock.runFor(500);
  // Only the motor's stop follows: once and its repeats.
  expect(runs((await sofaTraffic(page, SEAT_MAC)).slice(beforeRecovery))).toEqual(['motor 33']);
});

test('ai-thinker sofa: leaving the page while a motor is held sends stop-all before the link closes', async () => {
  const entry = { deviceId: SOFA_MAC, hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 };
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim' },
    route: '/pages/home/home',
    storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([entry]) },
  });
  await visible(page, '.device-card').first().click();
  const control = visible(page, '[data-testid="ai-thinker-control"]');
  await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  await expect.poll(() => sofaTraffic(page, SOFA_MAC)).toContain('motor f3');
  await page.evaluate((mac) => window.__torvikSim!.setMotorHold(mac, 0), SOFA_MAC);
  await quietDown(page);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), SOFA_MAC);

  // The clock is not stopped in this test, so the hold lasts as long as the steps up to the
  // navigation take.
  await pressAt(page, '[data-motor="3"] [data-half="down"]');
  await expect.poll(() => sofaMotor(page, SOFA_MAC, 3)).toBe('down');
  await page.evaluate(() => history.back());
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // A device missing from the list gives undefined, which is not false, so the poll passes only
  // for a listed device whose link has closed.
  await expect
    .poll(() => page.evaluate((mac) => window.__torvikSim!.devices().find((d) => d.mac === mac)?.connected, SOFA_MAC))
    .toBe(false);
  // The button comes up after the link is gone, so the stop-all in the record cannot be an answer
  // to the release.
  await page.mouse.up();
  const sent = await sofaTraffic(page, SOFA_MAC);
  expect(sent.at(-1)).toBe('motor f3');
  // Sets ignore how often the movement was repeated, but not what was sent: at least one "motor
  // 32" for motor 3 down, then a single stop-all. A second stop-all would leave "motor f3" among
  // the earlier entries and fail.
  expect(new Set(sent.slice(0, -1))).toEqual(new Set(['motor 32']));
});
