/*
 * Drives the home page's list of remembered devices in a browser: opening, selecting, renaming,
 * deleting, theming and scrolling through cards. A test seeds localStorage before the page loads,
 * acts with mouse, keyboard or touch, and then checks the cards on screen, the current route or
 * what was written back to storage. Cards are addressed by position, so the order of the seeded
 * history matters throughout. Tests that depend on exact press times stop the page's clock and
 * advance it by hand; the others hold in real time and poll for the result.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { holdCard, lastToast, settled, stopClock, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

/**
 * Positions matter: cards 0 and 1 share a name and are told apart by the end of their hardware
 * address ("ai-thinker_000A", "ai-thinker_000C"), card 2 is a seat that also appears in the stored
 * groups, and card 3 is a preview device, which can be neither renamed nor deleted.
 */
const HISTORY = [
  { deviceId: 'A4:C1:38:00:00:0A', hardwareMac: 'A4C13800000A', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
  { deviceId: 'A4:C1:38:00:00:0C', hardwareMac: 'A4C13800000C', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 1 },
  { deviceId: 'seat-b', hardwareMac: 'velmora_000b', name: 'Velmora_000b', deviceType: 'velmora' },
  { deviceId: 'mock-home-003', name: 'KV203沙发', deviceType: 'ai-thinker', seatCount: 3, mockOnline: true },
];

/**
 * The seat of card 2 belongs to both groups. Taking it out leaves two members in the first group
 * and one in the second, which covers a group that shrinks and a group that disappears.
 */
const GROUPS = [
  { groupId: 'velmora-1', memberKeys: ['velmora_000b', 'velmora_000d', 'velmora_000e'] },
  { groupId: 'velmora-2', memberKeys: ['velmora_000b', 'velmora_000f'] },
];

/** The consent prompt of the first launch already answered, so the journey starts on the home page. */
const CONSENTED = { TORVIK_PRIVACY_CONSENT: JSON.stringify('accepted') };

function seeded(extra: Record<string, unknown> = {}): Record<string, string> {
  // `extra` comes last, so it can replace the default history. Its values must be plain data,
  // because they are turned into JSON here; the consent entry is JSON already and is merged in
  // outside that step, or it would be encoded twice.
  const entries: Record<string, unknown> = { TORVIK_DEVICE_HISTORY: HISTORY, ...extra };
  return { ...CONSENTED, ...Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)])) };
}

/** The home page as the user sees it (the top page, once its slide has ended). */
function home(page: Page) {
  return page.locator('section.page-frame:visible .home-page');
}

/**
 * Gives the names in page order without waiting for cards to appear, so callers poll it after a
 * change. In a long list it sees just the cards that are drawn at the moment.
 */
async function cardNames(page: Page): Promise<string[]> {
  return home(page).locator('.device-card__name').allTextContents();
}

/**
 * A key that was never written gives null, the same as a stored JSON null.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);
}

test('a first visit shows the empty home page, whose button opens the add-device page', async () => {
  const page = await browser.open({ route: '/pages/home/home', storage: CONSENTED });
  await expect.poll(() => home(page).locator('.home-empty').isVisible()).toBe(true);
  expect(await home(page).locator('.home-header__greeting').textContent()).toBe('Hi，欢迎回家');
  expect(await home(page).locator('.device-card').count()).toBe(0);
  // Playwright refuses to click when a locator matches several elements, so the last button of
  // this name is picked.
  await home(page).getByRole('button', { name: '添加设备' }).last().click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
});

test('a tap on a card opens its control page, and back returns home', async () => {
  const page = await browser.open({ route: '/pages/home/home', storage: seeded() });
  // The shown names differ from the stored ones: "Velmora_000b" appears as "智能沙发 000B", while the
  // preview device, which has no hardware address, keeps its name unchanged.
  await expect.poll(() => cardNames(page)).toEqual(['ai-thinker_000A', 'ai-thinker_000C', '智能沙发 000B', 'KV203沙发']);
  await home(page).locator('.device-card').first().click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  // The colons of the device id may be percent-encoded in the address, so it is decoded first; the
  // hardware address has none and is compared as it stands.
  expect(decodeURIComponent(page.url())).toContain('deviceId=A4:C1:38:00:00:0A');
  expect(page.url()).toContain('hardwareMac=A4C13800000A');
  await page.goBack();
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
});

test('a press held past a tap shows that a long press is under way until it selects the card', async () => {
  const page = await browser.open({ clock: true, route: '/pages/home/home', storage: seeded() });
  await expect.poll(() => cardNames(page)).toHaveLength(4);
  const card = home(page).locator('.device-card').first();
  // Measured while the clock still runs, so that the press itself needs no layout step from a page
  // whose time stands still.
  const box = (await card.boundingBox())!;
  await stopClock(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // At 100 ms the press could still be a tap, so no cue may show yet.
  await page.clock.runFor(100);
  expect(await card.getAttribute('data-long-press')).toBeNull();
  // Now 600 ms into the press: past a tap, but the long press has not fired.
  await page.clock.runFor(500);
  expect(await card.getAttribute('data-long-press')).toBe('pending');
  expect(await card.getByRole('status').textContent()).toBe('继续按住可选择');
  await page.screenshot({ path: '/tmp/torvik-home-long-press-cue.png' });
  // At 1.6 s the long press has fired, so the release that follows must end the cue and leave the
  // card selected.
  await page.clock.runFor(1000);
  await page.mouse.up();
  expect(await card.getAttribute('data-long-press')).toBeNull();
  await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true');
  // The release after a long press must not count as a tap as well, which would have opened the
  // control page.
  expect(await visibleRoute(page)).toBe('pages/home/home');

  // Let go before it fires: the cue goes away with the finger.
  const other = home(page).locator('.device-card').nth(3);
  const otherBox = (await other.boundingBox())!;
  await page.mouse.move(otherBox.x + otherBox.width / 2, otherBox.y + otherBox.height / 2);
  await page.mouse.down();
  // The same 600 ms as above, which is enough for the cue but too short for a selection.
  await page.clock.runFor(600);
  expect(await other.getAttribute('data-long-press')).toBe('pending');
  await page.mouse.up();
  expect(await other.getAttribute('data-long-press')).toBeNull();
});

test('a long press selects a card, which is then renamed; an empty name is refused', async () => {
  const page = await browser.open({ route: '/pages/home/home', storage: seeded() });
  await expect.poll(() => cardNames(page)).toHaveLength(4);
  await holdCard(page, 1);
  await expect.poll(() => home(page).locator('.device-card__check').count()).toBe(1);
  expect(await home(page).locator('.device-card').nth(1).getAttribute('aria-pressed')).toBe('true');

  await home(page).locator('.selection-bar [data-action="rename"]').click();
  const input = home(page).locator('.rename-dialog__input');
  // The field starts with the name shown on the card, including the suffix, not with the stored
  // "ai-thinker".
  await expect.poll(() => input.inputValue()).toBe('ai-thinker_000C');
  await expect.poll(() => home(page).locator('.selection-bar').count()).toBe(0);
  await page.screenshot({ path: '/tmp/torvik-rename-dialog.png' });
  // Spaces alone count as empty. The dialog has to stay open after the refusal, because the next
  // step types into the same field.
  await input.fill('   ');
  await home(page).locator('.dialog-card [data-action="confirm"]').click();
  await expect.poll(() => lastToast(page)).toBe('名称不能为空');
  expect(await input.isVisible()).toBe(true);

  await input.fill('卧室沙发');
  // Enter confirms here, where the refused attempt used the button, so both ways of submitting are
  // exercised.
  await input.press('Enter');
  await expect.poll(() => cardNames(page)).toEqual(['ai-thinker_000A', '卧室沙发', '智能沙发 000B', 'KV203沙发']);
  await expect.poll(() => home(page).locator('.selection-bar').count()).toBe(0);
  // The new name is kept in a field of its own, and the entry stays at index 1, so renaming does
  // not reorder the history.
  const history = (await stored(page, 'TORVIK_DEVICE_HISTORY')) as { customName?: string }[];
  expect(history[1].customName).toBe('卧室沙发');
});

test('two selected cards are deleted together, and leave the stored seat groups', async () => {
  const page = await browser.open({
    route: '/pages/home/home',
    storage: seeded({ TORVIK_VELMORA_DEVICE_GROUPS: GROUPS }),
  });
  await expect.poll(() => cardNames(page)).toHaveLength(4);
  await holdCard(page, 0);
  // Once one card is selected, a plain click adds another instead of opening its page.
  await home(page).locator('.device-card').nth(2).click();
  await expect.poll(() => home(page).locator('.device-card__check').count()).toBe(2);
  await page.screenshot({ path: '/tmp/torvik-home-selected.png' });

  await home(page).locator('.selection-bar [data-action="delete"]').click();
  await expect.poll(() => home(page).locator('.dialog-card__message').textContent()).toBe('确定删除选中的 2 台设备？');
  await page.screenshot({ path: '/tmp/torvik-delete-dialog.png' });
  await home(page).locator('.dialog-card [data-action="confirm"]').click();

  await expect.poll(() => cardNames(page)).toEqual(['ai-thinker_000C', 'KV203沙发']);
  const history = (await stored(page, 'TORVIK_DEVICE_HISTORY')) as { deviceId: string }[];
  expect(history.map((entry) => entry.deviceId)).toEqual(['A4:C1:38:00:00:0C', 'mock-home-003']);
  // Without velmora_000b the first group keeps 000d and 000e. The second would be left with 000f
  // alone, and a group of one is removed.
  expect(await stored(page, 'TORVIK_VELMORA_DEVICE_GROUPS')).toEqual([
    { groupId: 'velmora-1', memberKeys: ['velmora_000d', 'velmora_000e'] },
  ]);
});

test('with a finger: a long touch selects a card and the next tap adds another', async () => {
  const page = await browser.open({ route: '/pages/home/home', storage: seeded() });
  await expect.poll(() => cardNames(page)).toHaveLength(4);
  const box = await home(page).locator('.device-card').first().boundingBox();
  if (!box) throw new Error('the first card is not on screen');
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's touchscreen offers a tap but no lasting touch, so the finger is put down and
  // lifted through Chromium's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  // The finger stays down until the card reports itself selected, so the test needs no knowledge
  // of the long-press time.
  await expect.poll(() => home(page).locator('.device-card').first().getAttribute('aria-pressed')).toBe('true');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Lifting the finger must not act as a tap that clears the selection again.
  await expect.poll(() => home(page).locator('.device-card__check').count()).toBe(1);

  // Measured after the selection, so a layout shift caused by it cannot make the tap miss.
  const next = await home(page).locator('.device-card').nth(1).boundingBox();
  if (!next) throw new Error('the second card is not on screen');
  await page.touchscreen.tap(next.x + next.width / 2, next.y + next.height / 2);
  await expect.poll(() => home(page).locator('.device-card__check').count()).toBe(2);
  expect(await visibleRoute(page)).toBe('pages/home/home');
});

test('a preview device can be selected but neither renamed nor deleted', async () => {
  const page = await browser.open({ route: '/pages/home/home', storage: seeded() });
  await expect.poll(() => cardNames(page)).toHaveLength(4);
  await holdCard(page, 3);
  await home(page).locator('.selection-bar [data-action="rename"]').click();
  await expect.poll(() => lastToast(page)).toBe('预览设备无法重命名');
  // The refused rename leaves the card selected, which is why the bar is still there for this
  // click.
  await home(page).locator('.selection-bar [data-action="delete"]').click();
  await expect.poll(() => lastToast(page)).toBe('预览设备无法删除');
  expect(await home(page).locator('.dialog-card').count()).toBe(0);
  expect(await cardNames(page)).toHaveLength(4);
});

test.each([
  ['light', 320],
  ['light', 430],
  ['dark', 320],
  ['dark', 430],
])('the home page in the %s theme at %i px, empty and with cards', async (theme, width) => {
  const storage = { ...CONSENTED, TORVIK_APP_THEME: JSON.stringify(theme) };
  const empty = await browser.open({ route: '/pages/home/home', storage, viewport: { width, height: 720 } });
  await expect.poll(() => home(empty).locator('.home-empty').isVisible()).toBe(true);
  await settled(empty);
  await empty.screenshot({ path: `/tmp/torvik-home-empty-${theme}-${width}.png` });

  const full = await browser.open({
    route: '/pages/home/home',
    storage: { ...seeded(), ...storage },
    viewport: { width, height: 720 },
  });
  await expect.poll(() => cardNames(full)).toHaveLength(4);
  await settled(full);
  await full.screenshot({ path: `/tmp/torvik-home-cards-${theme}-${width}.png` });
  // Content wider than the page makes `scrollWidth` exceed `clientWidth`. This is checked with
  // cards present, where long names need the most room.
  const overflow = await home(full).evaluate((root) => root.scrollWidth > root.clientWidth);
  expect(overflow).toBe(false);
});

test('a thousand remembered devices: the page draws those on screen, and every card shows when scrolled to', async () => {
  // Four hex digits keep the thousand addresses distinct: entry 500 becomes "01F4" and entry 999
  // "03E7", which also end the names looked for below.
  const hex = (value: number) => value.toString(16).toUpperCase().padStart(4, '0');
  const many = Array.from({ length: 1000 }, (_, i) => ({
    deviceId: `A4:C1:38:00:${hex(i).slice(0, 2)}:${hex(i).slice(2)}`,
    hardwareMac: `A4C13800${hex(i)}`,
    name: 'ai-thinker',
    deviceType: 'ai-thinker',
    seatCount: 2,
  }));
  const page = await browser.open({ route: '/pages/home/home', storage: { ...CONSENTED, TORVIK_DEVICE_HISTORY: JSON.stringify(many) } });
  await expect.poll(() => cardNames(page)).toContain('ai-thinker_0000');
  // The window is far too small for a thousand cards; a count near 1000 would mean that the whole
  // list is in the document.
  expect(await home(page).locator('.device-card').count()).toBeLessThan(40);

  const scroller = home(page).locator('.home-body');
  for (const [fraction, name] of [
    [0.5, 'ai-thinker_01F4'],
    [1, 'ai-thinker_03E7'],
  ] as const) {
    // The furthest scroll position is the content height less the visible height. Half of it
    // brings entry 500 into view, and all of it the last entry, 999.
    await scroller.evaluate((element, share) => element.scrollTo(0, (element.scrollHeight - element.clientHeight) * share), fraction);
    await expect.poll(() => cardNames(page)).toContain(name);
    const card = home(page).locator('.device-card', { hasText: name });
    expect(await card.isVisible()).toBe(true);
    expect(await home(page).locator('.device-card').count()).toBeLessThan(40);
  }
  // Opening the last card checks that a card drawn after scrolling still leads to its own device,
  // not to one drawn there before.
  await home(page).locator('.device-card', { hasText: 'ai-thinker_03E7' }).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/devices/ai-thinker/control');
  expect(page.url()).toContain('hardwareMac=A4C1380003E7');
});
