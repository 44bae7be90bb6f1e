/*
 * Checks how seat groups are read, left and joined, with an in-memory storage behind the real read
 * and write code. A test installs the stored value it needs, calls one operation, then compares
 * the raw stored value, so it sees what was written as well as what was returned. Keys are given
 * in several spellings on purpose, since they are normalised before they are compared or stored.
 * The failRead and failWrite switches of the storage stand for a broken store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { EventBus } from '@/platform/bus';
import { joinVelmoraGroup, removeFromVelmoraGroups } from './device-group-writes';
import { findVelmoraGroup, groupMemberKey, loadVelmoraGroups, VELMORA_GROUPS_KEY } from './device-groups';

let storage: MemoryKeyValueStorage;

/**
 * Replaces the whole platform storage, so a second call within a test discards what the first one
 * held. The value may have any shape, which lets damaged data be stored; without an argument the
 * key is absent.
 */
function install(groups?: unknown) {
  storage = new MemoryKeyValueStorage(groups === undefined ? {} : { [VELMORA_GROUPS_KEY]: groups });
  setPlatform({ storage, bus: new EventBus() });
}

const stored = () => storage.get(VELMORA_GROUPS_KEY);

beforeEach(() => install());
// Only the test that pins the creation time fakes the clock; this restores it even when that test
// fails.
afterEach(() => vi.useRealTimers());

describe('groupMemberKey', () => {
  it.each([
    ['Velmora_1A2B', 'velmora_1a2b'],
    ['TORVIK_KV203_00ff', 'velmora_00ff'],
    ['drifthaven_n2', 'drifthaven_n2'],
    ['a4:c1:38:f0:e2:d7', 'A4C138F0E2D7'],
    ['', ''],
  ])('%j is stored as %j', (value, expected) => {
    expect(groupMemberKey(value)).toBe(expected);
  });
});

describe('reading stored groups', () => {
  it('ignores records without an id or with fewer than two usable members', () => {
    // Each record but the fifth breaks one rule: a single member, no id, members that are not an
    // array, and null. In the fourth, '' and '---' both normalise to nothing, which leaves one
    // member of three.
    install([
      { groupId: 'velmora-1', memberKeys: ['velmora_0001'] },
      { memberKeys: ['velmora_0002', 'velmora_0003'] },
      { groupId: 'velmora-2', memberKeys: 'velmora_0004' },
      { groupId: 'velmora-3', memberKeys: ['velmora_0005', '', '---'] },
      { groupId: 'velmora-4', memberKeys: ['Velmora_0006', 'velmora_0007'] },
      null,
    ]);
    expect(loadVelmoraGroups()).toEqual([{ groupId: 'velmora-4', memberKeys: ['velmora_0006', 'velmora_0007'] }]);
    expect(findVelmoraGroup('velmora_0001')).toBeUndefined();
    expect(findVelmoraGroup('velmora_0002')).toBeUndefined();
    // The lookup normalises its argument too: TORVIK_0007 becomes velmora_0007 before the members
    // are compared.
    expect(findVelmoraGroup('TORVIK_0007')?.groupId).toBe('velmora-4');
    expect(findVelmoraGroup('')).toBeUndefined();
  });

  it.each([['not a list'], [{ groupId: 'velmora-1' }], [42]])('a stored %j reads as no groups', (value) => {
    install(value);
    expect(loadVelmoraGroups()).toEqual([]);
  });

  it('a failing read gives no groups', () => {
    install([{ groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0002'] }]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The stored group is valid, so an empty result can only come from the failed read.
    storage.failReads = true;
    expect(loadVelmoraGroups()).toEqual([]);
  });
});

describe('removeFromVelmoraGroups', () => {
  it('keeps a group that still has two seats, under its id, and deletes one left with one', () => {
    // The first group drops from three members to two and stays; the second drops from two to one
    // and goes. The broken record is skipped on reading, so it is missing from the rewritten list
    // although no key named it.
    install([
      { groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0002', 'velmora_0003'] },
      { groupId: 'velmora-2', memberKeys: ['A4C138F0E2D7', 'velmora_0005'] },
      { groupId: 'broken', memberKeys: ['velmora_0009'] },
    ]);
    removeFromVelmoraGroups(['TORVIK_0002', 'a4:c1:38:f0:e2:d7']);
    expect(stored()).toEqual([{ groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0003'] }]);
  });

  it('writes nothing when no key is usable', () => {
    // This value is not a list, so any write would replace it; finding it unchanged shows that the
    // call returned before saving.
    install('kept as it is');
    removeFromVelmoraGroups(['', '  ']);
    expect(stored()).toBe('kept as it is');
  });

  it('never replaces groups it could not read', () => {
    const groups = [{ groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0002', 'velmora_0003'] }];
    install(groups);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed read yields an empty list. Saving that list would wipe the stored groups, which is
    // why removal stops when the read was not readable.
    storage.failReads = true;
    removeFromVelmoraGroups(['velmora_0001']);
    // Reads must work again before the assertion, because stored() goes through the same storage.
    storage.failReads = false;
    expect(stored()).toEqual(groups);
  });

  it('logs a failing write and carries on', () => {
    install([{ groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0002'] }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.failWrites = true;
    expect(() => removeFromVelmoraGroups(['velmora_0001'])).not.toThrow();
    // The failure is swallowed inside the list writer and shows up only as this warning under the
    // groups' tag.
    expect(warn).toHaveBeenCalledWith('[velmora-groups] save failed', expect.anything());
  });
});

describe('joinVelmoraGroup', () => {
  it('creates a group of the anchor and the new seat, named by the time of creation', () => {
    // The group id is built from Date.now(), so the clock is pinned to make it predictable.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    expect(joinVelmoraGroup('Velmora_0001', 'TORVIK_KV203_0002')).toEqual({
      ok: true,
      memberKeys: ['velmora_0001', 'velmora_0002'],
    });
    expect(stored()).toEqual([{ groupId: 'velmora-1700000000123', memberKeys: ['velmora_0001', 'velmora_0002'] }]);
  });

  it('appends to the anchor group and drops invalid stored records on the write', () => {
    install([
      { groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0002'] },
      { groupId: 'broken', memberKeys: ['velmora_0009'] },
    ]);
    // The anchor need not be the group's first member, and the new seat goes to the end, which
    // keeps the order of joining.
    expect(joinVelmoraGroup('velmora_0002', 'velmora_0003')).toEqual({
      ok: true,
      memberKeys: ['velmora_0001', 'velmora_0002', 'velmora_0003'],
    });
    expect(stored()).toEqual([{ groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0002', 'velmora_0003'] }]);
  });

  it.each([
    ['', 'velmora_0003', '缺少设备标识', 'missing-key'],
    ['velmora_0001', '', '缺少设备标识', 'missing-key'],
    ['velmora_0001', 'Velmora_0001', '设备已在本组', 'same-seat'],
    ['velmora_0001', 'velmora_0005', '该设备已在其他组合中', 'other-group'],
    ['velmora_0010', 'velmora_0014', '最多添加 4 台设备', 'group-full'],
  ])('refuses anchor %j and seat %j with %j, storing nothing', (anchor, seat, reason, refusal) => {
    // The groups serve the last two cases: 0001 and 0005 sit in different groups, and the group of
    // 0010 already has the maximum of four. The missing-key and same-seat cases are decided before
    // the groups are read.
    const groups = [
      { groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0002'] },
      { groupId: 'velmora-2', memberKeys: ['velmora_0005', 'velmora_0006'] },
      { groupId: 'velmora-3', memberKeys: ['velmora_0010', 'velmora_0011', 'velmora_0012', 'velmora_0013'] },
    ];
    install(groups);
    expect(joinVelmoraGroup(anchor, seat)).toEqual({ ok: false, reason, refusal });
    expect(stored()).toEqual(groups);
  });

  it('a seat already in the anchor group succeeds with the members unchanged', () => {
    install([{ groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0002', 'velmora_0003'] }]);
    // Membership of the joining seat is looked up before the size of the anchor's group, so
    // repeating a join succeeds without a write, even for a full group.
    expect(joinVelmoraGroup('velmora_0003', 'TORVIK_0001')).toEqual({
      ok: true,
      memberKeys: ['velmora_0001', 'velmora_0002', 'velmora_0003'],
    });
  });

  it('treats a colon MAC and its bare hex digits as the same member', () => {
    install([{ groupId: 'velmora-1', memberKeys: ['A4C138F0E2D7', 'velmora_0002'] }]);
    // The colon form normalises to A4C138F0E2D7, which is already a member, so it is not added a
    // second time.
    expect(joinVelmoraGroup('velmora_0002', 'a4:c1:38:f0:e2:d7')).toEqual({
      ok: true,
      memberKeys: ['A4C138F0E2D7', 'velmora_0002'],
    });
    expect(findVelmoraGroup('a4:c1:38:f0:e2:d7')?.groupId).toBe('velmora-1');
  });

  it('does not replace stored groups it could not read', () => {
    const groups = [{ groupId: 'velmora-1', memberKeys: ['velmora_0001', 'velmora_0002'] }];
    install(groups);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.failReads = true;
    // Neither seat is stored, so this takes the path that creates a group; with the unreadable
    // list taken as empty, a save would leave just the new pair.
    joinVelmoraGroup('velmora_0007', 'velmora_0008');
    storage.failReads = false;
    expect(stored()).toEqual(groups);
  });
});
