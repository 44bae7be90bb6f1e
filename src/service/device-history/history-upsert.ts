import { findDriverById, moveCapabilityProfile, type DeviceDriver } from '@/service/devices';
import { capName, normalizeIdentityKey, velmoraIdentityKey, type ScanDevice } from '@/service/identity';
import { emitHistoryChanged, findHistoryIndexByIdentity, readStoredHistory, saveDeviceHistory } from './device-history';
import { DEVICE_HISTORY_LIMIT, type DeviceHistoryEntry } from './history-entry';
import { adoptIdentityKey, type IdentityAdoption } from './identity-upgrade';

/**
 * Recording a connected device in the history, and giving an entry the identity a later
 * advertisement reveals: what connecting and scanning write, apart from the reads and edits
 * the home page needs at start-up.
 */

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

export interface UpsertHistoryOptions {
  identityKey?: string;
  hardwareMac?: string;
  seatCount?: number;
  motorCount?: number;
  adNum?: number;
}

/** The device record a connect hands to the history. */
export type HistoryDevice = ScanDevice & {
  adNum?: unknown;
  num?: unknown;
  bleName?: unknown;
  access?: unknown;
  eqSn?: unknown;
};

function defaultSeatCount(deviceType: string): number {
  return deviceType === 'velmora' || deviceType.startsWith('legacy-') ? 1 : 2;
}

function resolveIdentity(
  device: HistoryDevice,
  driver: DeviceDriver | undefined,
  deviceId: string,
  options: UpsertHistoryOptions,
): string {
  const velmora = velmoraIdentityKey(text(options.identityKey)) || velmoraIdentityKey(text(device.hardwareMac));
  if (velmora) return velmora;
  if (driver) {
    try {
      const key = driver.resolveIdentityKey(device);
      if (key) return key;
    } catch (error) {
      console.warn('[device-history] resolve identity failed', error);
      return normalizeIdentityKey(deviceId) || deviceId;
    }
  }
  return (
    normalizeIdentityKey(trimmed(device.hardwareMac) || trimmed(options.hardwareMac)) ||
    normalizeIdentityKey(deviceId) ||
    deviceId
  );
}

function resolveDisplayName(
  device: HistoryDevice,
  driver: DeviceDriver | undefined,
  identityKey: string,
  name: string,
): string {
  const given = text(device.displayName);
  if (given) return given;
  if (!driver) return name;
  try {
    return driver.formatDisplayName({ ...device, hardwareMac: identityKey, name }) || name;
  } catch (error) {
    console.warn('[device-history] format display name failed', error);
    return name;
  }
}

function finiteNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** A device on its way into the history, with the identity and names it is stored under. */
export interface PreparedDevice {
  device: HistoryDevice;
  deviceId: string;
  deviceType: string;
  driver: DeviceDriver | undefined;
  identityKey: string;
  name: string;
  displayName: string;
  options: UpsertHistoryOptions;
}

export function prepareDevice(
  device: HistoryDevice | null | undefined,
  deviceType: string,
  options: UpsertHistoryOptions,
): PreparedDevice | undefined {
  const deviceId = trimmed(device?.deviceId);
  if (!device || !deviceId) return undefined;
  const driver = findDriverById(deviceType);
  const identityKey = resolveIdentity(device, driver, deviceId, options);
  const name = text(device.name) || text(device.localName);
  const displayName = resolveDisplayName(device, driver, identityKey, name);
  return {
    device,
    deviceId,
    deviceType,
    driver,
    identityKey,
    name: capName(name),
    displayName: capName(displayName),
    options,
  };
}

/** The fields a write sets on the entry of the device, over the old entry (empty for a new one). */
export function entryFields(prepared: PreparedDevice, old: DeviceHistoryEntry): DeviceHistoryEntry {
  const { device, deviceId, deviceType, driver, options } = prepared;
  const fields: DeviceHistoryEntry = {
    deviceId,
    hardwareMac: prepared.identityKey,
    name: prepared.name,
    displayName: prepared.displayName,
    deviceType,
    updatedAt: Date.now(),
    seatCount: finiteNumber(options.seatCount) ?? old.seatCount ?? defaultSeatCount(deviceType),
    eqSn: text(device.eqSn) || deviceId,
  };
  const productKind = driver?.homeKind || old.productKind;
  if (productKind) fields.productKind = productKind;
  const motorCount = finiteNumber(options.motorCount) ?? old.motorCount;
  if (motorCount !== undefined) fields.motorCount = motorCount;
  const adNum =
    finiteNumber(options.adNum) ?? finiteNumber(device.adNum) ?? finiteNumber(device.num) ?? old.adNum;
  if (adNum !== undefined) fields.adNum = adNum;
  const bleName = capName(text(device.bleName)) || old.bleName;
  if (bleName) fields.bleName = bleName;
  const access = text(device.access) || old.access;
  if (access) fields.access = access;
  return fields;
}

/**
 * Records a connected device: updates its entry in place (keeping its position and the
 * user's name) or inserts it at the front, keeps the newest 20 and announces the change.
 * True when the entry was written; false when there was no device id, the stored history
 * could not be read (it is then left as it is) or the write failed.
 */
export function upsertDeviceHistory(
  device: HistoryDevice | null | undefined,
  deviceType: string,
  options: UpsertHistoryOptions = {},
): boolean {
  const prepared = prepareDevice(device, deviceType, options);
  if (!prepared) return false;
  const stored = readStoredHistory();
  if (!stored.readable) {
    console.warn('[device-history] save failed: the stored history could not be read');
    emitHistoryChanged();
    return false;
  }
  const list = stored.entries;
  // A device remembered by its platform id alone is the same device now that its key is known.
  const adoption = adoptIdentityKey(list, prepared.deviceId, prepared.identityKey);
  const index = findHistoryIndexByIdentity(list, prepared.identityKey);
  if (index >= 0) list[index] = { ...list[index], ...entryFields(prepared, list[index]) };
  else list.unshift(entryFields(prepared, {}));
  const saved = saveDeviceHistory(list.slice(0, DEVICE_HISTORY_LIMIT));
  if (saved) carryStoredState(adoption);
  emitHistoryChanged();
  return saved;
}

/**
 * A device the history knows only by its platform id (a browser kept its advertisement to
 * itself) showed its real identity key, e.g. in a later advertisement: its entry takes that
 * key, keeping its place and names; no second entry appears. Emits the change.
 */
export function upgradeHistoryIdentity(deviceId: unknown, identityKey: unknown): boolean {
  const stored = readStoredHistory();
  if (!stored.readable) return false;
  const list = stored.entries;
  const adoption = adoptIdentityKey(list, deviceId, identityKey);
  if (!adoption) return false;
  if (saveDeviceHistory(list)) carryStoredState(adoption);
  emitHistoryChanged();
  return true;
}

/** What is stored under a device's identity key (its capability profile) follows its new key. */
function carryStoredState(adoption: IdentityAdoption | null): void {
  if (adoption) moveCapabilityProfile(adoption.fromKey, adoption.toKey, adoption.adoptedIsNewer);
}
