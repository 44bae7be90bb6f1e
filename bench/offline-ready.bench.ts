import { afterAll, beforeAll, test } from 'vitest';
import { FAST_3G, median, report, startBenchApp, type BenchApp } from './phone-browser';
import { startSlowLink, type SlowLink } from './slow-link';

// A first visit on a mobile link until the app can start without a network: from the page's
// first byte asked for to the service worker activated with its whole copy of the app. The
// worker's fetches do not pass DevTools' throttling, so here every request of the browser goes
// through a local proxy slowed as "Fast 3G" (562.5 ms round trip, 1.44 Mbit/s shared), and the
// CPU is 4× slower. Three first visits, each on a fresh browser profile.

const RUNS = Number(process.env.RUNS ?? 3);
const GOAL_MS = 20_000;

let link: SlowLink;
let app: BenchApp;
beforeAll(async () => {
  link = await startSlowLink({ roundTripMs: FAST_3G.latency, bytesPerSecond: FAST_3G.downloadThroughput });
  app = await startBenchApp({ proxy: link.address });
}, 120_000);
afterAll(async () => {
  await app?.close();
  await link?.close();
});

test('a first visit until it can start offline (the worker slowed too)', async () => {
  const times: number[] = [];
  let files = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const phone = await app.phone({ network: false });
    await phone.page.goto(app.url(), { waitUntil: 'commit' });
    const ready = await phone.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const active = registration.active!;
      if (active.state !== 'activated') await new Promise((resolve) => active.addEventListener('statechange', () => active.state === 'activated' && resolve(null)));
      const kept = await caches.keys().then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))));
      return { at: performance.now(), files: kept.flat().length };
    });
    times.push(ready.at);
    files = ready.files;
    await phone.close();
  }
  console.log(`first visit until offline-ready (every request through a Fast 3G proxy, 4× CPU), ${files} entries kept:`);
  report(`  service worker activated with its copy, median of ${RUNS} (${times.map((time) => (time / 1000).toFixed(1)).join(', ')} s)`, median(times), 'ms', { atMost: GOAL_MS });
}, 900_000);
