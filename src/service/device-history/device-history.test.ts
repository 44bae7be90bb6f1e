/*
 * Runs the device history's public functions against an in-memory storage and a new event bus,
 * both set up again before each test. Tests act through those functions and then check three
 * things: the returned list, the raw stored value and a count of change events. The clock is
 * faked, so `updatedAt` values and the age of a list read ahead are exact. Several tests call
 * `install` a second time to start from a prepared stored value, which discards whatever the setup
 * had stored and counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { aiThinkerDriver } from '@/service/devices';
import {
  DEVICE_HISTORY_KEY,
  findHistoryIndexByIdentity,
  hasDeviceHistory,
  HISTORY_READ_AHEAD_KEEP_MS,
  historyStableKey,
  loadDeviceHistory,
  patchDeviceHistory,
  readDeviceHistoryAhead,
  removeDeviceHistory,
  setHistoryCustomName,
  updateHistoryCapability,
  upsertDeviceHistory,
  type DeviceHistoryEntry,
} from './index';

let storage: MemoryKeyValueStorage;
let bus: EventBus;
let changes: number;

/**
 * Replaces storage, bus and counter together, so events from an earlier bus can't reach the new
 * count. The list read ahead is module state that this doesn't reset; a test that fills it must
 * also use it up with a load or a write.
 */
function install(initial: Record<string, unknown> = {}) {
  storage = new MemoryKeyValueStorage(initial);
  bus = new EventBus();
  changes = 0;
  bus.on('device-history:changed', () => {
    changes += 1;
  });
  setPlatform({ storage, bus });
}

/**
 * Reads the raw value past the loader, so nothing is sanitised or filled in, and the cast checks
 * nothing. It gives undefined while nothing has been written.
 */
const stored = () => storage.get(DEVICE_HISTORY_KEY) as DeviceHistoryEntry[];

/**
 * Turns a number into a distinct MAC by writing it as two hex digits: `sofa(21)` ends in `:15`,
 * and its identity key is `A4C138000015`. Numbers above 255 would need a third digit and no longer
 * form a MAC.
 */
const sofa = (n: number) => ({
  deviceId: `A4:C1:38:00:00:${n.toString(16).padStart(2, '0').toUpperCase()}`,
  name: 'ai-thinker',
});

beforeEach(() => {
  install();
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => vi.useRealTimers());

describe('upsertDeviceHistory', () => {
  // The second device comes out first because insertion is at the front. Neither device supplies
  // `eqSn`, so both take their device id for it.
  it('records a new device at the front with its identity, names and defaults', () => {
    upsertDeviceHistory(sofa(1), 'ai-thinker');
    upsertDeviceHistory({ deviceId: 'ios-uuid-2', name: 'Velmora_1A2B' }, 'velmora');
    expect(stored()).toEqual([
      {
        deviceId: 'ios-uuid-2',
        hardwareMac: 'velmora_1a2b',
        name: 'Velmora_1A2B',
        displayName: 'TORVIK_1A2B',
        deviceType: 'velmora',
        updatedAt: 1_700_000_000_000,
        seatCount: 1,
        eqSn: 'ios-uuid-2',
      },
      {
        deviceId: 'A4:C1:38:00:00:01',
        hardwareMac: 'A4C138000001',
        name: 'ai-thinker',
        displayName: 'ai-thinker_0001',
        deviceType: 'ai-thinker',
        updatedAt: 1_700_000_000_000,
        seatCount: 2,
        eqSn: 'A4:C1:38:00:00:01',
      },
    ]);
    expect(changes).toBe(2);
  });

  // The second call for sofa 1 has a different device id, and its MAC is in lower case. Both
  // spellings normalise to `A4C138000001`, so the entry at index 1 is updated rather than a third
  // one added. The display name is rebuilt from the new name and the last four digits, while the
  // custom name stays.
  it('updates the same device in place, keeping its position and the name the user gave it', () => {
    upsertDeviceHistory(sofa(1), 'ai-thinker');
    upsertDeviceHistory(sofa(2), 'ai-thinker', { seatCount: 3, motorCount: 2 });
    setHistoryCustomName('mac:A4C138000001', 'Living room');
    vi.setSystemTime(1_700_000_500_000);
    upsertDeviceHistory(
      { deviceId: 'ios-new-id', name: 'ai-thinker_9', hardwareMac: 'a4:c1:38:00:00:01' },
      'ai-thinker',
    );
    const list = stored();
    expect(list.map((entry) => entry.deviceId)).toEqual(['A4:C1:38:00:00:02', 'ios-new-id']);
    expect(list[1]).toMatchObject({
      hardwareMac: 'A4C138000001',
      name: 'ai-thinker_9',
      displayName: 'ai-thinker_9_0001',
      customName: 'Living room',
      updatedAt: 1_700_000_500_000,
      seatCount: 2,
      eqSn: 'ios-new-id',
    });
    expect(list[0]).toMatchObject({ seatCount: 3, motorCount: 2 });
  });

  // With a limit of 20, the 21st insertion pushes out the entry at the end, which is `sofa(1)` as
  // every later one went in ahead of it.
  it('keeps the newest 20 devices, dropping the oldest-inserted one', () => {
    for (let n = 1; n <= 21; n += 1) upsertDeviceHistory(sofa(n), 'ai-thinker');
    const list = stored();
    expect(list).toHaveLength(20);
    expect(list[0].deviceId).toBe(sofa(21).deviceId);
    expect(list.map((entry) => entry.deviceId)).not.toContain(sofa(1).deviceId);
  });

  // An undefined stored value shows that no write took place at all, not even one of an empty
  // list.
  it.each([[{ deviceId: '   ', name: 'ai-thinker' }], [{ name: 'ai-thinker' }], [null]])(
    'does not record %j and emits nothing',
    (device) => {
      upsertDeviceHistory(device, 'ai-thinker');
      expect(storage.get(DEVICE_HISTORY_KEY)).toBeUndefined();
      expect(changes).toBe(0);
    },
  );

  // The rows walk through the sources of the key. In the second, `zz-11` is passed over and the
  // key comes from the device id; in the last, `xyz` holds no hex digits, so the id is stored as
  // it stands.
  it.each([
    ['a Velmora identity option', { identityKey: 'TORVIK_KV203_00FF' }, { deviceId: 'x-1', name: 'TORVIK_KV203' }, 'velmora', 'velmora_00ff'],
    ['the driver when the option is no Velmora key', { identityKey: 'zz-11' }, { deviceId: 'A4:C1:38:F0:E2:D7' }, 'ai-thinker', 'A4C138F0E2D7'],
    ['the hex digits of the id without a driver', {}, { deviceId: 'ab-cd-01' }, 'unknown', 'ABCD01'],
    ['the MAC option without a driver', { hardwareMac: '11:22:33:44:55:66' }, { deviceId: 'id' }, 'unknown', '112233445566'],
    ['the id itself as the last resort', {}, { deviceId: 'xyz' }, 'unknown', 'xyz'],
  ])('takes the identity key from %s', (_case, options, device, type, expected) => {
    upsertDeviceHistory(device, type, options);
    expect(stored()[0].hardwareMac).toBe(expected);
  });

  // Both driver calls fail here, and each failure is logged separately. The key still comes from
  // the MAC in the device id, but the display name stays the plain `ai-thinker`, without the four
  // digits the driver would append.
  it('goes on with the device id when the driver throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(aiThinkerDriver, 'resolveIdentityKey').mockImplementation(() => {
      throw new Error('broken');
    });
    vi.spyOn(aiThinkerDriver, 'formatDisplayName').mockImplementation(() => {
      throw new Error('broken');
    });
    upsertDeviceHistory({ deviceId: 'A4:C1:38:F0:E2:D7', name: 'ai-thinker' }, 'ai-thinker');
    expect(stored()[0]).toMatchObject({ hardwareMac: 'A4C138F0E2D7', displayName: 'ai-thinker' });
    expect(warn).toHaveBeenCalledWith('[device-history] resolve identity failed', expect.anything());
    expect(warn).toHaveBeenCalledWith('[device-history] format display name failed', expect.anything());
  });

  it('keeps a supplied display name and the legacy fields, preferring new non-empty ones', () => {
    upsertDeviceHistory(
      { deviceId: 'SN-1', displayName: 'Bed', adNum: 7, bleName: 'QD-ZNC', access: '电机', eqSn: 'SN-1' } as never,
      'legacy-motor',
    );
    // The empty `bleName` must not erase `QD-ZNC`, and the absent `access` keeps its old value.
    // `num` arrives as the text `9` and replaces the earlier `adNum` of 7 as a number.
    upsertDeviceHistory({ deviceId: 'SN-1', bleName: '', num: '9' } as never, 'legacy-motor');
    // Without a display name of its own the bed is named by its model code.
    expect(stored()[0]).toMatchObject({ displayName: 'KR160R', adNum: 9, bleName: 'QD-ZNC', access: '电机', seatCount: 1 });
  });

  it('logs a failing write and still announces the change', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.failWrites = true;
    expect(() => upsertDeviceHistory(sofa(1), 'ai-thinker')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[device-history] save failed', expect.anything());
    expect(changes).toBe(1);
  });

  // With reads failing, the list looks empty to the code. A writer that went on regardless would
  // replace two remembered devices with one or none, so each of the four writing functions has to
  // stop before saving.
  it('never replaces a stored list it could not read', () => {
    upsertDeviceHistory(sofa(1), 'ai-thinker');
    upsertDeviceHistory(sofa(2), 'ai-thinker');
    const before = stored();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.failReads = true;
    upsertDeviceHistory(sofa(3), 'ai-thinker');
    patchDeviceHistory('A4C138000001', { seatCount: 3 });
    setHistoryCustomName('mac:A4C138000001', 'Kept');
    removeDeviceHistory(['mac:A4C138000001']);
    // Reads must work again before the comparison, because `stored` goes through the same storage.
    storage.failReads = false;
    expect(stored()).toEqual(before);
  });
});

describe('loadDeviceHistory', () => {
  // A lone record is not taken as a list of one; like text, a number or null, it yields no
  // entries.
  it.each([['a text'], [{ deviceId: 'x' }], [7], [null]])('reads the stored value %j as no entries', (value) => {
    install({ [DEVICE_HISTORY_KEY]: value });
    expect(loadDeviceHistory()).toEqual([]);
  });

  it('gives no entries when the read fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.failReads = true;
    expect(loadDeviceHistory()).toEqual([]);
  });

  // Null, text and the inner array are no records and are dropped. In the first record the numeric
  // id becomes text and `'3'` becomes 3, while the object, the array and `'many'` can't be
  // converted, so only those fields go. The unknown `extra` field passes through untouched.
  it('keeps every readable entry when others are damaged', () => {
    install({
      [DEVICE_HISTORY_KEY]: [
        null,
        'garbage',
        { deviceId: 112233, hardwareMac: { bad: true }, name: ['x'], seatCount: '3', motorCount: 'many', deviceType: 'ai-thinker' },
        { deviceId: 'ios-1', hardwareMac: 'velmora_1a2b', customName: 'Seat', deviceType: 'velmora', extra: { kept: 1 } },
        [1, 2],
      ],
    });
    const list = loadDeviceHistory();
    expect(list).toEqual([
      { deviceId: '112233', seatCount: 3, deviceType: 'ai-thinker' },
      { deviceId: 'ios-1', hardwareMac: 'velmora_1a2b', customName: 'Seat', deviceType: 'velmora', extra: { kept: 1 } },
    ]);
    expect(list.map(historyStableKey)).toEqual(['112233', 'mac:velmora_1a2b']);
  });

  // Both conditions are needed to fill in the key: a known driver and an id that is a MAC. The
  // second entry fails on its id, a UUID, and the third on its driver, so both keep their bare id
  // as stable key.
  it('fills in the MAC of a known device whose id is one, without writing it back', () => {
    const entries = [
      { deviceId: 'AA:BB:CC:DD:EE:FF', hardwareMac: '', deviceType: 'ai-thinker' },
      { deviceId: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', hardwareMac: '', deviceType: 'ai-thinker' },
      { deviceId: '11:22:33:44:55:66', deviceType: 'no-such-driver' },
    ];
    install({ [DEVICE_HISTORY_KEY]: entries });
    const list = loadDeviceHistory();
    expect(list.map((entry) => entry.hardwareMac)).toEqual(['AABBCCDDEEFF', '', undefined]);
    expect(list.map(historyStableKey)).toEqual([
      'mac:AABBCCDDEEFF',
      'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
      '11:22:33:44:55:66',
    ]);
    // Loading fills in a copy only; the stored entries keep their empty keys until some later
    // write saves the list.
    expect(stored()).toEqual(entries);
  });

  it('a damaged stored list still takes new devices and keeps its readable entries', () => {
    install({ [DEVICE_HISTORY_KEY]: [42, { deviceId: 'old', hardwareMac: 'velmora_0001', deviceType: 'velmora' }] });
    upsertDeviceHistory(sofa(1), 'ai-thinker');
    expect(stored().map((entry) => entry.deviceId)).toEqual([sofa(1).deviceId, 'old']);
  });
});

describe('look-up and patching by identity', () => {
  // Leaves the Velmora seat at index 0, the sofa at index 1 and the event count at 2, which the
  // tests below rely on.
  beforeEach(() => {
    upsertDeviceHistory(sofa(1), 'ai-thinker');
    upsertDeviceHistory({ deviceId: 'ios-9', name: 'TORVIK_00FF' }, 'velmora');
  });

  // Both sides are compared in normalised form, so case and colons don't matter. `velmora_0001`
  // doesn't match the sofa although its MAC ends in the same digits, and a key with nothing left
  // after normalising gives -1 at once.
  it.each([
    ['a4:c1:38:00:00:01', 1],
    ['A4C138000001', 1],
    ['Velmora_00FF', 0],
    ['velmora_00ff', 0],
    ['velmora_0001', -1],
    ['', -1],
    ['---', -1],
  ])('finds %j at %i', (key, index) => {
    expect(findHistoryIndexByIdentity(loadDeviceHistory(), key)).toBe(index);
  });

  it('patches the matching entry without an event', () => {
    vi.setSystemTime(1_700_000_900_000);
    patchDeviceHistory('A4:C1:38:00:00:01', { deviceType: 'ai-thinker', seatCount: 3 });
    // No entry has this identity, so the patch is dropped and not turned into a new entry.
    patchDeviceHistory('FFFFFFFFFFFF', { seatCount: 1 });
    expect(stored()[1]).toMatchObject({ seatCount: 3, updatedAt: 1_700_000_900_000 });
    expect(changes).toBe(2);
  });

  // Each count is judged by itself against the range 1 to 3. In the first row 4 is refused but the
  // motor count is still stored; the seat count of 2 is the one set at insertion.
  it.each([
    [{ seatCount: 4, motorCount: 2 }, { seatCount: 2, motorCount: 2 }],
    [{ seatCount: '3', motorCount: 0 }, { seatCount: 3 }],
    [{ seatCount: 0, motorCount: 9 }, { seatCount: 2 }],
    [null, { seatCount: 2 }],
  ])('capability %j stores %j', (capability, expected) => {
    updateHistoryCapability('A4C138000001', capability);
    expect(stored()[1]).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so a motor count stored by mistake would go unnoticed
    // without this separate check.
    if (!('motorCount' in expected)) expect(stored()[1].motorCount).toBeUndefined();
  });
});

describe('setHistoryCustomName', () => {
  beforeEach(() => upsertDeviceHistory(sofa(1), 'ai-thinker'));

  it('names the entry with the stable key and announces it', () => {
    const list = setHistoryCustomName('mac:A4C138000001', '  Sofa  ');
    expect(list[0].customName).toBe('Sofa');
    expect(stored()[0].customName).toBe('Sofa');
    expect(changes).toBe(2);
  });

  // A blank name, an empty key and an unknown key all end before the save; the one counted event
  // is from the insertion in the setup.
  it.each([
    ['mac:A4C138000001', '   '],
    ['', 'Sofa'],
    ['mac:000000000000', 'Sofa'],
  ])('changes nothing for key %j and name %j', (key, name) => {
    setHistoryCustomName(key, name);
    expect(stored()[0].customName).toBeUndefined();
    expect(changes).toBe(1);
  });
});

describe('removeDeviceHistory', () => {
  it('deletes the entries and the same devices from the earlier app lists', () => {
    install({
      PLXMotors: [{ eqSn: 'SN-1', eqNick: 'Bed' }, { deviceId: 'SN-2' }, 'unreadable'],
      PLXMattress: [{ deviceId: 'M-1' }, { eqSn: '', deviceId: 'SN-2' }],
      PLXOther: [{ eqSn: 'SN-1' }],
    });
    upsertDeviceHistory({ deviceId: 'SN-1', eqSn: 'SN-1' } as never, 'legacy-motor');
    upsertDeviceHistory({ deviceId: 'SN-2' }, 'legacy-motor');
    upsertDeviceHistory(sofa(1), 'ai-thinker');
    const keys = loadDeviceHistory().map(historyStableKey);
    // The list is newest first, so index 0 is the sofa and these two keys are SN-2 and SN-1. The
    // empty key is filtered out and matches nothing.
    const kept = removeDeviceHistory([keys[1], keys[2], '']);
    expect(kept.map((entry) => entry.deviceId)).toEqual([sofa(1).deviceId]);
    expect(stored()).toEqual(kept);
    // Old records are matched by `eqSn`, or by `deviceId` when that is empty, which is how SN-2
    // goes from both lists. An item that is no record is kept, and `PLXOther` is not one of the
    // pruned lists.
    expect(storage.get('PLXMotors')).toEqual(['unreadable']);
    expect(storage.get('PLXMattress')).toEqual([{ deviceId: 'M-1' }]);
    expect(storage.get('PLXOther')).toEqual([{ eqSn: 'SN-1' }]);
    // The three events are from the insertions; removing entries emits none, so a caller can't
    // count on the bus to hear of it.
    expect(changes).toBe(3);
  });

  it('returns the stored list unchanged for no usable key', () => {
    upsertDeviceHistory(sofa(1), 'ai-thinker');
    expect(removeDeviceHistory(['', ''])).toHaveLength(1);
    expect(stored()).toHaveLength(1);
  });

  it('ignores earlier app lists that are not lists or cannot be written', () => {
    install({ PLXMotors: 'text', PLXMattress: [{ deviceId: 'id-1' }] });
    upsertDeviceHistory({ deviceId: 'id-1' }, 'legacy-mattress');
    // The real method has to be bound before the spy replaces it, or the mock would call itself.
    // Only the write to `PLXMattress` fails; the history's own save still goes through.
    const original = storage.set.bind(storage);
    vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      if (key === 'PLXMattress') throw new Error('full');
      original(key, value);
    });
    expect(removeDeviceHistory([historyStableKey(loadDeviceHistory()[0])])).toEqual([]);
    expect(storage.get('PLXMotors')).toBe('text');
  });
});

describe('readDeviceHistoryAhead', () => {
  // The list as stored, changed behind the app's back (another tab), after the read ahead.
  const storedBehind = (count: number) => storage.set(DEVICE_HISTORY_KEY, Array.from({ length: count }, (_, n) => sofa(n + 1)));

  it('hands the list read ahead to the next load only, and answers whether anything is remembered from it', () => {
    storedBehind(2);
    readDeviceHistoryAhead();
    storedBehind(3);
    // Asking whether anything is remembered only looks at the list read ahead. The first load then
    // still gets its 2 entries and uses it up, so the second load reads the 3 now stored.
    expect(hasDeviceHistory()).toBe(true);
    expect(loadDeviceHistory()).toHaveLength(2);
    expect(loadDeviceHistory()).toHaveLength(3);
  });

  // A list wrongly kept would show 1 entry in both rows. The write adds a sofa to the 2 stored
  // ones, giving 3. The extra millisecond matters because the list is dropped only when older than
  // the limit, not at exactly that age.
  it.each([
    ['a write through the history', () => upsertDeviceHistory(sofa(9), 'ai-thinker'), 3],
    ['its age', () => vi.advanceTimersByTime(HISTORY_READ_AHEAD_KEEP_MS + 1), 2],
  ])('drops the list read ahead after %s', (_what, change, expected) => {
    storedBehind(1);
    readDeviceHistoryAhead();
    storedBehind(2);
    change();
    expect(loadDeviceHistory()).toHaveLength(expected);
  });
});
