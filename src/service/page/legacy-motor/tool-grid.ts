import {
  getControlList,
  getDefaultMemory,
  getLoungeControlList,
  getNewBoxControlList,
  getNewBoxDefaultMemory,
  getNewBoxNormalData,
  getNewLoungeControlList,
  modeControlData,
  closeLedData,
  openLedData,
  type LegacyBedCapabilities,
  type LegacyMotorTool,
  type LegacyMotorToolGroup,
} from '@/service/devices';
import { loadMemoryItems, saveMemoryItems } from './memory-store';

/**
 * The control page's tool grid: which cells it shows for a bed, how a tap changes what the
 * cells show, and which frame a cell sends.
 */

export interface BedToolGrid {
  /** The flat layout's cells (empty in the grouped layout). */
  tools: LegacyMotorTool[];
  /** The grouped layout's groups (empty in the flat layout). */
  groups: LegacyMotorToolGroup[];
  memoryCount: number;
}

/**
 * The bed's memory items: none without memory positions; else the stored ones of its model,
 * or, when none are stored, the first `memorySlotCount` defaults, which are stored then.
 */
function bedMemoryItems(code: number, info: LegacyBedCapabilities, newBox: boolean): LegacyMotorTool[] {
  if (info.memorySlotCount <= 0) return [];
  const stored = loadMemoryItems(code);
  if (stored.length > 0) return stored;
  const defaults = (newBox ? getNewBoxDefaultMemory() : getDefaultMemory()).slice(0, info.memorySlotCount);
  saveMemoryItems(code, defaults);
  return defaults;
}

/** The cells of a bed, in the grouped or the flat layout, with its memory items. */
export function buildBedToolGrid(code: number, info: LegacyBedCapabilities, newBox: boolean, grouped: boolean): BedToolGrid {
  const memory = bedMemoryItems(code, info, newBox);
  if (grouped) {
    const groups = structuredClone(newBox ? getNewLoungeControlList(info) : getLoungeControlList(info));
    for (const group of groups) if (group.key === 'memoryMode') group.lists = structuredClone(memory);
    return { tools: [], groups, memoryCount: memory.length };
  }
  const tools = structuredClone(newBox ? getNewBoxControlList(info) : getControlList(info));
  return { tools: [...tools, ...structuredClone(memory)], groups: [], memoryCount: memory.length };
}

function lastLevel(item: LegacyMotorTool): number {
  return (item.modes?.length ?? 0) - 1;
}

function showLevel(item: LegacyMotorTool, level: number): void {
  item.level = level;
  const at = Math.max(level, 0);
  if (item.icons?.[at]) item.icon = item.icons[at];
  if (item.loungeicons?.[at]) item.loungeicon = item.loungeicons[at];
}

const STOP_MASSAGE_TITLE = '停止按摩';

/**
 * What a tap on `tapped` does to every listed cell: presets and memory positions are one
 * choice (tapping the chosen one again clears it); the light toggles; massage zones step
 * through their levels and then off, independently of each other, and the stop-massage cell
 * switches them all off. Any light or massage tap clears the chosen preset.
 */
export function applyToolTap(cells: readonly LegacyMotorTool[], tapped: LegacyMotorTool): void {
  const { type, open, title } = tapped;
  for (const cell of cells) {
    if (type === 'runMode') {
      if (cell.type === 'runMode') cell.on = cell.open === open ? !cell.on : false;
      continue;
    }
    if (cell.type === 'runMode' && (type === 'light' || type === 'massage')) cell.on = false;
    if (type === 'light' && cell.title === title) cell.on = !cell.on;
    if (type !== 'massage' || cell.type !== 'massage') continue;
    if (title === STOP_MASSAGE_TITLE) {
      cell.on = false;
      if (cell.modes) showLevel(cell, -1);
    } else if (cell.title === title) {
      if (!cell.on) {
        cell.on = true;
        showLevel(cell, 0);
      } else if ((cell.level ?? 0) >= lastLevel(cell)) {
        cell.on = false;
        showLevel(cell, -1);
      } else {
        showLevel(cell, (cell.level ?? 0) + 1);
      }
    }
  }
}

/**
 * A grid built again (the bed told more about itself, a memory position changed) shows what
 * the person had switched on: each cell of `rebuilt` takes the state of the cell it replaces.
 */
export function carryToolStates(previous: readonly LegacyMotorTool[], rebuilt: readonly LegacyMotorTool[]): void {
  for (const cell of rebuilt) {
    const before = previous.find((old) => old.key === cell.key && old.index === cell.index);
    if (!before) continue;
    cell.on = before.on;
    if (before.level !== undefined && cell.modes) showLevel(cell, before.level);
  }
}

/** The massage cells that a frame stopping all massage switched off on the bed. */
export function showAllMassageOff(cells: readonly LegacyMotorTool[]): void {
  for (const cell of cells) {
    if (cell.type !== 'massage') continue;
    cell.on = false;
    if (cell.modes) showLevel(cell, -1);
  }
}

function currentLevelCode(item: LegacyMotorTool): number {
  return item.modes?.[Math.max(item.level ?? 0, 0)] ?? item.open;
}

/**
 * The frame a cell sends after its tap (its state already updated), or "" for none. `hasZoneStopCodes`
 * is the model's rule for switching one massage zone off (true: its own code; false: stop all).
 */
export function toolFrame(item: LegacyMotorTool, newBox: boolean, hasZoneStopCodes: boolean): string {
  if (item.type === 'light') return item.on ? openLedData(255) : closeLedData();
  if (newBox) {
    if (item.type === 'runMode') return getNewBoxNormalData(item.open);
    if (item.type === 'massage') return getNewBoxNormalData(item.on ? currentLevelCode(item) : (item.close ?? item.open));
    return '';
  }
  if (item.type === 'runMode') return modeControlData(item.open);
  if (item.type === 'massage') {
    if (item.title === STOP_MASSAGE_TITLE) return modeControlData(item.open);
    if (item.on) return modeControlData(currentLevelCode(item));
    return modeControlData((hasZoneStopCodes ? item.close : item.closeall) ?? item.open);
  }
  return '';
}
