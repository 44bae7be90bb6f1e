import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const CONTROL = 'pages/devices/velmora/control';
const SEAT_MAC = '7A:21:60:0C:11:01';
const SOFA = [
  { mac: '5E:01:60:0C:22:01', key: 'velmora_5e01', name: 'TORVIK_KV203_5E01' },
  { mac: '5E:02:60:0C:22:02', key: 'velmora_5e02', name: 'TORVIK_KV203' },
  { mac: '5E:03:60:0C:22:03', key: 'velmora_5e03', name: 'TORVIK_5E03' },
];

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
const control = (page: Page) => visible(page, '[data-testid="velmora-control"]');

/** A seat's accepted "MOTOR" commands as "motor xy" (motor id and action in hex). */
async function motorTraffic(page: Page, mac: string): Promise<string[]> {
  return page.evaluate((target) => {
    type Item = { ok: boolean; command?: { name: string; action: number } };
    return window
      .__torvikSim!.received(target)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command?.name === 'motor' ? [`motor ${item.command.action.toString(16)}`] : []));
  }, mac);
}

const clearTraffic = (page: Page, macs: string[]) =>
  page.evaluate((targets) => targets.forEach((mac) => window.__torvikSim!.clearReceived(mac)), macs);

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await visible(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function sofaStorage(theme: 'light' | 'dark'): Record<string, string> {
  const history = SOFA.map((seat) => ({ deviceId: seat.mac, hardwareMac: seat.key, name: seat.name, localName: seat.name, deviceType: 'velmora' }));
  return {
    TORVIK_DEVICE_HISTORY: JSON.stringify(history),
    TORVIK_VELMORA_DEVICE_GROUPS: JSON.stringify([{ groupId: 'velmora-1', memberKeys: SOFA.map((seat) => seat.key) }]),
    TORVIK_APP_THEME: JSON.stringify(theme),
  };
}

const sofaRoute = `/${CONTROL}?deviceId=${encodeURIComponent(SOFA[0].mac)}&name=${SOFA[0].name}&hardwareMac=${SOFA[0].key}`;

test('a Velmora seat added on the add-device page opens its control page, and a held motor moves until released', { timeout: 60_000 }, async () => {
  const page = await browser.open({ query: { radio: 'sim', platform: 'android' }, route: '/pages/add-device/add-device' });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  const addDevice = visible(page, '.add-device-page');
  await addDevice.getByRole('button', { name: '开始扫描' }).click();
  const row = addDevice.locator('.device-row', { hasText: '7A21' });
  await expect.poll(() => row.count(), { timeout: 16_000, interval: 500 }).toBe(1);
  await row.getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(CONTROL);
  await expect.poll(() => control(page).getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  // One seat: no chips, only the way to add another.
  expect(await visible(page, '.velmora-strip__chip[data-seat]').count()).toBe(0);
  expect(await visible(page, '[data-seat-add]').isVisible()).toBe(true);

  await page.waitForTimeout(500);
  await clearTraffic(page, [SEAT_MAC]);
  const { x, y } = await centreOf(page, '[data-motor="3"] [data-half="up"]');
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
  await page.waitForTimeout(400);
  const sent = await motorTraffic(page, SEAT_MAC);
  expect(sent.at(-1)).toBe('motor 33');
  expect(new Set(sent.slice(0, -1))).toEqual(new Set(['motor 31']));
  expect(sent.length).toBeGreaterThanOrEqual(6);
  expect(sent.filter((frame) => frame === 'motor 33')).toHaveLength(1);

  // The "+" chip scans for seats to join; the sofa's seats nearby are offered.
  await visible(page, '[data-seat-add]').click();
  const sheet = visible(page, '[data-testid="velmora-plus-scan"]');
  await expect.poll(() => sheet.locator('.velmora-plus__row').count(), { timeout: 12_000 }).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: '/tmp/velmora-add-seat.png' });
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => sheet.count()).toBe(0);
});

test.each(['light', 'dark'] as const)(
  'in the %s theme, the three-seat sofa shows its chips; arming a second seat sends a mode to both, a long press selects',
  { timeout: 60_000 },
  async (theme) => {
    const page = await browser.open({ query: { radio: 'sim', platform: 'android' }, route: sofaRoute, storage: sofaStorage(theme) });
    await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
    const chips = visible(page, '.velmora-strip__chip[data-seat]');
    await expect.poll(() => chips.count(), { timeout: 20_000 }).toBe(3);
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

    await page.waitForTimeout(500);
    const macs = SOFA.map((seat) => seat.mac);
    await chips.nth(2).click();
    await clearTraffic(page, macs);
    await visible(page, '[data-mode="online"]').click();
    await expect.poll(() => Promise.all(macs.map((mac) => motorTraffic(page, mac)))).toEqual([['motor f6'], [], ['motor f6']]);

    const second = await centreOf(page, '.velmora-strip__chip[data-seat="velmora_5e02"]');
    await page.mouse.move(second.x, second.y);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(() => chips.nth(1).getAttribute('data-look')).toBe('edit selected');
    expect(await visible(page, '.home-batch-bar').isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/velmora-${theme}-select.png` });
  },
);

test.each([
  ['a second finger is lifted elsewhere on the page', 'second-finger'],
  ['the window loses focus', 'blur'],
  ['the page hides', 'hide'],
])('a touch hold on the seat ends with one stop of that motor when %s', { timeout: 40_000 }, async (_label, ending) => {
  const seat = { deviceId: SEAT_MAC, hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', localName: 'Velmora_7A21', deviceType: 'velmora' };
  const route = `/${CONTROL}?deviceId=${encodeURIComponent(SEAT_MAC)}&name=Velmora_7A21&hardwareMac=velmora_7a21`;
  const page = await browser.open({ query: { radio: 'sim' }, route, storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([seat]) } });
  await expect.poll(() => control(page).getAttribute('data-ble-state'), { timeout: 20_000 }).toBe('ready');
  await page.waitForTimeout(500);
  await clearTraffic(page, [SEAT_MAC]);
  const cdp = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchEnd', points: Array<{ x: number; y: number; id: number }>) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await page.waitForTimeout(20);
  };
  const down = await centreOf(page, '[data-motor="3"] [data-half="down"]');
  await touch('touchStart', [{ ...down, id: 1 }]);
  await page.waitForTimeout(400);
  if (ending === 'second-finger') {
    const elsewhere = await centreOf(page, '.velmora-main__hero');
    await touch('touchStart', [{ ...down, id: 1 }, { ...elsewhere, id: 2 }]);
    await touch('touchEnd', [{ ...down, id: 1 }]);
  }
  if (ending === 'blur') await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  if (ending === 'hide') {
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
  await page.waitForTimeout(500);
  const afterEnd = await motorTraffic(page, SEAT_MAC);
  expect(afterEnd.at(-1)).toBe('motor 33');
  expect(new Set(afterEnd.slice(0, -1))).toEqual(new Set(['motor 32']));
  expect(afterEnd.filter((frame) => frame === 'motor 33')).toHaveLength(1);
  await page.waitForTimeout(400);
  expect(await motorTraffic(page, SEAT_MAC)).toEqual(afterEnd);
  await touch('touchEnd', []);
});
