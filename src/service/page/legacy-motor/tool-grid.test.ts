/*
 * Follows tool cells from building to frame against an in-memory storage. buildBedToolGrid
 * supplies the cells and stores default memories, applyToolTap changes those cells in place, and
 * toolFrame turns a cell's resulting state into the string to send. Storage is replaced before
 * each test, so a model has no stored memories until that test builds its grid or writes them
 * itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { bedCapabilities, type LegacyMotorTool } from '@/service/devices';
import { loadMemoryItems } from './memory-store';
import { applyToolTap, buildBedToolGrid, toolFrame } from './tool-grid';

let storage: MemoryKeyValueStorage;
beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  setPlatform({ storage });
});

/**
 * Gives the first match, so for `memory`, a key the memory cells share, it is the first position.
 * The `!` checks nothing at run time: an unknown key yields undefined.
 */
const cell = (cells: LegacyMotorTool[], key: string) => cells.find((item) => item.key === key)!;
/**
 * Characters 4 to 7 of a frame, so the expected values can leave out the rest: `ee010508000000`
 * gives `0508`.
 */
const cid = (hex: string) => hex.slice(4, 8);

describe('the bed tool grid', () => {
  it('stores the default memories of a model once and shows the stored ones afterwards', () => {
    const grid = buildBedToolGrid(4, bedCapabilities(4), false, true);
    expect(grid.memoryCount).toBe(2);
    expect(grid.groups.find((group) => group.key === 'memoryMode')?.lists.map((item) => item.title)).toEqual(['记忆1', '记忆2']);
    expect(loadMemoryItems(4).map((item) => item.index)).toEqual([1, 2]);
    // Writes back just the second default, retitled. One stored item is enough to keep the
    // defaults from being filled in again, although this model has two slots.
    storage.set('memory', { 4: [{ ...loadMemoryItems(4)[1], title: 'Read' }] });
    expect(buildBedToolGrid(4, bedCapabilities(4), false, false).tools.slice(-1).map((item) => item.title)).toEqual(['Read']);
  });

  it('flat layout: tools then memory items; a bed without memories stores nothing', () => {
    const flat = buildBedToolGrid(4, bedCapabilities(4), false, false);
    expect(flat.groups).toEqual([]);
    expect(flat.tools.map((item) => item.key)).toEqual([
      'tvmode', 'zgmode', 'snoremode', 'mhead', 'mfoot', 'stopmassage', 'light', 'recover', 'memory', 'memory',
    ]);
    // Without memory slots the builder returns before it loads or saves, so the table still holds
    // just model 4's entry from the build above.
    expect(buildBedToolGrid(14, bedCapabilities(14), false, false).memoryCount).toBe(0);
    expect(storage.get('memory')).toEqual({ 4: expect.any(Array) });
  });

  it('keeps an unreadable memory entry aside before writing over it', () => {
    // A string is no table, so it reads as empty and the build saves defaults; that save must put
    // the raw value aside first.
    storage.set('memory', 'garbage');
    buildBedToolGrid(4, bedCapabilities(4), false, true);
    expect(storage.get('memory_BACKUP')).toEqual([{ keptAt: expect.any(Number), value: 'garbage' }]);
    expect(loadMemoryItems(4)).toHaveLength(2);
  });
});

describe('a tap on a tool', () => {
  function cells(): LegacyMotorTool[] {
    return buildBedToolGrid(32, bedCapabilities(32), false, true).groups.flatMap((group) => group.lists);
  }

  it('presets and memory positions are one choice; tapping the chosen one clears it', () => {
    const list = cells();
    applyToolTap(list, cell(list, 'zgmode'));
    expect(list.filter((item) => item.on).map((item) => item.key)).toEqual(['zgmode']);
    // The memory cells share a key, but a tap compares `open`, so just the first one lights up and
    // the preset goes off.
    applyToolTap(list, cell(list, 'memory'));
    expect(list.filter((item) => item.on).map((item) => item.title)).toEqual(['记忆1']);
    applyToolTap(list, cell(list, 'memory'));
    expect(list.some((item) => item.on)).toBe(false);
  });

  it('rhythm massage goes level 0, level 1, off; head and foot run together; stop switches all off', () => {
    const list = cells();
    const rhythm = cell(list, 'mrhythm');
    const seen: [boolean, number | undefined, string][] = [];
    for (let tap = 0; tap < 3; tap += 1) {
      applyToolTap(list, rhythm);
      seen.push([rhythm.on, rhythm.level, rhythm.icon]);
    }
    // This cell has two levels, so the second tap reaches the last index, 1, and the third
    // switches it off. Level -1 still shows the first icon, because the icon index is held at 0 or
    // above.
    expect(seen).toEqual([
      [true, 0, '/static/control/lounge/icon_lounge_bp1.png'],
      [true, 1, '/static/control/lounge/icon_lounge_bp2.png'],
      [false, -1, '/static/control/lounge/icon_lounge_bp1.png'],
    ]);
    applyToolTap(list, cell(list, 'mhead'));
    applyToolTap(list, cell(list, 'mfoot'));
    applyToolTap(list, cell(list, 'mfoot'));
    expect([cell(list, 'mhead').level, cell(list, 'mfoot').level, cell(list, 'mfoot').loungeicon]).toEqual([
      0,
      1,
      '/static/control/lounge/icon_lounge_mfoot2.png',
    ]);
    applyToolTap(list, cell(list, 'zgmode'));
    applyToolTap(list, cell(list, 'light'));
    expect(cell(list, 'zgmode').on).toBe(false);
    expect(cell(list, 'light').on).toBe(true);
  });

  it.each([
    ['classic preset', 4, false, 'zgmode', true, '0303'],
    ['classic massage level 2', 4, false, 'mhead', true, '0202'],
    ['classic massage off, model without its own stop code', 4, false, 'mhead', false, '0002'],
    ['classic massage off, model with its own stop code', 32, false, 'mhead', false, '2301'],
    ['the light off', 4, false, 'light', false, '0005'],
  ])('%s', (_what, code, newBox, key, on, expectedCid) => {
    // A copy with its state set by hand, since toolFrame expects the state left after a tap. Level
    // 1 picks the second code in `modes` and matters just for the massage row that is on.
    const item = { ...cell(buildBedToolGrid(code, bedCapabilities(code), newBox, false).tools, key), on, level: 1 };
    expect(cid(toolFrame(item, newBox, bedCapabilities(code).hasZoneStopCodes))).toBe(expectedCid);
  });

  it('new-box frames carry the new-box codes', () => {
    const tools = buildBedToolGrid(500, bedCapabilities(500), true, false).tools;
    expect(toolFrame(cell(tools, 'recover'), true, false)).toBe('ee010508000000' + '00c0');
    expect(toolFrame(cell(tools, 'memory'), true, false)).toBe('ee010500010000' + '00c0');
    // A light cell from a classic grid, framed with `newBox` true: toolFrame handles lights before
    // it looks at that flag.
    const light = { ...cell(buildBedToolGrid(4, bedCapabilities(4), false, false).tools, 'light'), on: true };
    expect(toolFrame(light, true, false).slice(2)).toBe('01010' + '5ffffffff');
  });
});
