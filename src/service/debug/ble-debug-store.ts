import { reactive } from 'vue';
import { appHost, appStorage } from '@/platform/runtime';

/**
 * The hidden BLE diagnostic mode: whether it is unlocked, whether the traffic log and the
 * scan list are on, the tap count of the unlock gesture and the traffic log itself. One
 * reactive instance for the app, so pages re-render from it.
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

export const BLE_DEBUG_LOG_LIMIT = 100;
/** Identical frames closer together than this fold into one entry. */
export const BLE_DEBUG_REPEAT_WINDOW_MS = 800;

export const BleDebugStore: BleDebugState = reactive({
  unlocked: false,
  enabled: false,
  scanAllEnabled: false,
  versionTapCount: 0,
  logs: [],
});

let lastEntryId = 0;

function toByteArray(data: unknown): Uint8Array | null {
  if (data === null || data === undefined) return null;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    if (!data.every((value) => typeof value === 'number' && Number.isFinite(value))) return null;
    return Uint8Array.from(data, (value: number) => value & 0xff);
  }
  return null;
}

/** The log's hex form of some bytes; the empty text for anything that is not bytes. */
export function formatDebugHex(data: unknown): string {
  const bytes = toByteArray(data);
  if (!bytes) return '';
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) {
    if (i > 0) text += ' ';
    text += bytes[i].toString(16).toUpperCase().padStart(2, '0');
  }
  return text;
}

/** Records one frame written (TX) or received (RX); only while the traffic log is on. */
export function addBleDebugEntry(direction: BleDebugDirection, data: unknown, label?: string): void {
  if (!BleDebugStore.enabled) return;
  const hex = formatDebugHex(data);
  if (!hex) return;
  const text = label ?? '';
  const now = Date.now();
  const logs = BleDebugStore.logs;
  const newest = logs[logs.length - 1];
  if (
    newest &&
    newest.direction === direction &&
    newest.label === text &&
    newest.hex === hex &&
    now - newest.timestamp <= BLE_DEBUG_REPEAT_WINDOW_MS
  ) {
    newest.timestamp = now;
    newest.repeat += 1;
    return;
  }
  const id = Math.max(now, lastEntryId + 1);
  lastEntryId = id;
  logs.push({ id, timestamp: now, direction, hex, label: text, repeat: 1 });
  if (logs.length > BLE_DEBUG_LOG_LIMIT) logs.splice(0, logs.length - BLE_DEBUG_LOG_LIMIT);
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The log as text: per entry a line "HH:MM:SS DIR label ×n" and a line with the hex. */
export function formatBleDebugLog(logs: readonly BleDebugEntry[]): string {
  return logs
    .map((entry) => {
      const time = new Date(entry.timestamp);
      let head = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())} ${entry.direction}`;
      if (entry.label) head += ` ${entry.label}`;
      if (entry.repeat > 1) head += ` ×${entry.repeat}`;
      return `${head}\n${entry.hex}`;
    })
    .join('\n\n');
}

/** Copies the log as text; false when it is empty or the clipboard refused. */
export async function exportBleDebugLog(
  writeClipboard: (text: string) => Promise<void> = (text) => appHost().setClipboardData(text),
): Promise<boolean> {
  if (BleDebugStore.logs.length === 0) return false;
  try {
    await writeClipboard(formatBleDebugLog(BleDebugStore.logs));
    return true;
  } catch {
    return false;
  }
}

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
