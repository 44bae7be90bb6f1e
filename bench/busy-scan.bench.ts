import { afterAll, beforeAll, test } from 'vitest';
import { report, startBenchApp, type BenchApp } from './phone-browser';

// A scan in a furniture shop or a block of flats: 200 more sofas in range, each advertising
// every 100 ms, while the add-device page scans for its 10 seconds on a 4× slower CPU. The
// page's frame rate over the scan, its longest frame, and when every one of them was listed.

const CROWD = Number(process.env.CROWD ?? 200);
const ADVERT_MS = 100;

let app: BenchApp;
beforeAll(async () => void (app = await startBenchApp()), 120_000);
afterAll(() => app?.close());

test(`scan with ${CROWD} devices advertising every ${ADVERT_MS} ms`, async () => {
  const phone = await app.phone({ network: false });
  const { page } = phone;
  await page.goto(app.url({ radio: 'sim', simHook: '1' }, '/pages/add-device/add-device'));
  await page.locator('section.page-frame:visible [data-action="scan"]').waitFor();
  const crowd = await page.evaluate(([count, interval]) => window.__torvikSim!.fillRoom(count, interval), [CROWD, ADVERT_MS] as const);

  await page.evaluate((macs) => {
    const wanted = new Set(macs);
    const marks = { started: 0, frames: [] as number[], allListed: 0, scanEnded: 0 };
    (window as unknown as { __scanMarks: typeof marks }).__scanMarks = marks;
    const frame = (now: number) => {
      marks.frames.push(now);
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
  await page.waitForFunction(() => (window as unknown as { __scanMarks: { scanEnded: number } }).__scanMarks.scanEnded > 0, null, { timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { __scanMarks: { started: number; frames: number[]; allListed: number; scanEnded: number } }).__scanMarks);

  const frames = marks.frames.filter((at) => at >= marks.started && at <= marks.scanEnded);
  const fps = ((frames.length - 1) * 1000) / (frames.at(-1)! - frames[0]!);
  let longestFrame = 0;
  for (let i = 1; i < frames.length; i += 1) longestFrame = Math.max(longestFrame, frames[i]! - frames[i - 1]!);
  console.log(`busy scan (${CROWD} more sofas advertising every ${ADVERT_MS} ms, 4× CPU), ${((marks.scanEnded - marks.started) / 1000).toFixed(1)} s of scanning:`);
  report('  frame rate while scanning', fps, 'fps', { atLeast: 50 });
  console.log(`  longest frame: ${longestFrame.toFixed(0)} ms`);
  report(`  all ${CROWD} listed after`, marks.allListed ? marks.allListed - marks.started : Number.POSITIVE_INFINITY, 'ms', { atMost: 1500 });
  await phone.close();
}, 180_000);
