/*
 * Feeds damaged stored values through the device history's public functions and checks that
 * whatever can be read survives the next write. Each test installs its own in-memory storage with
 * `setPlatform` before calling anything, because the history functions take no storage argument
 * and reach it through the platform. Most then follow one path: load, upsert a new device, and
 * compare the stored list and its `_BACKUP` neighbour with the starting value. The first test does
 * this with generated values, the later ones with fixed damage, and the last one applies the same
 * expectation to the Velmora seat groups.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { joinVelmoraGroup, loadVelmoraGroups, VELMORA_GROUPS_KEY } from '@/service/devices';
import {
  buildHistoryControlUrl,
  DEVICE_HISTORY_KEY,
  findHistoryByName,
  hasDeviceHistory,
  historyDisplayName,
  historyStableKey,
  loadDeviceHistory,
  setHistoryCustomName,
  upsertDeviceHistory,
} from './index';

/** Stored entries as damaged as storage can hold them: any JSON value, or records with any fields. */
const storedEntry = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      deviceId: fc.jsonValue(),
      hardwareMac: fc.oneof(fc.string(), fc.jsonValue()),
      name: fc.jsonValue(),
      displayName: fc.jsonValue(),
      customName: fc.jsonValue(),
      deviceType: fc.oneof(fc.constantFrom('ai-thinker', 'velmora', 'legacy-motor'), fc.jsonValue()),
      seatCount: fc.jsonValue(),
      advertisServiceUUIDs: fc.jsonValue(),
    },
    { requiredKeys: [] },
  ),
);

// `console.warn` is stubbed before each test, so whatever is warned about the 300 generated values
// stays out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('a damaged stored history', () => {
  it('stays readable (a device counts as remembered exactly when one is read), and a new device is added without losing a readable entry', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(storedEntry, { maxLength: 25 }), fc.jsonValue()), (stored) => {
        // `beforeEach` does not run between the runs of a property, so each run needs a fresh
        // storage; otherwise it would read the device added by the run before.
        const storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: stored });
        setPlatform({ storage, bus: new EventBus() });
        const before = loadDeviceHistory();
        // `hasDeviceHistory` counts the stored items, while `loadDeviceHistory` also drops items
        // that cannot become an entry. The two agree only if a list with items holds at least one
        // usable entry.
        expect(hasDeviceHistory()).toBe(before.length > 0);
        for (const entry of before) {
          expect(typeof historyStableKey(entry)).toBe('string');
          expect(typeof historyDisplayName(entry)).toBe('string');
          expect(typeof buildHistoryControlUrl(entry)).toBe('string');
        }
        // The result is ignored: the look-up only has to get through damaged names without
        // throwing.
        findHistoryByName('ai-thinker_1A2B');

        upsertDeviceHistory({ deviceId: 'A4:C1:38:99:88:77', name: 'ai-thinker' }, 'ai-thinker');
        const after = loadDeviceHistory();
        // The upsert passes no `hardwareMac`; the key comes from the device id with its colons
        // removed.
        expect(after[0]).toMatchObject({ deviceId: 'A4:C1:38:99:88:77', hardwareMac: 'A4C138998877' });
        // The list holds 20 entries, so the new one in front leaves room for the first 19 read
        // before; generated lists reach 25 to cross that limit.
        expect(after.slice(1)).toEqual(before.slice(0, 19));
      }),
      { numRuns: 300 },
    );
  }, 20_000);
});

/**
 * Entry 7 has the id `A4:C1:38:00:00:07` and the key `A4C138000007`. The keys are already in
 * normalized form, so reading an entry gives back an equal one.
 */
const twenty = Array.from({ length: 20 }, (_, i) => {
  const digits = String(i).padStart(2, '0');
  return { deviceId: `A4:C1:38:00:00:${digits}`, hardwareMac: `A4C1380000${digits}`, name: 'ai-thinker', deviceType: 'ai-thinker', customName: `沙发 ${i}` };
});
/**
 * Cutting 20 characters off this text ends it inside the last entry's `customName` key, so 19
 * whole entries remain to be recovered.
 */
const twentyText = JSON.stringify(twenty);

describe('a history that cannot be read as a list', () => {
  it.each([
    ['cut short inside its last entry', twentyText.slice(0, -20), twenty.slice(0, 19)],
    ['wrapped in a record', { list: twenty }, twenty],
    ['written as text', twentyText, twenty],
    ['plain text', 'oops', []],
  ])('%s: shows what could be recovered, and a new device is added to it while the stored value is kept aside', (_case, damaged, recovered) => {
    const storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: damaged });
    setPlatform({ storage, bus: new EventBus() });
    expect(loadDeviceHistory()).toEqual(recovered);

    upsertDeviceHistory({ deviceId: 'A4:C1:38:99:88:77', name: 'ai-thinker' }, 'ai-thinker');
    const stored = storage.get(DEVICE_HISTORY_KEY) as Record<string, unknown>[];
    // Reading alone leaves the stored value as it was; the upsert replaces it with a proper list.
    expect(stored[0]).toMatchObject({ hardwareMac: 'A4C138998877' });
    // With 20 recovered entries the last one drops off the list, but it is still in the value kept
    // aside.
    expect(stored.slice(1)).toEqual(recovered.slice(0, 19));
    expect(storage.get(`${DEVICE_HISTORY_KEY}_BACKUP`)).toEqual([{ keptAt: expect.any(Number), value: damaged }]);

    // The second write finds an intact list, so it must not add another backup.
    setHistoryCustomName('mac:A4C138998877', '新沙发');
    expect(storage.get(`${DEVICE_HISTORY_KEY}_BACKUP`)).toHaveLength(1);
  });

  it('a list of more than 20 written elsewhere: a connect keeps the newest 20 and keeps the rest aside with their names', () => {
    // The five extra entries get another key prefix, because with the same keys they would stand
    // for devices already in the list.
    const longer = [...twenty, ...twenty.slice(0, 5).map((entry) => ({ ...entry, hardwareMac: entry.hardwareMac.replace('A4C138', 'B4C138'), customName: `床 ${entry.customName}` }))];
    const storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: longer });
    setPlatform({ storage, bus: new EventBus() });

    upsertDeviceHistory({ deviceId: 'A4:C1:38:99:88:77', name: 'ai-thinker' }, 'ai-thinker');
    expect(storage.get(DEVICE_HISTORY_KEY)).toHaveLength(20);
    // One new entry plus the first 19 fill the list, so 6 of the 25 are kept aside, from index 19
    // on.
    expect(storage.get(`${DEVICE_HISTORY_KEY}_BACKUP`)).toEqual([{ keptAt: expect.any(Number), value: longer.slice(19) }]);
  });

  it.each([
    ['a name kept as a record', { customName: { text: 'My sofa' } }],
    ['a name kept as a list', { name: ['ai', 'thinker'] }],
    ['an id kept as a record', { deviceId: { mac: 'A4:C1:38:00:00:01' } }],
    ['a service list with a number in it', { advertisServiceUUIDs: ['FFE0', 7] }],
  ])('an entry with %s: the next write keeps the stored list aside before the field is left out', (_case, fields) => {
    const stored = [{ ...twenty[0], ...fields }, twenty[1]];
    const storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: stored });
    setPlatform({ storage, bus: new EventBus() });

    upsertDeviceHistory({ deviceId: 'A4:C1:38:99:88:77', name: 'ai-thinker' }, 'ai-thinker');
    // Both old entries stay beside the new one: a damaged field does not cost its entry.
    expect(storage.get(DEVICE_HISTORY_KEY)).toHaveLength(3);
    expect(storage.get(`${DEVICE_HISTORY_KEY}_BACKUP`)).toEqual([{ keptAt: expect.any(Number), value: stored }]);
    setHistoryCustomName('mac:A4C138998877', '新沙发');
    expect(storage.get(`${DEVICE_HISTORY_KEY}_BACKUP`)).toHaveLength(1);
  });

  it('a clean list whose fields only change type without loss (a count kept as text) keeps nothing aside', () => {
    // The text `'2'` converts to the number 2 with nothing lost, unlike a record in place of a
    // name.
    const storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: [{ ...twenty[0], seatCount: '2' }] });
    setPlatform({ storage, bus: new EventBus() });
    upsertDeviceHistory({ deviceId: 'A4:C1:38:99:88:77', name: 'ai-thinker' }, 'ai-thinker');
    expect(storage.get(`${DEVICE_HISTORY_KEY}_BACKUP`)).toBeUndefined();
  });

  it('seat groups in a wrapper are read, and kept aside before a join writes them', () => {
    const damaged = { list: [{ groupId: 'velmora-1', memberKeys: ['velmora_000b', 'velmora_000d'] }] };
    const storage = new MemoryKeyValueStorage({ [VELMORA_GROUPS_KEY]: damaged });
    setPlatform({ storage, bus: new EventBus() });
    expect(loadVelmoraGroups()).toEqual(damaged.list);
    // The new seat joins the group that already holds `velmora_000b`, so the recovered
    // `velmora_000d` must still be a member.
    expect(joinVelmoraGroup('velmora_000b', 'velmora_000e')).toEqual({ ok: true, memberKeys: ['velmora_000b', 'velmora_000d', 'velmora_000e'] });
    expect(storage.get(VELMORA_GROUPS_KEY)).toEqual([{ groupId: 'velmora-1', memberKeys: ['velmora_000b', 'velmora_000d', 'velmora_000e'] }]);
    expect(storage.get(`${VELMORA_GROUPS_KEY}_BACKUP`)).toEqual([{ keptAt: expect.any(Number), value: damaged }]);
  });
});
