/** A value as trimmed text: a text without its surrounding white space; anything else is the empty text. */
export function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
