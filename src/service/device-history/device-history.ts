import { appBus, appStorage } from '@/platform/runtime';
import { readStoredList, writeStoredList } from '@/service/stored-lists';
import { findDriverById } from '@/service/devices';
import { capName, identityKeysEqual, normalizeIdentityKey, toColonMac, userNameText } from '@/service/identity';
import {
  DEVICE_HISTORY_CHANGED,
  DEVICE_HISTORY_KEY,
  historyStableKey,
  sanitizeHistoryEntry,
  type DeviceHistoryEntry,
} from './history-entry';

/** The earlier app's device lists, pruned when their devices are deleted here. */
const LEGACY_LIST_KEYS = ['PLXMotors', 'PLXMattress'] as const;

export type StoredHistory = { readable: true; entries: DeviceHistoryEntry[] } | { readable: false; entries: [] };

const TAG = 'device-history';

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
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
