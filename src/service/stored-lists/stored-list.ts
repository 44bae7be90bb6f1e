import { appStorage } from '@/platform/runtime';

/**
 * Lists of records kept in key-value storage (the device history, the seat groups), read so
 * that nothing stored is ever lost: a value that is not a clean list of records is damaged.
 * What can be read out of it is recovered, and before anything is written over it the value
 * is kept aside, as it was, under the list's backup key.
 */

/** How a stored list read: the storage failed, a clean list (or nothing), or a damaged value. */
export type StoredListRead =
  | { status: 'unreadable' }
  | { status: 'clean'; items: Record<string, unknown>[] }
  | { status: 'damaged'; items: Record<string, unknown>[]; raw: unknown };

/** One damaged value kept aside: when, and the value as it was stored. */
export interface KeptAsideValue {
  keptAt: number;
  value: unknown;
}

/** The key under which the damaged values of a list are kept: its own key and "_BACKUP". */
export function backupKeyOf(key: string): string {
  return `${key}_BACKUP`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A stored value the app can write over without losing anything: nothing, or a list of records. */
export function isCleanList(value: unknown): boolean {
  return isEmpty(value) || (Array.isArray(value) && value.every(isRecord));
}

/**
 * The complete records at the top level of a JSON list written as text, also when the text
 * is cut short or the list sits inside a wrapper: the first "[" starts the list, and every
 * element that closes and parses as a record is taken. A cut-off last element is left out.
 */
export function recoverRecordsFromText(text: string): Record<string, unknown>[] {
  const start = text.indexOf('[');
  if (start < 0) return [];
  const records: Record<string, unknown>[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let elementStart = -1;
  for (let i = start; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') {
      inString = true;
    } else if (char === '[' || char === '{') {
      if (depth === 1) elementStart = i;
      depth += 1;
    } else if (char === ']' || char === '}') {
      depth -= 1;
      if (depth === 0) break;
      if (depth === 1 && elementStart >= 0) {
        try {
          const element: unknown = JSON.parse(text.slice(elementStart, i + 1));
          if (isRecord(element)) records.push(element);
        } catch {
          // An element that does not parse is left out; the next one may.
        }
        elementStart = -1;
      }
    }
  }
  return records;
}

/** Most levels of nesting a wrapped list is looked for in. */
const MAX_WRAPPING = 4;

/**
 * The records that can be read out of a stored value: a list's records; the list a wrapper
 * record holds (`{"list": […]}`, else its first list, else the first record inside it); the records of a list written as text, also when
 * cut short. Anything else gives none.
 */
export function recoverListRecords(value: unknown, depth = 0): Record<string, unknown>[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  if (depth >= MAX_WRAPPING) return [];
  if (typeof value === 'string') {
    try {
      return recoverListRecords(JSON.parse(value), depth + 1);
    } catch {
      return recoverRecordsFromText(value);
    }
  }
  if (isRecord(value)) {
    const members = Object.values(value);
    const inner = Array.isArray(value.list) ? value.list : (members.find(Array.isArray) ?? members.find(isRecord));
    return inner === undefined ? [] : recoverListRecords(inner, depth + 1);
  }
  return [];
}

/** Reads a stored list; a damaged value yields the records that could be recovered. */
export function readStoredList(key: string, tag: string): StoredListRead {
  let value: unknown;
  try {
    value = appStorage().get(key);
  } catch (error) {
    console.warn(`[${tag}] load failed`, error);
    return { status: 'unreadable' };
  }
  if (isCleanList(value)) return { status: 'clean', items: Array.isArray(value) ? value : [] };
  const items = recoverListRecords(value);
  console.warn(`[${tag}] the stored list is damaged; ${items.length} records recovered, the rest is kept aside`);
  return { status: 'damaged', items, raw: value };
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Adds the value to the list's backups (once: a value kept aside already is not added again). */
export function keepAside(key: string, value: unknown): void {
  const storage = appStorage();
  const backupKey = backupKeyOf(key);
  const stored: unknown = storage.get(backupKey);
  const kept: unknown[] = Array.isArray(stored) ? [...stored] : isEmpty(stored) ? [] : [{ keptAt: 0, value: stored }];
  if (kept.some((item) => isRecord(item) && sameValue(item.value, value))) return;
  kept.push({ keptAt: Date.now(), value } satisfies KeptAsideValue);
  storage.set(backupKey, kept);
}

/** What a write of a list keeps aside besides a damaged value. */
export interface StoredListWriteOptions {
  /** Whether a clean stored list is read without loss (a list whose records lose fields when read is kept aside too). */
  readsWhole?: (records: readonly Record<string, unknown>[]) => boolean;
  /** Records the write leaves out on purpose (over a limit): kept aside, so nothing is gone for good. */
  dropped?: readonly unknown[];
}

/**
 * Writes the list. When the value stored under the key is damaged, or loses something when
 * read (`readsWhole`), it is first kept aside under the backup key, as are the records the
 * write leaves out (`dropped`); when that cannot be done (or the value cannot be read), nothing
 * is written. True when the list was written; a failure is logged as "[tag] save failed".
 */
export function writeStoredList(
  key: string,
  items: readonly unknown[],
  tag: string,
  options: StoredListWriteOptions = {},
): boolean {
  const storage = appStorage();
  try {
    const current: unknown = storage.get(key);
    const whole = isCleanList(current) && (!Array.isArray(current) || !options.readsWhole || options.readsWhole(current));
    // The records a write leaves out are kept aside unless the whole stored value, which holds them, is.
    if (!whole) keepAside(key, current);
    else if (options.dropped && options.dropped.length > 0) keepAside(key, [...options.dropped]);
    storage.set(key, [...items]);
    return true;
  } catch (error) {
    console.warn(`[${tag}] save failed`, error);
    return false;
  }
}
