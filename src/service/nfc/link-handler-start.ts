import { nfcHost, type NfcHost } from '@/platform/nfc';
import { isBleDebugActive } from '@/service/debug';
import { getSystemInfo } from '@/service/platform';

type LinkHandler = typeof import('./link-handler');

let started = false;
let handler: LinkHandler | null = null;
let loading: Promise<LinkHandler> | null = null;
/** A link arrived before the handler was there: look at it as a new intent once it is. */
let lookWhenLoaded = false;
let linkHandled: Promise<void> = Promise.resolve();
let stopWatching: (() => void) | undefined;

/**
 * The handler is needed now: a link or tag is there, tags are read while the app is in front
 * (Android's foreground dispatch, switched on from the start), or the BLE debug mode, which
 * shows the flow log of every look, is on.
 */
function handlerNeeded(host: NfcHost): boolean {
  return host.linkWaiting() || (getSystemInfo().platform === 'android' && host.hasNfcAdapter()) || isBleDebugActive();
}

/** Loads the link handler once (again after a failed load) and starts it. */
function loadHandler(): Promise<LinkHandler> {
  if (handler) return Promise.resolve(handler);
  loading ??= import('./link-handler').then(
    (module) => {
      stopWatching?.();
      module.startNfcLinkHandler();
      handler = module;
      if (lookWhenLoaded) {
        lookWhenLoaded = false;
        module.recheckNfcIntent();
      }
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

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
 * links loads only when one can arrive: at once for a link the app was opened with (the
 * returned promise resolves when it can be routed, at once without one) and for tags read in
 * front; otherwise when the host reports a link.
 */
export function initNfcLinkHandler(): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  console.log('[nfc-link-handler] inited (torvik://nfc?name=)');
  const host = nfcHost();
  stopWatching = host?.on('newintent', () => void handleLink(true));
  if (host?.linkWaiting()) return handleLink(false);
  // Without a host yet, the receiver waits for the runtime itself.
  if (!host || handlerNeeded(host)) loadHandler().catch(notLoaded);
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
  loading = null;
  lookWhenLoaded = false;
  linkHandled = Promise.resolve();
}
