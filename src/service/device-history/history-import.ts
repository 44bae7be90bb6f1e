import { DEVICE_HISTORY_LIMIT, type DeviceHistoryEntry } from './history-entry';
import { emitHistoryChanged, findHistoryIndexByIdentity, readStoredHistory, saveDeviceHistory } from './device-history';
import { entryFields, prepareDevice, type HistoryDevice } from './history-upsert';

/** One device of another app's list, as the import hands it to the history. */
export interface HistoryImportRecord {
  device: HistoryDevice;
  deviceType: string;
}

/** What an import did: whether the history was written, and how many devices it took. */
export interface HistoryImportResult {
  /** The history was read and written (or there was nothing to write). */
  complete: boolean;
  /** Devices added as new entries. */
  added: number;
  /** Devices the history already knew: their entries were left exactly as they were. */
  known: number;
  /** New devices that found no free place under the limit and were not added. */
  noRoom: number;
}

/**
 * Adds the devices of another app's lists in one write. The user's own entries are never
 * displaced, retyped or renamed: a device the history already knows keeps its entry exactly
 * as it is (family, names, position), and new devices go behind the entries already stored.
 *
 * The history holds at most 20 entries, and an import never takes a place an existing entry
 * holds: the imported devices fill only the free places. Among themselves they are ordered as
 * if each had been added in turn, the last imported first, so with fewer free places than
 * devices the ones imported last are kept. Those that find no place are not added; they stay
 * in the other app's list, which the import leaves as it is.
 */
export function importIntoDeviceHistory(records: readonly HistoryImportRecord[]): HistoryImportResult {
  const result: HistoryImportResult = { complete: true, added: 0, known: 0, noRoom: 0 };
  if (records.length === 0) return result;
  const stored = readStoredHistory();
  if (!stored.readable) {
    console.warn('[device-history] import skipped: the stored history could not be read');
    return { ...result, complete: false };
  }
  const existing = stored.entries;
  const imported: DeviceHistoryEntry[] = [];
  for (const record of records) {
    const prepared = prepareDevice(record.device, record.deviceType, {});
    if (!prepared) continue;
    if (findHistoryIndexByIdentity(existing, prepared.identityKey) >= 0) {
      result.known += 1;
      continue;
    }
    const index = findHistoryIndexByIdentity(imported, prepared.identityKey);
    if (index >= 0) imported[index] = { ...imported[index], ...entryFields(prepared, imported[index]) };
    else imported.unshift(entryFields(prepared, {}));
  }
  const room = Math.max(0, DEVICE_HISTORY_LIMIT - existing.length);
  result.added = Math.min(room, imported.length);
  result.noRoom = imported.length - result.added;
  if (result.added === 0) return result;
  result.complete = saveDeviceHistory([...existing, ...imported.slice(0, room)]);
  emitHistoryChanged();
  return result;
}
