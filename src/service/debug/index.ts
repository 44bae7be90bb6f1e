export {
  BleDebugStore,
  BLE_DEBUG_PREFS_KEY,
  BLE_DEBUG_UNLOCKED_KEY,
  SCAN_BLE_DEBUG_PREFS_KEY,
  clearBleDebugLog,
  isBleDebugActive,
  relockBleDebugIfIdle,
  restoreBleDebugPrefs,
  setBleDebugEnabled,
  setBleDebugUnlocked,
  setScanDebugEnabled,
} from './ble-debug-store';
export type { BleDebugDirection, BleDebugEntry, BleDebugState } from './ble-debug-store';
export {
  BLE_DEBUG_LOG_LIMIT,
  BLE_DEBUG_REPEAT_WINDOW_MS,
  addBleDebugEntry,
  exportBleDebugLog,
  formatBleDebugLog,
  formatDebugHex,
} from './ble-debug-log';
