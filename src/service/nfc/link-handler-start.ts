import { nfcHost, type NfcHost } from '@/platform/nfc';
import { sharedLoad } from '@/platform/retried-load';
import { isBleDebugActive } from '@/service/debug';
import { getSystemInfo } from '@/service/platform';
import { setForegroundDispatch } from './foreground-dispatch';

type LinkHandler = typeof import('./link-handler');

let started = false;
let handler: LinkHandler | null = null;
/** A link arrived before the handler was there: look at it as a new intent once it is. */
let lookWhenLoaded = false;
let linkHandled: Promise<void> = Promise.resolve();
let stopWatching: (() => void) | undefined;

/** The handler is needed now: a link or tag is there, or the BLE debug mode shows the flow log of every look. */
function handlerNeeded(host: NfcHost): boolean {
  return host.linkWaiting() || isBleDebugActive();
}

/**
 * Android reads tags in front from the start (foreground dispatch): switched on here already,
 * so that a tag read, reported as a new intent, is what loads the handler. The receiver takes
 * the switching over (off on pause, on again on resume) once it runs.
 */
function readTagsInFront(host: NfcHost): void {
  if (getSystemInfo().platform === 'android') setForegroundDispatch(host, true);
}

/** Loads the link handler and starts it. */
function startHandler(): Promise<LinkHandler> {
  return import('./link-handler').then((module) => {
    stopWatching?.();
    module.startNfcLinkHandler();
    handler = module;
    if (lookWhenLoaded) {
      lookWhenLoaded = false;
      module.recheckNfcIntent();
    }
    return module;
  });
}

/** Loads the link handler once (again after a failed load) and starts it. */
let loadHandler = sharedLoad(startHandler);

function notLoaded(error: unknown): void {
  console.warn('[nfc-link-handler] the link handler did not load; the next look tries again', error);
}

/** Loads the handler for a link that is there; `look`: it arrived after the start. */
function handleLink(look: boolean): Promise<void> {
  lookWhenLoaded ||= look;
  linkHandled = loadHandler().then(() => undefined, notLoaded);
  return linkHandled;
}

/**
 * Starts NFC link handling; once per run, before the app root exists. The code that routes
 * links loads only when there is one: at once for a link the app was opened with (the
 * returned promise resolves when it can be routed, at once without one), otherwise when the
 * host reports a link or a tag read.
 */
export function initNfcLinkHandler(): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  console.log('[nfc-link-handler] inited (torvik://nfc?name=)');
  const host = nfcHost();
  if (!host) {
    // Without a host yet, the receiver waits for the runtime itself.
    loadHandler().catch(notLoaded);
    return Promise.resolve();
  }
  stopWatching = host.on('newintent', () => void handleLink(true));
  if (host.linkWaiting()) return handleLink(false);
  readTagsInFront(host);
  if (handlerNeeded(host)) loadHandler().catch(notLoaded);
  return Promise.resolve();
}

/**
 * Looks at the launch argument and intent again now (source "newintent"), loading the handler
 * first when a link is there; nothing before the start.
 */
export function recheckNfcIntent(): void {
  if (handler) {
    handler.recheckNfcIntent();
    return;
  }
  const host = nfcHost();
  if (started && host && handlerNeeded(host)) void handleLink(true);
}

/**
 * Resolves once the link that made the handler load has been handed to it (at once when no
 * load is under way, also after a failed one): the splash waits for it before going home.
 */
export function nfcLinkHandled(): Promise<void> {
  return linkHandled;
}

/** Forgets the start, so a test starts a fresh run. */
export function resetNfcLinkHandlerStart(): void {
  stopWatching?.();
  stopWatching = undefined;
  started = false;
  handler = null;
  loadHandler = sharedLoad(startHandler);
  lookWhenLoaded = false;
  linkHandled = Promise.resolve();
}
