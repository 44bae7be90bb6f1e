import { getDefaultMemory, getNewBoxDefaultMemory, type LegacyMotorTool } from '@/service/devices';

/** A bed shows the "自定义" cell (add a position) while it has fewer memory positions than this. */
export const LEGACY_MOTOR_MEMORY_LIMIT = 5;

/**
 * The first free slot position (0-based): the first place of the list sorted by slot where
 * the slot is not that place plus one, else the list's length.
 */
export function firstFreeMemoryPosition(items: readonly LegacyMotorTool[]): number {
  const sorted = [...items].sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
  const gap = sorted.findIndex((item, position) => item.index !== position + 1);
  return gap < 0 ? sorted.length : gap;
}

/**
 * A new memory position named `name` in the first free slot, with that slot's codes (the
 * first slot's when all five are taken), appended after the stored ones.
 */
export function addMemoryItem(items: readonly LegacyMotorTool[], name: string, newBox: boolean): { items: LegacyMotorTool[]; added: LegacyMotorTool } {
  const defaults = newBox ? getNewBoxDefaultMemory() : getDefaultMemory();
  const position = firstFreeMemoryPosition(items);
  const added = { ...(defaults[position] ?? defaults[0]), title: name };
  return { items: [...items, added], added };
}

/** Renames the stored item of the slot; undefined when no stored item has that slot. */
export function renameMemoryItem(items: readonly LegacyMotorTool[], index: number | undefined, name: string): { items: LegacyMotorTool[]; renamed: LegacyMotorTool } | undefined {
  const at = items.findIndex((item) => item.index === index);
  if (at < 0) return undefined;
  const renamed = { ...items[at], title: name };
  return { items: items.map((item, i) => (i === at ? renamed : item)), renamed };
}

/** Removes every stored item of the slot. */
export function deleteMemoryItem(items: readonly LegacyMotorTool[], index: number | undefined): LegacyMotorTool[] {
  return items.filter((item) => item.index !== index);
}
