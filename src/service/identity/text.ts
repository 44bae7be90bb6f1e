/**
 * Text helpers shared by the identity rules. Every rule reads its input through `trimmed`,
 * so an absent or non-text value counts as the empty text and surrounding white space
 * never matters.
 */


/** All hex digits of a text, in order, upper case. */
export function upperHexDigits(text: string): string {
  return text.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
}

/** Six pairs of hex digits joined by ":", upper case, from exactly twelve hex digits. */
export function colonPairs(twelveHex: string): string {
  return twelveHex.toUpperCase().match(/../g)!.join(':');
}

export const TWELVE_HEX = /^[0-9a-fA-F]{12}$/;
export const COLON_MAC = /^[0-9a-fA-F]{2}(?::[0-9a-fA-F]{2}){5}$/;
