import { appBus, appStorage } from '@/platform/runtime';
import { writeStoredList } from '@/service/stored-lists';
import { findDriverById, moveCapabilityProfile, type DeviceDriver } from '@/service/devices';
import { capName, normalizeIdentityKey, userNameText, velmoraIdentityKey, type ScanDevice } from '@/service/identity';
import {
  dropHistoryReadAhead,
  fieldText,
  findHistoryIndexByIdentity,
  HISTORY_LOG_TAG,
  readStoredHistory,
} from './device-history';
import {
  DEVICE_HISTORY_CHANGED,
  DEVICE_HISTORY_KEY,
  DEVICE_HISTORY_LIMIT,
  historyStableKey,
  readsAsWholeEntry,
  type DeviceHistoryEntry,
} from './history-entry';
import { adoptIdentityKey, type IdentityAdoption } from './identity-upgrade';

/**
 * Writing the device history: a connected device, its identity learnt later, the counts it
 * reported, the user's name for it, deleting it. Reading lives in device-history.ts, which the
 * start-up carries; this part comes with the pages and dialogs that write.
 */

/** The earlier app's device lists, pruned when their devices are deleted here. */
const LEGACY_LIST_KEYS = ['PLXMotors', 'PLXMattress'] as const;

function trimmed(value: unknown): string {
  return fieldText(value).trim();
}

/**
 * Writes the list; a failure is logged and otherwise ignored. A damaged stored value, or one
 * whose entries lose fields of the wrong type when read, is kept aside under the backup key
 * first, as are the entries given as `dropped` (those a write leaves out over the limit).
 * True when the list was written.
 */
export function saveDeviceHistory(list: readonly DeviceHistoryEntry[], dropped: readonly DeviceHistoryEntry[] = []): boolean {
  dropHistoryReadAhead();
  return writeStoredList(DEVICE_HISTORY_KEY, list, HISTORY_LOG_TAG, {
    readsWhole: (records) => records.every(readsAsWholeEntry),
    dropped,
  });
}

export function emitHistoryChanged(): void {
  try {
    appBus().emit(DEVICE_HISTORY_CHANGED);
  } catch {
    // Listeners learn of the change on their next load.
  }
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
  const velmora = velmoraIdentityKey(fieldText(options.identityKey)) || velmoraIdentityKey(fieldText(device.hardwareMac));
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
  const given = fieldText(device.displayName);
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
  const name = fieldText(device.name) || fieldText(device.localName);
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
    eqSn: fieldText(device.eqSn) || deviceId,
  };
  const productKind = driver?.homeKind || old.productKind;
  if (productKind) fields.productKind = productKind;
  const motorCount = finiteNumber(options.motorCount) ?? old.motorCount;
  if (motorCount !== undefined) fields.motorCount = motorCount;
  const adNum =
    finiteNumber(options.adNum) ?? finiteNumber(device.adNum) ?? finiteNumber(device.num) ?? old.adNum;
  if (adNum !== undefined) fields.adNum = adNum;
  const bleName = capName(fieldText(device.bleName)) || old.bleName;
  if (bleName) fields.bleName = bleName;
  const access = fieldText(device.access) || old.access;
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
  const saved = saveDeviceHistory(list.slice(0, DEVICE_HISTORY_LIMIT), list.slice(DEVICE_HISTORY_LIMIT));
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

const NAME_FIELDS = ['name', 'displayName', 'customName', 'bleName'] as const;

/** Merges fields over the entry with the given identity (names capped); no event. */
export function patchDeviceHistory(identityKey: unknown, fields: Partial<DeviceHistoryEntry>): void {
  if (!normalizeIdentityKey(fieldText(identityKey))) return;
  const stored = readStoredHistory();
  if (!stored.readable) return;
  const list = stored.entries;
  const index = findHistoryIndexByIdentity(list, identityKey);
  if (index < 0) return;
  const patch: Partial<DeviceHistoryEntry> = { ...fields };
  for (const field of NAME_FIELDS) if (typeof patch[field] === 'string') patch[field] = capName(patch[field]);
  list[index] = { ...list[index], ...patch, updatedAt: Date.now() };
  saveDeviceHistory(list);
}

/** Stores the seat and motor counts a device reported, when they are plausible (1 to 3). */
export function updateHistoryCapability(
  identityKey: unknown,
  capability: { seatCount?: unknown; motorCount?: unknown } | null | undefined,
): void {
  if (!capability) return;
  const fields: Partial<DeviceHistoryEntry> = {};
  for (const field of ['seatCount', 'motorCount'] as const) {
    const value = Number(capability[field]);
    if (Number.isFinite(value) && value >= 1 && value <= 3) fields[field] = value;
  }
  if (Object.keys(fields).length > 0) patchDeviceHistory(identityKey, fields);
}

/**
 * Gives the entry with the stable key the user's own name, capped to 32 characters; a name
 * with nothing visible in it changes nothing. Returns the list.
 */
export function setHistoryCustomName(stableKey: unknown, customName: unknown): DeviceHistoryEntry[] {
  const key = fieldText(stableKey);
  const name = userNameText(customName);
  const stored = readStoredHistory();
  const list = stored.entries;
  if (!key || !name || !stored.readable) return list;
  const index = list.findIndex((entry) => historyStableKey(entry) === key);
  if (index < 0) return list;
  list[index] = { ...list[index], customName: name, updatedAt: Date.now() };
  saveDeviceHistory(list);
  emitHistoryChanged();
  return list;
}

function pruneLegacyLists(ids: ReadonlySet<string>): void {
  const storage = appStorage();
  for (const listKey of LEGACY_LIST_KEYS) {
    try {
      const value = storage.get(listKey);
      if (!Array.isArray(value)) continue;
      const kept = value.filter((item) => {
        if (typeof item !== 'object' || item === null) return true;
        const record = item as Record<string, unknown>;
        return !ids.has(fieldText(record.eqSn) || fieldText(record.deviceId));
      });
      if (kept.length !== value.length) storage.set(listKey, kept);
    } catch {
      // The earlier app's lists are only read at import; a failure here leaves them as they are.
    }
  }
}

/**
 * Deletes the entries with the given stable keys, also from the earlier app's lists, and
 * returns the entries kept. Removing a seat from its Velmora group is the caller's job.
 */
export function removeDeviceHistory(stableKeys: readonly unknown[]): DeviceHistoryEntry[] {
  const keys = new Set(stableKeys.map(fieldText).filter((key) => key !== ''));
  const stored = readStoredHistory();
  if (keys.size === 0 || !stored.readable) return stored.entries;
  const kept: DeviceHistoryEntry[] = [];
  const legacyIds = new Set<string>();
  for (const entry of stored.entries) {
    if (!keys.has(historyStableKey(entry))) {
      kept.push(entry);
      continue;
    }
    const id = fieldText(entry.deviceId) || fieldText(entry.eqSn);
    if (id) legacyIds.add(id);
  }
  saveDeviceHistory(kept);
  if (legacyIds.size > 0) pruneLegacyLists(legacyIds);
  return kept;
}
