import { appStorage } from '@/platform/runtime';
import { upsertDeviceHistory } from '@/service/device-history';

export const LEGACY_MIGRATED_KEY = 'LEGACY_VORSEN_MIGRATED';
export const LEGACY_MOTORS_KEY = 'PLXMotors';
export const LEGACY_MATTRESSES_KEY = 'PLXMattress';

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

function readList(key: string): LegacyRecord[] {
  try {
    const value = appStorage().get(key);
    if (!Array.isArray(value)) return [];
    return value.filter((item): item is LegacyRecord => typeof item === 'object' && item !== null);
  } catch (error) {
    console.warn(`[legacy-import] ${key} could not be read`, error);
    return [];
  }
}

function alreadyImported(): boolean {
  try {
    return Boolean(appStorage().get(LEGACY_MIGRATED_KEY));
  } catch {
    // An unreadable marker does not stop the import: the history ignores devices it knows.
    return false;
  }
}

/** The serial of a legacy record: `eqSn`, else `deviceId`, as text. */
function serialOf(record: LegacyRecord): string {
  return firstText(text(record.eqSn).trim(), text(record.deviceId).trim());
}

/**
 * Copies the device lists that the earlier app left on the phone into the device history,
 * once per installation. The earlier lists stay in place. Returns how many devices were taken.
 * When the history could not take a device (unreadable or unwritable storage), the import
 * is not marked done, so the next launch tries again instead of losing those devices.
 */
export function importLegacyDevices(): number {
  if (alreadyImported()) return 0;
  let imported = 0;
  let complete = true;
  for (const record of readList(LEGACY_MOTORS_KEY)) {
    const serial = serialOf(record);
    if (!serial) continue;
    const name = firstText(record.eqNick, record.showName);
    complete = upsertDeviceHistory(
      { deviceId: serial, eqSn: serial, name, displayName: name, adNum: modelNumber(record), access: '电机' },
      'legacy-motor',
    ) && complete;
    imported += 1;
  }
  for (const record of readList(LEGACY_MATTRESSES_KEY)) {
    const serial = serialOf(record);
    if (!serial) continue;
    complete = upsertDeviceHistory(
      {
        deviceId: serial,
        eqSn: serial,
        name: firstText(record.eqNick, record.showName, record.bleName),
        displayName: firstText(record.eqNick, record.showName),
        bleName: text(record.bleName),
        access: '五星床垫',
      },
      'legacy-mattress',
    ) && complete;
    imported += 1;
  }
  if (!complete) {
    console.warn('[legacy-import] the history did not take every device; the import runs again at the next launch');
    return imported;
  }
  try {
    appStorage().set(LEGACY_MIGRATED_KEY, 1);
  } catch (error) {
    console.warn('[legacy-import] the import marker could not be written', error);
  }
  return imported;
}
