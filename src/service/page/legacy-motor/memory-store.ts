import { appStorage } from '@/platform/runtime';
import { keepAside, recoverListRecords } from '@/service/stored-lists';
import type { LegacyMotorTool } from '@/service/devices';

/**
 * The stored memory positions of the legacy beds, under "memory": an object from model code
 * to the list of that model's memory items, shared by the control and the memory page (so
 * positions are kept per model, not per bed). A value that cannot be read counts as empty,
 * and is kept aside before anything is written over it.
 */
const LEGACY_MOTOR_MEMORY_KEY = 'memory';

/** The last sensor-light time in seconds. */
const LEGACY_MOTOR_LED_TIME_KEY = 'ledGyTime';

type MemoryTable = Record<string, LegacyMotorTool[]>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCleanTable(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return isRecord(value) && Object.values(value).every((list) => Array.isArray(list) && list.every(isRecord));
}

function readTable(): { table: MemoryTable; raw: unknown } {
  let raw: unknown;
  try {
    raw = appStorage().get(LEGACY_MOTOR_MEMORY_KEY);
  } catch {
    return { table: {}, raw: undefined };
  }
  if (!isRecord(raw)) return { table: {}, raw };
  const table: MemoryTable = {};
  for (const [code, list] of Object.entries(raw)) table[code] = recoverListRecords(list) as unknown as LegacyMotorTool[];
  return { table, raw };
}

/** The memory items stored for a model code, as fresh copies; none when absent or unreadable. */
export function loadMemoryItems(code: number): LegacyMotorTool[] {
  return structuredClone(readTable().table[String(code)] ?? []);
}

/** Stores the memory items of a model code; the other models' lists stay as they are. */
export function saveMemoryItems(code: number, items: readonly LegacyMotorTool[]): void {
  try {
    const { table, raw } = readTable();
    if (!isCleanTable(raw)) keepAside(LEGACY_MOTOR_MEMORY_KEY, raw);
    appStorage().set(LEGACY_MOTOR_MEMORY_KEY, { ...table, [String(code)]: structuredClone([...items]) });
  } catch (error) {
    console.warn('[legacy-motor] memory save failed', error);
  }
}

/** The sensor-light time in seconds, 10 when none is stored. */
export function loadSensorLightSeconds(): number {
  try {
    const value = Number(appStorage().get(LEGACY_MOTOR_LED_TIME_KEY));
    return Number.isFinite(value) && value > 0 ? value : 10;
  } catch {
    return 10;
  }
}

export function saveSensorLightSeconds(seconds: number): void {
  try {
    appStorage().set(LEGACY_MOTOR_LED_TIME_KEY, seconds);
  } catch (error) {
    console.warn('[legacy-motor] sensor light time save failed', error);
  }
}
