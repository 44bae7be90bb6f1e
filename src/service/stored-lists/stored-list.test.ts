/*
 * The tests feed damaged and clean values to the stored-list functions, which reach their storage
 * through the platform set up before each test. The first group checks the pure recovery of
 * records, with fixed cases and with JSON text cut at random places. The second checks reading and
 * writing: a damaged value must land under the backup key before the list is replaced, and a
 * failure on the way must leave the stored value as it was.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { backupKeyOf, readStoredList, recoverListRecords, writeStoredList } from './index';

const KEY = 'TORVIK_TEST_LIST';
const A = { deviceId: 'a', name: '客厅沙发' };
const B = { deviceId: 'b', memberKeys: ['x', 'y'] };
/**
 * The note puts quotes, brackets and braces inside a string, where the text scan must not count
 * them as structure.
 */
const C = { deviceId: 'c', note: 'with "quotes", [brackets] and {braces}' };
const listText = JSON.stringify([A, B, C]);

let storage: MemoryKeyValueStorage;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A new storage for each test keeps backups of one test out of the next, as all of them use the
  // same key.
  storage = new MemoryKeyValueStorage();
  setPlatform({ storage });
});

describe('recoverListRecords', () => {
  // Cutting 12 characters off listText ends it inside the note of C, so C never closes and A and B
  // remain. The wrapper cases follow the search order of recoverListRecords: the member "list",
  // then the first array, then the first record, as for { data: { list: [A] } }.
  it.each([
    ['a list', [A, B, C], [A, B, C]],
    ['a list with items that are not records', [A, null, 3, 'x', [1], B], [A, B]],
    ['a list in a wrapper', { list: [A, B] }, [A, B]],
    ['a list under another member', { version: 2, devices: [C] }, [C]],
    ['a wrapper in a wrapper', { data: { list: [A] } }, [A]],
    ['a list written as text', listText, [A, B, C]],
    ['a list cut short inside its last record', listText.slice(0, listText.length - 12), [A, B]],
    ['a list cut short after a comma', listText.slice(0, listText.indexOf(JSON.stringify(C))), [A, B]],
    ['a wrapper cut short', `{"list":${listText}`.slice(0, -30), [A, B]],
    ['text cut before the first record ended', listText.slice(0, 10), []],
    ['a list written as text twice', JSON.stringify(listText), [A, B, C]],
    ['plain text', 'not a list', []],
    ['a number', 42, []],
    ['a record without a list', { deviceId: 'a' }, []],
  ])('%s', (_case, stored, expected) => {
    expect(recoverListRecords(stored)).toEqual(expected);
  });

  it('never throws, and recovers only records that were complete in the text', () => {
    fc.assert(
      fc.property(fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { maxLength: 6 }), fc.nat(), (records, cut) => {
        const text = JSON.stringify(records);
        // The remainder by length + 1 gives cuts from 0 to the full length, so both empty and
        // uncut text can occur.
        const recovered = recoverListRecords(text.slice(0, cut % (text.length + 1)));
        const stored: unknown[] = JSON.parse(text);
        // What is recovered must be a beginning of the full list: no record skipped, changed or
        // out of order.
        expect(stored.slice(0, recovered.length)).toEqual(recovered);
      }),
    );
  });
});

describe('readStoredList and writeStoredList', () => {
  it.each([
    ['nothing stored', undefined, 'clean', []],
    ['a clean list', [A, B], 'clean', [A, B]],
    ['a wrapper', { list: [A, B] }, 'damaged', [A, B]],
    ['a list cut short', listText.slice(0, -5), 'damaged', [A, B]],
  ])('%s reads as %s', (_case, stored, status, items) => {
    // For undefined the key is left unset, so this case reads a key that was never written.
    if (stored !== undefined) storage.set(KEY, stored);
    // toMatchObject lets a damaged reading carry its raw value without the table listing it.
    expect(readStoredList(KEY, 'test')).toMatchObject({ status, items });
  });

  it('keeps a damaged value aside, as it was, before writing over it', () => {
    const damaged = listText.slice(0, -5);
    storage.set(KEY, damaged);
    expect(writeStoredList(KEY, [A], 'test')).toBe(true);
    expect(storage.get(KEY)).toEqual([A]);
    expect(storage.get(backupKeyOf(KEY))).toEqual([{ keptAt: expect.any(Number), value: damaged }]);

    // This write finds the clean [A] and so adds no backup; the next one finds a wrapper and adds
    // the second entry.
    writeStoredList(KEY, [A, B], 'test');
    storage.set(KEY, { list: [C] });
    writeStoredList(KEY, [C], 'test');
    expect(storage.get(backupKeyOf(KEY))).toEqual([
      { keptAt: expect.any(Number), value: damaged },
      { keptAt: expect.any(Number), value: { list: [C] } },
    ]);
  });

  it('keeps an earlier backup that is not a list of backups', () => {
    // A backup that is no array is wrapped as an entry with keptAt 0, since its time is unknown,
    // and the new entry follows it.
    storage.set(backupKeyOf(KEY), 'written by hand');
    storage.set(KEY, 7);
    writeStoredList(KEY, [], 'test');
    expect(storage.get(backupKeyOf(KEY))).toEqual([
      { keptAt: 0, value: 'written by hand' },
      { keptAt: expect.any(Number), value: 7 },
    ]);
  });

  it('writes nothing over a damaged value that cannot be kept aside, nor over one that cannot be read', () => {
    storage.set(KEY, { list: [A] });
    // The mock throws for the backup key, so keepAside() fails before writeStoredList() gets to
    // the list itself, and the result is false.
    const set = vi.spyOn(storage, 'set').mockImplementation((key) => {
      if (key === backupKeyOf(KEY)) throw new Error('storage full');
    });
    expect(writeStoredList(KEY, [], 'test')).toBe(false);
    // The real set() is back for the second half, so a write that got through would show in the
    // last check.
    set.mockRestore();
    expect(storage.get(KEY)).toEqual({ list: [A] });

    // Both functions begin with a read. When it throws, the writer cannot tell whether the value
    // is damaged and must give up without writing.
    storage.failReads = true;
    expect(readStoredList(KEY, 'test')).toEqual({ status: 'unreadable' });
    expect(writeStoredList(KEY, [], 'test')).toBe(false);
    storage.failReads = false;
    expect(storage.get(KEY)).toEqual({ list: [A] });
  });
});
