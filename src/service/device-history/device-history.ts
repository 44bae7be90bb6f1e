import { appBus, appStorage } from '@/platform/runtime';
import { findDriverById, type DeviceDriver } from '@/service/devices';
import {
  identityKeysEqual,
  normalizeIdentityKey,
  toColonMac,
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

/** The earlier app's device lists, pruned when their devices are deleted here. */
const LEGACY_LIST_KEYS = ['PLXMotors', 'PLXMattress'] as const;

type StoredHistory = { readable: true; entries: DeviceHistoryEntry[] } | { readable: false; entries: [] };

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

/**
 * Reads the stored list. A value that is not a list holds no entries; items that are not
 * records are skipped. A read that fails is reported as unreadable, so that the callers that
 * write do not replace a list they could not see with a shorter one.
 */
function readStoredHistory(): StoredHistory {
  let value: unknown;
  try {
    value = appStorage().get(DEVICE_HISTORY_KEY);
  } catch (error) {
    console.warn('[device-history] load failed', error);
    return { readable: false, entries: [] };
  }
  if (!Array.isArray(value)) return { readable: true, entries: [] };
  const entries: DeviceHistoryEntry[] = [];
  for (const item of value) {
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

/** The remembered devices, newest first; empty when nothing readable is stored. */
export function loadDeviceHistory(): DeviceHistoryEntry[] {
  return readStoredHistory().entries;
}

/** Writes the list; a failure is logged and otherwise ignored. */
/** Writes the list; a failure is logged and otherwise ignored. True when it was written. */
export function saveDeviceHistory(list: readonly DeviceHistoryEntry[]): boolean {
  try {
    appStorage().set(DEVICE_HISTORY_KEY, [...list]);
    return true;
  } catch (error) {
    console.warn('[device-history] save failed', error);
    return false;
  }
}

function emitChanged(): void {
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
  const deviceId = trimmed(device?.deviceId);
  if (!device || !deviceId) return false;
  const driver = findDriverById(deviceType);
  const identityKey = resolveIdentity(device, driver, deviceId, options);
  const name = text(device.name) || text(device.localName);
  const displayName = resolveDisplayName(device, driver, identityKey, name);

  const stored = readStoredHistory();
  if (!stored.readable) {
    console.warn('[device-history] save failed: the stored history could not be read');
    emitChanged();
    return false;
  }
  const list = stored.entries;
  const index = findHistoryIndexByIdentity(list, identityKey);
  const old: DeviceHistoryEntry = index >= 0 ? list[index] : {};

  const fields: DeviceHistoryEntry = {
    deviceId,
    hardwareMac: identityKey,
    name,
    displayName,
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
  const bleName = text(device.bleName) || old.bleName;
  if (bleName) fields.bleName = bleName;
  const access = text(device.access) || old.access;
  if (access) fields.access = access;

  if (index >= 0) list[index] = { ...old, ...fields };
  else list.unshift(fields);
  const saved = saveDeviceHistory(list.slice(0, DEVICE_HISTORY_LIMIT));
  emitChanged();
  return saved;
}

/** Merges fields over the entry with the given identity; no event. */
export function patchDeviceHistory(identityKey: unknown, fields: Partial<DeviceHistoryEntry>): void {
  if (!normalizeIdentityKey(text(identityKey))) return;
  const stored = readStoredHistory();
  if (!stored.readable) return;
  const list = stored.entries;
  const index = findHistoryIndexByIdentity(list, identityKey);
  if (index < 0) return;
  list[index] = { ...list[index], ...fields, updatedAt: Date.now() };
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

/** Gives the entry with the stable key the user's own name; returns the list. */
export function setHistoryCustomName(stableKey: unknown, customName: unknown): DeviceHistoryEntry[] {
  const key = text(stableKey);
  const name = trimmed(customName);
  const stored = readStoredHistory();
  const list = stored.entries;
  if (!key || !name || !stored.readable) return list;
  const index = list.findIndex((entry) => historyStableKey(entry) === key);
  if (index < 0) return list;
  list[index] = { ...list[index], customName: name, updatedAt: Date.now() };
  saveDeviceHistory(list);
  emitChanged();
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
