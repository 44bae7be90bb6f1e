import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

export interface OpenOptions {
  /**
   * Query of the app URL (before the hash), e.g. { radio: 'sim', platform: 'ios' }. `simHook=1`
   * is added unless given: it makes the app hand the simulated world to the journey.
   */
  query?: Record<string, string>;
  /** Route in the hash, e.g. '/pages/home/home'. */
  route?: string;
  /** localStorage entries written before the app starts (values as stored: JSON text). */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** A phone's browser: touch only, the viewport's meta tag applies (Playwright's isMobile). */
  mobile?: boolean;
  /** The browser's language (navigator.language); 'zh-CN' unless given. */
  locale?: string;
  /**
   * The first-launch consent prompt was answered with "agree" (the default), so journeys
   * start on the app itself; false opens the app as on a fresh installation.
   */
  consented?: boolean;
  /**
   * Runs the app on Web Bluetooth (?radio=web) with the journeys' stand-in for the browser's
   * Bluetooth, the demo world behind it: "full" as Chromium with experimental scanning,
   * "chooser" as stable Chrome (requestDevice and GATT only). Reached as
   * window.__torvikWebBluetooth.
   */
  webBluetooth?: 'full' | 'chooser';
  /** Address of the app when it is not the one served for every test file. */
  appUrl?: string;
  /** A script run in the page before the app's own, with its argument (e.g. a native shell's bridge). */
  initScript?: { script: (arg: never) => void; arg: unknown };
  /** Prepares the browser before the app is opened, e.g. routes that slow down or fail some of its files. */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
  /**
   * Runs the page on Playwright's clock (its timers, Date and performance, so also the
   * simulated radio's delays): time flows as usual until `stopClock`, then moves only by
   * `page.clock.runFor`, so a journey asserts a delay or a repeat exactly, however busy the machine.
   */
  clock?: boolean;
}

/** The stored answer of the consent prompt, as the app writes it. */
const CONSENT_SEED = { TORVIK_PRIVACY_CONSENT: JSON.stringify('accepted') };

/**
 * Runs in every page before the app: keeps the text of every toast the app shows, oldest
 * first, as window.__torvikToasts. A toast lasts 1.5 s of the page's time, which a journey on
 * a busy machine can miss; what the app told the user stays readable here.
 */
export function recordToasts(): void {
  const shown: string[] = [];
  Object.defineProperty(window, '__torvikToasts', { value: shown });
  const record = (node: Node) => {
    if (!(node instanceof Element)) return;
    const toasts = node.matches('.feedback-toast') ? [node] : [...node.querySelectorAll('.feedback-toast')];
    for (const toast of toasts) shown.push(toast.textContent ?? '');
  };
  new MutationObserver((changes) => changes.forEach((change) => change.addedNodes.forEach(record))).observe(document, {
    childList: true,
    subtree: true,
  });
}

/** The text of the latest toast the app showed (it may have gone since), or null before any. */
export function lastToast(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as { __torvikToasts: string[] }).__torvikToasts.at(-1) ?? null);
}

/** The texts of every toast the app showed, oldest first. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __torvikToasts: string[] }).__torvikToasts]);
}

/** Starts one headless Chromium for the test file and closes it afterwards. */
export function useBrowser(): { open(options?: OpenOptions): Promise<Page> } {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async open(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 390, height: 844 },
        hasTouch: true,
        isMobile: options.mobile ?? false,
        locale: options.locale ?? 'zh-CN',
      });
      // Ceilings for a machine busy with other suites and browsers: an action or a page load
      // that waits this long has hung (Playwright's own default is 30 s).
      context.setDefaultTimeout(60_000);
      context.setDefaultNavigationTimeout(90_000);
      await context.addInitScript(recordToasts);
      const seed = { ...(options.consented === false ? {} : CONSENT_SEED), ...options.storage };
      if (Object.keys(seed).length > 0) {
        await context.addInitScript((entries) => {
          if (sessionStorage.getItem('__seeded')) return;
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          sessionStorage.setItem('__seeded', '1');
        }, seed);
      }
      if (options.webBluetooth) {
        await context.addInitScript({
          content: `window.__torvikWebBluetoothMode = ${JSON.stringify(options.webBluetooth)};\n${inject('webBluetoothScript')}`,
        });
      }
      if (options.initScript) await context.addInitScript(options.initScript.script as (arg: unknown) => void, options.initScript.arg);
      await options.beforeOpen?.(context);
      if (options.clock) await context.clock.install();
      const page = await context.newPage();
      const url = new URL(options.appUrl ?? inject('appUrl'));
      if (options.webBluetooth) url.searchParams.set('radio', 'web');
      // The journeys reach the simulated world as window.__torvikSim, which the app installs only when asked.
      for (const [key, value] of Object.entries({ simHook: '1', ...options.query })) url.searchParams.set(key, value);
      if (options.route) url.hash = `#${options.route}`;
      await page.goto(url.toString());
      // The app installs the hook while it starts; a journey that reaches for it at once must not
      // run ahead of it. (An app that waits for the consent prompt first has no hook yet.)
      if (url.searchParams.get('radio') === 'sim' && url.searchParams.get('simHook') === '1') {
        await page.waitForFunction(() => '__torvikSim' in window, undefined, { timeout: 20_000 }).catch(() => undefined);
      }
      return page;
    },
  };
}

/**
 * Stops the time of a page opened with `clock: true` (a moment ahead of now, so it never
 * has to go back): from here its timers run only as `page.clock.runFor` moves it on.
 */
export async function stopClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/**
 * Lets 8 s of the page's clock pass at once: what the page sends a while after it connected
 * and the repeats of a stop (the last 7.75 s after it) have gone out, so a journey that clears
 * the device's traffic next sees only what follows.
 */
export async function quietDown(page: Page): Promise<void> {
  await page.clock.runFor(8000);
}

/** Resolves once every animation of the page that comes to an end has ended (a spinner's never does). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The route of the one page on screen, once no page is sliding in or out. */
export async function visibleRoute(page: Page): Promise<string | null> {
  await page.waitForFunction(() => !document.querySelector('section.page-frame[class*="page-motion--"]'));
  const routes = await page.locator('section.page-frame:visible').evaluateAll((frames) =>
    frames.map((frame) => frame.getAttribute('data-route')),
  );
  return routes.length === 1 ? routes[0] : `several: ${routes.join(', ')}`;
}

/** Holds a finger (the mouse button) on a home card until the long press selected it, then lifts it. */
export async function holdCard(page: Page, index: number): Promise<void> {
  const card = page.locator('section.page-frame:visible .home-page .device-card').nth(index);
  const box = await card.boundingBox();
  if (!box) throw new Error(`card ${index} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true');
  await page.mouse.up();
}

/**
 * A list of "motor xy" texts with the repeats of a stop folded into it: the app repeats a
 * released hold's stop a few times, and a stop sent again right after itself reads as one.
 */
export function foldStopRepeats(commands: string[]): string[] {
  return commands.filter((command, i) => !(/^motor [0-9a-f]?3$/.test(command) && command === commands[i - 1]));
}

/**
 * The sofa commands a virtual sofa accepted, as "name action" texts (action in hex): "sofaNo 1",
 * "motor 11", "motor f3"; a stop's repeats folded into it (`foldStopRepeats`).
 */
export async function sofaTraffic(page: Page, mac: string): Promise<string[]> {
  const commands = await page.evaluate((address) => {
    type Item = { ok: boolean; command?: { name: string; action: number } };
    return window
      .__torvikSim!.received(address)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command ? [`${item.command.name} ${item.command.action.toString(16)}`] : []));
  }, mac);
  return foldStopRepeats(commands);
}

/**
 * Puts a finger down on the centre of an element, as a phone does (touch events through the
 * browser's input pipeline, so pointer, touch, click and long-press follow as on a phone).
 * Returns the lift.
 */
export async function touchDown(page: Page, selector: string): Promise<() => Promise<void>> {
  const target = page.locator(selector);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return async () => {
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  };
}
