import { appBus } from '@/platform/runtime';
import { STORAGE_CHANGED_ELSEWHERE } from '@/platform/storage';
import { DEVICE_HISTORY_CHANGED, DEVICE_HISTORY_KEY, dropHistoryReadAhead } from '@/service/device-history';
import { VELMORA_GROUPS_KEY } from '@/service/devices';

/** The stored values that make up the remembered devices. */
const DEVICE_KEYS: ReadonlySet<string> = new Set([DEVICE_HISTORY_KEY, VELMORA_GROUPS_KEY]);

/**
 * Another tab or window of the app changed the remembered devices (a rename, a new device, a
 * deletion, a sofa of seats): this one reads them again, as after a change of its own, so
 * home's cards and a control page's title follow without a reload.
 */
export function followDevicesOfOtherWindows(): () => void {
  return appBus().on(STORAGE_CHANGED_ELSEWHERE, (key: unknown) => {
    if (key !== null && !DEVICE_KEYS.has(key as string)) return;
    dropHistoryReadAhead();
    appBus().emit(DEVICE_HISTORY_CHANGED);
  });
}
