/*
 * Follows device links into the app by each way they can arrive: in the start address, through the
 * browser's launch queue, and from a tag read by Web NFC. In each case the tests check which page
 * opens, what lies below it on the stack and what the address keeps. Some go on to connect to a
 * simulated sofa, or to see how a link that names no usable device is answered. Init scripts
 * replace the browser features that a test cannot trigger itself.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { lastToast, toastsShown, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const HISTORY = JSON.stringify([
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
]);

/** The sofa's accepted commands as "name action" texts (action in hex): "motor 11", "motor f3". */
function sofaCommands(page: Page, device: string): Promise<string[]> {
  // The callback runs in the page and cannot see this function's variables, so the device name is
  // passed in as an argument.
  return page.evaluate((name) => {
    type Item = { ok: boolean; command?: { name: string; action: number } };
    return window
      .__torvikSim!.received(name)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command ? [`${item.command.name} ${item.command.action.toString(16)}`] : []));
  }, device);
}

/**
 * Lists the route of every page frame, hidden ones included, in DOM order; the tests read it as
 * the stack from bottom to top.
 */
function stackRoutes(page: Page): Promise<(string | null)[]> {
  return page.locator('section.page-frame').evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-route')));
}

test('an app link for a remembered sofa opens its control page with home below it', async () => {
  // The harness writes the app URL as ?link=torvik%3A%2F%2Fnfc%3Fname%3Dai-thinker_E2D7.
  const page = await browser.open({
    clock: true,
    query: { link: 'torvik://nfc?name=ai-thinker_E2D7' },
    storage: { TORVIK_DEVICE_HISTORY: HISTORY },
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  // Home has to be below the device page although the user never visited it, so that back has
  // somewhere to go.
  expect(await stackRoutes(page)).toEqual(['pages/home/home', 'pages/devices/ai-thinker/control']);
  const address = decodeURIComponent(page.url());
  expect(address).toContain('deviceId=A4:C1:38:F0:E2:D7');
  expect(address).toContain('nfc_launch=1');
  expect(page.url()).not.toContain('link=');

  // Nothing moves the stack later either.
  await page.clock.runFor(2500);
  // The first check could pass before a delayed navigation, so the stack is compared again after
  // 2.5 seconds on the page's clock.
  expect(await stackRoutes(page)).toEqual(['pages/home/home', 'pages/devices/ai-thinker/control']);
});

test("a link's name cannot reach another page or add query keys", async () => {
  // The name holds the characters that split an address: & and = for keys, # for the hash and /
  // for a path. Pasted in unencoded, it would set deviceId to AA:BB and add a tab key.
  const name = 'x&deviceId=AA:BB&tab=music#/pages/settings/settings';
  const page = await browser.open({ query: { link: `torvik://nfc?name=${encodeURIComponent(name)}` } });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/velmora/control');
  // The route and its query live in the hash, so the # is cut off and the part after the ? is
  // parsed as a query. Getting the name back whole proves it was encoded on the way.
  const hash = new URL(page.url()).hash.slice(1);
  const query = new URLSearchParams(hash.split('?')[1]);
  expect(query.get('name')).toBe(name);
  expect(query.get('deviceId')).toBe('');
  expect(query.has('tab')).toBe(false);
});

test('a link to a sofa that is not remembered finds it by its name, connects and remembers it', async () => {
  const page = await browser.open({ query: { radio: 'sim', link: 'torvik://nfc?name=ai-thinker_2B3C' } });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  const control = page.locator('section.page-frame:visible [data-testid="ai-thinker-control"]');
  // Finding the sofa by name and connecting takes several steps, hence the longer limit.
  await expect.poll(() => control.getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  const sofa = await page.evaluate(() => window.__torvikSim!.devices().find((d) => d.name === 'ai-thinker_2B3C'));
  expect(sofa?.connected).toBe(true);
  await expect.poll(() => control.locator('.feature-button, [data-feature]').count()).toBeGreaterThan(0);

  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'));
  // Fields not named here may differ, but the array must have exactly one entry. The name alone
  // was in the link, so the hardware address must have been learned from the device.
  expect(history).toMatchObject([{ deviceType: 'ai-thinker', hardwareMac: 'A4C1381A2B3C', name: 'ai-thinker_2B3C' }]);

  // Cleared so that the commands checked below come from the button press and not from connecting.
  await page.evaluate(() => window.__torvikSim!.clearReceived('ai-thinker_2B3C'));
  // Press and release are sent as separate mouse steps, since the button acts while held: "motor
  // 11" must be seen before release, and "motor f3" must be the last command after it.
  const box = (await control.locator('[data-motor="1"] [data-half="up"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => sofaCommands(page, 'ai-thinker_2B3C')).toContain('motor 11');
  await page.mouse.up();
  await expect.poll(async () => (await sofaCommands(page, 'ai-thinker_2B3C')).at(-1)).toBe('motor f3');

  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await expect.poll(() => page.locator('section.page-frame:visible .device-card').count()).toBe(1);
});

test('a link to a sofa that is nowhere near says plainly that it was not found', async () => {
  const page = await browser.open({ query: { radio: 'sim', link: 'torvik://nfc?name=ai-thinker_9F9F' } });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  const dialog = page.getByRole('dialog');
  // The dialog appears only after the search has given up, so its text is polled with a long
  // limit.
  await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('未找到设备');
  expect(await dialog.textContent()).toContain('ai-thinker_9F9F');
  await page.screenshot({ path: '/tmp/torvik-nfc-not-found.png' });
  await dialog.getByRole('button', { name: '取消' }).click();
  const control = page.locator('section.page-frame:visible [data-testid="ai-thinker-control"]');
  expect(await control.getAttribute('data-ble-state')).toBe('disconnected');
  // A failed search must leave no trace: the history key is still absent, not merely an empty
  // list.
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_DEVICE_HISTORY'))).toBeNull();
});

// Each row gives the name in the link, the button the notice offers and the route that button
// leads to.
test.each([
  ['SMARTBED-4', '添加设备', 'pages/add-device/add-device'],
  ['Nonexistent_XYZ', '返回首页', 'pages/home/home'],
])('a link naming %s, a device not known here, says so and offers %s instead of dead controls', async (name, action, route) => {
  const page = await browser.open({ clock: true, query: { radio: 'sim', link: `torvik://nfc?name=${name}` } });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/velmora/control');
  const velmora = page.locator('section.page-frame:visible [data-testid="velmora-control"]');
  const notice = velmora.locator('[data-testid="unknown-device"]');
  await expect.poll(() => notice.isVisible()).toBe(true);
  expect(await notice.textContent()).toContain(name);
  expect(await notice.textContent()).toContain('无法识别此设备');
  // The notice takes the place of the controls, so no mode or motor element may exist, not even a
  // disabled one.
  expect(await velmora.locator('[data-mode], [data-motor]').count()).toBe(0);
  await page.screenshot({ path: `/tmp/torvik-nfc-unknown-${name}.png` });
  // Time is moved on before the two checks that something did not happen, as a delayed toast or
  // connection attempt would otherwise be missed.
  await page.clock.runFor(1500);
  expect(await toastsShown(page)).not.toContain('缺少设备标识');
  const sim = await page.evaluate(() => window.__torvikSim!.central.calls.map((call) => call.op));
  expect(sim).not.toContain('createConnection');

  await notice.getByRole('button', { name: action }).click();
  await expect.poll(() => visibleRoute(page)).toBe(route);
  const routes = await stackRoutes(page);
  // The button must take the unknown device's page off the stack, or back would return the user to
  // it.
  expect(routes).not.toContain('pages/devices/velmora/control');
});

/** Stands in for the browser's launch queue: the journey hands links to the running app itself. */
const LAUNCH_QUEUE = {
  script: () => {
    const win = window as unknown as Record<string, unknown>;
    // Defined on window itself, so it hides any launchQueue the browser has. The consumer the app
    // registers is kept in a global for handLink to call.
    Object.defineProperty(window, 'launchQueue', {
      value: { setConsumer: (consumer: unknown) => (win.__launchConsumer = consumer) },
    });
  },
  arg: null,
};

/**
 * Calls the app's consumer as the browser would, with the app's own address carrying the link as a
 * query value. The consumer must already be registered, or the call throws.
 */
function handLink(page: Page, link: string): Promise<void> {
  return page.evaluate((text) => {
    const consumer = (window as unknown as { __launchConsumer: (params: { targetURL: string }) => void }).__launchConsumer;
    consumer({ targetURL: `${location.origin}${location.pathname}?link=${encodeURIComponent(text)}` });
  }, link);
}

/**
 * Looks in the page's resource timings for a script named link-handler-….js. It depends on that
 * file name: if the name changed, this would return false even with the code loaded, so a false
 * result means something only as long as another test still sees true.
 */
function linkCodeLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/link-handler-[^/]*\.js$/.test(entry.name)));
}

test('a link handed to the running app opens the device page; the code that routes links loads only then', async () => {
  const page = await browser.open({ route: '/pages/home/home', storage: { TORVIK_DEVICE_HISTORY: HISTORY }, initScript: LAUNCH_QUEUE });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // Read before any link is handed over, so it shows that opening home alone does not fetch the
  // link code.
  expect(await linkCodeLoaded(page)).toBe(false);

  await handLink(page, 'torvik://nfc?name=ai-thinker_E2D7');
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  expect(await stackRoutes(page)).toEqual(['pages/home/home', 'pages/devices/ai-thinker/control']);
  expect(await linkCodeLoaded(page)).toBe(true);
});

test('a link handed over while the splash shows opens the device page over home, not home first', async () => {
  const page = await browser.open({ storage: { TORVIK_DEVICE_HISTORY: HISTORY }, initScript: LAUNCH_QUEUE });
  // No route is given, so the app starts on its splash. Waiting for the consumer, and not for a
  // page, hands the link over as early as possible without calling something undefined.
  await page.waitForFunction(() => '__launchConsumer' in window);
  await handLink(page, 'torvik://nfc?name=ai-thinker_E2D7');
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  expect(await stackRoutes(page)).toEqual(['pages/home/home', 'pages/devices/ai-thinker/control']);
  // The splash's way: the page opened with the NFC flag, which a tap on home's card does not set.
  expect(decodeURIComponent(page.url())).toContain('nfc_launch=1');
});

test('on Android a tag held to the phone while home shows opens its device page; tags are read from the start', async () => {
  const page = await browser.open({
    query: { platform: 'android' },
    route: '/pages/home/home',
    storage: { TORVIK_DEVICE_HISTORY: HISTORY },
    initScript: {
      // Stands in for the browser's Web NFC: the journey touches the tag itself.
      script: () => {
        const win = window as unknown as Record<string, unknown>;
        // scan keeps the reader in a global so the test can later call the onreading handler the
        // app sets on it. Its promise never settles, so the app hears neither success nor failure
        // from it.
        win.NDEFReader = class {
          onreading: ((event: unknown) => void) | null = null;
          onreadingerror = null;
          scan() {
            win.__nfcReader = this;
            return new Promise(() => undefined);
          }
        };
      },
      arg: null,
    },
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // The reader exists only once the app has called scan, and nothing has been tapped yet, so this
  // proves that reading starts by itself.
  await expect.poll(() => page.evaluate(() => '__nfcReader' in window)).toBe(true);
  expect(await linkCodeLoaded(page)).toBe(false);

  await page.evaluate(() => {
    const reader = (window as unknown as { __nfcReader: { onreading: (event: unknown) => void } }).__nfcReader;
    // Web NFC hands a record's content over as a DataView of bytes, so the link is encoded to that
    // form and not passed as a string.
    const data = new DataView(new TextEncoder().encode('torvik://nfc?name=ai-thinker_E2D7').buffer);
    reader.onreading({ message: { records: [{ recordType: 'url', data }] } });
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  expect(await stackRoutes(page)).toEqual(['pages/home/home', 'pages/devices/ai-thinker/control']);
});

// Two of the refused links name a sofa that is in the stored history, so a known name does not
// make up for a wrong scheme or host. The last has the right form but an empty name.
test.concurrent.for([
  ['a script link', 'javascript:alert(1)'],
  ['a web address', 'https://example.com/?name=ai-thinker_E2D7'],
  ['a data address', 'data:text/html,<b>hi</b>'],
  ['another host', 'torvik://evil?name=ai-thinker_E2D7'],
  ['a device link without a name', 'torvik://nfc?name='],
])('an app opened with %s says the link could not be used and opens home', async ([, link], { expect }) => {
  const page = await browser.open({ query: { link }, storage: { TORVIK_DEVICE_HISTORY: HISTORY } });
  await expect.poll(() => lastToast(page)).toBe('无法使用此链接：它不是 TORVIK 设备的链接');
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // The refused link must also leave the address, or a reload would bring the same message again.
  expect(page.url()).not.toContain('link=');
});
