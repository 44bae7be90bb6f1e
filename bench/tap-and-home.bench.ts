import { afterAll, beforeAll, test } from 'vitest';
import { median, report, startBenchApp, type BenchApp } from './phone-browser';

// On a 4× slower CPU: from the finger on a device card to the first frame that shows the
// device's page (the pages' code already fetched, as home does ahead of a tap), for a device
// of each family; then home holding a thousand remembered devices, and the longest task that
// blocked it while it opened and while it was scrolled from top to bottom.

const HOME = '/pages/home/home';
const FAMILIES = [
  { entry: { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 }, route: 'pages/devices/ai-thinker/control' },
  { entry: { deviceId: '7A:21:60:0C:11:01', hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', deviceType: 'velmora' }, route: 'pages/devices/velmora/control' },
  { entry: { deviceId: 'D0:5F:64:00:00:07', name: 'QD-ZNC-7', deviceType: 'legacy-mattress' }, route: 'pages/devices/legacy-mattress/control' },
  { entry: { deviceId: 'D0:4C:10:00:00:04', name: 'SMARTBED-4', deviceType: 'legacy-motor', adNum: 4 }, route: 'pages/devices/legacy-motor/control' },
];
const TAPS = 5;

let app: BenchApp;
beforeAll(async () => void (app = await startBenchApp()), 120_000);
afterAll(() => app?.close());

test('tap on a card to the first frame of its page', async () => {
  const history = FAMILIES.map((family) => family.entry);
  const phone = await app.phone({ network: false, storage: { TORVIK_DEVICE_HISTORY: JSON.stringify(history) } });
  const { page } = phone;
  await page.goto(app.url({ radio: 'sim' }, HOME));
  console.log('tap to the next paint of the device page (4× CPU):');
  for (const [index, family] of FAMILIES.entries()) {
    const times: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      const card = page.locator('section.page-frame:visible .device-card').nth(index);
      await card.waitFor();
      await page.waitForTimeout(1500);
      const box = (await card.boundingBox())!;
      await page.evaluate((route) => {
        const marks = { down: 0, painted: 0 };
        (window as unknown as { __tapMarks: typeof marks }).__tapMarks = marks;
        window.addEventListener('pointerdown', (event) => void (marks.down = event.timeStamp), { capture: true, once: true });
        // The frame that first shows the page: its paint follows the frame callbacks, so the
        // first task after them marks its end.
        const look = () => {
          const frame = document.querySelector<HTMLElement>(`section.page-frame[data-route="${route}"]`);
          if (marks.down && frame && frame.offsetParent !== null) setTimeout(() => (marks.painted = performance.now()), 0);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, family.route);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(() => (window as unknown as { __tapMarks: { painted: number } }).__tapMarks.painted > 0, null, { timeout: 20_000 });
      times.push(await page.evaluate(() => {
        const marks = (window as unknown as { __tapMarks: { down: number; painted: number } }).__tapMarks;
        return marks.painted - marks.down;
      }));
      await page.goBack();
      await page.locator(`section.page-frame[data-route="${family.route}"]`).waitFor({ state: 'detached' });
    }
    report(`  ${family.entry.deviceType} page, median of ${TAPS} (${times.map((time) => time.toFixed(0)).join(', ')} ms)`, median(times), 'ms', { atMost: 150 });
  }
  await phone.close();
}, 240_000);

const OPENINGS = 3;

function rememberedSofas(count: number) {
  const hex = (value: number) => value.toString(16).toUpperCase().padStart(4, '0');
  return Array.from({ length: count }, (_, i) => ({ deviceId: `A4:C1:38:00:${hex(i).slice(0, 2)}:${hex(i).slice(2)}`, hardwareMac: `A4C13800${hex(i)}`, name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 1 + (i % 3) }));
}

/** Starts the app on home with that many remembered sofas; the longest task until it settled, and the elements drawn. */
async function openHome(count: number) {
  const phone = await app.phone({ network: false, storage: { TORVIK_DEVICE_HISTORY: JSON.stringify(rememberedSofas(count)) } });
  const { page } = phone;
  await page.addInitScript(() => {
    const marks = { longest: 0 };
    (window as unknown as { __homeMarks: typeof marks }).__homeMarks = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longest = Math.max(marks.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(app.url({ radio: 'sim' }, HOME));
  await page.locator('section.page-frame:visible .device-card').first().waitFor();
  await page.waitForTimeout(1000);
  const opening = await page.evaluate(() => ({
    longest: (window as unknown as { __homeMarks: { longest: number } }).__homeMarks.longest,
    elements: document.querySelectorAll('section.page-frame .home-page *').length,
  }));
  return { phone, ...opening };
}

test('home with a thousand remembered devices', async () => {
  // The app's own start-up (scripts, mounting) is one of the tasks: opening home with a
  // single remembered device shows its share.
  const single: number[] = [];
  const thousand: number[] = [];
  let elements = 0;
  for (let run = 0; run < OPENINGS; run += 1) {
    const one = await openHome(1);
    single.push(one.longest);
    await one.phone.close();
    const many = await openHome(1000);
    thousand.push(many.longest);
    elements = many.elements;
    if (run < OPENINGS - 1) await many.phone.close();
    else {
      const { page } = many.phone;
      const scroller = page.locator('section.page-frame:visible .home-body');
      await page.evaluate(() => void ((window as unknown as { __homeMarks: { longest: number } }).__homeMarks.longest = 0));
      for (let step = 1; step <= 20; step += 1) {
        await scroller.evaluate((element, share) => element.scrollTo(0, (element.scrollHeight - element.clientHeight) * share), step / 20);
        await page.waitForTimeout(100);
      }
      const scrolling = await page.evaluate(() => (window as unknown as { __homeMarks: { longest: number } }).__homeMarks.longest);
      console.log(`home with 1000 remembered devices (4× CPU): ${elements} elements in the page`);
      console.log(`  longest task opening the app on home with 1 remembered device, median of ${OPENINGS}: ${median(single).toFixed(0)} ms (the start-up's own)`);
      report(`  longest task opening the app on home with 1000, median of ${OPENINGS}`, median(thousand), 'ms', { atMost: 100 });
      report('  longest task while scrolled from top to bottom', scrolling, 'ms', { atMost: 100 });
      await many.phone.close();
    }
  }
}, 240_000);
