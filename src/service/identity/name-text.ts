/**
 * Rules for the text of a device name, whoever wrote it (the user in a rename dialog, or a
 * device in its advertisement): a name is shown and stored with at most 32 characters, and a
 * name the user types must have something visible in it.
 */

/** Most characters of a stored or shown name; the rename dialogs take as many. */
export const NAME_MAX_LENGTH = 32;

/**
 * Characters that draw nothing on their own: white space, control and format characters
 * (zero-width space U+200B, direction marks U+200E/U+200F, the byte-order mark, word
 * joiners), unassigned code points, combining marks without a base, variation selectors, and
 * the blank "letters" (Hangul fillers, the blank Braille pattern) that look like nothing.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Cn}\p{Mn}\p{Me}\u115F\u1160\u3164\uFFA0\u2800]/u;

/** Invisible characters at either end of a name, which are dropped. */
const INVISIBLE_EDGES = /^[\p{White_Space}\p{Cc}\p{Cf}]+|[\p{White_Space}\p{Cc}\p{Cf}]+$/gu;

// Made on the first name that needs cutting: building a segmenter is slow on a phone, and
// most start-ups cut no name at all.
let graphemes: Intl.Segmenter | undefined;

/** True when the text has at least one character that draws something. */
export function hasVisibleText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  for (const char of value) if (!INVISIBLE.test(char)) return true;
  return false;
}

/**
 * The name cut to `max` characters (code points), never inside a character drawn from
 * several (an emoji with its modifiers, a letter with its accents), without white space and
 * invisible characters at either end (before the cut and after it). A non-text value gives the empty text.
 */
export function capName(value: unknown, max: number = NAME_MAX_LENGTH): string {
  if (typeof value !== 'string') return '';
  const name = value.replace(INVISIBLE_EDGES, '');
  if (name.length <= max) return name;
  let kept = '';
  let count = 0;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(name)) {
    const size = [...segment].length;
    if (count + size > max) break;
    kept += segment;
    count += size;
  }
  // A cut between words leaves no space at the new end.
  return kept.replace(INVISIBLE_EDGES, '');
}

/** How many characters (code points) of the text count towards a name's limit: invisible ends do not. */
export function nameLength(value: string): number {
  return [...value.replace(INVISIBLE_EDGES, '')].length;
}

/**
 * The name the user typed, as it is stored: capped, without invisible ends; the empty text
 * when nothing visible is left (such a name is refused).
 */
export function userNameText(value: unknown): string {
  const name = capName(value);
  return hasVisibleText(name) ? name : '';
}
