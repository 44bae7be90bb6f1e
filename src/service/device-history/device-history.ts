import { readStoredList } from '@/service/stored-lists';
import { findDriverById } from '@/service/devices';
import { identityKeysEqual, normalizeIdentityKey, toColonMac } from '@/service/identity';
import { DEVICE_HISTORY_KEY, sanitizeHistoryEntry, type DeviceHistoryEntry } from './history-entry';

/**
 * Reading the device history: what home, the start-up and the look-ups need. Writing it lives
 * in history-writes.ts, which comes with the pages and dialogs that write.
 */

export type StoredHistory = { readable: true; entries: DeviceHistoryEntry[] } | { readable: false; entries: [] };

/** The tag of the history's log lines. */
export const HISTORY_LOG_TAG = 'device-history';

/** A stored field as text; "" for a missing one. */
export function fieldText(value: unknown): string {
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
  const stored = readStoredList(DEVICE_HISTORY_KEY, HISTORY_LOG_TAG);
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
  if (normalizeIdentityKey(fieldText(entry.hardwareMac))) return entry;
  if (!findDriverById(fieldText(entry.deviceType))) return entry;
  const mac = toColonMac(fieldText(entry.deviceId));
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

/** A write (here or in another window) outdates the list read ahead. */
export function dropHistoryReadAhead(): void {
  readAhead = null;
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
  const stored = readStoredList(DEVICE_HISTORY_KEY, HISTORY_LOG_TAG);
  return stored.status !== 'unreadable' && stored.items.length > 0;
}

/** Index of the first entry whose identity key equals the given one, else -1. */
export function findHistoryIndexByIdentity(list: readonly DeviceHistoryEntry[], identityKey: unknown): number {
  const key = normalizeIdentityKey(fieldText(identityKey));
  if (!key) return -1;
  return list.findIndex((entry) => identityKeysEqual(fieldText(entry.hardwareMac), key));
}
