import { nfcHost, type NfcHost, type NfcIntent } from '@/platform/nfc';
import { getSystemInfo } from '@/service/platform';
import { setForegroundDispatch } from './foreground-dispatch';
import { nfcFlowLog } from './nfc-debug-log';
import { findNfcLink, ndefTexts, parseNfcLink, pickNfcLink, type NfcLinkPayload } from './nfc-link';

export type NfcLinkSubscriber = (payload: NfcLinkPayload) => void;

/** The same link text again within this time is the same touch (several triggers per tag). */
export const NFC_LINK_DEDUP_MS = 3000;
export const NFC_RUNTIME_POLL_MS = 50;
export const NFC_RUNTIME_WAIT_MS = 5000;
/** Checks after the start that find the link the app was launched with. */
export const NFC_COLD_CHECKS_ANDROID_MS: readonly number[] = [0, 250, 700, 1400];
export const NFC_COLD_CHECKS_OTHER_MS: readonly number[] = [0, 300];

const subscribers = new Set<NfcLinkSubscriber>();
const refusalSubscribers = new Set<() => void>();
let started = false;
let host: NfcHost | null = null;
let lastLink = '';
let lastLinkAt = 0;
let waitTimer: ReturnType<typeof setInterval> | undefined;
const cleanups: Array<() => void> = [];

/** Adds a function that receives every parsed link; returns the removal. */
export function addNfcLinkSubscriber(subscriber: NfcLinkSubscriber): () => void {
  subscribers.add(subscriber);
  return () => subscribers.delete(subscriber);
}

/**
 * Adds a function told of every launch argument that is no device link (another scheme or
 * host, a link without a device name): the user opened the app with it and is told it could
 * not be used. Returns the removal.
 */
export function addNfcLinkRefusalSubscriber(subscriber: () => void): () => void {
  refusalSubscribers.add(subscriber);
  return () => refusalSubscribers.delete(subscriber);
}

function isAndroid(): boolean {
  return getSystemInfo().platform === 'android';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface IntentDetails {
  action?: string;
  data?: string;
  sdk?: number;
  ndefCount?: number;
  ndefTexts?: string[];
  picked?: string;
  error?: string;
}

/** The link of the phone's current intent (its data string first, then its NDEF records). */
function readIntentLink(nfc: NfcHost): { link: string; details: IntentDetails } {
  if (!isAndroid()) return { link: '', details: { error: 'no-android' } };
  let intent: NfcIntent | null;
  try {
    intent = nfc.currentIntent();
  } catch (error) {
    return { link: '', details: { error: errorText(error) } };
  }
  if (!intent) return { link: '', details: { error: 'intent-null' } };
  const texts = ndefTexts(intent.ndefMessages);
  const link = findNfcLink(intent.data) || pickNfcLink(texts);
  return {
    link,
    details: {
      action: intent.action,
      data: intent.data,
      sdk: nfc.sdkLevel(),
      ndefCount: texts.length,
      ndefTexts: texts,
      picked: link,
    },
  };
}

function dispatch(payload: NfcLinkPayload): void {
  for (const subscriber of [...subscribers]) {
    try {
      subscriber(payload);
    } catch (error) {
      console.warn('[nfc] a link subscriber failed', error);
    }
  }
}

/** The launch argument is no device link: it is forgotten (a later look must not refuse it again), and the user told. */
function refuseLaunchArgument(nfc: NfcHost, source: string, launchArgs: string): void {
  nfcFlowLog('dispatch-refused', { source, launchArgs });
  nfc.clearLaunchArguments();
  for (const subscriber of [...refusalSubscribers]) {
    try {
      subscriber();
    } catch (error) {
      console.warn('[nfc] a refusal subscriber failed', error);
    }
  }
}

/** One look at the launch argument and the current intent; a new link goes to the subscribers. */
function check(nfc: NfcHost, source: string): void {
  try {
    const launchArgs = nfc.launchArguments().trim();
    let candidate = launchArgs;
    let details: IntentDetails = {};
    if (isAndroid()) {
      const read = readIntentLink(nfc);
      details = read.details;
      candidate = read.link || (findNfcLink(launchArgs) ? launchArgs : '');
    }
    if (!candidate) {
      if (launchArgs) refuseLaunchArgument(nfc, source, launchArgs);
      else nfcFlowLog('dispatch-empty', { source, launchArgs, ...details });
      return;
    }
    const now = Date.now();
    if (candidate === lastLink && now - lastLinkAt < NFC_LINK_DEDUP_MS) {
      nfcFlowLog('dispatch-dedup', { source, candidate });
      return;
    }
    lastLink = candidate;
    lastLinkAt = now;
    nfcFlowLog('dispatch-received', { source, candidate, ...details });
    const payload = parseNfcLink(candidate, source, now);
    if (!payload) {
      nfcFlowLog('dispatch-no-payload', { source, candidate });
      if (candidate === launchArgs) refuseLaunchArgument(nfc, source, launchArgs);
      return;
    }
    nfcFlowLog('dispatch-parsed', { source, name: payload.name, url: payload.url });
    // Forget the argument on every phone: otherwise each return to the foreground would
    // open the same device again once the duplicate guard has run out.
    nfc.clearLaunchArguments();
    dispatch(payload);
  } catch (error) {
    nfcFlowLog('dispatch-error', { source, message: errorText(error) });
  }
}

function begin(nfc: NfcHost): void {
  host = nfc;
  const android = isAndroid();
  if (android) {
    setForegroundDispatch(nfc, true);
    cleanups.push(nfc.on('pause', () => setForegroundDispatch(nfc, false)));
  }
  cleanups.push(nfc.on('newintent', () => check(nfc, 'newintent')));
  cleanups.push(
    nfc.on('resume', () => {
      if (android) setForegroundDispatch(nfc, true);
      check(nfc, 'newintent');
    }),
  );
  for (const delay of android ? NFC_COLD_CHECKS_ANDROID_MS : NFC_COLD_CHECKS_OTHER_MS) {
    const timer = setTimeout(() => check(nfc, 'cold'), delay);
    cleanups.push(() => clearTimeout(timer));
  }
}

/**
 * Starts the receiver once per run: waits for the runtime's NFC (up to 5 s), then listens to
 * new intents and resumes and looks for the launch link a few times after the start.
 */
export function startNfcLinkReceiver(): void {
  if (started) return;
  started = true;
  const ready = nfcHost();
  if (ready) {
    begin(ready);
    return;
  }
  const startedAt = Date.now();
  waitTimer = setInterval(() => {
    const found = nfcHost();
    if (found) {
      clearInterval(waitTimer);
      begin(found);
    } else if (Date.now() - startedAt >= NFC_RUNTIME_WAIT_MS) {
      clearInterval(waitTimer);
      console.info('[nfc] no NFC runtime; links are not handled in this run');
    }
  }, NFC_RUNTIME_POLL_MS);
}

/** Looks at the launch argument and intent again now (source "newintent"); nothing before the start. */
export function recheckNfcIntent(): void {
  if (host) check(host, 'newintent');
}

/** Forgets the receiver's state and subscribers, so a test starts a fresh run. */
export function resetNfcLinkReceiver(): void {
  clearInterval(waitTimer);
  for (const cleanup of cleanups.splice(0)) cleanup();
  subscribers.clear();
  refusalSubscribers.clear();
  started = false;
  host = null;
  lastLink = '';
  lastLinkAt = 0;
}
