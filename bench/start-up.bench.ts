import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, test } from 'vitest';
import { kb, report, startBenchApp, type BenchApp, type Tab, type Transferred } from './phone-browser';

// Start-up as a person on a mid-range phone meets it (4× slower CPU, Fast 3G): the start
// screen's first paint, the largest paint, the moment home is on screen, the bytes that came
// over the network and the longest task that blocked the page; then opening home directly by
// its address, and a repeat start with everything the first start left in the browser's cache.

const HOME = 'pages/home/home';
const SETTLE_MS = 1500;

let app: BenchApp;
beforeAll(async () => void (app = await startBenchApp()), 120_000);
afterAll(() => app?.close());

interface StartMarks {
  firstPaint: number;
  /** When the app's main script had arrived, so could first run. */
  mainScriptArrived: number;
  largestPaint: number;
  homeReady: number;
  longestTask: number;
  radio: string;
}

/** Notes, from the first byte of the page on, its paints, its long tasks and the first frame that shows home. */
async function watchStart(phone: Tab): Promise<void> {
  await phone.page.addInitScript((home) => {
    const marks = { firstPaint: 0, largestPaint: 0, homeReady: 0, longestTask: 0 };
    (window as unknown as { __startMarks: typeof marks }).__startMarks = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.firstPaint = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.largestPaint = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longestTask = Math.max(marks.longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const look = (now: number) => {
      const frame = document.querySelector<HTMLElement>(`section.page-frame[data-route="${home}"]`);
      if (frame && frame.offsetParent !== null && frame.getBoundingClientRect().left === 0) marks.homeReady = now;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, HOME);
}

/**
 * The scripts the page itself names (its module script and the preloaded chunks): the start-up
 * code with the splash and home pages, what opening home needs. The radio and what home
 * fetches ahead load beside them.
 */
function firstScreenScripts(): Set<string> {
  const page = readFileSync(join(process.env.TORVIK_BENCH_DIST!, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\.?(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  return new Set(named);
}

/** Compressed bytes of the first screen's scripts, and of every script. */
function reportScripts(bytes: Transferred): void {
  const firstScreen = firstScreenScripts();
  const ofFirstScreen = bytes.fetched
    .map((entry) => entry.split(' '))
    .filter(([path]) => firstScreen.has(path))
    .reduce((sum, [, size]) => sum + Number(size), 0);
  report('  JavaScript opening home needs (start-up code, splash and home; compressed)', kb(ofFirstScreen), 'KB', { atMost: 60 });
  console.log(`  JavaScript in all, the radio and the pages fetched ahead included: ${kb(bytes.scripts).toFixed(1)} KB`);
}

async function start(phone: Tab, url: string): Promise<StartMarks> {
  await watchStart(phone);
  await phone.page.goto(url, { waitUntil: 'commit' });
  await phone.page.waitForFunction(() => (window as unknown as { __startMarks: { homeReady: number } }).__startMarks.homeReady > 0, null, {
    timeout: 60_000,
    polling: 100,
  });
  await phone.page.waitForTimeout(SETTLE_MS);
  return phone.page.evaluate(() => ({
    ...(window as unknown as { __startMarks: Omit<StartMarks, 'radio' | 'mainScriptArrived'> }).__startMarks,
    mainScriptArrived:
      performance
        .getEntriesByType('resource')
        .find((entry) => entry.name === document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src)
        ?.toJSON().responseEnd ?? 0,
    radio: document.querySelector('.demo-mark') ? 'simulated radio' : 'Web Bluetooth',
  }));
}

test('cold start, opening home directly, repeat start', async () => {
  const cold = await app.phone();
  const marks = await start(cold, app.url());
  const coldBytes = cold.transferred();
  console.log(`cold start (${marks.radio}, empty cache, 4× CPU, Fast 3G):`);
  report('  start screen painted, before the main script had arrived', marks.firstPaint, 'ms', { atMost: marks.mainScriptArrived });
  report('  largest paint', marks.largestPaint, 'ms', { atMost: 2500 });
  report('  home on screen (the splash shows 2000 ms of it)', marks.homeReady, 'ms', { atMost: 2800 });
  report('  longest task', marks.longestTask, 'ms', { atMost: 100 });
  report('  bytes transferred', kb(coldBytes.total), 'KB', { atMost: 150 });
  reportScripts(coldBytes);

  const repeat = await cold.openTab();
  await start(repeat, app.url());
  const again = repeat.transferred();
  console.log('repeat start (the same browser and its cache, 4× CPU, Fast 3G):');
  report('  bytes transferred', kb(again.total), 'KB', { atMost: 1 });
  console.log(`  fetched: ${again.fetched.join(', ') || 'nothing'}`);
  await cold.close();

  const direct = await app.phone();
  const directMarks = await start(direct, app.url({}, `/${HOME}`));
  const directBytes = direct.transferred();
  console.log('opening home directly by its address (empty cache, 4× CPU, Fast 3G):');
  console.log(`  home on screen: ${directMarks.homeReady.toFixed(0)} ms`);
  report('  bytes transferred', kb(directBytes.total), 'KB', { atMost: 120 });
  reportScripts(directBytes);
  await direct.close();
}, 240_000);
