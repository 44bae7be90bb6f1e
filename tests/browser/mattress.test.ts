/*
 * Plays the user of the mattress page against a simulated mattress: adding it, holding its
 * buttons, losing the link, meeting faults and looking at the layout. The helpers look at both
 * ends, control() at what the page shows, received() and motion() at what reached the mattress and
 * what it did with it. The expected traffic begins with the masked PIN command, and a start such
 * as 'AT+IO2=0' is followed by its stop 'AT+IO2=1', which may be repeated. Tests that set a fault
 * open the home page first, because the fault has to exist before the control page connects.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { lastToast, stopClock, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const MATTRESS = 'QD-ZNC-7';

/** The mattress PIN the app was built with: the environment's, else the development default in .env. */
function buildPin(): string {
  // A value of blanks only is trimmed to nothing and falls through to .env, as an unset one does.
  const fromEnv = process.env.TORVIK_MATTRESS_PIN?.trim();
  if (fromEnv) return fromEnv;
  const dotenv = readFileSync(new URL('../../.env', import.meta.url), 'utf8');
  // The m flag lets ^ and $ match at each line of .env, and the value has to be exactly six
  // digits. Without such a line exec returns null and the index throws, which stops the test
  // rather than letting the secrecy checks run without a PIN.
  return /^TORVIK_MATTRESS_PIN=(\d{6})\s*$/m.exec(dotenv)![1];
}

/**
 * Returns a locator, which is resolved again at each use, so it stays usable after the page has
 * changed.
 */
function control(page: Page) {
  return page.locator('section.page-frame:visible .mattress-page');
}

/** What the simulated mattress made of the writes it received, oldest first. */
/** Texts with each run of one command (a stop and its repeats) as one entry. */
const runs = (list: string[]) => list.filter((entry, i) => entry !== list[i - 1]);

/**
 * One write may decode to several commands, or to none, so the lists are flattened into one.
 * Positions in the result therefore count commands, not radio writes.
 */
async function received(page: Page): Promise<{ text: string; accepted: boolean }[]> {
  return page.evaluate(
    (name) => window.__torvikSim!.received(name).flatMap((write) => write.decoded as { text: string; accepted: boolean }[]),
    MATTRESS,
  );
}

/**
 * Asks the simulated mattress, not the page, so it shows the effect of the commands rather than
 * what the button claims.
 */
async function motion(page: Page): Promise<string> {
  return page.evaluate((name) => (window.__torvikSim!.state(name) as { motion: string }).motion, MATTRESS);
}

/**
 * Leaves the mouse button down on purpose. The caller has to release it with page.mouse.up(), or
 * the mattress is still being held when the next step runs.
 */
async function hold(page: Page, direction: 'raise' | 'lower'): Promise<void> {
  const box = await control(page).locator(`[data-direction="${direction}"]`).boundingBox();
  if (!box) throw new Error(`the ${direction} button is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

test('the mattress is added from a scan, raised while held, and opened again from its home card', async () => {
  const page = await browser.open({
    query: { radio: 'sim', platform: 'android' },
    route: '/pages/add-device/add-device',
    storage: { torvik_ble_debug_prefs: JSON.stringify('1') },
  });
  const consoleText: string[] = [];
  // Listening starts before the scan, so the console lines of the connection and its
  // authentication are collected.
  page.on('console', (message) => consoleText.push(message.text()));
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  const addDevice = page.locator('section.page-frame:visible .add-device-page');
  await addDevice.getByRole('button', { name: '开始扫描' }).click();
  const row = addDevice.locator('.device-row', { hasText: '智能床垫' });
  await expect.poll(() => row.count(), { interval: 500 }).toBe(1);
  await row.getByRole('button', { name: '加入' }).click();

  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe('pages/devices/legacy-mattress/control');
  await expect.poll(() => control(page).getAttribute('data-link')).toBe('connected');
  expect(await control(page).locator('.title-bar__title').textContent()).toBe('智能床垫');
  // The whole list is compared: connecting sends the PIN command and nothing that would move the
  // mattress.
  expect(await received(page)).toEqual([{ text: 'AT+AUTH=******', accepted: true }]);

  await hold(page, 'raise');
  // Release comes only after the motion has been seen, so the start is known to have arrived
  // before the stop is caused.
  await expect.poll(() => motion(page)).toBe('raising');
  expect(await control(page).locator('[data-direction="raise"]').getAttribute('class')).toContain('mattress-button--pressed');
  await page.mouse.up();
  await expect.poll(() => motion(page)).toBe('stop');
  // Index 0 is the authentication, so 1 and 2 are the start and the first stop. Later repeats of
  // the stop are left out, as their number depends on timing.
  expect((await received(page)).slice(1, 3)).toEqual([
    { text: 'AT+IO2=0', accepted: true },
    { text: 'AT+IO2=1', accepted: true },
  ]);

  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'));
  expect(history).toMatchObject([{ deviceType: 'legacy-mattress', bleName: MATTRESS, deviceId: 'C8:47:8C:10:20:30' }]);
  // The PIN went to the mattress only: neither the history, the console nor the simulated
  // world's hook (what the mattress received, the radio's calls, the devices) holds it.
  const pin = buildPin();
  // Finding the masked command first proves that the log was really captured; without it the next
  // check would also pass on an empty console.
  expect(consoleText.join('\n')).toContain('AT+AUTH=******');
  expect(consoleText.some((line) => line.includes(pin))).toBe(false);
  expect(JSON.stringify(history).includes(pin)).toBe(false);
  const hookView = await page.evaluate((name) => {
    const sim = window.__torvikSim!;
    // The first write is the authentication. Its raw bytes and hex are read as well, since masking
    // the decoded text alone would still leave the digits in them.
    const [auth] = sim.received(name);
    return {
      auth: String.fromCharCode(...auth.bytes),
      hex: auth.hex,
      all: JSON.stringify([sim.received(name), sim.central.calls, sim.devices(), sim.state(name), sim.central.world.byName(name)]),
    };
  }, MATTRESS);
  expect(hookView.auth).toBe('AT+AUTH=******');
  expect(hookView.hex).toBe('41 54 2B 41 55 54 48 3D 2A 2A 2A 2A 2A 2A');
  expect(hookView.all).not.toContain(pin);
  // Looks for the PIN as character codes too, the form it would take in a stringified array of
  // bytes: the digits 1 and 2 would read 49,50.
  expect(hookView.all).not.toContain(Array.from(pin, (digit) => digit.charCodeAt(0)).join(','));

  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // Leaving the page must release the link. Waiting for that also makes the count taken below a
  // clean border between the old connection and the new one.
  await expect.poll(() => page.evaluate((name) => window.__torvikSim!.devices().find((d) => d.name === name)?.connected, MATTRESS)).toBe(false);
  const card = page.locator('section.page-frame:visible .home-page .device-card', { hasText: '智能床垫' });
  const before = (await received(page)).length;
  await card.click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-mattress/control');
  await expect.poll(() => control(page).getAttribute('data-link')).toBe('connected');
  // The link closed while the raise's stop was still being repeated: the new one takes it again first, after the PIN.
  await expect.poll(async () => (await received(page)).slice(before, before + 2)).toEqual([
    { text: 'AT+AUTH=******', accepted: true },
    { text: 'AT+IO2=1', accepted: true },
  ]);
  // Counted from the border, the list might be AUTH, IO2=1, IO2=1, IO3=0, IO3=1, IO3=1. runs()
  // shortens it to AUTH, IO2=1, IO3=0, IO3=1, and the last two are this tap's start and stop,
  // however often a stop was repeated.
  await control(page).locator('[data-direction="lower"]').tap();
  await expect.poll(async () => runs((await received(page)).slice(before).map((command) => command.text)).slice(-2)).toEqual(['AT+IO3=0', 'AT+IO3=1']);
});

test('a dropped link is reported, a press then says the mattress is not connected, and it is authenticated again once back', async () => {
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim' },
    route: `/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent('C8:47:8C:10:20:30')}&name=${MATTRESS}&bleName=${MATTRESS}`,
  });
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  // The page's time stands while the journey reads the toasts, so none is gone before it is read.
  await stopClock(page);
  await page.evaluate((name) => {
    window.__torvikSim!.setPresent(name, false);
    window.__torvikSim!.dropLink(name);
  }, MATTRESS);
  // With the clock stopped, nothing timed happens in the page until the test advances it. These
  // 100 ms let the drop be noticed and its toast be drawn.
  await page.clock.runFor(100);
  expect(await control(page).getAttribute('data-link')).toBe('lost');
  expect(await lastToast(page)).toBe('蓝牙已断开');
  expect(await control(page).getByRole('button', { name: '重新连接' }).isVisible()).toBe(true);
  await control(page).locator('[data-direction="raise"]').tap();
  await page.clock.runFor(100);
  expect(await lastToast(page)).toBe('床垫未连接，请点击“重新连接”');
  // Still the one authentication of the first connection: the press on the lost link wrote
  // nothing.
  expect((await received(page)).map((command) => command.text)).toEqual(['AT+AUTH=******']);

  // Time has to run again before the device returns, as a reconnect that waits on timers would
  // otherwise stand still.
  await page.clock.resume();
  await page.evaluate((name) => window.__torvikSim!.setPresent(name, true), MATTRESS);
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 30_000 }).toBe('connected');
  // Exactly two authentications, one for each connection. The raise tapped while the link was lost
  // must not be sent late, which would move the mattress unasked.
  await expect.poll(() => received(page)).toEqual([
    { text: 'AT+AUTH=******', accepted: true },
    { text: 'AT+AUTH=******', accepted: true },
  ]);
});

test.each([
  ['a wrong PIN', 'pin', '设备拒绝了认证，无法控制'],
  ['writes that all fail', 'writes', '设备无应答，请重试'],
])('with %s the page never reads connected, and a press says it is not connected', async (_what, fault, text) => {
  // Starting on home gives the test a running simulator in which to set the fault while nothing
  // has connected yet.
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/home/home' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await page.evaluate(
    ({ name, kind }) => {
      window.__torvikSim!.setFaults(name, kind === 'writes' ? { writeFails: true } : { refuseAuth: true });
    },
    { name: MATTRESS, kind: fault },
  );
  // Changing only the hash keeps the same document, and with it the simulated world and the fault
  // just set. A full page load would start from a new one.
  await page.evaluate(
    (name) => (location.hash = `#/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent('C8:47:8C:10:20:30')}&name=${name}&bleName=${name}`),
    MATTRESS,
  );
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 20_000 }).not.toBe('connecting');
  expect(await control(page).getAttribute('data-link')).not.toBe('connected');
  expect(await control(page).locator('.link-status__text').textContent()).toBe(text);
  await control(page).locator('[data-direction="raise"]').tap();
  await expect.poll(() => lastToast(page)).toBe('床垫未连接，请点击“重新连接”');
  // The refused press is checked at the mattress as well: it has not moved.
  expect(await motion(page)).toBe('stop');
});

test('a mattress module that never answers is raised and lowered all the same', async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/home/home' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // The writes still arrive, but no answer comes back. The page must not make control depend on an
  // answer.
  await page.evaluate((name) => window.__torvikSim!.setFaults(name, { neverAnswers: true }), MATTRESS);
  await page.evaluate(
    (name) => (location.hash = `#/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent('C8:47:8C:10:20:30')}&name=${name}&bleName=${name}`),
    MATTRESS,
  );
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  // The second direction begins only after the first has been seen to stop, so the two commands
  // cannot overlap.
  for (const [direction, moving] of [['raise', 'raising'], ['lower', 'lowering']] as const) {
    await hold(page, direction);
    await expect.poll(() => motion(page)).toBe(moving);
    await page.mouse.up();
    await expect.poll(() => motion(page)).toBe('stop');
  }
  expect(runs((await received(page)).map((command) => command.text))).toEqual(['AT+AUTH=******', 'AT+IO2=0', 'AT+IO2=1', 'AT+IO3=0', 'AT+IO3=1']);
});

// Unlike each, for passes the row as one array and the test context second. The expect taken from
// that context ties assertions to their own test while the four run concurrently.
test.concurrent.for<[string, number]>([
  ['light', 320],
  ['dark', 320],
  ['light', 430],
  ['dark', 430],
])('the page in the %s theme at %i px', async ([theme, width], { expect }) => {
  const page = await browser.open({
    query: { radio: 'sim' },
    route: `/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent('C8:47:8C:10:20:30')}&name=${MATTRESS}&bleName=${MATTRESS}`,
    storage: { TORVIK_APP_THEME: JSON.stringify(theme) },
    viewport: { width, height: 760 },
  });
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  // The button is held during the picture so that it shows the pressed look; it is released before
  // the measuring.
  await hold(page, 'lower');
  await page.screenshot({ path: `/tmp/torvik-mattress-${theme}-${width}.png` });
  await page.mouse.up();
  // Content wider than the window gives a positive number: 334 px in a 320 px window would be 14
  // and fail.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  for (const button of await control(page).locator('.mattress-button').all()) {
    const box = await button.boundingBox();
    // The shorter side decides, so a button of 120 by 40 px fails although it is wide enough.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  }
});

test('without the tests\' flag the simulated radio runs but the page carries no hook to its world', async () => {
  const page = await browser.open({
    query: { radio: 'sim', simHook: '0' },
    route: `/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent('C8:47:8C:10:20:30')}&name=${MATTRESS}&bleName=${MATTRESS}`,
  });
  // Connecting first proves that the simulated radio is at work, so the missing hook is not merely
  // a page that has not started. The helpers that read the mattress through the hook cannot be
  // used here.
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  expect(await page.evaluate(() => typeof window.__torvikSim)).toBe('undefined');
});
