/** Byte input as the BLE layer and callers hand it over. */
export type ByteInput = Uint8Array | ArrayBuffer | ArrayBufferView | ArrayLike<number>;

/**
 * The bytes of a buffer, a typed view or a list of numbers (each masked to 0..255), as a
 * view of the same memory where there is one. Anything else reads as no bytes.
 */
export function asBytes(input: unknown): Uint8Array {
  try {
    if (input instanceof Uint8Array) return input;
    if (input instanceof ArrayBuffer) return new Uint8Array(input);
    if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
    if (Array.isArray(input)) return Uint8Array.from(input, (entry) => Number(entry) & 0xff);
  } catch {
    return new Uint8Array(0);
  }
  return new Uint8Array(0);
}

/** Lower-case hex, two digits per byte, no separators. */
export function bytesToHex(input: unknown): string {
  const bytes = asBytes(input);
  let hex = '';
  for (let i = 0; i < bytes.length; i += 1) hex += HEX_PAIRS[bytes[i]];
  return hex;
}

const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, value) => value.toString(16).padStart(2, '0'));
