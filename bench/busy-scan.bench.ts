/*
 * Opens the add-device page on the simulated radio, fills the room, then installs its marks and
 * presses the scan button from one script inside the page. An animation-frame loop and a device
 * listener fill those marks until the radar view is gone; only then are they read back and turned
 * into rates and times. Runs follow one another, each in a fresh browser context, and the test
 * reports medians.
 */
import { afterAll, beforeAll, test } from 'vitest';
import { median, report, startBenchApp, type BenchApp } from './phone-browser';

// A scan in a furniture shop or a block of flats: 200 more sofas in range, each advertising
// every 100 ms, while the add-device page scans for its 10 seconds on a 4× slower CPU. The
// page's frame rate over the scan, its longest frame, when every one of them was listed, and
// how many advertisements reached the app (a page too slow to take them makes the room
// quieter, and the frame rate would flatter it).

const CROWD = Number(process.env.CROWD ?? 200);
const ADVERT_MS = 100;
const RUNS = Number(process.env.RUNS ?? 3);

interface ScanMarks {
  started: number;
  frames: number[];
  allListed: number;
  scanEnded: number;
  adverts: number;
}

let app: BenchApp;
beforeAll(async () => void (app = await startBenchApp()), 120_000);
afterAll(() => app?.close());

async function scanOnce() {
  // Page loading is not part of the figures, so only the CPU stays throttled, by default.
  const phone = await app.phone({ network: false });
  const { page } = phone;
  await page.goto(app.url({ radio: 'sim', simHook: '1' }, '/pages/add-device/add-device'));
  await page.locator('section.page-frame:visible [data-action="scan"]').waitFor();
  const crowd = await page.evaluate(([count, interval]) => window.__torvikSim!.fillRoom(count, interval), [CROWD, ADVERT_MS] as const);

  await page.evaluate((macs) => {
    const wanted = new Set(macs);
    const marks: ScanMarks = { started: 0, frames: [], allListed: 0, scanEnded: 0, adverts: 0 };
    (window as unknown as { __scanMarks: ScanMarks }).__scanMarks = marks;
    window.__torvikSim!.central.onDeviceFound((event) => {
      // A batch of 5 devices adds 5, a single-device event adds 1. Counting stops with the scan,
      // to match the seconds it is divided by.
      if (!marks.scanEnded) marks.adverts += 'devices' in event ? event.devices.length : 1;
    });
    const frame = (now: number) => {
      marks.frames.push(now);
      // Rows are matched against the crowd's own ids, so other listed sofas cannot complete the
      // count. Once it is complete, later frames skip the query.
      if (!marks.allListed) {
        let listed = 0;
        for (const row of document.querySelectorAll('section.page-frame .device-row')) if (wanted.has(row.getAttribute('data-device-id') ?? '')) listed += 1;
        if (listed === wanted.size) marks.allListed = now;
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
  // Nominal rate: 200 devices at 100 ms give 2000 a second, plus any others in the room. The 1 ms
  // floor avoids dividing by zero.
  const sentPerSecond = await page.evaluate(() =>
    window.__torvikSim!.central.world.devices.reduce((sum, device) => sum + 1000 / Math.max(1, device.advertIntervalMs), 0),
  );
  await phone.close();

  // A frame's time stamp can be earlier than the performance.now() taken after the click; such a
  // frame is dropped.
  const frames = marks.frames.filter((at) => at >= marks.started && at <= marks.scanEnded);
  let longestFrame = 0;
  for (let i = 1; i < frames.length; i += 1) longestFrame = Math.max(longestFrame, frames[i]! - frames[i - 1]!);
  const seconds = (marks.scanEnded - marks.started) / 1000;
  // The rate counts gaps, not frames: 501 frames over 10,000 ms make 500 gaps, so 50 fps. An
  // incomplete list becomes infinity, as subtracting from the unset 0 would give a negative time
  // that meets the goal.
  return {
    fps: ((frames.length - 1) * 1000) / (frames.at(-1)! - frames[0]!),
    longestFrame,
    listed: marks.allListed ? marks.allListed - marks.started : Number.POSITIVE_INFINITY,
    advertsPerSecond: marks.adverts / seconds,
    sentPerSecond,
    seconds,
  };
}

test(`scan with ${CROWD} devices advertising every ${ADVERT_MS} ms`, async () => {
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await scanOnce());
  const { seconds, sentPerSecond } = runs[0]!;
  console.log(`busy scan (${CROWD} more sofas advertising every ${ADVERT_MS} ms, 4× CPU), ${seconds.toFixed(1)} s of scanning, median of ${RUNS}:`);
  report('  frame rate while scanning', median(runs.map((run) => run.fps)), 'fps', { atLeast: 50 });
  console.log(`  longest frame: ${median(runs.map((run) => run.longestFrame)).toFixed(0)} ms`);
  report(`  all ${CROWD} listed after`, median(runs.map((run) => run.listed)), 'ms', { atMost: 1500 });
  console.log(`  advertisements that reached the app: ${median(runs.map((run) => run.advertsPerSecond)).toFixed(0)} a second, of ${sentPerSecond.toFixed(0)} the room sends`);
}, 600_000);
