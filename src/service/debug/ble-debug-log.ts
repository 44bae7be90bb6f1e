import { appHost } from '@/platform/runtime';
import { BleDebugStore, type BleDebugDirection, type BleDebugEntry } from './ble-debug-store';

/** The traffic log of the BLE debug mode: recording frames, folding repeats, the export text. */

export const BLE_DEBUG_LOG_LIMIT = 100;
/** Identical frames closer together than this fold into one entry. */
export const BLE_DEBUG_REPEAT_WINDOW_MS = 800;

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
