/*
 * Turns the device name from an NFC link into an open control page. `handleNfcLink` drops repeats,
 * shows a toast, resolves the name to a URL and then decides by the page stack: open the page, go
 * back to one that is already open and tell it to connect, or park the URL for the splash.
 * `startNfcLinkHandler` connects this to the receiver. The last name, its time and the start flag
 * are module state shared by all calls.
 */
import { appBus, appStorage } from '@/platform/runtime';
import { stopSessionScan } from '@/service/ble';
import {
  buildHistoryControlUrl,
  findHistoryByName,
  historyDisplayName,
  type DeviceHistoryEntry,
} from '@/service/device-history';
import { composeControlPageUrl, findDriverForDevice, velmoraDisplayName } from '@/service/devices';
import { t } from '@/service/i18n';
import { isVelmoraFamilyName } from '@/service/identity';
import { backwardOptions, HOME_PAGE_PATH } from '@/service/navigation';
import { currentPages, navigateBack, showToast } from '@/service/platform';
import { nfcFlowLog } from './nfc-debug-log';
import type { NfcLinkPayload } from './nfc-link';
import {
  NFC_FALLBACK_CONTROL_PAGE,
  NFC_PENDING_STASHED_EVENT,
  NFC_PENDING_TARGET_KEY,
  NFC_TRIGGER_CONNECT_EVENT,
  normalizePageRoute,
  openNfcTargetPage,
  SPLASH_PAGE_PATH,
  wait,
  type NfcTriggerRecord,
} from './nfc-target';
import { addNfcLinkRefusalSubscriber, addNfcLinkSubscriber, startNfcLinkReceiver } from './receiver';

export { recheckNfcIntent } from './receiver';

/** The same name again within this time is the same touch. */
export const NFC_NAME_DEDUP_MS = 2500;
export const NFC_NEWINTENT_OPEN_DELAY_MS = 80;
export const NFC_TRIGGER_AFTER_BACK_MS = 300;
export const NFC_TOAST_MS = 2000;

/** Where a tag's name leads: the control-page URL and the remembered device, if any. */
export interface NfcTarget {
  url: string;
  /**
   * The URL reduced to the form that the routes in the page stack are compared in.
   */
  path: string;
  history?: DeviceHistoryEntry;
  /** A remembered device with a MAC or device id was found. */
  bound: boolean;
}

/**
 * Empty until the first link; it cannot match a link then, because empty names are turned away
 * before the comparison.
 */
let lastName = '';
let lastNameAt = 0;
let handlerStarted = false;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The device name the toast shows for a tag name. */
export function nfcShownName(name: string): string {
  const trimmed = name.trim();
  if (isVelmoraFamilyName(trimmed)) return velmoraDisplayName('', trimmed);
  return historyDisplayName({ name: trimmed }) || trimmed;
}

/** The control page a tag's name opens: the remembered device's, else the family's by name. */
export function resolveNfcTarget(rawName: string): NfcTarget {
  const name = rawName.trim();
  const history = findHistoryByName(name);
  // A remembered device with neither MAC nor device id gives nothing to connect to directly, so it
  // is treated like an unknown name.
  if (history && (text(history.hardwareMac) || text(history.deviceId))) {
    const url = buildHistoryControlUrl(history, { nfcLaunch: true });
    return { url, path: normalizePageRoute(url), history, bound: true };
  }
  // Only the tag's name is known here, so it stands in for the advertised name too. A name that no
  // driver claims gets the fallback page.
  const driver = findDriverForDevice({ name, localName: name });
  const url = composeControlPageUrl(driver?.controlPage ?? NFC_FALLBACK_CONTROL_PAGE, { name }, { nfc_launch: true });
  return { url, path: normalizePageRoute(url), bound: false };
}

function stash(reason: string, url: string): void {
  try {
    // Stored before the event goes out, because the splash takes the URL from storage when it
    // hears the event. If storing throws, no event is sent.
    appStorage().set(NFC_PENDING_TARGET_KEY, url);
    nfcFlowLog('handler-stash', { reason, url });
    appBus().emit(NFC_PENDING_STASHED_EVENT, { url });
  } catch (error) {
    console.warn('[nfc-link-handler] stash failed', error);
  }
}

function stopScanIfScanning(): void {
  try {
    stopSessionScan();
  } catch {
    // Scanning or not, the page opens.
  }
}

async function openFromHandler(url: string, source: string): Promise<void> {
  if (source === 'newintent') await wait(NFC_NEWINTENT_OPEN_DELAY_MS);
  await openNfcTargetPage(url);
}

function triggerRecordOf(name: string, history: DeviceHistoryEntry | undefined): NfcTriggerRecord {
  // With the name alone, the connect handler goes by name; an empty id or MAC from the history
  // counts there as absent.
  if (!history) return { name };
  return { name, deviceId: text(history.deviceId), hardwareMac: text(history.hardwareMac) };
}

/** What an NFC link does: open, re-target or park the control page of the named device. */
export function handleNfcLink(payload: NfcLinkPayload): void {
  const name = text(payload?.name);
  const source = text(payload?.source) || 'manual';
  nfcFlowLog('handler-start', { name, url: payload?.url, source });
  if (!name) return;
  const now = Date.now();
  // The time runs from the last accepted link, as repeats do not renew it: after one at 0 ms,
  // repeats at 1000 and 2000 are dropped and one at 2600 passes. Only the latest name is kept, so
  // another name in between lets the first through again.
  if (name === lastName && now - lastNameAt < NFC_NAME_DEDUP_MS) return;
  lastName = name;
  lastNameAt = now;

  showToast(`NFC：${nfcShownName(name)}`, NFC_TOAST_MS);
  const target = resolveNfcTarget(name);
  if (!target.url) return;

  const pages = currentPages();
  const topRoute = pages.length ? normalizePageRoute(pages[pages.length - 1].route) : '';

  if (target.bound && target.history && topRoute === HOME_PAGE_PATH) {
    // Built again without the `nfcLaunch` option that `target.url` carries.
    const url = buildHistoryControlUrl(target.history);
    if (url) {
      nfcFlowLog('handler-home-navigate', { name, hardwareMac: target.history.hardwareMac, url, source });
      stopScanIfScanning();
      void openFromHandler(url, source);
    }
    return;
  }

  if (pages.length === 0) {
    // With no page to navigate from, the URL waits in storage; the splash looks for it once the
    // user has consented, before it sets its timer for home.
    stash('pages-empty', target.url);
    return;
  }

  const trigger = triggerRecordOf(name, target.history);
  // Searched from the top down, so the nearest matching page is used. With four pages and the
  // match at index 1, `above` is 4 - 1 - 1 = 2, and two pages are closed.
  for (let index = pages.length - 1; index >= 0; index -= 1) {
    if (normalizePageRoute(pages[index].route) !== target.path) continue;
    const above = pages.length - 1 - index;
    if (above === 0) {
      nfcFlowLog('handler-trigger-connect', { ...trigger });
      // The page is already in front and is not opened again, so the event is what makes it turn
      // to the named device.
      appBus().emit(NFC_TRIGGER_CONNECT_EVENT, trigger);
      return;
    }
    void navigateBack(backwardOptions({ delta: above })).then(
      () => undefined,
      (error: unknown) => console.warn('[nfc-link-handler] going back to the control page failed', error),
    );
    // Counted from the call to go back, not from its end; a failed return is only logged and does
    // not cancel the event.
    setTimeout(() => appBus().emit(NFC_TRIGGER_CONNECT_EVENT, trigger), NFC_TRIGGER_AFTER_BACK_MS);
    return;
  }

  // The splash opens the parked page itself and cancels its timer for home; navigating from here
  // as well would compete with it.
  if (topRoute === SPLASH_PAGE_PATH) {
    stash('splash-active', target.url);
    return;
  }

  stopScanIfScanning();
  void openFromHandler(target.url, source);
  nfcFlowLog('handler-navigate', { url: target.url, source });
}

/** Starts the receiver and routes its links; once per run. */
export function startNfcLinkHandler(): void {
  // A second run would subscribe again, and each refused link would then show its toast twice.
  if (handlerStarted) return;
  handlerStarted = true;
  startNfcLinkReceiver();
  addNfcLinkSubscriber(handleNfcLink);
  addNfcLinkRefusalSubscriber(() => showToast(t('nfc.linkRefused'), NFC_TOAST_MS));
}

/** Forgets the handler's guard and start, so a test starts a fresh run. */
export function resetNfcLinkHandler(): void {
  // Clears only this module's state; the receiver and its subscribers are not touched here.
  lastName = '';
  lastNameAt = 0;
  handlerStarted = false;
}
