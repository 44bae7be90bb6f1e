import { afterAll, beforeAll, test } from 'vitest';
import { median, report, startBenchApp, type BenchApp } from './phone-browser';

// A scan in a furniture shop or a block of flats: 200, then 1000 more sofas in range, each
// advertising every 100 ms, while the add-device page scans for its 10 seconds on a 4× slower
// CPU. The page's frame rate over the scan, its longest frame and its long tasks, how long the
// slowest device waited from its first advertisement reaching the app to its row on screen
// (the simulated room brings its devices in one after another, 5 ms apart, which is the room's
// time, not the app's), and how many advertisements reached the app (a page too slow to take
// them makes the room quieter, and the frame rate would flatter it).

const CROWDS = process.env.CROWD ? [Number(process.env.CROWD)] : [200, 1000];
const ADVERT_MS = 100;
const RUNS = Number(process.env.RUNS ?? 3);

interface ScanMarks {
  started: number;
  frames: number[];
  /** When each wanted device's first advertisement reached the app, and when its row showed. */
  firstHeard: Record<string, number>;
  listedAt: Record<string, number>;
  scanEnded: number;
  adverts: number;
  longTasks: number[];
}

let app: BenchApp;
beforeAll(async () => void (app = await startBenchApp()), 120_000);
afterAll(() => app?.close());

async function scanOnce(CROWD: number) {
  const phone = await app.phone({ network: false });
  const { page } = phone;
  await page.goto(app.url({ radio: 'sim', simHook: '1' }, '/pages/add-device/add-device'));
  await page.locator('section.page-frame:visible [data-action="scan"]').waitFor();
  const crowd = await page.evaluate(([count, interval]) => window.__torvikSim!.fillRoom(count, interval), [CROWD, ADVERT_MS] as const);

  await page.evaluate((macs) => {
    const waiting = new Set(macs);
    const crowd = new Set(macs);
    const marks: ScanMarks = { started: 0, frames: [], firstHeard: {}, listedAt: {}, scanEnded: 0, adverts: 0, longTasks: [] };
    (window as unknown as { __scanMarks: ScanMarks }).__scanMarks = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (marks.started && !marks.scanEnded) marks.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    window.__torvikSim!.central.onDeviceFound((event) => {
      if (marks.scanEnded) return;
      const devices = ('devices' in event ? event.devices : [event]).filter((device) => crowd.has(device.deviceId));
      marks.adverts += devices.length;
      const now = performance.now();
      for (const device of devices) marks.firstHeard[device.deviceId] ??= now;
    });
    const frame = (now: number) => {
      marks.frames.push(now);
      if (waiting.size > 0) {
        for (const row of document.querySelectorAll('section.page-frame .device-row')) {
          const id = row.getAttribute('data-device-id') ?? '';
          if (waiting.delete(id)) marks.listedAt[id] = now;
        }
      }
      const scanning = document.querySelector('section.page-frame .scan-radar-view') !== null;
      if (marks.started && !scanning && !marks.scanEnded) marks.scanEnded = now;
      if (!marks.scanEnded) requestAnimationFrame(frame);
    };
    document.querySelector<HTMLButtonElement>('section.page-frame [data-action="scan"]')!.click();
    marks.started = performance.now();
    requestAnimationFrame(frame);
  }, crowd);
  await page.waitForFunction(() => (window as unknown as { __scanMarks: ScanMarks }).__scanMarks.scanEnded > 0, null, { timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { __scanMarks: ScanMarks }).__scanMarks);
  await phone.close();

  const frames = marks.frames.filter((at) => at >= marks.started && at <= marks.scanEnded);
  let longestFrame = 0;
  for (let i = 1; i < frames.length; i += 1) longestFrame = Math.max(longestFrame, frames[i]! - frames[i - 1]!);
  const seconds = (marks.scanEnded - marks.started) / 1000;
  const waits = crowd.map((mac) => (marks.listedAt[mac] ?? Number.POSITIVE_INFINITY) - (marks.firstHeard[mac] ?? marks.started));
  return {
    fps: ((frames.length - 1) * 1000) / (frames.at(-1)! - frames[0]!),
    longestFrame,
    longTasks: marks.longTasks.length,
    longestTask: Math.max(0, ...marks.longTasks),
    slowestListing: Math.max(...waits),
    advertsPerSecond: marks.adverts / seconds,
    // Each device, from its first advertisement on, advertises every ADVERT_MS on its own rhythm.
    sentPerSecond: crowd.reduce((sum, mac) => sum + (marks.scanEnded - (marks.firstHeard[mac] ?? marks.scanEnded)) / ADVERT_MS, 0) / seconds,
    seconds,
  };
}

test.each(CROWDS)(`scan with %i devices advertising every ${ADVERT_MS} ms`, async (CROWD) => {
  const runs: Awaited<ReturnType<typeof scanOnce>>[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await scanOnce(CROWD));
  const { seconds } = runs[0]!;
  const sentPerSecond = median(runs.map((run) => run.sentPerSecond));
  const each = (pick: (run: (typeof runs)[number]) => number) => runs.map((run) => pick(run).toFixed(0)).join(', ');
  console.log(`busy scan (${CROWD} more sofas advertising every ${ADVERT_MS} ms, 4× CPU), ${seconds.toFixed(1)} s of scanning, median of ${RUNS}:`);
  report(`  frame rate while scanning (${each((run) => run.fps)})`, median(runs.map((run) => run.fps)), 'fps', { atLeast: 50 });
  console.log(`  longest frame: ${median(runs.map((run) => run.longestFrame)).toFixed(0)} ms`);
  report(`  long tasks (50 ms or more) while scanning (${each((run) => run.longTasks)}; longest ${each((run) => run.longestTask)} ms)`, median(runs.map((run) => run.longTasks)), 'tasks', { atMost: 0 });
  report(`  slowest device from its first advertisement to its row (${each((run) => run.slowestListing)} ms)`, median(runs.map((run) => run.slowestListing)), 'ms', { atMost: 500 });
  const reached = median(runs.map((run) => run.advertsPerSecond));
  report(`  advertisements that reached the app, of ${sentPerSecond.toFixed(0)} a second its devices sent from their first on (${each((run) => run.advertsPerSecond)})`, reached, '/s', { atLeast: Math.floor(sentPerSecond * 0.99) });
}, 900_000);
