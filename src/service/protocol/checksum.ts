/**
 * Checksum of the sofa protocol "4D_sofa_1.2": the one's complement, in 8 bits, of the sum of
 * every byte of a frame before the checksum byte, head bytes included.
 */
export function sofa4dChecksum(bytes: ArrayLike<number>): number {
  return checksumOfRange(bytes, 0, bytes.length);
}

/** The checksum of bytes[start..end). */
export function checksumOfRange(bytes: ArrayLike<number>, start: number, end: number): number {
  let sum = 0;
  for (let i = start; i < end; i += 1) sum += bytes[i] & 0xff;
  return 0xff - (sum & 0xff);
}
