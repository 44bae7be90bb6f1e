/*
 * Checks how slots are picked, filled, renamed and deleted on plain lists, with no page, bed or
 * storage involved.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultMemory, getNewBoxDefaultMemory } from '@/service/devices';
import { addMemoryItem, deleteMemoryItem, firstFreeMemoryPosition, renameMemoryItem } from './memory-slots';

/**
 * Slot numbers start at 1 and the defaults array at 0, hence the minus one.
 */
const slots = (...indices: number[]) => indices.map((index) => ({ ...getDefaultMemory()[index - 1], title: `m${index}` }));

describe('memory slots', () => {
  // Expected positions are 0-based: slots 2 and 3 leave 0 free, while 3, 1, 2 sort into a full run
  // and give the length, 3.
  it.each([
    [[], 0],
    [[1, 2], 2],
    [[1, 3], 1],
    [[2, 3], 0],
    [[3, 1, 2], 3],
  ])('stored slots %j leave position %i free', (indices, position) => {
    expect(firstFreeMemoryPosition(slots(...indices))).toBe(position);
  });

  it('adds into slot 2 with its codes, after the item of slot 3', () => {
    const { items, added } = addMemoryItem(slots(1, 3), '看书', false);
    expect(items.map((item) => [item.title, item.index])).toEqual([
      ['m1', 1],
      ['m3', 3],
      ['看书', 2],
    ]);
    expect(added).toMatchObject({ open: 0x0313, set: 0x0312, subType: 'memory' });
  });

  it('on a new box, slots 1 and 2 save with one code and drive with their own', () => {
    const newBox = getNewBoxDefaultMemory();
    const first = addMemoryItem([], 'a', true).added;
    const second = addMemoryItem([newBox[0]], 'b', true).added;
    // The save code 0x06 is shared, so only the open code tells these two slots apart.
    expect([first.set, first.open, second.set, second.open]).toEqual([0x06, 0x10000, 0x06, 0x40000]);
  });

  it('renames and deletes by slot', () => {
    expect(renameMemoryItem(slots(1, 2), 2, 'x')?.items.map((item) => item.title)).toEqual(['m1', 'x']);
    expect(renameMemoryItem(slots(1), 4, 'x')).toBeUndefined();
    // Slot 2 is stored twice here, and both copies must go.
    expect(deleteMemoryItem([...slots(1, 2), ...slots(2)], 2).map((item) => item.index)).toEqual([1]);
  });
});
