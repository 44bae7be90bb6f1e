import type { Page } from 'playwright-core';
import { afterAll, beforeAll, test } from 'vitest';
import { startBenchApp, type BenchApp } from './phone-browser';

// Press-to-air latency of the sofa tab in a real browser: from the pointer-down on the head
// motor's upper half (the event's own time stamp) to the simulated sofa receiving the first
// "MOTOR" frame of the hold, while the sofa reports its status unasked 20 times a second.
// The simulated radio's own air time is set to zero, so the figures are what the app adds.
// Prints the median and the 95th percentile; asserts nothing about time.

const PRESSES = 220;
const WARM_UP = 20;
const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
const HISTORY = [{ deviceId: SOFA_MAC, hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 }];

let app: BenchApp;
beforeAll(async () => void (app = await startBenchApp()), 120_000);
afterAll(() => app?.close());

async function openConnectedSofa(): Promise<Page> {
  // The app's own delay on this machine: neither the CPU nor the network slowed down.
  const { page } = await app.phone({ cpu: false, network: false, storage: { TORVIK_DEVICE_HISTORY: JSON.stringify(HISTORY) } });
  const route = `/pages/devices/ai-thinker/control?deviceId=${encodeURIComponent(SOFA_MAC)}&name=ai-thinker&hardwareMac=A4C138F0E2D7`;
  await page.goto(app.url({ radio: 'sim', simHook: '1' }, route));
  await page.waitForFunction(
    () => document.querySelector('[data-testid="ai-thinker-control"]')?.getAttribute('data-ble-state') === 'ready',
    null,
    { timeout: 20_000 },
  );
  await page.evaluate((mac) => {
    const sim = window.__torvikSim!;
    sim.setLatency({ writeMs: 0, notifyMs: 0 });
    sim.setReportInterval(mac, 50);
    const marks = { downs: [] as number[], motorFrames: [] as number[], stops: 0 };
    (window as unknown as { __pressMarks: typeof marks }).__pressMarks = marks;
    window.addEventListener('pointerdown', (event) => marks.downs.push(event.timeStamp), { capture: true });
    const sofa = sim.central.world.byMac(mac)!;
    const receive = sofa.receive.bind(sofa);
    sofa.receive = (service, characteristic, bytes, writeType) => {
      // Byte 4 is the attribute (4: motor), byte 5 the motor and action: 11 head up, F3 stop all.
      if (bytes[4] === 0x04 && bytes[5] === 0x11) marks.motorFrames.push(performance.now());
      if (bytes[4] === 0x04 && bytes[5] === 0xf3) marks.stops += 1;
      receive(service, characteristic, bytes, writeType);
    };
  }, SOFA_MAC);
  return page;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

test('press-to-air latency of a motor half, 20 status replies a second', async () => {
  const page = await openConnectedSofa();
  const half = page.locator('section.page-frame:visible [data-motor="1"] [data-half="up"]');
  const box = (await half.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  const latencies: number[] = [];
  for (let press = 0; press < PRESSES; press++) {
    const before = await page.evaluate(() => (window as unknown as { __pressMarks: { stops: number } }).__pressMarks.stops);
    await page.mouse.down();
    const latency = await page.evaluate(async () => {
      const marks = (window as unknown as { __pressMarks: { downs: number[]; motorFrames: number[] } }).__pressMarks;
      const down = marks.downs.at(-1)!;
      while (performance.now() - down < 2000) {
        const frame = marks.motorFrames.find((at) => at >= down);
        if (frame !== undefined) return frame - down;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      throw new Error('no motor frame reached the sofa within 2 s of the press');
    });
    await page.mouse.up();
    await page.waitForFunction(
      (count) => (window as unknown as { __pressMarks: { stops: number } }).__pressMarks.stops > count,
      before,
      { timeout: 5000 },
    );
    await page.waitForTimeout(20 + (press % 5) * 10);
    if (press >= WARM_UP) latencies.push(latency);
  }

  const sorted = [...latencies].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  console.log(
    `press-to-air latency over ${sorted.length} presses (after ${WARM_UP} warm-up presses), sofa reporting 20 times a second, ` +
      `radio air time 0 ms: median ${median.toFixed(2)} ms, 95th percentile ${percentile(sorted, 95).toFixed(2)} ms, ` +
      `fastest ${sorted[0]!.toFixed(2)} ms, slowest ${sorted.at(-1)!.toFixed(2)} ms`,
  );
  await page.context().close();
}, 280_000);
