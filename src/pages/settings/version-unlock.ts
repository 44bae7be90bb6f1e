import { BleDebugStore, setBleDebugEnabled, setBleDebugUnlocked } from '@/service/debug';

/** Taps on the version row that unlock the hidden BLE debug mode. */
export const VERSION_TAPS_TO_UNLOCK = 8;

/**
 * Counts one tap on the version row towards the debug unlock; the count lives in the debug
 * store, so taps on different visits of the page add up. The tap that reaches the goal
 * resets the count, unlocks the mode and switches the traffic log on. Returns true for that
 * tap only; while the mode is unlocked a tap does nothing.
 */
export function tapVersionRow(): boolean {
  if (BleDebugStore.unlocked) return false;
  BleDebugStore.versionTapCount += 1;
  if (BleDebugStore.versionTapCount < VERSION_TAPS_TO_UNLOCK) return false;
  BleDebugStore.versionTapCount = 0;
  setBleDebugUnlocked(true);
  setBleDebugEnabled(true);
  return true;
}
