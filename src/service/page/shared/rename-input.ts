import { hasVisibleText } from '@/service/identity';

/**
 * Why a rename dialog refuses what was typed, as the dictionary key of its toast: nothing but
 * white space ("名称不能为空"), or only characters that draw nothing (zero-width spaces,
 * direction marks), which would leave the card without a name. The empty text when the name
 * is taken (it is then stored capped, see `setHistoryCustomName`).
 */
export function renameRefusalKey(typed: unknown): string {
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (!text) return 'dialog.nameRequired';
  return hasVisibleText(text) ? '' : 'dialog.nameInvisible';
}
