/**
 * A device in range advertises the same thing again and again, several times a second; only
 * its signal strength changes. Work done on an advertisement (enriching, merging, recognising
 * it, naming its row) depends on everything but the signal, so a repeat can take the result
 * worked out for the one before it and only carry its own signal strength.
 *
 * This holds for work that never reads `RSSI` and passes it from its input to its result
 * unchanged, as the families' enrichment and merging do.
 */

type ScanRecord = object;

const SIGNAL = 'RSSI';

function bytesOf(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  return value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function isBytes(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

/** The same value, or byte buffers or lists with the same entries (one level deep). */
function sameField(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isBytes(a) && isBytes(b)) return sameBytes(bytesOf(a), bytesOf(b));
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((entry, i) => entry === b[i]);
  return false;
}

/**
 * True when `newer` carries exactly the fields of `older` with the same values, its signal
 * strength aside. A field holding a nested record never counts as the same: such a pair is
 * worked out again, which is always right.
 */
export function repeatsAdvertisement(newer: ScanRecord, older: ScanRecord): boolean {
  if (newer === older) return true;
  const a = newer as Record<string, unknown>;
  const b = older as Record<string, unknown>;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (key !== SIGNAL && !sameField(a[key], b[key])) return false;
  }
  return true;
}

/** The result worked out for an earlier advertisement, carrying the signal strength of `advert`. */
export function withSignalOf<T extends ScanRecord>(result: T, advert: ScanRecord): T {
  const signal = (advert as Record<string, unknown>)[SIGNAL];
  if ((result as Record<string, unknown>)[SIGNAL] === signal) return { ...result };
  return { ...result, [SIGNAL]: signal };
}
