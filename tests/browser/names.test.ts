/*
 * Follows a device's name through the scan list, the home cards, the control page's header, the
 * rename dialog and the stored history, and checks that they agree. The tests seed the history or
 * add a simulated device, rename through the same long press and dialog a user would use, and read
 * the result from the page and from localStorage. A limit of 32 characters runs through them, for
 * names typed by the user as well as for those that come from a device or a link. The last test
 * holds several tabs open on the same storage.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { holdCard, lastToast, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/**
 * Has neither a customName nor a displayName, so its card shows a derived name: 'ai-thinker' plus
 * the last four characters of hardwareMac, 'ai-thinker_000A'.
 */
const SOFA = { deviceId: 'A4:C1:38:00:00:0A', hardwareMac: 'A4C13800000A', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 };

/**
 * Turns each value into JSON on its own, because storage holds strings: a list of devices becomes
 * one text under its key, and a plain string would gain quotes.
 */
function seed(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));
}

function home(page: Page) {
  return page.locator('section.page-frame:visible .home-page');
}

/**
 * Does not wait for cards and returns an empty list when there are none, so callers poll it. The
 * order is that of the cards on the page.
 */
function cardNames(page: Page): Promise<string[]> {
  return home(page).locator('.device-card__name').allTextContents();
}

async function history(page: Page): Promise<Record<string, unknown>[]> {
  // A missing key reads as an empty list, so a history that was never written does not throw.
  return page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'));
}

/** Long-presses the card and opens the rename dialog; returns its text field. */
async function openRename(page: Page, index: number) {
  // The index is the card's position on home. The long press has to come first, as it brings up
  // the selection bar that holds the rename action.
  await holdCard(page, index);
  await home(page).locator('.selection-bar [data-action="rename"]').click();
  return home(page).locator('.rename-dialog__input');
}

/**
 * Spreading counts code points, not UTF-16 units, so an emoji stored as two units counts as one. A
 * null text counts as 0.
 */
const length = (text: string | null) => [...(text ?? '')].length;

const headerTitle = (page: Page) => page.locator('section.page-frame:visible .control-header__title');

test('a name with nothing visible is refused; a longer one is cut to 32 characters', async () => {
  const page = await browser.open({ route: '/pages/home/home', storage: seed({ TORVIK_DEVICE_HISTORY: [SOFA] }) });
  await expect.poll(() => cardNames(page)).toHaveLength(1);
  const input = await openRename(page, 0);
  // Zero-width space, direction marks, word joiner and Hangul filler draw nothing, and trimming
  // ordinary blanks does not remove them. The third entry mixes them with real spaces.
  for (const invisible of ['\u200B', '\u200F\u200B', ' \u200E\u2060 ', '\u3164']) {
    await input.fill(invisible);
    await home(page).locator('.dialog-card [data-action="confirm"]').click();
    await expect.poll(() => lastToast(page)).toBe('名称需包含看得见的文字');
    // The dialog stays open after a refusal, so the same field can be filled again in the next
    // round.
    expect(await input.isVisible()).toBe(true);
  }
  // None of the refused names has reached the stored entry.
  expect(await history(page)).toEqual([SOFA]);

  await input.fill('沙'.repeat(40));
  await home(page).locator('.dialog-card [data-action="confirm"]').click();
  await expect.poll(() => cardNames(page)).toEqual(['沙'.repeat(32)]);
  // The chosen name is stored in its own field, cut from 40 characters to 32, so the card and the
  // history hold the same text.
  expect((await history(page))[0].customName).toBe('沙'.repeat(32));
});

test('a sofa advertising a name of 5,000 characters is listed, stored, shown and offered for renaming with 32', async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/add-device/add-device' });
  const long = `ai-thinker_${'x'.repeat(4995)}`;
  // The hook exists only once the page's scripts have set it, so it is awaited before use.
  await page.waitForFunction(() => window.__torvikSim !== undefined);
  // The name is changed before the scan begins, so the list is built from the long one.
  await page.evaluate((name) => window.__torvikSim!.setName('A4:C1:38:F0:E2:D7', name), long);
  const addDevice = page.locator('section.page-frame:visible .add-device-page');
  await addDevice.getByRole('button', { name: '开始扫描' }).click();
  const row = addDevice.locator('.device-row', { hasText: 'ai-thinker_xxxx' });
  await expect.poll(() => row.count(), { interval: 500 }).toBe(1);
  const rowName = await row.locator('.device-row__name').textContent();
  expect(length(rowName)).toBeLessThanOrEqual(32);
  // The cut must spare the ending that tells sofas apart. 'ai-thinker_' takes 11 characters and
  // '_E2D7' takes 5, which leaves room for at most 16 of the x's within 32.
  expect(rowName).toMatch(/^ai-thinker_x+_E2D7$/);
  await row.getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe('pages/devices/ai-thinker/control');
  // Accepts either kind of title element, and takes the first one found on the displayed page.
  expect(await page.locator('section.page-frame:visible .control-header__title, section.page-frame:visible .title-bar__title').first().textContent()).toBe(rowName);

  const [entry] = await history(page);
  expect(entry).toMatchObject({ hardwareMac: 'A4C138F0E2D7', displayName: rowName });
  // Both the advertised name and the displayed one are held to the limit, so the long text is not
  // kept in storage under another field.
  for (const field of ['name', 'displayName']) expect(length(entry[field] as string)).toBeLessThanOrEqual(32);

  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await expect.poll(() => cardNames(page)).toEqual([rowName]);
  const input = await openRename(page, 0);
  // The dialog offers the name the card shows, not the long one the sofa advertises.
  await expect.poll(() => input.inputValue()).toBe(rowName);
});

test('an NFC link with a name of 10,000 characters shows a toast that fits the screen', async () => {
  const name = 'Z'.repeat(10_000);
  const page = await browser.open({ query: { radio: 'sim', link: `torvik://nfc?name=${name}` } });
  const toast = page.locator('.feedback-toast');
  await expect.poll(() => toast.isVisible()).toBe(true);
  const box = await toast.boundingBox();
  const viewport = page.viewportSize()!;
  // The toast may take half the screen's height and its full width. Its text is limited separately
  // below, as a box that fits could still hide thousands of characters.
  expect(box!.height).toBeLessThanOrEqual(viewport.height / 2);
  expect(box!.width).toBeLessThanOrEqual(viewport.width);
  expect(length(await toast.textContent())).toBeLessThanOrEqual(120);
  // The page the link opened names the device with its first 32 characters only.
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/velmora/control');
  expect(await headerTitle(page).textContent()).toBe('Z'.repeat(32));
  // A run of 33 would mean the name was put into this text uncut, while the 32 allowed ones may
  // appear.
  expect(await page.locator('section.page-frame:visible .unknown-device__text').textContent()).not.toContain('Z'.repeat(33));
});

test('an ai-thinker sofa has one name in the scan list, on its page, on its card, and after a rename on home', async () => {
  const page = await browser.open({ query: { radio: 'sim' }, route: '/pages/add-device/add-device' });
  const addDevice = page.locator('section.page-frame:visible .add-device-page');
  await addDevice.getByRole('button', { name: '开始扫描' }).click();
  const names = addDevice.locator('.device-row__name');
  // Other devices may be in the list and the order is left open, so only the presence of these two
  // is required.
  await expect.poll(() => names.allTextContents(), { interval: 500 }).toEqual(expect.arrayContaining(['ai-thinker_E2D7', 'ai-thinker_2B3C']));
  // The ending taken from the address must appear once: 'ai-thinker_2B3C', not the same four
  // characters twice.
  expect((await names.allTextContents()).some((name) => name.includes('2B3C_2B3C'))).toBe(false);

  await addDevice.locator('.device-row', { hasText: 'ai-thinker_E2D7' }).getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe('pages/devices/ai-thinker/control');
  expect(await headerTitle(page).textContent()).toBe('ai-thinker_E2D7');
  await page.goBack();
  await expect.poll(() => cardNames(page)).toEqual(['ai-thinker_E2D7']);

  const input = await openRename(page, 0);
  expect(await input.inputValue()).toBe('ai-thinker_E2D7');
  await input.fill('客厅沙发');
  await home(page).locator('.dialog-card [data-action="confirm"]').click();
  await expect.poll(() => cardNames(page)).toEqual(['客厅沙发']);
  await home(page).locator('.device-card').first().click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  // The new name was given on home, so its arrival in the header shows that the page reads the
  // stored name and not the advertised one.
  await expect.poll(() => headerTitle(page).textContent()).toBe('客厅沙发');
});

/**
 * The three seats carry names of different shapes, one of them without its own ending. The group
 * in the test joins them by hardwareMac, so their names play no part in it.
 */
const VELMORA_SOFA = [
  { deviceId: '5E:01:60:0C:22:01', hardwareMac: 'velmora_5e01', name: 'TORVIK_KV203_5E01', displayName: 'TORVIK_KV203_5E01', deviceType: 'velmora' },
  { deviceId: '5E:02:60:0C:22:02', hardwareMac: 'velmora_5e02', name: 'TORVIK_KV203', displayName: 'TORVIK_KV203_5E02', deviceType: 'velmora' },
  { deviceId: '5E:03:60:0C:22:03', hardwareMac: 'velmora_5e03', name: 'TORVIK_5E03', displayName: 'TORVIK_5E03', deviceType: 'velmora' },
];
/**
 * These two are in no group. Their name and displayName differ from each other, and the card shows
 * neither but a text ending in the same four characters.
 */
const SINGLE_SEATS = [
  { deviceId: '7A:21:60:0C:11:01', hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', displayName: 'TORVIK_7A21', deviceType: 'velmora' },
  { deviceId: '7A:31:60:0C:11:02', hardwareMac: 'velmora_7a31', name: 'Velmora_7A31', displayName: 'TORVIK_7A31', deviceType: 'velmora' },
];

test('Velmora seats are told apart, a single seat is drawn as one, a grouped sofa as one card, and a rename on home reaches the page', async () => {
  const page = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/home/home',
    storage: seed({
      TORVIK_DEVICE_HISTORY: [...VELMORA_SOFA, ...SINGLE_SEATS],
      TORVIK_VELMORA_DEVICE_GROUPS: [{ groupId: 'velmora-1', memberKeys: VELMORA_SOFA.map((seat) => seat.hardwareMac) }],
    }),
  });
  // Five stored seats give three cards: the group of three is drawn as one and takes its ending
  // from its first member, 5E01.
  await expect.poll(() => cardNames(page)).toEqual(['智能沙发 5E01', '智能沙发 7A21', '智能沙发 7A31']);
  const pictures = await home(page).locator('.device-card__picture img').evaluateAll((all) => all.map((img) => img.getAttribute('src')));
  // Reduces each image path to the kind of picture it shows. An unexpected path is passed through
  // unchanged, so a failure prints it.
  expect(pictures.map((src) => (src?.includes('lounge-sofa-hero') ? 'sofa' : src?.includes('sofa-single') ? 'seat' : src))).toEqual(['sofa', 'seat', 'seat']);

  const input = await openRename(page, 0);
  expect(await input.inputValue()).toBe('智能沙发 5E01');
  await input.fill('窗边');
  await home(page).locator('.dialog-card [data-action="confirm"]').click();
  // The rename touches the grouped card alone; the single seats keep their names and all three
  // keep their places.
  await expect.poll(() => cardNames(page)).toEqual(['窗边', '智能沙发 7A21', '智能沙发 7A31']);

  // The sofa's page carries the sofa's name; its seats keep theirs in the strip.
  await home(page).locator('.device-card').nth(0).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/velmora/control');
  await expect.poll(() => headerTitle(page).textContent()).toBe('窗边');
  const chips = page.locator('section.page-frame:visible .velmora-strip__chip[data-seat]');
  await expect.poll(() => chips.allTextContents(), { timeout: 20_000 }).toEqual(['5E01', '5E02', '5E03']);
});

test('a name past 32 characters is counted in the rename dialog, which says what will be saved', async () => {
  const page = await browser.open({ route: '/pages/home/home', storage: seed({ TORVIK_DEVICE_HISTORY: [SOFA] }) });
  await expect.poll(() => cardNames(page)).toHaveLength(1);
  const input = await openRename(page, 0);
  const count = home(page).locator('.rename-dialog__count');
  // The count starts from the name offered: 'ai-thinker_' has 11 characters and '000A' has 4,
  // which makes 15.
  await expect.poll(() => count.textContent()).toContain('15/32');

  const long = 'Living room sofa by the window, the one next to the shelf';
  // Filling with nothing empties the field and leaves the focus in it, which insertText needs, as
  // it types into whatever has the focus.
  await input.fill('');
  await page.keyboard.insertText(long);
  // The field keeps the whole text. Cutting it while the user types would hide what is being lost,
  // so the dialog warns instead.
  expect(await input.inputValue()).toBe(long);
  await expect.poll(() => count.textContent()).toContain('57/32');
  const limit = home(page).locator('.rename-dialog__limit');
  // The first 32 of the 57 characters end in the space after 'window,'. That space is dropped, so
  // 31 characters are announced, and the card below has to show the same text.
  expect(await limit.textContent()).toContain('名称最多 32 个字符，只会保存“Living room sofa by the window,”');
  expect(await input.getAttribute('aria-invalid')).toBe('true');
  await page.screenshot({ path: '/tmp/torvik-rename-too-long.png' });

  await home(page).locator('.dialog-card [data-action="confirm"]').click();
  await expect.poll(() => cardNames(page)).toEqual(['Living room sofa by the window,']);
});

test('a second tab follows a rename made in the first, on home and on the open control page, without a reload', async () => {
  const first = await browser.open({ route: '/pages/home/home', storage: seed({ TORVIK_DEVICE_HISTORY: [SOFA] }) });
  await expect.poll(() => cardNames(first)).toEqual(['ai-thinker_000A']);
  // A page made in the same context shares localStorage with the first, which separate contexts
  // would not.
  const second = await first.context().newPage();
  await second.goto(first.url());
  await expect.poll(() => cardNames(second)).toEqual(['ai-thinker_000A']);
  const third = await first.context().newPage();
  // Replaces only the route after the hash, so whatever query the harness put before it is kept
  // for the third tab.
  await third.goto(first.url().replace('#/pages/home/home', `#/pages/devices/ai-thinker/control?deviceId=${encodeURIComponent(SOFA.deviceId)}&hardwareMac=${SOFA.hardwareMac}&name=ai-thinker`));
  await expect.poll(() => headerTitle(third).textContent()).toBe('ai-thinker_000A');
  // A mark on the window, which a reload would take away.
  await second.evaluate(() => Object.assign(window, { __sameDocument: true }));

  const input = await openRename(first, 0);
  await input.fill('书房沙发');
  await home(first).locator('.dialog-card [data-action="confirm"]').click();
  await expect.poll(() => cardNames(first)).toEqual(['书房沙发']);

  // Nothing was clicked or loaded in the other two tabs since the rename, so their new text must
  // come from the shared storage.
  await expect.poll(() => cardNames(second)).toEqual(['书房沙发']);
  await expect.poll(() => headerTitle(third).textContent()).toBe('书房沙发');
  // The mark was set before the rename and is still there, so the new name did not arrive by
  // loading the page again.
  expect(await second.evaluate(() => '__sameDocument' in window)).toBe(true);
});
