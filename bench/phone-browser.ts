import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
// @ts-expect-error the finder is a plain script without types
import { findChromium } from '../scripts/find-chromium.mjs';

// The production build in a real Chromium, slowed down as a mid-range phone on a mobile
// network meets the app: the CPU 4× slower, and DevTools' "Fast 3G" (562.5 ms round trip,
// 1.44 Mbit/s down, 675 kbit/s up). `npm run bench` builds the app into its own folder and
// names it in TORVIK_BENCH_DIST; dist/ is left as `npm run build` made it.

export const CPU_SLOWDOWN = 4;
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/** Written before the app starts: the terms already agreed to, as on every start after the first. */
export const CONSENTED = { TORVIK_PRIVACY_CONSENT: JSON.stringify('accepted') };

export interface PhoneOptions {
  /** localStorage entries (values as stored: JSON text). */
  storage?: Record<string, string>;
  /** Network throttling on (default) or off. */
  network?: boolean;
  /** CPU throttling on (default) or off. */
  cpu?: boolean;
  /**
   * The phone's own Bluetooth: a Chromium of its own with Web Bluetooth on and an adapter
   * emulated through CDP (BluetoothEmulation), so the app takes the browser's radio as on a
   * phone; else a Chromium without one, where the app takes the simulated radio.
   */
  webBluetooth?: boolean;
}

export interface Transferred {
  /** Bytes over the network (headers and compressed bodies), and those of scripts. */
  total: number;
  scripts: number;
  /** What came over the network, "path bytes" each. */
  fetched: string[];
}

export interface Tab {
  page: Page;
  cdp: CDPSession;
  /** What this tab fetched over the network since it was opened (the browser's cache answers the rest). */
  transferred(): Transferred;
}

export interface Phone extends Tab {
  context: BrowserContext;
  /** Another tab of the same browser (the same cache and storage), throttled alike. */
  openTab(): Promise<Tab>;
  close(): Promise<void>;
}

export interface BenchApp {
  url(query?: Record<string, string>, route?: string): string;
  phone(options?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

export interface BenchOptions {
  /** An HTTP proxy every request of the browser goes through, the app server's too. */
  proxy?: string;
  /** More Chromium switches. */
  args?: readonly string[];
}

/** Serves the benchmark's build and starts one headless Chromium for it. */
export async function startBenchApp(options: BenchOptions = {}): Promise<BenchApp> {
  const outDir = process.env.TORVIK_BENCH_DIST;
  if (!outDir) throw new Error('TORVIK_BENCH_DIST is not set: run the benchmarks with `npm run bench`');
  const server: PreviewServer = await preview({
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('no Chromium found: install one or set CHROMIUM_PATH');
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    // Chromium leaves the proxy out for its own machine unless told.
    ...(options.proxy ? [`--proxy-server=${options.proxy}`, '--proxy-bypass-list=<-loopback>'] : []),
    ...(options.args ?? []),
  ];
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args });
  const base = server.resolvedUrls!.local[0]!;
  return {
    url(query = {}, route) {
      const url = new URL(base);
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      if (route) url.hash = `#${route}`;
      return url.toString();
    },
    async phone(options = {}) {
      const own = options.webBluetooth ? await bluetoothBrowser(executablePath, args) : undefined;
      const context = own?.context ?? (await browser.newContext({ viewport: PHONE_SCREEN, hasTouch: true, deviceScaleFactor: PHONE_PIXEL_RATIO }));
      const seed = { ...CONSENTED, ...options.storage };
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('__seeded')) return;
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        sessionStorage.setItem('__seeded', '1');
      }, seed);
      const openTab = () => throttledTab(context, options);
      const first = await openTab();
      return { ...first, context, openTab, close: () => (own ? own.close() : context.close()) };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

const PHONE_SCREEN = { width: 390, height: 844 };
const PHONE_PIXEL_RATIO = 2;

/**
 * A Chromium of its own, with a fresh profile, Web Bluetooth on and an adapter emulated in its
 * default browser context (the one CDP's BluetoothEmulation reaches).
 */
async function bluetoothBrowser(executablePath: string, args: readonly string[]): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'torvik-bench-'));
  const child = spawn(
    executablePath,
    ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--enable-features=WebBluetooth', ...args, 'about:blank'],
    // A group of its own: the launcher may be a script that starts the browser beside it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(said);
      if (found) resolve(found[1]!);
    });
    child.once('exit', () => reject(new Error(`Chromium ended before it listened: ${said}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint, { timeout: 120_000 });
  const session = await browser.newBrowserCDPSession();
  await session.send('BluetoothEmulation.enable' as never, { state: 'powered-on', leSupported: true } as never);
  return {
    context: browser.contexts()[0]!,
    async close() {
      await browser.close();
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!);
      await ended;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

async function throttledTab(context: BrowserContext, options: PhoneOptions): Promise<Tab> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.webBluetooth) {
    await cdp.send('Emulation.setDeviceMetricsOverride', { ...PHONE_SCREEN, deviceScaleFactor: PHONE_PIXEL_RATIO, mobile: false });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  }
  await cdp.send('Network.enable');
  if (options.network !== false) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  if (options.cpu !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const paths = new Map<string, string>();
  const scripts = new Set<string>();
  const cached = new Set<string>();
  const fetched: string[] = [];
  let total = 0;
  let scriptBytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => void paths.set(event.requestId, new URL(event.request.url).pathname));
  cdp.on('Network.requestServedFromCache', (event) => void cached.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    // What the browser's cache or the app's service worker answered from its own store came
    // over no network.
    const source = event.response.serviceWorkerResponseSource;
    const fromWorkerStore = event.response.fromServiceWorker && (source === 'cache-storage' || source === 'http-cache');
    if (event.response.fromDiskCache || event.response.fromPrefetchCache || fromWorkerStore) cached.add(event.requestId);
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (cached.has(event.requestId)) return;
    total += event.encodedDataLength;
    if (scripts.has(event.requestId)) scriptBytes += event.encodedDataLength;
    fetched.push(`${paths.get(event.requestId)} ${event.encodedDataLength}`);
  });
  return { page, cdp, transferred: () => ({ total, scripts: scriptBytes, fetched: [...fetched] }) };
}

/**
 * How busy the machine is: timings on a shared machine are only as good as its load, so
 * every figure is printed with it.
 */
export function machineLoad(): string {
  return `load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`;
}

/** One measured figure beside its goal, as the benchmark prints it, with the machine's load. */
export function report(name: string, value: number, unit: string, goal: { atMost?: number; atLeast?: number }): void {
  const met = (goal.atMost === undefined || value <= goal.atMost) && (goal.atLeast === undefined || value >= goal.atLeast);
  const shown = (figure: number) => (Number.isInteger(figure) ? String(figure) : figure.toFixed(unit === 'KB' ? 1 : 0));
  const wanted = goal.atMost !== undefined ? `at most ${shown(goal.atMost)} ${unit}` : `at least ${shown(goal.atLeast!)} ${unit}`;
  console.log(`${met ? 'met    ' : 'MISSED '} ${name}: ${shown(value)} ${unit} (goal: ${wanted}; ${machineLoad()})`);
}

export const kb = (bytes: number) => bytes / 1024;

/** The middle of several measurements (a timing on a shared machine varies from one to the next). */
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
