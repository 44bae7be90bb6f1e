/*
 * Drives the settings page in a real browser and checks each choice three ways: what the row
 * shows, what lands in localStorage, and what remains after a reload. Choices go through a bottom
 * sheet that is looked up on the whole page, while rows are looked up inside the visible page
 * frame. Browser features that a test cannot wait for, such as the storage promise, are replaced
 * by page scripts before the app starts. Colours are judged by computed style, with `contrast`
 * working out the ratio for the dark toast.
 */
import { expect, test } from 'vitest';
import { stopClock, useBrowser } from './harness';
import { useEmulatedBluetooth } from './web-bluetooth-emulation';

const browser = useBrowser();
const bluetooth = useEmulatedBluetooth();

test('eight taps on the version row unlock the debug rows', async () => {
  const page = await browser.open({ route: '/pages/settings/settings' });
  const version = page.locator('section.page-frame:visible [data-row="version"]');
  await expect.poll(() => version.isVisible()).toBe(true);
  // Seven taps come first so that the next check can show the rows are still locked one tap short
  // of the goal.
  for (let tap = 0; tap < 7; tap += 1) await version.click();
  expect(await page.locator('[data-row="ble-debug"]').count()).toBe(0);
  await version.click();
  await expect.poll(() => page.getByRole('status').filter({ hasText: '调试模式已开启' }).isVisible()).toBe(true);
  await expect.poll(() => page.locator('[data-row="ble-debug"]').isVisible()).toBe(true);
  await expect.poll(() => page.locator('[data-row="scan-debug"]').isVisible()).toBe(true);
  expect(await page.locator('[data-row="ble-debug"] input').isChecked()).toBe(true);
  // Values are stored as JSON text, so the quotation marks belong to the stored string.
  expect(await page.evaluate(() => localStorage.getItem('torvik_ble_debug_prefs'))).toBe('"1"');
  await page.screenshot({ path: '/tmp/torvik-settings-debug.png' });
});

/**
 * Reads the class of the settings page in the visible frame, where the theme shows up as
 * `theme-light` or `theme-dark`. It looks once, so callers wrap it in a poll.
 */
const pageClass = (page: import('playwright-core').Page) =>
  page.locator('section.page-frame:visible .settings-page').getAttribute('class');

/**
 * Opens the sheet from the theme row and taps the entry containing `label`. The match is by
 * substring, which works because none of the three labels contains another.
 */
async function pickTheme(page: import('playwright-core').Page, label: string): Promise<void> {
  await page.locator('section.page-frame:visible [data-row="theme"]').click();
  await page.locator('.feedback-sheet__item', { hasText: label }).click();
}

test('the theme row offers light, dark and following the system, stored under the theme key', async () => {
  const page = await browser.open({ route: '/pages/settings/settings' });
  const row = page.locator('section.page-frame:visible [data-row="theme"]');
  await expect.poll(() => row.textContent()).toContain('浅色');
  await row.click();
  // The cancel entry is an item of the sheet too, so it is left out before the choices are
  // compared in order.
  expect(await page.locator('.feedback-sheet__item:not(.feedback-sheet__cancel)').allTextContents()).toEqual(['浅色', '深色', '跟随系统']);
  // The sheet is closed again because `pickTheme` starts by tapping the row underneath it.
  await page.locator('.feedback-sheet__cancel').click();

  await pickTheme(page, '深色');
  await expect.poll(() => pageClass(page)).toContain('theme-dark');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toMatch(/^#0F1114$/i);
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_APP_THEME'))).toBe('"dark"');
  // The reload drops everything held in memory, so a dark page afterwards can only come from the
  // stored value.
  await page.reload();
  await expect.poll(() => pageClass(page)).toContain('theme-dark');

  // The system scheme is set to light before the choice is made. The page was dark until now, so
  // turning light shows that the system setting took effect.
  await page.emulateMedia({ colorScheme: 'light' });
  await pickTheme(page, '跟随系统');
  await expect.poll(() => pageClass(page)).toContain('theme-light');
  expect(await row.textContent()).toContain('跟随系统');
  // Only the system scheme changes here and the row is not touched, so the open page has to follow
  // by itself.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => pageClass(page)).toContain('theme-dark');
  // The choice itself is stored, not the dark theme it currently resolves to; otherwise the page
  // would stop following the system.
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_APP_THEME'))).toBe('"system"');
});

test('in the dark theme our policy documents and the mattress picture are dark too', async () => {
  const page = await browser.open({ route: '/pages/settings/settings', storage: { TORVIK_APP_THEME: '"dark"' } });
  await page.locator('section.page-frame:visible [data-row="privacy"]').click();
  const body = page.frameLocator('iframe').locator('body');
  // These are the decimal values of #0F1114, the dark theme colour: 0F is 15, 11 is 17 and 14 is
  // 20. The document sits in a frame with its own styles, so it has to be measured separately from
  // the page.
  await expect.poll(() => body.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(15, 17, 20)');
  await page.screenshot({ path: '/tmp/torvik-privacy-dark.png' });

  // The mattress page is opened directly in a second page. In the route `%3A` stands for a colon,
  // so the device id reads C8:47:8C:10:20:30.
  const mattress = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/devices/legacy-mattress/control?deviceId=C8%3A47%3A8C%3A10%3A20%3A30&name=QD-ZNC-7&bleName=QD-ZNC-7',
    storage: { TORVIK_APP_THEME: '"dark"' },
  });
  const frame = mattress.locator('section.page-frame:visible .mattress-picture');
  await expect.poll(() => frame.isVisible()).toBe(true);
  // The exact shade is left open; the picture's frame just must not stay white on a dark page.
  expect(await frame.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe('rgb(255, 255, 255)');
  await mattress.screenshot({ path: '/tmp/torvik-mattress-dark.png' });
});

test('the Bluetooth row switches between the demo and the browser\'s Bluetooth, kept and applied by reloading', async () => {
  const { page } = await bluetooth.open('chooser', { route: '/pages/settings/settings' });
  const row = page.locator('section.page-frame:visible [data-row="bluetooth"]');
  await expect.poll(() => row.textContent()).toContain('浏览器设备列表');
  expect(await page.locator('.demo-mark').count()).toBe(0);

  await row.click();
  expect(await page.locator('.feedback-sheet__item:not(.feedback-sheet__cancel)').allTextContents()).toEqual([
    '演示设备（重新载入）',
    '附近的真实设备（重新载入）',
  ]);
  // Choosing an entry reloads the page. Locators are looked up afresh on each use, so `row` still
  // works on the new document.
  await page.locator('.feedback-sheet__item', { hasText: '演示设备' }).click();
  await expect.poll(() => page.locator('.demo-mark').isVisible()).toBe(true);
  await expect.poll(() => row.getAttribute('data-experience')).toBe('demo');
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_RADIO'))).toBe('"sim"');
  // The choice travels in storage and not in the address, where a leftover `radio` parameter could
  // compete with it.
  expect(new URL(page.url()).searchParams.has('radio')).toBe(false);
  // The reload has to bring the user back to the settings and not to the start page.
  expect(new URL(page.url()).hash).toBe('#/pages/settings/settings');

  await row.click();
  await page.locator('.feedback-sheet__item', { hasText: '附近的真实设备' }).click();
  await expect.poll(() => row.getAttribute('data-experience')).toBe('browser-chooser');
  expect(await page.locator('.demo-mark').count()).toBe(0);
  // Going back overwrites the stored choice with the other value instead of removing the key.
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_RADIO'))).toBe('"web"');
});

test('where the browser offers no Bluetooth the row only says the demo runs', async () => {
  const page = await browser.open({ route: '/pages/settings/settings' });
  const row = page.locator('section.page-frame:visible [data-row="bluetooth"]');
  await expect.poll(() => row.textContent()).toContain('演示设备');
  // The element type tells a plain line of text from a row that can be pressed, as there is
  // nothing to choose between here.
  expect(await row.evaluate((element) => element.tagName)).toBe('DIV');
});

/** The browser's storage promise as a page script: not kept, and each ask answered from `answers` in turn. */
function storageAnswers(answers: boolean[]): void {
  // This function runs inside the page, so it may use nothing but its argument and the page's own
  // globals.
  let kept = false;
  const asks: boolean[] = [];
  // The page and the test share this one array, so later asks show up in it when the test reads it
  // at the end.
  Object.assign(window, { __persistAsks: asks });
  navigator.storage.persisted = async () => kept;
  navigator.storage.persist = async () => {
    // The number of asks so far picks the answer. With [false, true] the first ask reads index 0
    // and is refused, the second reads index 1 and is granted, and a third would find nothing and
    // repeat the current state.
    kept = answers[asks.length] ?? kept;
    asks.push(kept);
    return kept;
  };
}

test('"may be cleared" says why and asks the browser again to keep the devices', async () => {
  const page = await browser.open({
    route: '/pages/settings/settings',
    initScript: { script: storageAnswers as (arg: never) => void, arg: [false, true] },
  });
  const row = page.locator('section.page-frame:visible [data-row="storage"]');
  await expect.poll(() => row.textContent()).toContain('浏览器可能清理');
  expect(await page.locator('section.page-frame:visible [data-testid="storage-why"]').textContent()).toContain('删除');
  const keep = page.locator('section.page-frame:visible [data-row="storage-keep"]');

  await keep.click();
  // This text belongs to the first answer, false. It names another way to keep the devices, and
  // the button stays for a second try.
  const refused = page.locator('section.page-frame:visible [data-testid="storage-refused"]');
  await expect.poll(() => refused.textContent()).toContain('安装到主屏幕');
  await keep.click();
  await expect.poll(() => page.getByRole('status').filter({ hasText: '浏览器会保留设备记录' }).isVisible()).toBe(true);
  expect(await row.textContent()).toContain('已持久保存');
  // Once the browser has agreed there is nothing left to ask for, so the button has to be gone.
  expect(await keep.count()).toBe(0);
  // Two entries for two taps also show that opening the page did not ask on its own, which would
  // have used up the first answer.
  expect(await page.evaluate(() => (window as unknown as { __persistAsks: boolean[] }).__persistAsks)).toEqual([false, true]);
});

test('while the browser may clear the devices, the warning offers their export as a copy', async () => {
  // The record carries a custom name because that is the part a user could not get back by
  // scanning again.
  const sofa = { deviceId: 'A4:C1:38:00:00:0A', hardwareMac: 'A4C13800000A', name: 'ai-thinker', deviceType: 'ai-thinker', customName: '客厅' };
  const page = await browser.open({
    route: '/pages/settings/settings',
    storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([sofa]) },
    initScript: { script: storageAnswers as (arg: never) => void, arg: [false] },
  });
  const exportCopy = page.locator('section.page-frame:visible [data-row="storage-export"]');
  await expect.poll(() => exportCopy.textContent()).toContain('导出设备列表');
  // The wait for the download is set up before the click, so a download that starts at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), exportCopy.click()]);
  expect(download.suggestedFilename()).toBe('torvik-devices.json');
  const { readFile } = await import('node:fs/promises');
  // `path` resolves when the download has finished, so the file is complete when it is read.
  const file = JSON.parse(await readFile((await download.path())!, 'utf8'));
  expect(file.devices).toMatchObject([{ hardwareMac: 'A4C13800000A', customName: '客厅' }]);
});

/** WCAG contrast of two opaque colours given as rgb(...) texts; an rgba colour is laid over `under` first. */
function contrast(color: string, under: string): number {
  // Pulls the numbers out of the text: `rgba(10, 20, 30, 0.5)` gives 10, 20, 30 and 0.5. An `rgb`
  // text has three numbers, and the missing alpha then counts as 1.
  const parts = (text: string) => text.match(/[\d.]+/g)!.map(Number);
  const [r, g, b, a = 1] = parts(color);
  const [ur, ug, ub] = parts(under);
  // Each channel is a weighted mean of the two colours. Black at alpha 0.5 over white gives 0 *
  // 0.5 + 255 * 0.5 = 127.5.
  const mixed = [r * a + ur * (1 - a), g * a + ug * (1 - a), b * a + ub * (1 - a)];
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((channel) => {
      const c = channel / 255;
      // Undoes the sRGB curve, because luminance adds up linear light. Very dark channels lie on
      // its straight part and are simply divided.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
  // arguments come. White on black gives 1.05 / 0.05 = 21.
  const [high, low] = [luminance(mixed), luminance([ur, ug, ub])].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

test('on the dark page the "debug mode on" toast stands out from the page', async () => {
  const page = await browser.open({ clock: true, route: '/pages/settings/settings', storage: { TORVIK_APP_THEME: '"dark"' } });
  const version = page.locator('section.page-frame:visible [data-row="version"]');
  await expect.poll(() => version.isVisible()).toBe(true);
  // The first seven taps run on moving time. Only the eighth raises the toast, so the clock is
  // stopped just before it.
  for (let tap = 0; tap < 7; tap += 1) await version.click();
  // The toast is measured on a stopped clock, so it is still there however slow the machine.
  await stopClock(page);
  await version.click();
  const toast = page.locator('.feedback-toast', { hasText: '调试模式已开启' });
  await expect.poll(() => toast.isVisible()).toBe(true);
  const [toastBg, toastText, pageBg] = await Promise.all([
    toast.evaluate((element) => getComputedStyle(element).backgroundColor),
    toast.evaluate((element) => getComputedStyle(element).color),
    page.locator('section.page-frame:visible .settings-page').evaluate((element) => getComputedStyle(element).backgroundColor),
  ]);
  // 3 to 1 is the usual minimum for shapes against their surroundings; the text below has to reach
  // 4.5 to 1.
  expect(contrast(toastBg, pageBg)).toBeGreaterThanOrEqual(3);
  // Drops the alpha, so `rgba(1, 2, 3, 0.9)` becomes `rgb(1, 2, 3)`, since `contrast` takes
  // `under` as opaque. A text without alpha comes out with the same three numbers.
  const shownBg = toastBg.replace(/rgba?\(([^)]+)\)/, (_all, inner: string) => `rgb(${inner.split(',').slice(0, 3).join(',')})`);
  expect(contrast(toastText, shownBg)).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: '/tmp/torvik-dark-toast.png' });
});

test('"export my devices" hands over a file of the remembered devices and their names, without secrets', async () => {
  // The two records differ on purpose: one has a custom name, seats and a token, the other just
  // the basic fields.
  const history = [
    { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', deviceType: 'ai-thinker', customName: '客厅沙发', seatCount: 2, accessToken: 'secret-token' },
    { deviceId: 'C8:47:8C:10:20:30', deviceType: 'legacy-mattress', name: 'QD-ZNC-7' },
  ];
  const page = await browser.open({ route: '/pages/settings/settings', storage: { TORVIK_DEVICE_HISTORY: JSON.stringify(history) } });
  const row = page.locator('section.page-frame:visible [data-row="export-devices"]');
  await expect.poll(() => row.textContent()).toContain('导出我的设备');
  const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
  expect(download.suggestedFilename()).toBe('torvik-devices.json');
  const path = await download.path();
  const list = JSON.parse((await import('node:fs')).readFileSync(path, 'utf8'));
  expect(list).toMatchObject({ kind: 'torvik-devices', version: 1, velmoraGroups: [] });
  // This comparison tolerates extra fields within a device, so it would not notice an exported
  // token. The array length does have to match.
  expect(list.devices).toMatchObject([
    { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', deviceType: 'ai-thinker', customName: '客厅沙发', seatCount: 2 },
    { deviceId: 'C8:47:8C:10:20:30', deviceType: 'legacy-mattress', name: 'QD-ZNC-7' },
  ]);
  // Searching the whole text finds the token under whatever key or depth it might have been
  // written.
  expect(JSON.stringify(list)).not.toContain('secret-token');
  await expect.poll(() => page.getByRole('status').filter({ hasText: '设备列表已保存' }).isVisible()).toBe(true);
  await page.screenshot({ path: '/tmp/torvik-settings-export.png' });
});
