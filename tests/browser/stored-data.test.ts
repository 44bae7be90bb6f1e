/*
 * Seeds localStorage, opens the app in a browser and compares three things: the cards on home, the
 * toasts, and the text left in storage. The tests cover the first-launch import, damaged or
 * oversized histories, and a full storage. Timing matters throughout: a test polls for the sign
 * that the app has finished a step, and then reads the stored history. Tests that run concurrently
 * take `expect` from their own context and pass it on to the shared helper that adds the mattress.
 */
import type { Page } from 'playwright-core';
import { expect, test, type ExpectStatic } from 'vitest';
import { holdCard, lastToast, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

const SOFA = {
  deviceId: 'A4:C1:38:00:00:0A',
  hardwareMac: 'A4C13800000A',
  name: 'ai-thinker',
  displayName: 'ai-thinker_000A',
  deviceType: 'ai-thinker',
  customName: '客厅沙发',
  seatCount: 2,
};
/**
 * There is no `customName` here, unlike the sofa above, so the first test can tell a name the user
 * chose from one the app supplies: this seat's card is matched by the text 智能沙发 instead.
 */
const SEAT = { deviceId: 'seat-b', hardwareMac: 'velmora_000b', name: 'Velmora_000b', deviceType: 'velmora' };

const motors = (count: number) => Array.from({ length: count }, (_, i) => ({ eqSn: `M${i}`, eqNick: `Bed ${i}`, adNum: 4 }));

/** Storage seeds as the app keeps them: each value as JSON text, unless given as raw text. */
function seed(values: Record<string, unknown>): Record<string, string> {
  // Strings go in untouched, so a string that should reach storage as JSON has to be stringified
  // by the caller. The number 1 becomes the text "1", and an array becomes its JSON.
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
}

function home(page: Page) {
  return page.locator('section.page-frame:visible .home-page');
}

async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(name);
    // A missing key gives null, but text that isn't valid JSON makes the parse throw. Tests that
    // compare a truncated value therefore read localStorage directly instead of calling this.
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** Adds the demo mattress from the add-device page and waits for its control page (`expect`: the test's own, in a concurrent test). */
async function addTheMattress(page: Page, expect: ExpectStatic): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  const addDevice = page.locator('section.page-frame:visible .add-device-page');
  await addDevice.getByRole('button', { name: '开始扫描' }).click();
  const row = addDevice.locator('.device-row', { hasText: '智能床垫' });
  // Exactly one row must match: none means the scan has not found the mattress yet, and two would
  // make the click below ambiguous.
  await expect.poll(() => row.count(), { interval: 500 }).toBe(1);
  await row.getByRole('button', { name: '加入' }).click();
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe('pages/devices/legacy-mattress/control');
}

test('the first launch imports the earlier app\'s beds behind the user\'s own devices, which keep their names', async () => {
  const page = await browser.open({
    route: '/pages/home/home',
    storage: seed({ TORVIK_DEVICE_HISTORY: [SOFA, SEAT], PLXMotors: motors(25) }),
  });
  // The history below is read once, without retrying, so this wait relies on the imported beds
  // being stored by the time the flag reads 1.
  await expect.poll(() => stored(page, 'LEGACY_VORSEN_MIGRATED')).toBe(1);
  const history = (await stored(page, 'TORVIK_DEVICE_HISTORY')) as Record<string, unknown>[];
  // Two remembered devices plus 25 beds would make 27, but the list ends at 20. That leaves 18
  // places, filled by M24 down to M7, while M0 to M6 stay out.
  expect(history).toHaveLength(20);
  expect(history.slice(0, 2)).toEqual([SOFA, SEAT]);
  // The free places go to the beds imported last, as if each had been added in turn.
  expect(history.slice(2).map((entry) => [entry.eqSn, entry.name, entry.deviceType])).toEqual(
    Array.from({ length: 18 }, (_, i) => [`M${24 - i}`, `Bed ${24 - i}`, 'legacy-motor']),
  );
  expect(await stored(page, 'PLXMotors')).toEqual(motors(25));

  await page.reload();
  // `allTextContents` does not wait for elements, so the full count has to be reached before the
  // names are read.
  await expect.poll(() => home(page).locator('.device-card__name').count()).toBe(20);
  expect((await home(page).locator('.device-card__name').allTextContents()).slice(0, 3)).toEqual(['客厅沙发', expect.stringContaining('智能沙发'), 'Bed 24']);
});

test('an imported record with the id of a remembered sofa leaves the sofa as it is', async () => {
  const page = await browser.open({
    route: '/pages/home/home',
    storage: seed({
      TORVIK_DEVICE_HISTORY: [SOFA],
      PLXMotors: [{ deviceId: SOFA.deviceId, eqNick: 'Old bed', adNum: 623 }],
      PLXMattress: [{ eqSn: 'MT-1', bleName: 'QD-ZNC01', eqNick: 'Mattress' }],
    }),
  });
  await expect.poll(() => stored(page, 'LEGACY_VORSEN_MIGRATED')).toBe(1);
  const history = (await stored(page, 'TORVIK_DEVICE_HISTORY')) as Record<string, unknown>[];
  // The bed sharing the sofa's `deviceId` neither adds an entry nor changes a field of the sofa,
  // while the mattress from the other list still comes in. `objectContaining` lets the mattress
  // carry further fields; the sofa has to match exactly.
  expect(history).toEqual([SOFA, expect.objectContaining({ eqSn: 'MT-1', deviceType: 'legacy-mattress', name: 'Mattress' })]);
  await page.reload();
  await expect.poll(() => home(page).locator('.device-card__name').first().textContent()).toBe('客厅沙发');
  expect(await home(page).locator('.device-card__picture img').first().getAttribute('src')).toContain('sofa-double');
});

/**
 * Twenty entries fill the history exactly, so adding one device must push out the last. The
 * two-digit suffix, "00" to "19", keeps the ids distinct and of equal length.
 */
const twenty = Array.from({ length: 20 }, (_, i) => {
  const digits = String(i).padStart(2, '0');
  return { deviceId: `A4:C1:38:00:00:${digits}`, hardwareMac: `A4C1380000${digits}`, name: 'ai-thinker', deviceType: 'ai-thinker', customName: `沙发 ${i}`, seatCount: 2 };
});

/**
 * Dropping 25 characters ends the text inside the last entry, just after `"customName`. Entry 19
 * is therefore incomplete, and entries 0 to 18 are the 19 that can be recovered.
 */
const cutShort = JSON.stringify(twenty).slice(0, -25);

// The columns are the title, the stored text, the entries home should show, and the value expected
// in the backup. Text that cannot be parsed is kept aside as the raw string, whereas the wrapped
// list is kept as the parsed object, wrapper included.
test.concurrent.for<[string, string, typeof twenty, unknown]>([
  ['cut short', cutShort, twenty.slice(0, 19), cutShort],
  ['wrapped as {"list": […]}', JSON.stringify({ list: twenty }), twenty, { list: twenty }],
])('a history %s shows what could be recovered; adding a device keeps it and sets the stored value aside', async ([, damaged, recovered, keptAside], { expect }) => {
  const page = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/home/home',
    storage: { TORVIK_DEVICE_HISTORY: damaged, LEGACY_VORSEN_MIGRATED: '1' },
  });
  await expect.poll(() => home(page).locator('.device-card__name').count()).toBe(recovered.length);
  expect(await home(page).locator('.device-card__name').first().textContent()).toBe('沙发 0');
  // Showing the recovered entries must not rewrite the key: the damaged text stays as it was until
  // a device is added.
  expect(await page.evaluate(() => localStorage.getItem('TORVIK_DEVICE_HISTORY'))).toBe(damaged);

  // Changing the hash moves to the other page without reloading, so the same run of the app that
  // recovered the list also saves it.
  await page.evaluate(() => (window.location.hash = '#/pages/add-device/add-device'));
  await addTheMattress(page, expect);

  const history = (await stored(page, 'TORVIK_DEVICE_HISTORY')) as Record<string, unknown>[];
  expect(history[0]).toMatchObject({ deviceType: 'legacy-mattress', bleName: 'QD-ZNC-7' });
  // With 19 recovered entries all of them stay behind the new one. With 20, the slice drops the
  // last, because the new device takes one of the 20 places.
  expect(history.slice(1)).toEqual(recovered.slice(0, 19));
  expect(await stored(page, 'TORVIK_DEVICE_HISTORY_BACKUP')).toEqual([{ keptAt: expect.any(Number), value: keptAside }]);
});

/** Fills the browser's storage for the app's origin to its quota with one filler entry; gives its length. */
async function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let low = 0;
    let high = 64 * 1024 * 1024;
    while (low < high) {
      // Rounding up is what ends the search. With `low` 4 and `high` 5 it tries 5, and either
      // outcome closes the gap; rounding down would try 4 again and, on success, loop forever.
      const size = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem('filler', 'x'.repeat(size));
        low = size;
      } catch {
        high = size - 1;
      }
    }
    localStorage.setItem('filler', 'x'.repeat(low));
    return low;
  });
}

/**
 * Compared with `toBe`, so a change to the app's wording has to be repeated here exactly.
 */
const STORAGE_FULL = '手机存储空间已满，更改未能保存。本次使用中仍然有效，腾出空间后会自动保存';

test('with storage full a rename says it was not saved, holds for the run, and is stored once space is free', async () => {
  const page = await browser.open({ route: '/pages/home/home', storage: seed({ TORVIK_DEVICE_HISTORY: [SOFA], LEGACY_VORSEN_MIGRATED: 1 }) });
  await expect.poll(() => home(page).locator('.device-card__name').allTextContents()).toEqual(['客厅沙发']);
  expect(await fillStorage(page)).toBeGreaterThan(0);

  await holdCard(page, 0);
  await expect.poll(() => home(page).locator('.device-card__check').count()).toBe(1);
  await home(page).locator('.selection-bar [data-action="rename"]').click();
  const input = home(page).locator('.rename-dialog__input');
  await expect.poll(() => input.inputValue()).toBe('客厅沙发');
  await input.fill('卧室沙发');
  await input.press('Enter');
  await expect.poll(() => lastToast(page)).toBe(STORAGE_FULL);
  await expect.poll(() => home(page).locator('.device-card__name').allTextContents()).toEqual(['卧室沙发']);
  // The card already shows the new name while storage holds the old entry. The two names are
  // equally long, but the saved entry also gains `updatedAt`, so it needs room that the filler has
  // taken.
  expect(await stored(page, 'TORVIK_DEVICE_HISTORY')).toEqual([SOFA]);

  // Nothing is clicked after this. The save has to come from the app itself, which the next poll
  // allows up to 20 seconds.
  await page.evaluate(() => localStorage.removeItem('filler'));
  await expect.poll(() => stored(page, 'TORVIK_DEVICE_HISTORY'), { timeout: 20_000 }).toEqual([
    { ...SOFA, customName: '卧室沙发', updatedAt: expect.any(Number) },
  ]);
  await expect.poll(() => lastToast(page)).toBe('更改已保存');
});

test('with storage full a device added is still on home for the run, and remembered once space is free', async () => {
  const page = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/add-device/add-device',
    storage: seed({ TORVIK_DEVICE_HISTORY: [SOFA], LEGACY_VORSEN_MIGRATED: 1 }),
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  await fillStorage(page);
  await addTheMattress(page, expect);
  await expect.poll(() => lastToast(page)).toBe(STORAGE_FULL);
  expect(await stored(page, 'TORVIK_DEVICE_HISTORY')).toEqual([SOFA]);

  // A reload would lose whatever the app holds only in memory, so the test goes home by hash. The
  // second card proves that the unsaved device is still known to this run.
  await page.evaluate(() => (window.location.hash = '#/pages/home/home'));
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  await expect.poll(() => home(page).locator('.device-card__name').count()).toBe(2);

  await page.evaluate(() => localStorage.removeItem('filler'));
  await expect
    .poll(async () => ((await stored(page, 'TORVIK_DEVICE_HISTORY')) as Record<string, unknown>[]).map((entry) => entry.deviceType), { timeout: 20_000 })
    .toEqual(['legacy-mattress', 'ai-thinker']);
  const history = (await stored(page, 'TORVIK_DEVICE_HISTORY')) as Record<string, unknown>[];
  expect(history[0]).toMatchObject({ bleName: 'QD-ZNC-7' });
  expect(history[1]).toEqual(SOFA);
});

/**
 * Each entry has one field of the wrong type. All three are still expected in the history, even
 * the one whose `deviceId` is an object, since the length checked below is 3 + 1 = 4.
 */
const wrongTyped = [{ ...twenty[0], customName: { text: 'My sofa' } }, { ...twenty[1], name: ['ai', 'thinker'] }, { ...twenty[2], deviceId: { id: 7 } }];
/**
 * The five extra entries get ids of their own, so they count as further devices and not as
 * duplicates of the first five.
 */
const twentyFive = [
  ...twenty,
  ...twenty.slice(0, 5).map((entry, i) => ({ ...entry, deviceId: `B4:C1:38:00:00:0${i}`, hardwareMac: `B4C13800000${i}`, customName: `床 ${i}` })),
];

test.concurrent.for<[string, unknown[], unknown]>([
  ['of 25 entries written elsewhere keeps the newest 20 and sets the other 5 and the one pushed out aside', twentyFive, twentyFive.slice(19)],
  ['with fields of the wrong type sets the stored list aside before they are left out', wrongTyped, wrongTyped],
])('adding a device to a history %s', async ([, storedList, keptAside], { expect }) => {
  const page = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/add-device/add-device',
    storage: seed({ TORVIK_DEVICE_HISTORY: storedList, LEGACY_VORSEN_MIGRATED: 1 }),
  });
  await addTheMattress(page, expect);

  const history = (await stored(page, 'TORVIK_DEVICE_HISTORY')) as Record<string, unknown>[];
  expect(history[0]).toMatchObject({ deviceType: 'legacy-mattress' });
  expect(history.length).toBe(Math.min(20, storedList.length + 1));
  expect(await stored(page, 'TORVIK_DEVICE_HISTORY_BACKUP')).toEqual([{ keptAt: expect.any(Number), value: keptAside }]);
});

// In the third case the stored text is a JSON string that itself contains JSON, so one parse gives
// text and a second gives the list. In the last case, losing 14 characters ends the text inside
// the fourth bed's `eqNick`, which leaves M0 to M2 whole.
test.concurrent.for<[string, string]>([
  ['wrapped as {"list": […]}', JSON.stringify({ list: motors(3) })],
  ['wrapped as {"type": "object", "data": […]}', JSON.stringify({ type: 'object', data: motors(3) })],
  ['stored as JSON text', JSON.stringify(JSON.stringify(motors(3)))],
  ['cut short inside a fourth record', JSON.stringify(motors(4)).slice(0, -14)],
])('the earlier app\'s list %s is imported at the first launch and stays as it was', async ([, earlier], { expect }) => {
  const page = await browser.open({ route: '/pages/home/home', storage: { PLXMotors: earlier } });
  await expect.poll(() => stored(page, 'LEGACY_VORSEN_MIGRATED')).toBe(1);
  const history = (await stored(page, 'TORVIK_DEVICE_HISTORY')) as Record<string, unknown>[];
  expect(history.map((entry) => [entry.eqSn, entry.name, entry.adNum])).toEqual([
    ['M2', 'Bed 2', 4],
    ['M1', 'Bed 1', 4],
    ['M0', 'Bed 0', 4],
  ]);
  expect(await page.evaluate(() => localStorage.getItem('PLXMotors'))).toBe(earlier);
  await expect.poll(() => home(page).locator('.device-card__name').allTextContents()).toEqual(['Bed 2', 'Bed 1', 'Bed 0']);
});
