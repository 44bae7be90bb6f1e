/*
 * Drives the scan page, home, the bed's control page and its memory page in a browser against a
 * simulated radio, and checks both what the pages show and which frames the simulated bed decoded.
 * Most tests start from openConnected, which hands over a connected page with an empty frame log,
 * so their expected lists begin with the test's own first action. That log lives in the page under
 * window.__torvikSim, keyed by the bed's mac; frames reads it, clearReceived empties it, and
 * bedState reads the condition the bed ended up in. Tests that measure send delays call stopClock
 * first and then move time with page.clock.runFor, while others poll until a state is reached.
 * Emptying the log soon after a hold needs repeatsDone first where the exact list matters, or late
 * stops land in the next list.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { lastToast, stopClock, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/**
 * In both records adNum is the number in the name and also the value of the mac's last two bytes:
 * 00:04 is 4, and 02:6F is 2 * 256 + 111 = 623.
 */
const CLASSIC = { mac: 'D0:4C:10:00:00:04', name: 'SMARTBED-4', adNum: 4 };
const NEW_BOX = { mac: 'D0:4C:10:00:02:6F', name: 'SMARTBED-623', adNum: 623 };
/** How often a hold's stop is repeated after it was written. */
const STOP_REPEATS = 5;

/**
 * CLASSIC is declared without `as const`, so its fields widen to string and number and NEW_BOX
 * fits the same type.
 */
type Bed = typeof CLASSIC;

/**
 * The mac's colons are escaped (D0:4C becomes D0%3A4C). The name goes in as it is, which works for
 * these beds because their names hold nothing but letters, digits and a hyphen.
 */
function controlUrl(bed: Bed): string {
  return `/pages/devices/legacy-motor/control?deviceId=${encodeURIComponent(bed.mac)}&name=${bed.name}&adNum=${bed.adNum}`;
}

/**
 * Limited to the visible frame, so a page that is still in the document but hidden does not match.
 * The locator is resolved anew at each use, so it keeps working after the test has left the
 * control page and come back.
 */
function control(page: Page) {
  return page.locator('section.page-frame:visible .bed-page');
}

/** What the simulated bed made of each frame it received, oldest first. */
async function frames(page: Page, bed: Bed): Promise<string[]> {
  // The callback runs inside the page and cannot see this scope, hence mac as an argument. One
  // write can decode to several frames, so they are flattened into one list. A frame without a
  // meaning becomes '?' rather than vanishing, which makes an exact comparison fail on it.
  return page.evaluate(
    (mac) => window.__torvikSim!.received(mac).flatMap((write) => (write.decoded as { meaning?: string }[]).map((f) => f.meaning ?? '?')),
    bed.mac,
  );
}

/**
 * `frames` without the repeats of a released hold's stop: the same stop again, with no motor
 * moved in between, is left out.
 */
async function framesOnce(page: Page, bed: Bed): Promise<string[]> {
  // `moved` stays false until the first motion frame, and until then repeated stops are kept. So
  // stop all, stop all, motor 1 up, stop all, stop all comes out as its first four entries: the
  // two leading stops stay and the repeat after the release goes.
  let moved = false;
  let lastStop = '';
  return (await frames(page, bed)).filter((frame) => {
    // A motion frame ends in " up" or " down", as in "motor 1 up". Presets such as "zero-gravity
    // position" do not match, so they neither set `moved` nor reset `lastStop`: the same stop
    // after a preset still counts as a repeat.
    if (/ (up|down)$/.test(frame)) {
      moved = true;
      lastStop = '';
      return true;
    }
    // Stops come in two spellings, "motor 1 stop" and "stop all", and the second does not end in
    // "stop", so it needs its own test. Frames that are no stop pass untouched.
    if (!frame.endsWith('stop') && frame !== 'stop all') return true;
    // Only an identical stop is dropped. A "stop all" after "motor 1 stop" is kept and becomes the
    // one that later stops are compared with.
    if (moved && frame === lastStop) return false;
    if (moved) lastStop = frame;
    return true;
  });
}

/** Waits until the last hold's stop and all its repeats reached the bed, so that none arrives later. */
async function repeatsDone(page: Page, bed: Bed): Promise<void> {
  // Counts whatever followed the last motion frame, not just stops, so call it before anything
  // else is sent. With no motion in the log lastIndexOf gives -1 and the slice starts at 0, which
  // counts the whole log.
  const stopsAfterMotion = async () => {
    const all = await frames(page, bed);
    const lastMotion = all.map((frame) => / (up|down)$/.test(frame)).lastIndexOf(true);
    return all.slice(lastMotion + 1).length;
  };
  // One stop at the release plus 5 repeats makes 6. The match is exact, so the wait also fails if
  // further frames push the count past 6 before it is seen.
  await expect.poll(stopsAfterMotion).toBe(1 + STOP_REPEATS);
}

/**
 * `motors` counts from 0 while the frames count from 1: motors[0] is what "motor 1 up" moves, and
 * motors[1] belongs to "motor 2". The `as never` lets the simulator's state pass as the declared
 * type without any check at run time.
 */
async function bedState(page: Page, bed: Bed): Promise<{ motors: string[]; position: string | null; driving: boolean; light: { on: boolean; brightness: number }; massage: Record<string, number> }> {
  return page.evaluate((mac) => window.__torvikSim!.state(mac) as never, bed.mac);
}

/** Opens the bed's control page connected (on Playwright's clock): from its address on Android, through a scan on iOS (whose ids are the phone's own). */
async function openConnected(bed: Bed, platform: 'android' | 'ios' | 'browser' = 'android'): Promise<Page> {
  const page = await browser.open({
    clock: true,
    // "browser": no ?platform=, so the app goes by what the browser reports (here a desktop's Chromium).
    query: { radio: 'sim', ...(platform === 'browser' ? {} : { platform }) },
    route: platform === 'ios' ? '/pages/add-device/add-device' : controlUrl(bed),
  });
  // The address route needs an id known beforehand, which iOS does not give, so the bed is picked
  // from the scan list. The row is chosen by model name, and each adNum other than 4 is taken to
  // be a KS140; a third bed would need its own case here.
  if (platform === 'ios') {
    const addDevice = page.locator('section.page-frame:visible .add-device-page');
    await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
    await addDevice.getByRole('button', { name: '开始扫描' }).click();
    const row = addDevice.locator('.device-row', { hasText: bed.adNum === 4 ? 'KR140R' : 'KS140' });
    await expect.poll(() => row.count(), { interval: 300 }).toBe(1);
    await row.getByRole('button', { name: '加入' }).click();
  }
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
  // The page sends this request once it is connected. Waiting for it before emptying the log keeps
  // it from arriving late and turning up in a test's expected list.
  await expect.poll(() => frames(page, bed)).toEqual(['sleep state request']);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), bed.mac);
  return page;
}

/** Drags a pad's thumb to its top (or bottom) end with the mouse and keeps the button down. */
async function dragPad(page: Page, part: string, to: 'top' | 'bottom'): Promise<void> {
  // Looks on the control page only. The memory page has pads of its own, which this helper does
  // not reach.
  const box = await control(page).locator(`.motor-pad[data-part="${part}"] .motor-pad__track`).boundingBox();
  if (!box) throw new Error(`no ${part} pad`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag starts at the middle of the track and covers its full height, so it ends half a
  // height beyond the end: on a track 200 high, 100 past it. That reaches the end whatever the
  // thumb's margins are. The caller has to release the button.
  const dy = to === 'top' ? -box.height : box.height;
  await page.mouse.move(x, y + dy, { steps: 6 });
}

/**
 * The tool must be on a single cell, because Playwright refuses to click a locator that matches
 * several. "memory" is on more than one cell, so those are addressed by data-slot instead.
 */
async function tapTool(page: Page, tool: string): Promise<void> {
  await control(page).locator(`.bed-cell[data-tool="${tool}"] .bed-cell__button`).click();
}

test('a classic bed (KR140R, a five-byte manufacturer record) is found by a scan, named by its model, shown on home with the bed picture and opened again', async () => {
  const page = await browser.open({ query: { radio: 'sim', platform: 'android' }, route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  const addDevice = page.locator('section.page-frame:visible .add-device-page');
  await addDevice.getByRole('button', { name: '开始扫描' }).click();
  const row = addDevice.locator('.device-row', { hasText: 'KR140R' });
  await expect.poll(() => row.count(), { interval: 500 }).toBe(1);
  // Not polled: the other bed has to be in the list by the time the KR140R row has been found.
  expect(await addDevice.locator('.device-row', { hasText: 'KS140' }).count()).toBe(1);
  await row.getByRole('button', { name: '加入' }).click();

  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe('pages/devices/legacy-motor/control');
  expect(page.url()).toContain('adNum=4');
  await expect.poll(() => control(page).locator('.bed-nav__title').textContent()).toBe('KR140R（已连接）');
  // An exact match, so connecting from the scan page must send this one request and nothing that
  // moves the bed.
  await expect.poll(() => frames(page, CLASSIC)).toEqual(['sleep state request']);
  expect(await page.locator('.feedback-loading').count()).toBe(0);
  // The grouped layout of model 4, with the snore intervention nowhere (grouped never shows it).
  expect(await control(page).locator('[data-group]').evaluateAll((groups) => groups.map((g) => g.getAttribute('data-group')))).toEqual([
    'sleepMode',
    'massageMode',
    'memoryMode',
    'selectMode',
  ]);
  expect(await control(page).locator('.motor-pad').evaluateAll((pads) => pads.map((p) => p.getAttribute('data-part')))).toEqual(['back', 'legs']);
  const tools = await control(page).locator('.bed-cell[data-tool]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-tool')));
  // arrayContaining asks for these tools in any order and lets other cells stand beside them,
  // unlike the exact lists of groups and pads above.
  expect(tools).toEqual(expect.arrayContaining(['tvmode', 'mhead', 'mfoot', 'light']));

  // The history is read from storage rather than from home, which shows that joining a bed has
  // already written the entry, with its adNum, before the page is left.
  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'));
  expect(history).toMatchObject([{ deviceType: 'legacy-motor', adNum: 4, displayName: 'KR140R', deviceId: CLASSIC.mac }]);

  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  const card = page.locator('section.page-frame:visible .home-page .device-card', { hasText: 'KR140R' });
  expect(await card.locator('img[src*="electric-bed"]').count()).toBe(1);
  // Waiting for the link to drop matters: without it the tap on the card could meet the old
  // connection, and the "connected" below would prove nothing about opening the bed again.
  await expect.poll(() => page.evaluate((mac) => window.__torvikSim!.devices().find((d) => d.mac === mac)?.connected, CLASSIC.mac)).toBe(false);
  await card.click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-motor/control');
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
});

test('an entry imported from the earlier app with only "num" opens its bed with adNum', async () => {
  // The stored entry names the model in `num` alone. The address checked below must then carry
  // adNum=4, which shows that the number was taken over when the entry was read.
  const page = await browser.open({
    query: { radio: 'sim', platform: 'android' },
    route: '/pages/home/home',
    storage: { PLXMotors: JSON.stringify([{ eqSn: CLASSIC.mac, deviceId: CLASSIC.mac, eqNick: '主卧', num: 4 }]) },
  });
  const card = page.locator('section.page-frame:visible .home-page .device-card', { hasText: '主卧' });
  await expect.poll(() => card.count()).toBe(1);
  await card.click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-motor/control');
  expect(page.url()).toContain('adNum=4');
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 20_000 }).toBe('connected');
});

test.each([
  ['android', 1000],
  ['ios', 200],
] as const)('on %s a classic pad dragged to its end moves the bed one send delay (%i ms) later and stops at release', async (platform, delay) => {
  const page = await openConnected(CLASSIC, platform);
  // Stopped only after connecting, since connecting needs time to pass. From here on a delay
  // elapses only through runFor.
  await stopClock(page);
  await dragPad(page, 'back', 'top');
  // The two checks close in on the delay from both sides. On Android they fall at 950 and 1050 ms,
  // on iOS at 150 and 250 ms, so a movement sent too early fails the first and one sent too late
  // fails the second.
  await page.clock.runFor(delay - 50);
  expect(await frames(page, CLASSIC)).toEqual(['stop all', 'stop all']);
  await page.clock.runFor(100);
  expect(await frames(page, CLASSIC)).toEqual(['stop all', 'stop all', 'motor 1 up']);
  expect((await bedState(page, CLASSIC)).motors[0]).toBe('up');
  await page.mouse.up();
  // 50 ms is enough for the release's own stop but comes before its first repeat, so the list
  // below holds exactly one more stop and can be compared without framesOnce.
  await page.clock.runFor(50);
  expect(await frames(page, CLASSIC)).toEqual(['stop all', 'stop all', 'motor 1 up', 'stop all']);
  expect((await bedState(page, CLASSIC)).motors).toEqual(['stop', 'stop', 'stop', 'stop', 'stop']);

  // The 300 ms hold below is shorter than Android's delay of 1000 ms but longer than the 200 ms of
  // iOS, where the movement would already be out.
  if (platform === 'android') {
    // Released within the second: the movement never goes out.
    await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), CLASSIC.mac);
    await dragPad(page, 'legs', 'bottom');
    await page.clock.runFor(300);
    await page.mouse.up();
    // The movement was due 700 ms after this release. Running 1300 ms goes well past that, so its
    // absence is no matter of timing.
    await page.clock.runFor(delay + 300);
    // Two stops from the press and one from the release. As the match is exact, repeats left over
    // from the first hold must not appear either.
    expect(await frames(page, CLASSIC)).toEqual(['stop all', 'stop all', 'stop all']);
  }
});

test.each([
  ['on a desktop browser', 'browser', 200],
  ['on Android', 'android', 1000],
] as const)('%s (%s), a preset goes out %i ms after the tap, its stop at once', async (_where, platform, delay) => {
  const page = await openConnected(CLASSIC, platform);
  await stopClock(page);
  await tapTool(page, 'zgmode');
  // As with the pads, the checks sit 50 ms either side of the delay: 150 and 250 ms in the
  // browser, 950 and 1050 ms on Android. The stop must already be there at the first one.
  await page.clock.runFor(delay - 50);
  expect(await frames(page, CLASSIC)).toEqual(['stop all']);
  await page.clock.runFor(100);
  expect(await frames(page, CLASSIC)).toEqual(['stop all', 'zero-gravity position']);
});

test('a preset tapped twice drives the bed and then only stops it; head massage steps through its levels', async () => {
  const page = await openConnected(CLASSIC);
  await tapTool(page, 'zgmode');
  await expect.poll(() => frames(page, CLASSIC)).toEqual(['stop all', 'zero-gravity position']);
  expect(await bedState(page, CLASSIC)).toMatchObject({ driving: true, position: 'zero-gravity position' });
  expect(await control(page).locator('.bed-cell[data-tool="zgmode"] .bed-cell__button').getAttribute('aria-pressed')).toBe('true');
  await tapTool(page, 'zgmode');
  // A second later the preset would have gone out again; only the stop does.
  await page.clock.runFor(1500);
  expect(await frames(page, CLASSIC)).toEqual(['stop all', 'zero-gravity position', 'stop all']);
  expect(await bedState(page, CLASSIC)).toMatchObject({ driving: false, motors: ['stop', 'stop', 'stop', 'stop', 'stop'] });

  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), CLASSIC.mac);
  const levels: number[] = [];
  for (let tap = 0; tap < 4; tap += 1) {
    await tapTool(page, 'mhead');
    // A tap sends two frames, a stop and a massage frame, so after the third tap (tap = 2) the log
    // must hold 2 * 3 = 6. Waiting for both keeps the level from being read before the bed has
    // changed it.
    await expect.poll(async () => (await frames(page, CLASSIC)).length).toBe(2 * (tap + 1));
    levels.push((await bedState(page, CLASSIC)).massage.head);
    // The cell shows the level the bed now runs at.
    const head = control(page).locator('.bed-cell[data-tool="mhead"]');
    expect(await head.locator('.bed-cell__levels').getAttribute('data-level')).toBe(String(levels.at(-1)));
    // Taps 0 to 2 name levels 1 to 3 in the label. The fourth tap switches the massage off, and
    // the label falls back to the plain title.
    expect(await head.locator('.bed-cell__button').getAttribute('aria-label')).toBe(tap < 3 ? `头部按摩, ${tap + 1} 档` : '头部按摩');
  }
  expect(await frames(page, CLASSIC)).toEqual([
    'stop all',
    'head massage mode 1',
    'stop all',
    'head massage mode 2',
    'stop all',
    'head massage mode 3',
    'stop all',
    'massage modes off',
  ]);
  expect(levels).toEqual([1, 2, 3, 0]);
});

test('the light goes on at full brightness, its sheet sets the brightness, and a tap outside closes it', async () => {
  const page = await openConnected(CLASSIC);
  await tapTool(page, 'light');
  await expect.poll(() => bedState(page, CLASSIC).then((s) => s.light)).toEqual({ on: true, brightness: 255 });
  const sheet = control(page).locator('.bed-sheet[data-sheet="brightness"]');
  expect(await sheet.locator('.bed-sheet__label').textContent()).toBe('亮度：100%');
  // On a range input fill sets the value and fires input and change, as a finished drag would.
  // Brightness runs to 255 and the label shows the share of it: 128 / 255 is 50.2 %, shown as 50
  // %.
  await sheet.locator('input[type="range"]').fill('128');
  await expect.poll(() => bedState(page, CLASSIC).then((s) => s.light)).toEqual({ on: true, brightness: 128 });
  expect(await sheet.locator('.bed-sheet__label').textContent()).toBe('亮度：50%');
  await page.screenshot({ path: '/tmp/torvik-bed-brightness.png' });
  // A click aims at the middle of an element by default, where the sheet might lie on top. The
  // corner at 20, 20 hits the overlay itself.
  await control(page).locator('[data-testid="bed-overlay"]').click({ position: { x: 20, y: 20 } });
  await expect.poll(() => control(page).locator('.bed-sheet').count()).toBe(0);
  // The slider sends a second "light on" with the new brightness, and no stop goes before it as
  // one does before the first.
  expect(await frames(page, CLASSIC)).toEqual(['stop all', 'light on', 'light on']);
});

test('a new-box pad held at its top repeats its frame every 200 ms and sends one stop at release', async () => {
  const page = await openConnected(NEW_BOX, 'android');
  expect(await control(page).locator('[data-group]').evaluateAll((groups) => groups.map((g) => g.getAttribute('data-group')))).toEqual([
    'selectMode',
    'memoryMode',
  ]);
  await stopClock(page);
  await dragPad(page, 'legs', 'top');
  await page.clock.runFor(1100);
  expect((await bedState(page, NEW_BOX)).motors[1]).toBe('up');
  await page.mouse.up();
  // Gives the stop's repeats time to arrive. framesOnce then folds them, so the list can be
  // expected to end in a single stop.
  await page.clock.runFor(600);
  const received = await page.evaluate((mac) => window.__torvikSim!.received(mac), NEW_BOX.mac);
  const meanings = await framesOnce(page, NEW_BOX);
  expect(meanings[0]).toBe('stop all');
  expect(meanings.at(-1)).toBe('stop all');
  // Works on the raw writes, because the time of arrival in `at` is lost once frames has reduced
  // them to their meanings.
  const ups = received.filter((write) => (write.decoded[0] as { meaning: string }).meaning === 'motor 2 up');
  // Five fit even when the first goes out 200 ms after the press and the others follow at the
  // widest gap allowed below: 200 + 4 * 210 = 1040 ms, within the 1100 ms held.
  expect(ups.length).toBeGreaterThanOrEqual(5);
  // With the first and last stop cut off, whatever remains must be the movement, so a stop in the
  // middle of the hold would fail here.
  expect(meanings.slice(1, -1).every((meaning) => meaning === 'motor 2 up')).toBe(true);
  // On the page's clock each repeat follows the last one by the 200 ms (and the write's few ms).
  const gaps = ups.slice(1).map((write, i) => write.at - ups[i].at);
  // slice(1) shifts the list by one, so ups[i] is the write before `write`. Comparing the gaps out
  // of range with an empty list makes a failure print the offending values.
  expect(gaps.filter((gap) => gap < 200 || gap > 210)).toEqual([]);
  expect((await bedState(page, NEW_BOX)).motors).toEqual(['stop', 'stop', 'stop', 'stop', 'stop']);
});

test('a tool cell is one target: a tap on its title works it as one on its picture', async () => {
  const page = await openConnected(CLASSIC);
  await stopClock(page);
  const cell = control(page).locator('.bed-cell[data-tool="zgmode"]');
  await cell.locator('.bed-cell__title').tap();
  // Past the 1000 ms that a preset waits on Android, so the tap on the title has taken full
  // effect.
  await page.clock.runFor(1100);
  expect(await frames(page, CLASSIC)).toEqual(['stop all', 'zero-gravity position']);
  expect(await cell.locator('.bed-cell__button').getAttribute('aria-pressed')).toBe('true');
  // Every point of the cell, picture to title, belongs to its one button.
  const box = (await cell.boundingBox())!;
  const inside = await page.evaluate(
    ({ x, top, bottom }) =>
      [top, (top + bottom) / 2, bottom].map((y) => document.elementFromPoint(x, y)?.closest('.bed-cell__button') !== null),
    { x: box.x + box.width / 2, top: box.y + 2, bottom: box.y + box.height - 2 },
  );
  expect(inside).toEqual([true, true, true]);
});

test('a tool tapped while a new-box pad is held ends the hold: after its stop only the preset goes out', async () => {
  const page = await openConnected(NEW_BOX, 'android');
  await stopClock(page);
  await dragPad(page, 'back', 'top');
  await page.clock.runFor(700);
  expect((await bedState(page, NEW_BOX)).motors[0]).toBe('up');
  // The clock stands still here, so the hold sends nothing between emptying the log and the tap.
  // Any movement in the lists below was therefore sent after the tap.
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), NEW_BOX.mac);
  // A touch tap leaves the mouse button down on the pad. A click with the mouse would release it
  // and end the hold by itself, which is not the case under test.
  await control(page).locator('.bed-cell[data-tool="zgmode"] .bed-cell__button').tap();
  // 900 ms and then 200 more put the checks on both sides of the preset's 1000 ms delay. A hold
  // still running would have added several "motor 1 up" frames by the first of them.
  await page.clock.runFor(900);
  expect(await frames(page, NEW_BOX)).toEqual(['stop all']);
  await page.clock.runFor(200);
  expect(await frames(page, NEW_BOX)).toEqual(['stop all', 'zero-gravity position']);
  // The finger still on the pad lifts: the bed gets a stop, nothing that moves.
  await page.mouse.up();
  await page.clock.runFor(1000);
  expect(await frames(page, NEW_BOX)).toEqual(['stop all', 'zero-gravity position', 'stop all']);
});

test('a memory position is added on the memory page, shows on the control page and drives the bed there', async () => {
  const page = await openConnected(CLASSIC);
  const memoryGroup = control(page).locator('[data-group="memoryMode"]');
  // Two positions are there from the start, 记忆1 and 记忆2, which is why the one added below gets
  // slot 3.
  expect(await memoryGroup.locator('.bed-cell[data-tool="memory"]').count()).toBe(2);
  await memoryGroup.locator('.bed-cell[data-tool="add"] button').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-motor/memory');
  const memory = page.locator('section.page-frame:visible .bed-memory-page');
  expect(await memory.locator('.bed-nav__title').textContent()).toBe('添加自定义模式');
  // The name is still empty: the page must refuse with a toast and stay open, as the steps below
  // go on using it.
  await memory.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => lastToast(page)).toBe('请输入名称');

  await memory.locator('input[type="text"]').fill('看书');
  // The drag is written out because dragPad searches the control page. It ends 40 pixels above the
  // track, which is past its top.
  const box = await memory.locator('.motor-pad[data-part="back"] .motor-pad__track').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  await page.mouse.move(box!.x + box!.width / 2, box!.y - 40, { steps: 6 });
  await expect.poll(() => bedState(page, CLASSIC).then((state) => state.motors[0])).toBe('up');
  await page.mouse.up();
  await expect.poll(() => bedState(page, CLASSIC).then((state) => state.motors[0])).toBe('stop');
  await memory.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => lastToast(page)).toBe('添加模式成功!');
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-motor/control');
  // On this page the pad stops its own motor with "motor 1 stop", where the control page sends
  // "stop all". framesOnce is needed because the stop's repeats arrive around the save frame in a
  // number that varies.
  await expect.poll(() => framesOnce(page, CLASSIC)).toEqual(['motor 1 stop', 'motor 1 up', 'motor 1 stop', 'save memory 3']);

  const added = memoryGroup.locator('.bed-cell[data-slot="3"]');
  expect(await added.locator('.bed-cell__title').textContent()).toBe('看书');
  // Stored positions are grouped by adNum, so those of this bed are under the key '4'.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('memory') ?? '{}'));
  expect(stored['4'].map((item: { title: string; index: number }) => [item.title, item.index])).toEqual([
    ['记忆1', 1],
    ['记忆2', 2],
    ['看书', 3],
  ]);
  await added.locator('.bed-cell__button').click();
  await expect.poll(() => bedState(page, CLASSIC).then((s) => s.position)).toBe('memory 3');
  // The position keeps its name while it is on; "设置" is offered below it.
  expect(await added.locator('.bed-cell__title').textContent()).toBe('看书');
  expect(await added.locator('.bed-cell__button').getAttribute('aria-pressed')).toBe('true');
  // Offered on a position that is on, hence the tap on the position before it. The `memory`
  // locator above serves again from here, since it finds whichever memory page is visible when it
  // is used.
  await added.locator('.bed-cell__edit').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-motor/memory');

  // Deleting asks first; cancel keeps the position, confirm deletes it.
  const remove = () => memory.getByRole('button', { name: '删除', exact: true }).click();
  const question = page.locator('.feedback-modal');
  await remove();
  await expect.poll(() => question.locator('.feedback-modal__content').textContent()).toBe('删除记忆位置“看书”？');
  await question.getByRole('button', { name: '取消' }).click();
  expect(await visibleRoute(page)).toBe('pages/devices/legacy-motor/memory');
  const titles = () => page.evaluate(() => (JSON.parse(localStorage.getItem('memory') ?? '{}')['4'] as { title: string }[]).map((item) => item.title));
  // Read after the cancel, so the stored list must still hold all three. The same read after the
  // confirmation must find the third one gone.
  expect(await titles()).toEqual(['记忆1', '记忆2', '看书']);
  await remove();
  await question.getByRole('button', { name: '删除' }).click();
  await expect.poll(() => page.locator('.feedback-toast').textContent()).toBe('删除成功!');
  expect(await titles()).toEqual(['记忆1', '记忆2']);
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-motor/control');
  expect(await memoryGroup.locator('.bed-cell[data-slot="3"]').count()).toBe(0);
});

test('leaving the control page while a new-box pad is held stops the bed before the link closes', async () => {
  const page = await openConnected(NEW_BOX, 'android');
  await dragPad(page, 'back', 'top');
  await expect.poll(() => bedState(page, NEW_BOX).then((state) => state.motors[0])).toBe('up');
  // Goes back inside the same document, so the simulator and its log outlive the control page and
  // can still be read.
  await page.evaluate(() => history.back());
  // Once the link is closed nothing more can reach the bed, so the log read next is complete. A
  // stop as its last frame must have gone out while the link was still open.
  await expect.poll(() => page.evaluate((mac) => window.__torvikSim!.devices().find((d) => d.mac === mac)?.connected, NEW_BOX.mac)).toBe(false);
  const meanings = await frames(page, NEW_BOX);
  expect(meanings.at(-1)).toBe('stop all');
  await page.mouse.up();
  await page.clock.runFor(1000);
  // The late release of the button must not add a frame for a page that has been left.
  expect(await frames(page, NEW_BOX)).toEqual(meanings);
});

test('a finger held on a pad\'s ▲ raises that motor while held, ▼ lowers it, and the release stops it', async () => {
  const page = await openConnected(CLASSIC);
  // Playwright's tap presses and releases in one go. A finger that stays down, moves or is
  // cancelled has to be sent through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const back = () => bedState(page, CLASSIC).then((state) => state.motors[0]);
  for (const [arrow, moving, frame] of [
    ['up', 'up', 'motor 1 up'],
    ['down', 'down', 'motor 1 down'],
  ] as const) {
    await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), CLASSIC.mac);
    const box = (await control(page).locator(`.motor-pad[data-part="back"] [data-arrow="${arrow}"]`).boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // A finger that trembles on the arrow keeps the motor going.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: point.x + 3, y: point.y + 4 }] });
    await expect.poll(back).toBe(moving);
    expect(await control(page).locator('.motor-pad[data-part="back"] .motor-pad__track').getAttribute('aria-valuenow')).toBe(arrow === 'up' ? '-10' : '290');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(back).toBe('stop');
    const sent = await frames(page, CLASSIC);
    // The stops are filtered out because their number varies: repeats from the pass with ▲ can
    // still arrive after the log was emptied for ▼. What must be exact is the single movement
    // frame.
    expect(sent.filter((meaning) => meaning !== 'stop all')).toEqual([frame]);
    expect(sent.at(-1)).toBe('stop all');
  }
});

test('in English the page speaks English, model names stay as they are', async () => {
  // Opened directly instead of through openConnected, which has no way to seed storage. The locale
  // is stored as JSON, so the stored text is "en" with its quotes.
  const page = await browser.open({
    query: { radio: 'sim', platform: 'android' },
    route: controlUrl(CLASSIC),
    storage: { TORVIK_APP_LOCALE: JSON.stringify('en') },
  });
  // The title shows the name that controlUrl put in the address, not the model name a scan would
  // have given the bed.
  await expect.poll(() => control(page).locator('.bed-nav__title').textContent(), { timeout: 20_000 }).toBe('SMARTBED-4 (connected)');
  expect(await control(page).locator('[data-group="selectMode"] .bed-cell__title').allTextContents()).toEqual(['Zero gravity', 'TV', 'Anti-snore']);
  expect(await control(page).locator('.motor-pad__title').allTextContents()).toEqual(['Back', 'Legs']);
  await page.screenshot({ path: '/tmp/torvik-bed-en.png', fullPage: true });
});

test('a finger drags a pad too; the hold ends with its stop when the window loses focus, the finger is cancelled or a second finger lands', async () => {
  const page = await openConnected(CLASSIC);
  const cdp = await page.context().newCDPSession(page);
  const box = (await control(page).locator('.motor-pad[data-part="legs"] .motor-pad__track').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // In the protocol touchEnd and touchCancel carry an empty list of points, so touchY has no
  // effect for those two.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', touchY: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y: touchY }] });

  const legs = () => bedState(page, CLASSIC).then((state) => state.motors[1]);
  await touch('touchStart', y);
  // Moves in six steps from the middle to one full height below it, the path dragPad takes with
  // the mouse.
  for (let step = 1; step <= 6; step += 1) await touch('touchMove', y + (box.height * step) / 6);
  await expect.poll(legs).toBe('down');
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect.poll(legs).toBe('stop');
  await touch('touchEnd', y);
  expect(await framesOnce(page, CLASSIC)).toEqual(['stop all', 'stop all', 'motor 2 down', 'stop all']);

  // Without this wait, repeats from the hold just ended could arrive after the log is emptied and
  // show up as extra leading stops, which framesOnce keeps.
  await repeatsDone(page, CLASSIC);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), CLASSIC.mac);
  await touch('touchStart', y);
  for (let step = 1; step <= 6; step += 1) await touch('touchMove', y - (box.height * step) / 6);
  await expect.poll(legs).toBe('up');
  await touch('touchCancel', y);
  await expect.poll(() => framesOnce(page, CLASSIC)).toEqual(['stop all', 'stop all', 'motor 2 up', 'stop all']);
  expect((await bedState(page, CLASSIC)).motors[1]).toBe('stop');

  // A second finger on the other pad ends the hold and starts nothing.
  await repeatsDone(page, CLASSIC);
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), CLASSIC.mac);
  const other = (await control(page).locator('.motor-pad[data-part="back"] .motor-pad__track').boundingBox())!;
  await touch('touchStart', y);
  for (let step = 1; step <= 6; step += 1) await touch('touchMove', y - (box.height * step) / 6);
  await expect.poll(legs).toBe('up');
  // The event lists the fingers that are down, old and new. The first is given where its drag
  // ended, at y - box.height, so that it does not seem to have moved.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [
      { x, y: y - box.height, id: 0 },
      { x: other.x + other.width / 2, y: other.y + other.height / 2, id: 1 },
    ],
  });
  await expect.poll(legs).toBe('stop');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The back pad's movement would have gone out a send delay after the second finger landed.
  await page.clock.runFor(1500);
  // Longer than the 1000 ms delay has passed, so a movement started by the second finger would be
  // here as a "motor 1" frame.
  expect(await framesOnce(page, CLASSIC)).toEqual(['stop all', 'stop all', 'motor 2 up', 'stop all']);
});

test('the sensor light is set from the menu of a bed with a light: its time is kept and sent when the slider is let go', async () => {
  const page = await openConnected(CLASSIC);
  // The cancel entry is left out, so the lists compared are the menu's real choices in their
  // order.
  const menuItems = () => page.locator('.feedback-sheet__item:not(.feedback-sheet__cancel)').allTextContents();
  await control(page).getByRole('button', { name: '更多' }).click();
  await expect.poll(menuItems).toEqual(['修改设备名称', '感应灯设置', '选择床型']);
  await page.locator('.feedback-sheet__item', { hasText: '感应灯设置' }).click();
  const sheet = control(page).locator('.bed-sheet[data-sheet="sensor"]');
  await expect.poll(() => sheet.locator('.bed-sheet__label').textContent()).toBe('感应后自动熄灯：10s后');
  const slider = sheet.locator('input[type="range"]');
  expect([await slider.getAttribute('min'), await slider.getAttribute('max'), await slider.getAttribute('step')]).toEqual(['10', '6000', '10']);
  // The value has to be one the slider can take, from 10 to 6000 in steps of 10; fill rejects a
  // value that the range input does not accept.
  await slider.fill('600');
  await expect.poll(() => frames(page, CLASSIC)).toEqual(['light auto-off time']);
  expect(await sheet.locator('.bed-sheet__label').textContent()).toBe('感应后自动熄灯：600s后');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ledGyTime') ?? 'null'))).toBe(600);
  // Storage and the bed are checked separately: the line above shows the time was kept on the
  // phone, this one that the bed decoded the same 600 seconds from the frame.
  expect(await page.evaluate((mac) => (window.__torvikSim!.state(mac) as { ledAutoCloseSeconds: number }).ledAutoCloseSeconds, CLASSIC.mac)).toBe(600);

  // Opened again, the sheet starts at the kept time.
  await control(page).locator('.bed-sheet__close').click();
  await control(page).getByRole('button', { name: '更多' }).click();
  await page.locator('.feedback-sheet__item', { hasText: '感应灯设置' }).click();
  await expect.poll(() => sheet.locator('.bed-sheet__label').textContent()).toBe('感应后自动熄灯：600s后');
  expect(await slider.inputValue()).toBe('600');
});

test('a bed without a light offers no sensor-light setting', async () => {
  // Same menu as in the test before, but for the other bed. The exact list shows that the
  // sensor-light entry is absent and not merely disabled.
  const page = await openConnected(NEW_BOX);
  await control(page).getByRole('button', { name: '更多' }).click();
  await expect
    .poll(() => page.locator('.feedback-sheet__item:not(.feedback-sheet__cancel)').allTextContents())
    .toEqual(['修改设备名称', '选择床型']);
});

test('a memory position is edited from the control page: " 设置 " opens it with the item in the address, and the new name shows on return', async () => {
  const page = await openConnected(CLASSIC);
  const memoryGroup = control(page).locator('[data-group="memoryMode"]');
  const first = memoryGroup.locator('.bed-cell[data-slot="1"]');
  await first.locator('.bed-cell__button').click();
  await expect.poll(() => frames(page, CLASSIC)).toContain('go to memory 1');
  await first.locator('.bed-cell__edit').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-motor/memory');
  // The route and its parameters sit behind the '#', so URL's own search part does not contain
  // them and the query is cut out of the hash.
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
  // `item` is JSON and is checked by itself below, which keeps this comparison free of its
  // escaping and of the order of its keys.
  expect(Object.fromEntries([...query].filter(([key]) => key !== 'item'))).toEqual({ num: '4', eleType: 'two_back_foot', isNewBox: '0' });
  expect(JSON.parse(query.get('item')!)).toMatchObject({ subType: 'memory', index: 1, title: '记忆1' });

  const memory = page.locator('section.page-frame:visible .bed-memory-page');
  expect(await memory.locator('.bed-nav__title').textContent()).toBe('重置模式');
  expect(await memory.locator('input[type="text"]').inputValue()).toBe('记忆1');
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), CLASSIC.mac);
  await memory.locator('input[type="text"]').fill('午睡');
  await memory.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => lastToast(page)).toBe('修改模式成功!');
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-motor/control');
  // The log was emptied on arrival at the memory page and no pad was touched, so saving must send
  // this one frame. It names slot 1 again: an edit overwrites its slot and takes no new one.
  expect(await frames(page, CLASSIC)).toEqual(['save memory 1']);
  await expect.poll(() => first.locator('.bed-cell__title').textContent()).toBe('午睡');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('memory') ?? '{}'));
  expect(stored['4'].map((item: { title: string; index: number }) => [item.title, item.index])).toEqual([
    ['午睡', 1],
    ['记忆2', 2],
  ]);
});

test('on iOS a remembered bed is opened again from home after the adapter restarted (its id is new then)', async () => {
  const page = await openConnected(CLASSIC, 'ios');
  // Looks the bed up by mac, the one value that stays the same while the simulator gives out new
  // ids.
  const idOf = () => page.evaluate((mac) => window.__torvikSim!.devices().find((device) => device.mac === mac)!.deviceId, CLASSIC.mac);
  const firstId = await idOf();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'))).toMatchObject([{ deviceId: firstId, adNum: 4 }]);
  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await expect.poll(() => page.evaluate((mac) => window.__torvikSim!.devices().find((d) => d.mac === mac)?.connected, CLASSIC.mac)).toBe(false);
  // The phone's Bluetooth restarts: iOS gives every peripheral a new id.
  await page.evaluate(() => window.__torvikSim!.central.closeAdapter());
  // Only when the id has changed does the entry in the history point at an id that no longer
  // exists, which is the situation the tap on the card has to cope with.
  await expect.poll(idOf).not.toBe(firstId);

  await page.locator('section.page-frame:visible .home-page .device-card', { hasText: 'KR140R' }).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/legacy-motor/control');
  await expect.poll(() => control(page).getAttribute('data-link'), { timeout: 30_000 }).toBe('connected');
  // toContain, unlike the exact match in openConnected, because the log was not emptied after the
  // first connection ended.
  await expect.poll(() => frames(page, CLASSIC)).toContain('sleep state request');
  await page.evaluate((mac) => window.__torvikSim!.clearReceived(mac), CLASSIC.mac);
  await tapTool(page, 'zgmode');
  await expect.poll(() => frames(page, CLASSIC)).toContain('zero-gravity position');
  // Still one entry: opening the bed under its new id must not leave a second card for the same
  // bed.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'))).toHaveLength(1);
});
