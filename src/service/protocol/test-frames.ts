import { sofa4dChecksum } from './checksum';

/** Hex text with or without blanks to bytes. */
export function hexBytes(hex: string): Uint8Array {
  const digits = hex.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** The status reply used as the worked example of the sofa protocol (sequence 5). */
export const WORKED_REPLY = hexBytes(
  'B5 BA A1 1F E2 0F 00 92 00 01 0A 08 08 08 05 00 05 00 00 00 06 00 30 00 00 00 00 07 50 FF 00 00 05 8F 5B',
);

/** A sofa reply frame of head, length byte, the given body, checksum and end byte. */
export function replyFrame(body: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(body.length + 6);
  frame.set([0xb5, 0xba, 0xa1, body.length + 2]);
  frame.set(Array.from(body), 4);
  frame[frame.length - 2] = sofa4dChecksum(frame.subarray(0, frame.length - 2));
  frame[frame.length - 1] = 0x5b;
  return frame;
}

export function concatBytes(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(Array.from(part), offset);
    offset += part.length;
  }
  return out;
}
