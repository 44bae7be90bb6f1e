import { isBleDebugActive } from '@/service/debug';

/**
 * Console lines of the BLE layer: "HH:MM:SS.mmm [BLE][tag] message", with an optional data
 * record as a second item. Written only while the BLE debug mode is active.
 */

export type BleConsoleLevel = 'log' | 'error';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as 08:05:03.042. */
function formatBleConsoleTime(time: Date): string {
  return `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(time.getMilliseconds(), 3)}`;
}

export function bleConsoleLog(tag: string, message: string, data?: unknown, level: BleConsoleLevel = 'log'): void {
  if (!isBleDebugActive()) return;
  const line = `${formatBleConsoleTime(new Date())} [BLE][${tag}] ${message}`;
  const write = level === 'error' ? console.error : console.log;
  if (data === undefined) write(line);
  else write(line, data);
}
