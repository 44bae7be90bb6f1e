import { PAGE_PATHS } from '@/platform/router/page-table';
import { appStorage } from '@/platform/runtime';
import { DEVICE_DRIVERS } from '@/service/devices';
import { HOME_PAGE_PATH, navigateForward, redirectOrNavigate } from '@/service/navigation';
import { currentPages, reLaunch } from '@/service/platform';

export const NFC_PENDING_TARGET_KEY = 'NFC_PENDING_TARGET_URL';
export const NFC_PENDING_STASHED_EVENT = 'nfc:pending-stashed';
export const NFC_TRIGGER_CONNECT_EVENT = 'nfc:trigger-connect';
export const SPLASH_PAGE_PATH = PAGE_PATHS.splash;
/** Control page of a tag name that no family claims. */
export const NFC_FALLBACK_CONTROL_PAGE = PAGE_PATHS.velmoraControl;
export const NFC_AFTER_HOME_RELAUNCH_MS = 50;

/** What an open control page gets with "nfc:trigger-connect". */
export interface NfcTriggerRecord {
  name: string;
  deviceId?: string;
  hardwareMac?: string;
}

/** A page route compared as "/" + the part before "?". */
export function normalizePageRoute(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/') ? path : `/${path}`;
}

/** The routes an NFC link may open: the families' control pages, nothing else. */
export function isControlPageUrl(url: string): boolean {
  const route = normalizePageRoute(url);
  return route === NFC_FALLBACK_CONTROL_PAGE || DEVICE_DRIVERS.some((driver) => driver.controlPage === route);
}

async function pushOrRedirect(url: string): Promise<void> {
  const pushed = await navigateForward(url);
  if (!pushed.ok) await redirectOrNavigate(url);
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Opens a control page so that the home page lies under it (home is relaunched when absent). */
export async function openNfcTargetPage(url: string): Promise<void> {
  if (!isControlPageUrl(url)) {
    console.warn('[nfc-link-handler] refused to open a page that is not a control page', url);
    return;
  }
  if (currentPages().some((page) => normalizePageRoute(page.route) === HOME_PAGE_PATH)) {
    await pushOrRedirect(url);
    return;
  }
  try {
    await reLaunch(HOME_PAGE_PATH);
  } catch {
    await redirectOrNavigate(url);
    return;
  }
  await wait(NFC_AFTER_HOME_RELAUNCH_MS);
  await pushOrRedirect(url);
}

/**
 * Takes the pending target out of storage: its URL when one was waiting and it is a control
 * page, else "". A storage failure is logged with `warning` and gives "".
 */
export function takePendingNfcTarget(warning: string): string {
  try {
    const stored = appStorage().get(NFC_PENDING_TARGET_KEY);
    const url = typeof stored === 'string' ? stored.trim() : '';
    if (!url) return '';
    appStorage().remove(NFC_PENDING_TARGET_KEY);
    if (isControlPageUrl(url)) return url;
    console.warn('[nfc-link-handler] dropped a pending target that is not a control page', url);
  } catch (error) {
    console.warn(warning, error);
  }
  return '';
}
