import { appBus, appStorage } from '@/platform/runtime';
import { readStoredList, writeStoredList } from '@/service/stored-lists';
import { findDriverById, moveCapabilityProfile, type DeviceDriver } from '@/service/devices';
import {
  capName,
  identityKeysEqual,
  normalizeIdentityKey,
  toColonMac,
  userNameText,
  velmoraIdentityKey,
  type ScanDevice,
} from '@/service/identity';
import {
  DEVICE_HISTORY_CHANGED,
  DEVICE_HISTORY_KEY,
  DEVICE_HISTORY_LIMIT,
  historyStableKey,
  sanitizeHistoryEntry,
  type DeviceHistoryEntry,
} from './history-entry';
import { adoptIdentityKey, type IdentityAdoption } from './identity-upgrade';

/** The earlier app's device lists, pruned when their devices are deleted here. */
const LEGACY_LIST_KEYS = ['PLXMotors', 'PLXMattress'] as const;

export type StoredHistory = { readable: true; entries: DeviceHistoryEntry[] } | { readable: false; entries: [] };

const TAG = 'device-history';

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

/**
 * Reads the stored list. A damaged value (not a list, a list cut short, a list in a wrapper)
 * gives the entries that could be recovered from it; the value itself stays stored until the
 * next write keeps it aside. A read that fails is reported as unreadable, so that the callers
 * that write do not replace a list they could not see.
 */
export function readStoredHistory(): StoredHistory {
  const stored = readStoredList(DEVICE_HISTORY_KEY, TAG);
  if (stored.status === 'unreadable') return { readable: false, entries: [] };
  const entries: DeviceHistoryEntry[] = [];
  for (const item of stored.items) {
    const entry = sanitizeHistoryEntry(item);
    if (entry) entries.push(normalizeHistoryEntry(entry));
  }
  return { readable: true, entries };
}

/**
 * Fills in the identity key of an entry that lost it: a known device type whose device id
 * is a MAC takes that MAC as its key.
 */
export function normalizeHistoryEntry(entry: DeviceHistoryEntry): DeviceHistoryEntry {
  if (normalizeIdentityKey(text(entry.hardwareMac))) return entry;
  if (!findDriverById(text(entry.deviceType))) return entry;
  const mac = toColonMac(text(entry.deviceId));
  if (!mac) return entry;
  return { ...entry, hardwareMac: normalizeIdentityKey(mac) };
}

/** How long a list read ahead stays good: long enough for the splash to lead to home. */
export const HISTORY_READ_AHEAD_KEEP_MS = 3000;

/** The list read ahead of its first use; the next load takes it, a write or its age drops it. */
let readAhead: { entries: DeviceHistoryEntry[]; at: number } | null = null;

/**
 * Reads the list now, so that the page that shows it first need not: reading a long list is a
 * large part of opening home on a slow phone, and done here it runs in a task of its own.
 */
export function readDeviceHistoryAhead(): void {
  readAhead = { entries: readStoredHistory().entries, at: Date.now() };
}

function freshReadAhead(): DeviceHistoryEntry[] | null {
  if (readAhead && Date.now() - readAhead.at > HISTORY_READ_AHEAD_KEEP_MS) readAhead = null;
  return readAhead?.entries ?? null;
}

/** The remembered devices, newest first; empty when nothing readable is stored. */
export function loadDeviceHistory(): DeviceHistoryEntry[] {
  const ahead = freshReadAhead();
  readAhead = null;
  return ahead ?? readStoredHistory().entries;
}

/** Whether a device is remembered: `loadDeviceHistory` would give one, without reading each entry. */
export function hasDeviceHistory(): boolean {
  const ahead = freshReadAhead();
  if (ahead) return ahead.length > 0;
  const stored = readStoredList(DEVICE_HISTORY_KEY, TAG);
  return stored.status !== 'unreadable' && stored.items.length > 0;
}

/**
 * Writes the list; a failure is logged and otherwise ignored. A damaged stored value is
 * kept aside under the backup key first. True when the list was written.
 */
export function saveDeviceHistory(list: readonly DeviceHistoryEntry[]): boolean {
  readAhead = null;
  return writeStoredList(DEVICE_HISTORY_KEY, list, TAG);
}

export function emitHistoryChanged(): void {
  try {
    appBus().emit(DEVICE_HISTORY_CHANGED);
  } catch {
    // Listeners learn of the change on their next load.
  }
}

/** Index of the first entry whose identity key equals the given one, else -1. */
export function findHistoryIndexByIdentity(list: readonly DeviceHistoryEntry[], identityKey: unknown): number {
  const key = normalizeIdentityKey(text(identityKey));
  if (!key) return -1;
  return list.findIndex((entry) => identityKeysEqual(text(entry.hardwareMac), key));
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

const NAME_FIELDS = ['name', 'displayName', 'customName', 'bleName'] as const;

/** Merges fields over the entry with the given identity (names capped); no event. */
export function patchDeviceHistory(identityKey: unknown, fields: Partial<DeviceHistoryEntry>): void {
  if (!normalizeIdentityKey(text(identityKey))) return;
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
  const key = text(stableKey);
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
        return !ids.has(text(record.eqSn) || text(record.deviceId));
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
  const keys = new Set(stableKeys.map(text).filter((key) => key !== ''));
  const stored = readStoredHistory();
  if (keys.size === 0 || !stored.readable) return stored.entries;
  const kept: DeviceHistoryEntry[] = [];
  const legacyIds = new Set<string>();
  for (const entry of stored.entries) {
    if (!keys.has(historyStableKey(entry))) {
      kept.push(entry);
      continue;
    }
    const id = text(entry.deviceId) || text(entry.eqSn);
    if (id) legacyIds.add(id);
  }
  saveDeviceHistory(kept);
  if (legacyIds.size > 0) pruneLegacyLists(legacyIds);
  return kept;
}
