/*
 * Runs the key-value storages against one shared contract, then checks what sets each apart. A
 * fake browser store holds raw text in a map, so tests can compare what callers read with what was
 * actually written, and can make writes fail midway. The shared cases run every sample value
 * through a fresh store of each kind. The last group starts from a helper that leaves one change
 * refused and a retry pending, then drives the clock by hand to see when that change reaches the
 * backing store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChangeKeepingStorage,
  LocalKeyValueStorage,
  MemoryKeyValueStorage,
  UNSAVED_RETRY_MS,
  type KeyValueStorage,
  type StorageSaveState,
} from './storage';

/** A localStorage stand-in that can refuse writes, as a full or locked browser store does. */
class BackingStore implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Only `setItem` looks at this flag; reads and removals go on working while it is true.
   */
  refuseWrites = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    // An index past the end gives undefined, which becomes null as the `Storage` interface
    // requires.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the earlier text in place.
    if (this.refuseWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

/**
 * The empty text, 0 and false are here to catch a storage that mistakes a falsy value for a
 * missing one. Undefined is left out because `set` treats it as a removal.
 */
const VALUES: [string, unknown][] = [
  ['text', 'zh-Hans'],
  ['empty text', ''],
  ['Chinese text', '智能床垫'],
  ['number', 20],
  ['zero', 0],
  ['negative fraction', -1.5],
  ['true', true],
  ['false', false],
  ['list', [{ deviceId: 'AA', adNum: 12 }, 'x', 3]],
  ['empty list', []],
  ['record', { groupId: 'g1', memberKeys: ['velmora_1a2b'], nested: { on: false } }],
];

/**
 * Factories rather than instances, so no test sees keys left by another.
 */
const stores: [string, () => KeyValueStorage][] = [
  ['memory', () => new MemoryKeyValueStorage()],
  ['localStorage', () => new LocalKeyValueStorage(new BackingStore())],
  ['change-keeping', () => new ChangeKeepingStorage(new LocalKeyValueStorage(new BackingStore()), () => undefined)],
];

describe.each(stores)('%s storage', (_name, create) => {
  it.each(VALUES)('keeps a %s exactly', (_kind, value) => {
    const storage = create();
    storage.set('TORVIK_KEY', value);
    expect(storage.get('TORVIK_KEY')).toStrictEqual(value);
  });

  it('gives nothing for a missing or removed key', () => {
    const storage = create();
    expect(storage.get('TORVIK_MISSING')).toBeUndefined();
    storage.set('TORVIK_KEY', 1);
    storage.remove('TORVIK_KEY');
    expect(storage.get('TORVIK_KEY')).toBeUndefined();
  });
});

describe('localStorage layout', () => {
  it('stores each key under its own name with its value as JSON text', () => {
    const backing = new BackingStore();
    const storage = new LocalKeyValueStorage(backing);
    storage.set('TORVIK_APP_LOCALE', 'en');
    storage.set('LEGACY_VORSEN_MIGRATED', 1);
    storage.set('TORVIK_DEVICE_HISTORY', [{ deviceId: 'AA' }]);
    expect(Object.fromEntries(backing.items)).toEqual({
      TORVIK_APP_LOCALE: '"en"',
      LEGACY_VORSEN_MIGRATED: '1',
      TORVIK_DEVICE_HISTORY: '[{"deviceId":"AA"}]',
    });
  });

  it('reads a value another program wrote as plain text as that text', () => {
    const backing = new BackingStore();
    // Written straight to the backing store, bypassing the `JSON.stringify` in `set`.
    backing.setItem('torvik_ble_debug_prefs', '1');
    backing.setItem('raw', 'not json');
    const storage = new LocalKeyValueStorage(backing);
    // The text "1" happens to be valid JSON, so it comes back as a number; "not json" fails to
    // parse and comes back unchanged.
    expect(storage.get('torvik_ble_debug_prefs')).toBe(1);
    expect(storage.get('raw')).toBe('not json');
  });

  it('lets a refused write reach the caller and keeps the old value', () => {
    const backing = new BackingStore();
    const storage = new LocalKeyValueStorage(backing);
    storage.set('TORVIK_KEY', 'old');
    backing.refuseWrites = true;
    expect(() => storage.set('TORVIK_KEY', 'new')).toThrow();
    expect(storage.get('TORVIK_KEY')).toBe('old');
  });
});

describe('memory storage failures', () => {
  it('fails writes and removals on demand without changing what is kept', () => {
    const storage = new MemoryKeyValueStorage({ TORVIK_KEY: 'old' });
    storage.failWrites = true;
    expect(() => storage.set('TORVIK_KEY', 'new')).toThrow(/write failed/);
    expect(() => storage.remove('TORVIK_KEY')).toThrow(/write failed/);
    storage.failWrites = false;
    expect(storage.get('TORVIK_KEY')).toBe('old');
  });

  it('fails reads on demand', () => {
    const storage = new MemoryKeyValueStorage({ TORVIK_KEY: 1 });
    storage.failReads = true;
    expect(() => storage.get('TORVIK_KEY')).toThrow(/read failed/);
  });

  it('keeps a copy, so changing a value after writing it does not change what is stored', () => {
    const storage = new MemoryKeyValueStorage();
    const list = [1, 2];
    storage.set('TORVIK_KEY', list);
    // `set` had already turned the list into the text "[1,2]", so this push reaches only the
    // caller's array.
    list.push(3);
    expect(storage.get('TORVIK_KEY')).toEqual([1, 2]);
  });
});

describe('a storage that keeps refused changes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fake timers must be on before the refused write, because that write starts the retry timer.
  // The first `set` succeeds with nothing unsaved and so reports nothing; the second adds the
  // single report the tests expect.
  function fullStore() {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backing = new BackingStore();
    const reports: StorageSaveState[] = [];
    const storage = new ChangeKeepingStorage(new LocalKeyValueStorage(backing), (state) => reports.push(state));
    storage.set('TORVIK_DEVICE_HISTORY', [{ deviceId: 'old' }]);
    backing.refuseWrites = true;
    storage.set('TORVIK_DEVICE_HISTORY', [{ deviceId: 'new' }, { deviceId: 'old' }]);
    return { backing, reports, storage };
  }

  it('gives a refused change back for the run and reports it, while storage still holds the old value', () => {
    const { backing, reports, storage } = fullStore();
    expect(storage.get('TORVIK_DEVICE_HISTORY')).toEqual([{ deviceId: 'new' }, { deviceId: 'old' }]);
    expect(backing.getItem('TORVIK_DEVICE_HISTORY')).toBe('[{"deviceId":"old"}]');
    expect(reports).toEqual([{ unsaved: ['TORVIK_DEVICE_HISTORY'], failedNow: true }]);
  });

  it('stores it once space is free: at the next try after the pause, and says so', async () => {
    const { backing, reports, storage } = fullStore();
    // The first retry, at 5000 ms, is still refused. It sends no report but sets a new timer, so
    // the value is stored at 10000 ms.
    await vi.advanceTimersByTimeAsync(UNSAVED_RETRY_MS);
    expect(backing.getItem('TORVIK_DEVICE_HISTORY')).toBe('[{"deviceId":"old"}]');
    backing.refuseWrites = false;
    await vi.advanceTimersByTimeAsync(UNSAVED_RETRY_MS);
    expect(backing.getItem('TORVIK_DEVICE_HISTORY')).toBe('[{"deviceId":"new"},{"deviceId":"old"}]');
    expect(storage.unsavedKeys()).toEqual([]);
    expect(reports.at(-1)).toEqual({ unsaved: [], failedNow: false });
  });

  it('stores it with the next write that goes through, without waiting for the pause', () => {
    const { backing, storage } = fullStore();
    backing.refuseWrites = false;
    // The key was never stored, yet its removal goes through, and any successful change makes the
    // storage flush what it still holds. The clock is not advanced here.
    storage.remove('TORVIK_FILLER');
    expect(backing.getItem('TORVIK_DEVICE_HISTORY')).toBe('[{"deviceId":"new"},{"deviceId":"old"}]');
  });

  it('keeps a copy, so the caller changing its list later changes nothing kept', () => {
    const { storage } = fullStore();
    const list = storage.get('TORVIK_DEVICE_HISTORY') as unknown[];
    // `get` hands out a structured clone of the unsaved value, so this empties only the clone.
    list.length = 0;
    expect(storage.get('TORVIK_DEVICE_HISTORY')).toHaveLength(2);
  });
});
