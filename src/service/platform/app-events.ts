import { appBus } from '@/platform/runtime';

/**
 * Listens to an event of the app-wide bus ("ble:scan-raw", "device-history:changed" …);
 * returns the unsubscribe, which a page calls when it unloads.
 */
export function onAppEvent(event: string, listener: (payload?: any) => void): () => void {
  return appBus().on(event, listener);
}
