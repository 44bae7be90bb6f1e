/** Byte and UUID helpers shared by the simulated radio and its virtual devices. */

/** Upper-case byte pairs separated by one blank, as hex dumps are shown. */
export function hexDump(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** Bytes from hex text; blanks, colons and dashes between the pairs are ignored. */
export function hexBytes(text: string): Uint8Array {
  const digits = text.replace(/[\s:-]/g, '');
  if (!/^([0-9a-fA-F]{2})*$/.test(digits)) throw new Error(`not hex: ${text}`);
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** The six bytes of a colon MAC such as A4:C1:38:F0:E2:D7. */
export function macBytes(mac: string): Uint8Array {
  const bytes = hexBytes(mac);
  if (bytes.length !== 6) throw new Error(`not a MAC: ${mac}`);
  return bytes;
}

/** A UUID as a comparison key: lower case, no dashes. */
export function uuidKey(uuid: string): string {
  return uuid.replace(/-/g, '').toLowerCase();
}

export function sameUuid(a: string, b: string): boolean {
  return uuidKey(a) === uuidKey(b);
}

export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

export function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

export function asciiText(bytes: ArrayLike<number>): string {
  return String.fromCharCode(...Array.from(bytes, (b) => b & 0xff));
}

const AUTH_SECRET = /(AT\+AUTH=)([^\s]*)/gi;

/**
 * The bytes as the simulated radio keeps them in its logs (what a device received, the
 * calls made): the secret after every "AT+AUTH=" replaced by "*", as the app's own logs
 * show it. Other bytes are kept as they are.
 */
export function maskAuthSecret(bytes: ArrayLike<number>): number[] {
  const text = asciiText(bytes);
  const masked = text.replace(AUTH_SECRET, (_match, prefix: string, secret: string) => prefix + '*'.repeat(secret.length));
  return Array.from(asciiBytes(masked));
}
