import { nativeShellPlatform } from '../native/detect';
import { getPlatform, setPlatform } from '../runtime';
import type { BleCentral } from './central';
import type { SimBrowserHook } from './sim';
import type { WebBluetooth, WebBluetoothScanFilters } from './web-bluetooth';

/**
 * The radios the app can run on: the built-in simulated one, the browser's Web Bluetooth, or
 * the phone's own Bluetooth inside the native shell.
 */
export type RadioKind = 'sim' | 'web' | 'native';

/** The radios an address (?radio=) or the kept choice can name; the native one comes only with the shell. */
export type BrowserRadioKind = Exclude<RadioKind, 'native'>;

/** Storage key of the radio chosen with ?radio=, kept for later launches. */
export const RADIO_STORAGE_KEY = 'TORVIK_RADIO';

/**
 * `?simHook=1` in the app's address hands the simulated world to browser tests as
 * `window.__torvikSim`; without it the page carries no such hook.
 */
export const SIM_HOOK_PARAM = 'simHook';

/** How long start-up waits for the browser to say whether it has an adapter. */
const AVAILABILITY_WAIT_MS = 1500;

declare global {
  interface Window {
    /** The simulated world, for browser tests: only on the simulated radio, and only with `?simHook=1`. */
    __torvikSim?: SimBrowserHook;
  }
}

const isRadioKind = (value: unknown): value is BrowserRadioKind => value === 'sim' || value === 'web';

/**
 * The radio to use: the one asked for in the address, else the one remembered, else Web
 * Bluetooth when the browser offers it with an adapter, else the simulated radio.
 */
export function chooseRadio(requested: string | null, remembered: unknown, webBluetoothReady: boolean): BrowserRadioKind {
  if (isRadioKind(requested)) return requested;
  if (isRadioKind(remembered)) return remembered;
  return webBluetoothReady ? 'web' : 'sim';
}

/**
 * Why Web Bluetooth was asked for and the browser has none: the page was not opened from a
 * secure address (browsers offer Bluetooth only on https or localhost), or the browser has no
 * Web Bluetooth at all.
 */
export type MissingBluetooth = 'insecure-address' | 'no-web-bluetooth';

let active: RadioKind | null = null;
let missing: MissingBluetooth | null = null;
let scanFilters: WebBluetoothScanFilters = {};

/** The browser window the radio was chosen in, and whether it offers Web Bluetooth; null inside the native shell. */
let browser: { win: Window; webBluetooth: boolean } | null = null;

let choosing: Promise<RadioKind> | null = null;
let installing: Promise<RadioKind> | null = null;

/**
 * Web Bluetooth was asked for (in the address or as the kept choice) and this browser or
 * address has none, and why; null otherwise. The app then runs on a radio that finds nothing
 * rather than on the demo devices: the person chooses the demo.
 */
export function missingBluetooth(): MissingBluetooth | null {
  return missing;
}

/** The radio chosen at start-up; null before. */
export function activeRadio(): RadioKind | null {
  return active;
}

/**
 * The radio the start-up chose, as soon as it is chosen (before its code has loaded); at once
 * when no installation runs.
 */
export function radioChoice(): Promise<RadioKind | null> {
  return choosing ?? Promise.resolve(active);
}

/**
 * The radio once the start-up has installed it (at once when no installation runs): the first
 * screen shows while the radio's code loads, and what reaches the radio waits for this.
 * Rejects when the radio could not be started (its code could not be loaded).
 */
export function radioReady(): Promise<RadioKind | null> {
  return installing ?? Promise.resolve(active);
}

/**
 * The radios a person can switch between in this browser: the demo devices, and Web Bluetooth
 * where the browser offers it. None inside the native shell, which always runs the phone's own.
 */
export function switchableRadios(): BrowserRadioKind[] {
  if (!browser) return [];
  return browser.webBluetooth ? ['sim', 'web'] : ['sim'];
}

/**
 * Keeps `kind` as the radio of later launches and starts the app again on it: the radio is
 * chosen once per launch. A `?radio=` in the address would outrank the kept choice, so it
 * leaves the address first; the page (the hash) stays.
 */
export function restartOnRadio(kind: BrowserRadioKind): void {
  if (!browser) return;
  rememberRadio(kind);
  const { win } = browser;
  const url = new URL(win.location.href);
  url.searchParams.delete('radio');
  win.history.replaceState(win.history.state, '', url.toString());
  win.location.reload();
}

/**
 * What the Web Bluetooth device chooser offers: the drivers' name prefixes, advertised
 * services and makers, and every service they talk to. Read at each start of discovery.
 */
export function setRadioScanFilters(filters: WebBluetoothScanFilters): void {
  scanFilters = structuredClone(filters);
}

/** Whether the page handles a tap right now; browsers without the API decide themselves. */
function userActivationOf(win: Window): () => boolean {
  return () => (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true;
}

function webBluetoothOf(win: Window): WebBluetooth | undefined {
  return (win.navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

async function reportsAdapter(bluetooth: WebBluetooth | undefined): Promise<boolean> {
  if (!bluetooth) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), AVAILABILITY_WAIT_MS)));
  try {
    return await Promise.race([bluetooth.getAvailability().catch(() => false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function rememberedRadio(): unknown {
  try {
    return getPlatform().storage.get(RADIO_STORAGE_KEY);
  } catch {
    return undefined;
  }
}

function rememberRadio(kind: BrowserRadioKind): void {
  try {
    getPlatform().storage.set(RADIO_STORAGE_KEY, kind);
  } catch (error) {
    console.warn('[radio] the radio choice could not be kept for the next launch', error);
  }
}

/**
 * The Bluetooth of a browser or address that has none: no adapter, and a device list that
 * finds nothing, as a browser with Bluetooth switched off answers.
 */
function absentBluetooth(): WebBluetooth {
  return Object.assign(new EventTarget(), {
    getAvailability: () => Promise.resolve(false),
    requestDevice: () => Promise.reject(new DOMException('Bluetooth adapter not available.', 'NotFoundError')),
  });
}

/**
 * Each radio's code is loaded only once it is chosen, so a phone on real furniture never
 * downloads the simulated world, and the demo never downloads the Web Bluetooth central.
 */
async function loadWebBluetooth(win: Window, bluetooth: WebBluetooth): Promise<BleCentral> {
  const { WebBluetoothCentral } = await import('./web-bluetooth');
  return new WebBluetoothCentral({ bluetooth, scanFilters: () => scanFilters, userActivation: userActivationOf(win) });
}

async function loadSimulatedRadio(win: Window, query: URLSearchParams): Promise<BleCentral> {
  const { createDemoWorld, createSimBrowserHook, SimCentral } = await import('./sim');
  const central = new SimCentral(createDemoWorld(), {
    personality: getPlatform().system.platform === 'ios' ? 'ios' : 'android',
    advertisData: query.get('advert') === 'raw' ? 'raw' : 'manufacturer',
  });
  if (query.get(SIM_HOOK_PARAM) === '1') win.__torvikSim = createSimBrowserHook(central);
  else delete win.__torvikSim;
  return central;
}

/** The phone's own Bluetooth, loaded only inside the native shell. */
async function loadNativeRadio(platform: 'android' | 'ios'): Promise<BleCentral> {
  const { createNativeCentral } = await import('./native');
  return createNativeCentral(platform);
}

/**
 * Chooses the radio once at start-up and installs it with setPlatform({ ble }). Storage and
 * the system information must already be installed: the choice is remembered in storage,
 * and the simulated phone plays the platform the system information names (?platform=).
 * On the simulated radio, `?advert=raw` hands over whole raw advertisements and `?simHook=1`
 * installs the browser tests' hook. Inside the native shell the native radio always runs.
 */
export function installRadio(win: Window): Promise<RadioKind> {
  let chosen: (kind: RadioKind) => void = () => undefined;
  choosing = new Promise<RadioKind>((resolve) => (chosen = resolve));
  installing = chooseAndLoadRadio(win, chosen);
  return installing;
}

async function chooseAndLoadRadio(win: Window, chosen: (kind: RadioKind) => void): Promise<RadioKind> {
  const shell = nativeShellPlatform(win);
  if (shell) {
    browser = null;
    delete win.__torvikSim;
    chosen('native');
    active = 'native';
    setPlatform({ ble: await loadNativeRadio(shell) });
    return active;
  }
  const query = new URLSearchParams(win.location.search);
  const requested = query.get('radio');
  if (isRadioKind(requested)) rememberRadio(requested);
  const bluetooth = webBluetoothOf(win);
  browser = { win, webBluetooth: bluetooth !== undefined };
  const remembered = isRadioKind(requested) ? undefined : rememberedRadio();
  const needsProbe = !isRadioKind(requested) && !isRadioKind(remembered);
  const kind = chooseRadio(requested, remembered, needsProbe && (await reportsAdapter(bluetooth)));
  missing = kind === 'web' && !bluetooth ? (win.isSecureContext ? 'no-web-bluetooth' : 'insecure-address') : null;
  if (kind === 'web') delete win.__torvikSim;
  chosen(kind);
  const ble =
    kind === 'web' ? await loadWebBluetooth(win, bluetooth ?? absentBluetooth()) : await loadSimulatedRadio(win, query);
  active = kind;
  setPlatform({ ble });
  return kind;
}
