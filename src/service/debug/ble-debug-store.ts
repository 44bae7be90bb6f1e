import { reactive } from 'vue';
import { appStorage } from '@/platform/runtime';

/**
 * The hidden BLE diagnostic mode: whether it is unlocked, whether the traffic log and the
 * scan list are on, the tap count of the unlock gesture and the traffic log itself. One
 * reactive instance for the app, so pages re-render from it. The switches live here, which
 * the start-up and the pages read; writing, folding and exporting the log lives in
 * ble-debug-log.ts, which comes with the code that writes or shows the log.
 */

export type BleDebugDirection = 'TX' | 'RX';

export interface BleDebugEntry {
  /** Creation time in milliseconds, bumped by one where two entries share a millisecond. */
  id: number;
  /** Time of the latest occurrence (updated when a repeat is folded in). */
  timestamp: number;
  direction: BleDebugDirection;
  /** Upper-case byte pairs separated by one blank, e.g. "A5 A1 0D". */
  hex: string;
  label: string;
  /** How many identical frames this entry stands for. */
  repeat: number;
}

export interface BleDebugState {
  unlocked: boolean;
  enabled: boolean;
  scanAllEnabled: boolean;
  versionTapCount: number;
  logs: BleDebugEntry[];
}

export const BLE_DEBUG_UNLOCKED_KEY = 'torvik_ble_debug_unlocked';
export const BLE_DEBUG_PREFS_KEY = 'torvik_ble_debug_prefs';
export const SCAN_BLE_DEBUG_PREFS_KEY = 'torvik_scan_ble_debug_prefs';

export const BleDebugStore: BleDebugState = reactive({
  unlocked: false,
  enabled: false,
  scanAllEnabled: false,
  versionTapCount: 0,
  logs: [],
});

export function clearBleDebugLog(): void {
  BleDebugStore.logs.splice(0);
}

function storeFlag(key: string, on: boolean): void {
  try {
    appStorage().set(key, on ? '1' : '0');
  } catch {
    // A switch that cannot be stored still takes effect for this run.
  }
}

export function setBleDebugUnlocked(on: boolean): void {
  BleDebugStore.unlocked = on;
  storeFlag(BLE_DEBUG_UNLOCKED_KEY, on);
}

export function setBleDebugEnabled(on: boolean): void {
  BleDebugStore.enabled = on;
  if (on) setBleDebugUnlocked(true);
  storeFlag(BLE_DEBUG_PREFS_KEY, on);
  relockBleDebugIfIdle();
}

export function setScanDebugEnabled(on: boolean): void {
  BleDebugStore.scanAllEnabled = on;
  if (on) setBleDebugUnlocked(true);
  storeFlag(SCAN_BLE_DEBUG_PREFS_KEY, on);
  relockBleDebugIfIdle();
}

/** Locks the mode again once both switches are off, forgetting the taps and the log. */
export function relockBleDebugIfIdle(): void {
  if (BleDebugStore.enabled || BleDebugStore.scanAllEnabled) return;
  setBleDebugUnlocked(false);
  BleDebugStore.versionTapCount = 0;
  clearBleDebugLog();
}

/** Whether the BLE console lines and the NFC flow log are written. */
export function isBleDebugActive(): boolean {
  return BleDebugStore.enabled || BleDebugStore.unlocked;
}

/** "1" as stored by this app; a bare 1 is the same text read back as JSON. */
function isStoredOn(value: unknown): boolean {
  return value === '1' || value === 1;
}

/** Reads the stored switches at launch; the tap count and the log start afresh. */
export function restoreBleDebugPrefs(): void {
  let enabled = false;
  let scanAllEnabled = false;
  try {
    enabled = isStoredOn(appStorage().get(BLE_DEBUG_PREFS_KEY));
    scanAllEnabled = isStoredOn(appStorage().get(SCAN_BLE_DEBUG_PREFS_KEY));
  } catch {
    enabled = false;
    scanAllEnabled = false;
  }
  BleDebugStore.enabled = enabled;
  BleDebugStore.scanAllEnabled = scanAllEnabled;
  BleDebugStore.unlocked = enabled || scanAllEnabled;
  if (!BleDebugStore.unlocked) storeFlag(BLE_DEBUG_UNLOCKED_KEY, false);
  BleDebugStore.versionTapCount = 0;
  clearBleDebugLog();
}
