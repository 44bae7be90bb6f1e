import { afterAll, beforeAll, test } from 'vitest';
import { median, report, startBenchApp, type BenchApp, type Tab } from './phone-browser';

// A first visit's first taps as a person meets them on a mid-range phone (4× CPU, Fast 3G,
// an empty cache): the app opened with four remembered devices (a sofa of each kind, a bed, a
// mattress), a tap on a card half a second, two and four seconds after home showed its cards,
// and a tap on "+" a second after home showed; from the finger to the first frame that shows
// the page it opens with its controls. Each case three times, on a fresh browser profile.

const HOME = 'pages/home/home';
const ADD_DEVICE = 'pages/add-device/add-device';
const RUNS = Number(process.env.RUNS ?? 3);
const GOAL_MS = 1000;

const REMEMBERED = [
  { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
  { deviceId: '7A:21:60:0C:11:01', hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', deviceType: 'velmora' },
  { deviceId: 'D0:4C:10:00:00:04', name: 'SMARTBED-4', deviceType: 'legacy-motor', adNum: 4 },
  { deviceId: 'D0:5F:64:00:00:07', name: 'QD-ZNC-7', deviceType: 'legacy-mattress' },
];
const ROUTES: Record<string, string> = {
  'ai-thinker': 'pages/devices/ai-thinker/control',
  velmora: 'pages/devices/velmora/control',
  'legacy-motor': 'pages/devices/legacy-motor/control',
  'legacy-mattress': 'pages/devices/legacy-mattress/control',
};

let app: BenchApp;
beforeAll(async () => void (app = await startBenchApp()), 120_000);
afterAll(() => app?.close());

/** Opens the app on a fresh profile and waits until home shows (its cards, when it has any). */
async function openCold(history: readonly object[]): Promise<{ close(): Promise<void>; tab: Tab }> {
  const phone = await app.phone({ storage: { TORVIK_DEVICE_HISTORY: JSON.stringify(history) } });
  await phone.page.goto(app.url(), { waitUntil: 'commit' });
  const wanted = history.length > 0 ? '.device-card' : '[data-action="empty-add-device"]';
  await phone.page.waitForFunction(
    ([home, selector]) => {
      const frame = document.querySelector<HTMLElement>(`section.page-frame[data-route="${home}"]`);
      return frame !== null && frame.offsetParent !== null && frame.getBoundingClientRect().left === 0 && frame.querySelector(selector) !== null;
    },
    [HOME, wanted] as const,
    { timeout: 60_000, polling: 'raf' },
  );
  return { close: () => phone.close(), tab: phone };
}

/**
 * Taps what `selector` finds on home and gives the time from the finger to the first frame
 * that shows `route` with its controls (`controls` buttons drawn below its title bar), as it
 * begins to slide in.
 */
async function tapToPage(tab: Tab, selector: string, route: string, controls = 2): Promise<number> {
  const { page } = tab;
  const target = page.locator(`section.page-frame[data-route="${HOME}"] ${selector}`).first();
  const box = (await target.boundingBox())!;
  await page.evaluate(([wanted, buttons]) => {
    const marks = { down: 0, painted: 0 };
    (window as unknown as { __tapMarks: typeof marks }).__tapMarks = marks;
    window.addEventListener('pointerdown', (event) => void (marks.down = event.timeStamp), { capture: true, once: true });
    const drawn = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    };
    const look = () => {
      const frame = document.querySelector<HTMLElement>(`section.page-frame[data-route="${wanted}"]`);
      const ready =
        marks.down > 0 &&
        frame !== null &&
        frame.offsetParent !== null &&
        frame.getBoundingClientRect().left < window.innerWidth &&
        [...frame.querySelectorAll('button')].filter((button) => !button.closest('.title-bar') && drawn(button)).length >= buttons;
      // The frame's paint follows the frame callbacks, so the first task after them marks its end.
      if (ready) setTimeout(() => (marks.painted = performance.now()), 0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, [route, controls] as const);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as unknown as { __tapMarks: { painted: number } }).__tapMarks.painted > 0, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const marks = (window as unknown as { __tapMarks: { down: number; painted: number } }).__tapMarks;
    return marks.painted - marks.down;
  });
}

function reportRuns(name: string, times: number[]): void {
  report(`  ${name}, median of ${times.length} (${times.map((time) => time.toFixed(0)).join(', ')} ms)`, median(times), 'ms', { atMost: GOAL_MS });
}

test('a first visit\'s first taps (empty cache, 4× CPU, Fast 3G)', async () => {
  console.log('first visit, four remembered devices: tap on a card to its page with its controls (empty cache, 4× CPU, Fast 3G):');
  for (const delay of [500, 2000, 4000]) {
    for (const [index, entry] of REMEMBERED.entries()) {
      if (delay !== 500 && index > 1) continue;
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const { tab, close } = await openCold(REMEMBERED);
        await tab.page.waitForTimeout(delay);
        times.push(await tapToPage(tab, `.device-card >> nth=${index}`, ROUTES[entry.deviceType]!));
        await close();
      }
      reportRuns(`${entry.deviceType} card ${delay / 1000} s after home`, times);
    }
  }

  console.log('first visit: "+" to add-device with its controls (empty cache, 4× CPU, Fast 3G):');
  for (const history of [[], REMEMBERED]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { tab, close } = await openCold(history);
      await tab.page.waitForTimeout(1000);
      // The add-device page's control is its scan button.
      times.push(await tapToPage(tab, '[data-action="add-device"]', ADD_DEVICE, 1));
      await close();
    }
    reportRuns(`"+" 1 s after home, ${history.length} remembered`, times);
  }
}, 900_000);
