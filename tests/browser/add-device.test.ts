/*
 * Drives the add-device page against the simulated radio, from the first scan to the opened
 * control page. The tests steer the simulator through window.__torvikSim, changing which devices
 * are present and which faults occur, and follow the page by its data-view attribute, its row
 * names and its toasts. Since scanning and connecting take time, changes are mostly awaited with
 * expect.poll, and a plain expect follows once the state is reached.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { lastToast, toastsShown, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/** Longer than the page's 10-second scan with its closing sweep. */

function addDevice(page: Page) {
  // Limited to the visible frame, because frames of other pages can be in the document at the same
  // time.
  return page.locator('section.page-frame:visible .add-device-page');
}

/**
 * The view is the page's state as a word: idle, scanning, found, empty or bluetooth-off.
 */
async function view(page: Page): Promise<string | null> {
  return addDevice(page).getAttribute('data-view');
}

/**
 * Does not wait for rows: before the first one it gives an empty list, so callers poll it or read
 * it after the view is found.
 */
async function rowNames(page: Page): Promise<string[]> {
  return addDevice(page).locator('.device-row__name').allTextContents();
}

test('a first launch adds the nameless sofa, opens its control page and returns home to its card', async () => {
  const page = await browser.open({ query: { radio: 'sim', platform: 'android' }, route: '/pages/home/home' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await page.locator('section.page-frame:visible [data-action="empty-add-device"]').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  expect(await view(page)).toBe('idle');

  await addDevice(page).getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(() => view(page)).toBe('scanning');
  expect(await addDevice(page).locator('.radar').isVisible()).toBe(true);
  await expect.poll(() => view(page), { interval: 500 }).toBe('found');

  // Read only after the view has turned to found, so the checks below work on the result of the
  // whole scan and not on a list still filling.
  const names = await rowNames(page);
  // The named sofa advertises first without, then with its MAC: still one row.
  expect(names.filter((name) => name.startsWith('ai-thinker_2B3C'))).toHaveLength(1);
  // arrayContaining asks only that the sofa is among the first two rows; which of the two it
  // takes, and what the other one is, stays open.
  expect(names.slice(0, 2)).toEqual(expect.arrayContaining(['ai-thinker_E2D7']));
  // A set drops repeats, so equal sizes mean that no name is listed twice.
  expect(new Set(names).size).toBe(names.length);

  const row = addDevice(page).locator('.device-row', { hasText: 'ai-thinker_E2D7' });
  await row.getByRole('button', { name: '加入' }).click();
  await page.screenshot({ path: '/tmp/torvik-add-device-connecting.png' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  // The hardware MAC is the address without its colons: A4:C1:38:F0:E2:D7 becomes A4C138F0E2D7.
  expect(page.url()).toContain('hardwareMac=A4C138F0E2D7');
  const sofa = await page.evaluate(() => window.__torvikSim!.devices().find((d) => d.mac === 'A4:C1:38:F0:E2:D7'));
  expect(sofa?.connected).toBe(true);
  // Takes in hidden frames too. The add-device page must be gone and not just covered, which is
  // why a single step back below lands on the home page.
  const routes = await page.locator('section.page-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-route')));
  expect(routes).not.toContain('pages/add-device/add-device');

  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'));
  // Matching against an array also fixes its length: exactly one entry, whose other fields are
  // free.
  expect(history).toMatchObject([{ deviceType: 'ai-thinker', hardwareMac: 'A4C138F0E2D7' }]);

  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  const home = page.locator('section.page-frame:visible .home-page');
  await expect.poll(() => home.locator('.device-card').count()).toBe(1);
  expect(await home.locator('.device-card').textContent()).toContain('E2D7');
});

test('a scan that finds nothing shows the empty view; a seat found later that refuses says so', async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  // Every simulated device is taken away before the scan starts, so none can slip into the list
  // and keep the empty view from showing.
  await page.evaluate(() => {
    const sim = window.__torvikSim!;
    for (const device of sim.devices()) sim.setPresent(device.mac, false);
  });

  await addDevice(page).getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(() => view(page), { interval: 500 }).toBe('empty');
  expect(await addDevice(page).locator('.scan-intro__title').textContent()).toBe('未发现设备');
  expect(await addDevice(page).locator('.device-row').count()).toBe(0);

  await page.evaluate(() => window.__torvikSim!.setPresent('Velmora_7A21', true));
  await addDevice(page).getByRole('button', { name: '重新扫描' }).click();
  // An exact list: only the one device brought back may appear, and under the name the page shows,
  // TORVIK_7A21, not the Velmora_7A21 used to address it in the simulator.
  await expect.poll(() => rowNames(page)).toEqual(['TORVIK_7A21']);

  // Set only after the row is there, so the scan runs undisturbed and the fault meets the
  // connection attempt.
  await page.evaluate(() => window.__torvikSim!.setFaults('Velmora_7A21', { refuseConnect: true }));
  await addDevice(page).getByRole('button', { name: '加入' }).click();
  await expect.poll(() => lastToast(page), { timeout: 20_000 }).toBe('连接失败');
  expect(await visibleRoute(page)).toBe('pages/add-device/add-device');
  // After the refusal the user must still be on this page with a working button, able to try
  // again.
  expect(await addDevice(page).getByRole('button', { name: '加入' }).isEnabled()).toBe(true);
});

test('with Bluetooth off the page says so until it is on, points to the settings, then scans by itself', async () => {
  // The clock option goes with page.clock below, which moves the page's timers on without a real
  // wait.
  const page = await browser.open({ clock: true, query: { radio: 'sim' }, route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await page.evaluate(() => window.__torvikSim!.setRadioFaults({ bluetoothOff: true }));

  await addDevice(page).getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(() => view(page)).toBe('bluetooth-off');
  expect(await addDevice(page).locator('.scan-intro__title').textContent()).toBe('蓝牙未开启');
  await page.screenshot({ path: '/tmp/torvik-add-device-bluetooth-off.png' });
  // Runs the timers due within three seconds, to show that the notice outlasts them and that no
  // toast about Bluetooth not being ready has come up meanwhile.
  await page.clock.runFor(3000);
  expect(await view(page)).toBe('bluetooth-off');
  expect(await toastsShown(page)).not.toContain('蓝牙未就绪');

  await addDevice(page).getByRole('button', { name: '打开蓝牙设置' }).click();
  await expect.poll(() => lastToast(page)).toContain('系统设置中打开蓝牙');
  // Bluetooth is still off here, so asking for another scan must lead back to the same view.
  await addDevice(page).getByRole('button', { name: '重新扫描' }).click();
  await expect.poll(() => view(page)).toBe('bluetooth-off');

  // An empty fault set switches Bluetooth back on. Nothing is clicked after this, so the change to
  // scanning has to come from the page itself.
  await page.evaluate(() => window.__torvikSim!.setRadioFaults({}));
  await expect.poll(() => view(page)).toBe('scanning');
  await expect.poll(() => view(page), { interval: 500 }).toBe('found');
  expect((await rowNames(page)).length).toBeGreaterThan(0);
});

test('leaving the page stops its scan', async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/home/home' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // Changing only the hash moves within the running app and keeps the home page in the history,
  // where the back button returns to.
  await page.evaluate(() => {
    window.location.hash = '#/pages/add-device/add-device';
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await addDevice(page).getByRole('button', { name: '开始扫描' }).click();
  // A first row proves that discovery is running; leaving earlier could pass without a scan to
  // stop.
  await expect.poll(() => rowNames(page).then((names) => names.length > 0)).toBe(true);
  await page.locator('section.page-frame:visible .title-bar__back').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  const ops = await page.evaluate(() => window.__torvikSim!.central.calls.map((call) => call.op));
  // The last stop must come after the last start. With no stop at all lastIndexOf gives -1, which
  // is never greater, so the test fails then too.
  expect(ops.lastIndexOf('stopDiscovery')).toBeGreaterThan(ops.lastIndexOf('startDiscovery'));
});

test.concurrent.for<[string, number]>([
  ['light', 320],
  ['dark', 320],
  ['light', 430],
  ['dark', 430],
])('the page in the %s theme at %i px, while scanning and with results', async ([theme, width], { expect }) => {
  const page = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/add-device/add-device',
    storage: { TORVIK_APP_THEME: JSON.stringify(theme) },
    viewport: { width, height: 760 },
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await page.screenshot({ path: `/tmp/torvik-add-device-${theme}-${width}-idle.png` });
  await addDevice(page).getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(() => rowNames(page).then((names) => names.length >= 3)).toBe(true);
  await page.screenshot({ path: `/tmp/torvik-add-device-${theme}-${width}-scanning.png` });
  await expect.poll(() => view(page), { interval: 500 }).toBe('found');
  // The width by which the content sticks out sideways: 332 px of content in a 320 px window gives
  // 12 and fails, an exact fit gives 0.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.screenshot({ path: `/tmp/torvik-add-device-${theme}-${width}-found.png`, fullPage: true });
});

test('a device already added is marked in the list, and its button opens it instead of adding it again', async () => {
  const added = { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker_E2D7', deviceType: 'ai-thinker', customName: '客厅沙发', seatCount: 2 };
  const page = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/add-device/add-device',
    storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([added]) },
  });
  await addDevice(page).getByRole('button', { name: '开始扫描' }).click();
  const row = addDevice(page).locator('.device-row', { hasText: 'ai-thinker_E2D7' });
  await expect.poll(() => row.count(), { interval: 500 }).toBe(1);
  expect(await row.locator('.device-row__added').textContent()).toBe('已添加');
  expect(await row.getByRole('button').textContent()).toContain('打开');
  // The counterpart: a sofa missing from the stored history must carry no mark and still offer to
  // be added.
  const other = addDevice(page).locator('.device-row', { hasText: 'ai-thinker_2B3C' });
  await expect.poll(() => other.count(), { interval: 500 }).toBe(1);
  expect(await other.locator('.device-row__added').count()).toBe(0);
  expect(await other.getByRole('button').textContent()).toContain('加入');
  await page.screenshot({ path: '/tmp/torvik-add-device-added.png' });

  // tap sends touch events instead of a mouse click and needs a browser context with touch
  // enabled.
  await row.getByRole('button', { name: '打开' }).tap();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  expect(page.url()).toContain('hardwareMac=A4C138F0E2D7');
  // The title is the stored customName, not the advertised name, so the page was opened for the
  // known device.
  await expect.poll(() => page.locator('section.page-frame:visible .control-header__title').textContent()).toBe('客厅沙发');
  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'));
  // Opening must neither add a second entry nor overwrite the name the user gave.
  expect(history).toHaveLength(1);
  expect(history[0]).toMatchObject({ hardwareMac: 'A4C138F0E2D7', customName: '客厅沙发' });
});
