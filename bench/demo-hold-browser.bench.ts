import { afterAll, beforeAll, test } from 'vitest';
import { kb, report, startBenchApp, type BenchApp, type Tab } from './phone-browser';

// Demo mode left holding a motor in the browser, the page and all: the ai-thinker sofa's head
// motor held on its control page (4× CPU) for four minutes while the simulated sofa takes its
// frames. The page's JavaScript heap, collected, after the first two minutes (by then every
// bounded record is full: the radio keeps its latest 1000 calls) and at the end: what the app
// keeps must stay flat.

const HOLD_MINUTES = 4;
const WARM_UP_MINUTES = 2;
const MINUTE_MS = 60_000;
const SOFA = { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 };

let app: BenchApp;
beforeAll(async () => void (app = await startBenchApp()), 120_000);
afterAll(() => app?.close());

async function heapKb(tab: Tab): Promise<number> {
  await tab.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await tab.cdp.send('Runtime.getHeapUsage');
  return kb(usedSize);
}

test(`demo hold of ${HOLD_MINUTES} minutes in the browser`, async () => {
  const phone = await app.phone({ network: false, storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([SOFA]) } });
  const { page } = phone;
  await page.goto(app.url({ radio: 'sim', simHook: '1' }, '/pages/home/home'));
  await page.locator('section.page-frame:visible .device-card').first().click();
  const control = page.locator('section.page-frame:visible [data-testid="ai-thinker-control"][data-ble-state="ready"]');
  await control.waitFor({ timeout: 60_000 });
  const half = page.locator('section.page-frame:visible [data-motor="1"] [data-half="up"]');
  const box = (await half.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const start = await heapKb(phone);
  await page.waitForTimeout(WARM_UP_MINUTES * MINUTE_MS);
  const afterWarmUp = await heapKb(phone);
  await page.waitForTimeout((HOLD_MINUTES - WARM_UP_MINUTES) * MINUTE_MS);
  const afterHold = await heapKb(phone);
  const frames = await page.evaluate((mac) => window.__torvikSim!.receivedCount(mac), SOFA.deviceId);
  await page.mouse.up();
  await phone.close();
  console.log(
    `demo hold in the browser (4× CPU), ${HOLD_MINUTES} min: ${frames} frames reached the sofa; heap ${start.toFixed(0)} KB held, ` +
      `${afterWarmUp.toFixed(0)} KB after the first two minutes, ${afterHold.toFixed(0)} KB at the end`,
  );
  report('demo hold in the browser: heap growth after the first two minutes', (afterHold - afterWarmUp) / (HOLD_MINUTES - WARM_UP_MINUTES), 'KB/min', { atMost: 50 });
}, 600_000);
