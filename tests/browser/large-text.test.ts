/*
 * Measures the layout at doubled text size, at page zoom and in wide or low windows, using the
 * boxes the browser really drew. Two helpers run inside the page and return a list of described
 * faults, so an empty list means the page passed and a failure names the element. Doubled text
 * comes about in two ways: a viewport of half the width stands for page zoom, while an injected
 * style enlarges the text alone on a mobile page. The remaining tests compare bounding boxes with
 * the viewport. Each test first waits for the page or element it measures, since a box read too
 * early is empty or absent.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useBrowser, visibleRoute } from './harness';
import { sofaRoute, sofaStorage } from './velmora-sofa';

const browser = useBrowser();

/** A 390 px wide phone with its text zoomed to 200 %: 195 CSS pixels across. */
const ZOOMED = { width: 195, height: 422 };
const PREVIEW = 'deviceId=mock-home-001&name=Preview&mock=1';

const HISTORY = JSON.stringify([
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
]);

/** Texts whose box is cut by their own box or that run past the screen's right edge. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.locator('section.page-frame:visible').evaluate((frame) => {
    // clientWidth leaves out a vertical scroll bar, so it is the width that texts can really use.
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    for (const element of frame.querySelectorAll<HTMLElement>('h1, h2, h3, p, button, label, span, a')) {
      const box = element.getBoundingClientRect();
      // Elements that hold other elements are passed over because their text would be reported
      // again through their children. Empty and undrawn ones have nothing to read.
      if (box.width === 0 || !element.textContent?.trim() || element.children.length > 0) continue;
      const style = getComputedStyle(element);
      // An ellipsis is accepted here as a deliberate shortening; textFaults is the stricter check.
      // The extra pixel allows for rounding, as scrollWidth and clientWidth are whole numbers
      // while layout is fractional.
      const cutHere = style.textOverflow !== 'ellipsis' && element.scrollWidth > element.clientWidth + 1 && style.overflow === 'hidden';
      if (box.right > width + 1 || cutHere) faults.push(`${element.tagName.toLowerCase()}: ${element.textContent.trim().slice(0, 30)}`);
    }
    return faults;
  });
}

test.each([
  { name: 'home', route: '/pages/home/home', storage: { TORVIK_DEVICE_HISTORY: HISTORY } },
  { name: 'add-device', route: '/pages/add-device/add-device' },
  { name: 'settings', route: '/pages/settings/settings' },
  { name: 'the sofa page', route: `/pages/devices/ai-thinker/control?${PREVIEW}` },
  { name: 'the mattress page', route: '/pages/devices/legacy-mattress/control?deviceId=C8%3A47%3A8C%3A10%3A20%3A30&name=QD-ZNC-7&bleName=QD-ZNC-7' },
])('$name stays readable at 200 % text on a 390 px phone', async ({ route, storage }) => {
  const page = await browser.open({ route, query: { radio: 'sim' }, viewport: ZOOMED, storage });
  // Turns the address into the form visibleRoute gives:
  // '/pages/devices/ai-thinker/control?deviceId=…' becomes 'pages/devices/ai-thinker/control'.
  await expect.poll(() => visibleRoute(page)).toBe(route.slice(1).split('?')[0]);
  // The page as a whole must not scroll sideways, whatever the single texts do.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  expect(await clippedTexts(page)).toEqual([]);
});

/**
 * What a reader of large text trips over on the page shown: a text cut by its box (also with
 * an ellipsis), a text or a field past the screen's right edge (outside a strip that scrolls
 * sideways), and two texts drawn over each other.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.locator('section.page-frame:visible').evaluate((frame) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    // Keeps the innermost elements that carry text and are really drawn. The later checks and the
    // pairwise comparison all work on this list.
    const texts = [...frame.querySelectorAll<HTMLElement>('*')].filter((element) => {
      if (!element.textContent?.trim() || element.children.length > 0) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    });
    const named = (element: HTMLElement) => `${element.className || element.tagName.toLowerCase()}: ${element.textContent!.trim().slice(0, 24)}`;
    // Walks up from the element and stops before the page frame, so a frame that itself scrolls
    // sideways is no excuse for a text beyond the edge.
    const inSideScroller = (element: HTMLElement) => {
      for (let up = element.parentElement; up && up !== frame; up = up.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(up).overflowX)) return true;
      }
      return false;
    };
    for (const element of texts) {
      const style = getComputedStyle(element);
      // A box that lets its text spill over hides nothing, so only the others can cut. Height is
      // compared as well as width, because enlarged text often loses its lower part in a box of
      // fixed height.
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      // A text gets one of the two faults at most. One that lies past the edge inside a sideways
      // scroller can be reached by scrolling, so it goes on to the check for cutting.
      if (element.getBoundingClientRect().right > width + 1 && !inSideScroller(element)) faults.push(`past the edge: ${named(element)}`);
      else if (clips && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 2)) faults.push(`cut: ${named(element)}`);
    }
    // An input has no text content, so the list above passes it over and its edge has to be
    // checked separately.
    for (const field of frame.querySelectorAll<HTMLElement>('input, textarea, select')) {
      if (field.getBoundingClientRect().right > width + 1) faults.push(`past the edge: ${field.tagName.toLowerCase()}`);
    }
    // One rectangle per line box for inline text. A single box around a wrapped text would also
    // cover the empty end of its last line and report neighbours that don't touch it.
    const lines = texts.map((element) => [...element.getClientRects()]);
    texts.forEach((a, i) => {
      // Starting after i compares each pair once. The index j counts within the slice, so the
      // partner's lines are at i + 1 + j: for i = 2 and j = 0 that is entry 3.
      texts.slice(i + 1).forEach((b, j) => {
        if (a.contains(b) || b.contains(a)) return;
        // Overlap must exceed 2 px in both directions. Lines sharing 3 px across but 1 px down
        // merely touch and are not reported; 3 px both ways is a fault.
        const over = lines[i]!.some((p) =>
          lines[i + 1 + j]!.some((q) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2),
        );
        if (over) faults.push(`over each other: ${named(a)} / ${named(b)}`);
      });
    });
    return faults;
  });
}

/** The phone's text size at 200 %, as a phone's browser applies it (its text scaling). */
const LARGE_TEXT = {
  script: () =>
    document.addEventListener('DOMContentLoaded', () => {
      // The style is added once the document is parsed, since the script starts before there is a
      // head to append to. With !important it beats an ordinary rule of the app for the same
      // property.
      const style = document.createElement('style');
      style.textContent = 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
      document.head.append(style);
    }),
  arg: null,
};

const BED = `/pages/devices/legacy-motor/control?deviceId=${encodeURIComponent('D0:4C:10:00:00:04')}&name=SMARTBED-4&adNum=4`;
/**
 * One device of each of three types, so that home is measured with different cards side by side.
 */
const EVERY_KIND = JSON.stringify([
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
  { deviceId: '7A:21:60:0C:11:01', hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', deviceType: 'velmora' },
  { deviceId: 'D0:4C:10:00:00:04', hardwareMac: 'D0:4C:10:00:00:04', name: 'SMARTBED-4', deviceType: 'legacy-motor' },
]);

test.each([
  { name: 'home', route: '/pages/home/home', storage: { TORVIK_DEVICE_HISTORY: EVERY_KIND }, ready: '.device-card' },
  { name: 'settings', route: '/pages/settings/settings', storage: {}, ready: '.row-label' },
  { name: 'the Velmora sofa', route: sofaRoute, storage: sofaStorage('light'), ready: '.velmora-strip__chip[data-seat]' },
  { name: 'the bed', route: BED, storage: {}, ready: '.bed-page[data-link="connected"]' },
  { name: 'the bed memory page', route: '/pages/devices/legacy-motor/memory?num=4&eleType=two_back_foot&isNewBox=0', storage: {}, ready: 'input' },
])('$name on a phone with its text at 200 %: nothing cut, nothing past the edge, no text over another', async ({ name, route, storage, ready }) => {
  const page = await browser.open({ mobile: true, route, query: { radio: 'sim', platform: 'android' }, storage, initScript: LARGE_TEXT });
  await expect.poll(() => visibleRoute(page)).toBe(route.slice(1).split('?')[0]);
  // The route alone doesn't mean the content is there; the selector waits for what is to be
  // measured, such as the bed page after it has connected.
  await page.locator(`section.page-frame:visible ${ready}`).first().waitFor();
  // Proves that the enlargement took effect. Without it the layout checks would pass on text of
  // normal size and say nothing.
  const size = await page.locator('section.page-frame:visible').evaluate((frame) => parseFloat(getComputedStyle(frame.querySelector('h1, h2, span')!).fontSize));
  expect(size).toBeGreaterThanOrEqual(24);
  await page.screenshot({ path: `/tmp/large-text-${name.replace(/ /g, '-')}.png` });
  // Polled, so a layout that is still settling gets time to come right; the last list of faults is
  // shown if it doesn't.
  await expect.poll(() => textFaults(page)).toEqual([]);
});

test('at 200 % page zoom the colour wheel fits the screen and the found devices keep their names', async () => {
  const page = await browser.open({ route: `/pages/devices/ai-thinker/control?${PREVIEW}`, query: { radio: 'sim' }, viewport: ZOOMED });
  await page.locator('section.page-frame:visible [data-tab="light"]').click();
  const wheel = page.locator('section.page-frame:visible [data-testid="light-wheel"]');
  // boundingBox gives null while the wheel isn't drawn; counting that as width 0 keeps the poll
  // going.
  await expect.poll(async () => (await wheel.boundingBox())?.width ?? 0).toBeGreaterThan(0);
  const box = (await wheel.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(ZOOMED.width);
  await page.screenshot({ path: '/tmp/zoomed-light.png' });

  const scan = await browser.open({ route: '/pages/add-device/add-device', query: { radio: 'sim' }, viewport: ZOOMED });
  await scan.locator('section.page-frame:visible [data-action="scan"]').first().click();
  const names = scan.locator('section.page-frame:visible .device-row__name');
  await expect.poll(() => names.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  await scan.screenshot({ path: '/tmp/zoomed-add-device.png' });
  // The stricter helper is used on purpose: a device name shortened with an ellipsis counts as cut
  // here.
  expect(await textFaults(scan)).toEqual([]);
});

test.each([
  ['a desktop window', { width: 1280, height: 800 }],
  ['a phone on its side', { width: 844, height: 390 }],
])('on %s the bed pads are drawn as on a phone held upright', async (_where, viewport) => {
  const page = await browser.open({ route: BED, query: { radio: 'sim', platform: 'android' }, viewport });
  const track = page.locator('section.page-frame:visible .motor-pad[data-part="back"] .motor-pad__track');
  await expect.poll(async () => (await track.boundingBox())?.height ?? 0).toBeGreaterThan(0);
  const box = (await track.boundingBox())!;
  // The height limit follows the window but is capped at that of 430 px: 1280 by 800 gives 430 *
  // 0.65 = 279.5, and 844 by 390 gives 390 * 0.65 = 253.5.
  expect(box.height).toBeLessThanOrEqual(Math.min(viewport.height, 430) * 0.65);
  expect(box.width).toBeLessThanOrEqual(70);
  await page.screenshot({ path: `/tmp/bed-pads-${viewport.width}.png` });
});

test.each([
  ['the sofa page', `/pages/devices/ai-thinker/control?${PREVIEW}`, '[data-motor="1"]'],
])('on a phone on its side the app takes the whole width and a control of %s fits between header and tab bar', async (_name, route, control) => {
  const viewport = { width: 844, height: 390 };
  const page = await browser.open({ route, query: { radio: 'sim', platform: 'android' }, viewport });
  await expect.poll(() => visibleRoute(page)).toBe(route.slice(1).split('?')[0]);
  expect((await page.locator('.app-frame').boundingBox())!.width).toBe(viewport.width);
  const target = page.locator(`section.page-frame:visible ${control}`).first();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  // The usable space begins below the header, or at the top of the screen on a page without one.
  const top = await page.locator('section.page-frame:visible').evaluate((frame) => {
    const header = frame.querySelector('header, .control-header');
    return header ? header.getBoundingClientRect().bottom : 0;
  });
  const tabBar = await page.locator('section.page-frame:visible .control-tab-bar').boundingBox();
  // It ends where the tab bar begins, or at the bottom of the screen if there is none.
  const bottom = tabBar ? tabBar.y : viewport.height;
  await page.screenshot({ path: `/tmp/landscape-${_name.replace(/ /g, '-')}.png` });
  // Sizes are compared, not positions: the page may scroll, but the control must fit whole into
  // the gap to be usable at one glance.
  expect(box.height).toBeLessThanOrEqual(bottom - top);
});

test('in a desktop window the app is wider than a phone and home shows more cards a row', async () => {
  const history = JSON.stringify(
    ['0A', '0B', '0C', '0D'].map((end) => ({ deviceId: `A4:C1:38:00:00:${end}`, hardwareMac: `A4C1380000${end}`, name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 })),
  );
  const page = await browser.open({ route: '/pages/home/home', query: { radio: 'sim' }, viewport: { width: 1280, height: 800 }, storage: { TORVIK_DEVICE_HISTORY: history } });
  const cards = page.locator('section.page-frame:visible .device-card');
  await expect.poll(() => cards.count()).toBe(4);
  expect((await page.locator('.app-frame').boundingBox())!.width).toBeGreaterThan(600);
  // Rounded so that fractions of a pixel don't split cards of the same row.
  const tops = await cards.evaluateAll((all) => all.map((card) => Math.round(card.getBoundingClientRect().top)));
  // Counts the cards level with the first: tops of 120, 120, 120 and 300 give 3, which is enough.
  // A phone-like layout with two cards a row would give 2.
  expect(tops.filter((top) => top === tops[0]).length).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: '/tmp/desktop-home.png' });
});
