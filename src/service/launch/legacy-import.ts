import { appStorage } from '@/platform/runtime';
import { importIntoDeviceHistory, type HistoryImportRecord } from '@/service/device-history';
import { recoverListRecords } from '@/service/stored-lists';
import { LEGACY_MATTRESSES_KEY, LEGACY_MOTORS_KEY } from './launch-keys';
import { legacyImportDone, markLegacyImportDone } from './legacy-import-launch';

type LegacyRecord = Record<string, unknown>;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const candidate = text(value);
    if (candidate) return candidate;
  }
  return '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The model number of a motor record: `adNum`, else `num`, as a number; 0 when neither is one. */
function modelNumber(record: LegacyRecord): number {
  const raw = present(record.adNum) ? record.adNum : record.num;
  const number = Number(raw);
  return present(raw) && Number.isFinite(number) ? number : 0;
}

/**
 * The records of one of the earlier app's lists. Besides a plain list, the shapes other versions
 * and other writers left are read as the history reads its own: a list inside a wrapper
 * (`{"list": […]}`, `{"type": "object", "data": […]}`), a list stored as JSON text, a list cut short.
 */
function readList(key: string): LegacyRecord[] {
  try {
    return recoverListRecords(appStorage().get(key));
  } catch (error) {
    console.warn(`[legacy-import] ${key} could not be read`, error);
    return [];
  }
}

/** The serial of a legacy record: `eqSn`, else `deviceId`, as text. */
function serialOf(record: LegacyRecord): string {
  return firstText(text(record.eqSn).trim(), text(record.deviceId).trim());
}

/** The history records of the earlier app's lists: motors first, then mattresses, each in list order. */
function legacyRecords(): HistoryImportRecord[] {
  const records: HistoryImportRecord[] = [];
  for (const record of readList(LEGACY_MOTORS_KEY)) {
    const serial = serialOf(record);
    if (!serial) continue;
    const name = firstText(record.eqNick, record.showName);
    records.push({
      device: { deviceId: serial, eqSn: serial, name, displayName: name, adNum: modelNumber(record), access: '电机' },
      deviceType: 'legacy-motor',
    });
  }
  for (const record of readList(LEGACY_MATTRESSES_KEY)) {
    const serial = serialOf(record);
    if (!serial) continue;
    records.push({
      device: {
        deviceId: serial,
        eqSn: serial,
        name: firstText(record.eqNick, record.showName, record.bleName),
        displayName: firstText(record.eqNick, record.showName),
        bleName: text(record.bleName),
        access: '五星床垫',
      },
      deviceType: 'legacy-mattress',
    });
  }
  return records;
}

/**
 * Copies the device lists that the earlier app left on the phone into the device history,
 * once per installation. The earlier lists stay in place. The user's own entries are never
 * displaced, retyped or renamed by it: devices the history knows keep their entries as they
 * are, and the imported ones take only the places left free under the history's limit of 20
 * (see `importIntoDeviceHistory`). Returns how many devices were added.
 * When the history could not be read or written, the import is not marked done, so the
 * next launch tries again instead of losing those devices.
 */
export function importLegacyDevices(): number {
  if (legacyImportDone()) return 0;
  const result = importIntoDeviceHistory(legacyRecords());
  if (!result.complete) {
    console.warn('[legacy-import] the history did not take the devices; the import runs again at the next launch');
    return result.added;
  }
  if (result.noRoom > 0) {
    console.warn(`[legacy-import] ${result.noRoom} devices found no free place in the history; they stay in the earlier app's list`);
  }
  markLegacyImportDone();
  return result.added;
}
