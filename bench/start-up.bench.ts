import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, test } from 'vitest';
import { kb, median, report, startBenchApp, type BenchApp, type Tab, type Transferred } from './phone-browser';

// Start-up as a person on a mid-range phone meets it (4× slower CPU, Fast 3G), with the
// simulated radio and with the phone's own Bluetooth (Web Bluetooth, an adapter emulated): the
// start screen's first paint, the largest paint, the moment home is on screen, the bytes that
// came over the network and the longest task that blocked the page; a repeat start with
// everything the first start left in the browser (its cache, the service worker); then
// opening home directly by its address.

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
  /** The element of the largest paint, as tag.class. */
  largestElement: string;
  homeReady: number;
  longestTask: number;
  radio: string;
}

/** Notes, from the first byte of the page on, its paints, its long tasks and the first frame that shows home. */
async function watchStart(phone: Tab): Promise<void> {
  await phone.page.addInitScript((home) => {
    const marks = { firstPaint: 0, largestPaint: 0, largestElement: '', homeReady: 0, longestTask: 0 };
    (window as unknown as { __startMarks: typeof marks }).__startMarks = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.firstPaint = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.largestPaint = entry.startTime;
        const element = (entry as PerformanceEntry & { element?: Element | null }).element;
        marks.largestElement = element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` : '(removed)';
      }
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
  // What the page preloads at low priority (the later pages' code) does not count.
  const named = [...page.matchAll(/<(script|link)\b([^>]*)(?:src|href)="\.?(\/assets\/[^"]+\.js)"/g)]
    .filter(([, , attributes]) => !/fetchpriority="low"/.test(attributes!))
    .map((match) => match[3]);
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

const RUNS = Number(process.env.RUNS ?? 3);
const RADIOS = [
  { name: 'simulated radio', webBluetooth: false },
  { name: 'Web Bluetooth', webBluetooth: true },
];

test('cold start and repeat start on both radios, opening home directly', async () => {
  for (const radio of RADIOS) {
    const colds: StartMarks[] = [];
    const repeats: StartMarks[] = [];
    let coldBytes: Transferred | undefined;
    let again: Transferred | undefined;
    for (let run = 0; run < RUNS; run += 1) {
      const cold = await app.phone({ webBluetooth: radio.webBluetooth });
      colds.push(await start(cold, app.url()));
      coldBytes = cold.transferred();
      const repeat = await cold.openTab();
      repeats.push(await start(repeat, app.url()));
      again = repeat.transferred();
      await cold.close();
    }
    const middle = (pick: (marks: StartMarks) => number, of: StartMarks[]) => median(of.map(pick));
    const runs = (pick: (marks: StartMarks) => number, of: StartMarks[]) => of.map((marks) => pick(marks).toFixed(0)).join(', ');
    console.log(`cold start, ${radio.name} (the app took ${colds[0]!.radio}; empty cache, 4× CPU, Fast 3G), medians of ${RUNS}:`);
    report('  start screen painted, before the main script had arrived', middle((marks) => marks.firstPaint, colds), 'ms', { atMost: middle((marks) => marks.mainScriptArrived, colds) });
    report(`  largest paint, ${colds[0]!.largestElement} (${runs((marks) => marks.largestPaint, colds)} ms)`, middle((marks) => marks.largestPaint, colds), 'ms', { atMost: 2500 });
    report(`  home on screen, the splash shows 2000 ms of it (${runs((marks) => marks.homeReady, colds)} ms)`, middle((marks) => marks.homeReady, colds), 'ms', { atMost: 2800 });
    report('  longest task', middle((marks) => marks.longestTask, colds), 'ms', { atMost: 100 });
    console.log(`  bytes transferred, the later pages fetched while the splash shows included: ${kb(coldBytes!.total).toFixed(1)} KB`);
    reportScripts(coldBytes!);
    console.log(`repeat start, ${radio.name} (the same browser and its cache, 4× CPU, Fast 3G), medians of ${RUNS}:`);
    report(`  largest paint, ${repeats[0]!.largestElement} (${runs((marks) => marks.largestPaint, repeats)} ms)`, middle((marks) => marks.largestPaint, repeats), 'ms', { atMost: 1000 });
    report('  bytes transferred', kb(again!.total), 'KB', { atMost: 1 });
    console.log(`  fetched: ${again!.fetched.join(', ') || 'nothing'}`);
  }

  const direct = await app.phone();
  const directMarks = await start(direct, app.url({}, `/${HOME}`));
  const directBytes = direct.transferred();
  console.log('opening home directly by its address (empty cache, 4× CPU, Fast 3G):');
  console.log(`  home on screen: ${directMarks.homeReady.toFixed(0)} ms`);
  console.log(`  bytes transferred, the later pages fetched ahead included: ${kb(directBytes.total).toFixed(1)} KB`);
  reportScripts(directBytes);
  await direct.close();
}, 900_000);
