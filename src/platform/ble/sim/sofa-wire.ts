/**
 * The sofa controller's side of the "4D_sofa_1.2" wire format: command frames it accepts
 * (A5 A1 0A …, 13 bytes, or 12 bytes in the version 1.1 layout) and the 35-byte status
 * reply it sends (B5 BA A1 1F …). Written from the frame tables for the virtual sofa.
 */

export const SOFA_SERVICE = '55535343-FE7D-4AE5-8FA9-9FAFD205E455';
export const SOFA_WRITE_CHAR = '49535343-8841-43F4-A8D4-ECBE34729BB3';
export const SOFA_NOTIFY_CHAR = '49535343-1E4D-4BD9-BA61-23C647249616';

/** Attribute codes of byte 4 of a command frame. */
export const SOFA_ATTRS = {
  1: 'system',
  2: 'sofaNo',
  3: 'positionNo',
  4: 'motor',
  5: 'massage',
  6: 'swing',
  7: 'play',
  8: 'volume',
  9: 'soundEffect',
  10: 'light',
  11: 'connectionMode',
  12: 'bluetooth',
  13: 'rf58',
  14: 'tws',
  15: 'promptTone',
  16: 'mute',
} as const satisfies Record<number, string>;

export type SofaAttrName = (typeof SOFA_ATTRS)[keyof typeof SOFA_ATTRS];

export interface SofaCommand {
  attr: number;
  /** The attribute's name, or "unknown". */
  name: SofaAttrName | 'unknown';
  deviceCmd: number;
  action: number;
  data: [number, number, number, number];
  sequence: number;
  /** The 1.1 layout: 12 bytes, no data 3. */
  v11: boolean;
}

/** One's complement of the byte sum, over every byte before the checksum. */
export function sofaChecksum(bytes: ArrayLike<number>, end = bytes.length): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum += bytes[i]! & 0xff;
  return 255 - (sum % 256);
}

function commandAt(bytes: Uint8Array, at: number, length: 12 | 13): SofaCommand | null {
  if (at + length > bytes.length) return null;
  const frame = bytes.subarray(at, at + length);
  if (frame[length - 1] !== 0x5a) return null;
  if (frame[length - 2] !== sofaChecksum(frame, length - 2)) return null;
  const attr = frame[4]!;
  const v11 = length === 12;
  return {
    attr,
    name: SOFA_ATTRS[attr as keyof typeof SOFA_ATTRS] ?? 'unknown',
    deviceCmd: frame[3]!,
    action: frame[5]!,
    data: [frame[6]!, frame[7]!, frame[8]!, v11 ? 0 : frame[9]!],
    sequence: v11 ? frame[9]! : frame[10]!,
    v11,
  };
}

export type SofaRxItem = { ok: true; command: SofaCommand } | { ok: false; reason: 'checksum'; hex: string };

/**
 * Cuts the bytes the controller received into command frames. A head (A5 A1 0A) followed by
 * a valid 13-byte frame, else a valid 12-byte one, is a command; a head whose frame fails
 * the checksum or end-byte test is reported as rejected and skipped by one byte. Bytes that
 * do not start a head are dropped; an incomplete frame at the end stays in `rest`.
 */
export function decodeSofaCommands(bytes: Uint8Array): { items: SofaRxItem[]; rest: Uint8Array } {
  const items: SofaRxItem[] = [];
  let i = 0;
  while (i + 3 <= bytes.length) {
    if (bytes[i] !== 0xa5 || bytes[i + 1] !== 0xa1 || bytes[i + 2] !== 0x0a) {
      i++;
      continue;
    }
    if (i + 13 > bytes.length && commandAt(bytes, i, 12) === null) break;
    const command = commandAt(bytes, i, 13) ?? commandAt(bytes, i, 12);
    if (command) {
      items.push({ ok: true, command });
      i += command.v11 ? 12 : 13;
    } else {
      const end = Math.min(bytes.length, i + 13);
      items.push({ ok: false, reason: 'checksum', hex: hexOf(bytes.subarray(i, end)) });
      i++;
    }
  }
  return { items, rest: bytes.slice(Math.min(i, bytes.length)) };
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** The fields of a status reply, as the controller fills them. */
export interface SofaReplyFields {
  capability1: number;
  capability2: number;
  link: number;
  twsRf: number;
  audio: number;
  /** total, high, mid, low, left vibration, middle vibration, right vibration */
  levels: [number, number, number, number, number, number, number];
  swing: number;
  /** seat 1..4: bits 0-1 massage, 2-3 heat, 4-5 ventilation, 6-7 vibration */
  seats: [number, number, number, number];
  lightMode: number;
  brightness: number;
  rgb: [number, number, number];
  sequence: number;
}

export const SOFA_REPLY_LENGTH = 35;

export function encodeSofaReply(fields: SofaReplyFields): Uint8Array {
  const frame = new Uint8Array(SOFA_REPLY_LENGTH);
  frame.set([0xb5, 0xba, 0xa1, SOFA_REPLY_LENGTH - 4]);
  frame[4] = fields.capability1;
  frame[5] = fields.capability2;
  frame[7] = fields.link;
  frame[8] = fields.twsRf;
  frame[9] = fields.audio;
  frame.set(fields.levels, 10);
  frame[18] = fields.swing;
  fields.seats.forEach((levels, i) => (frame[20 + 2 * i] = levels));
  frame[27] = fields.lightMode & 0x0f;
  frame[28] = fields.brightness;
  frame.set(fields.rgb, 29);
  frame[32] = fields.sequence;
  frame[33] = sofaChecksum(frame, 33);
  frame[34] = 0x5b;
  return frame;
}

/** The 21 colours the sofa light knows; any colour it is given becomes the nearest one. */
export const SOFA_LIGHT_PALETTE: readonly (readonly [number, number, number])[] = [
  [255, 0, 0],
  [255, 98, 7],
  [255, 185, 34],
  [234, 253, 66],
  [234, 255, 32],
  [178, 227, 0],
  [116, 230, 0],
  [0, 255, 0],
  [16, 255, 175],
  [120, 241, 252],
  [91, 202, 255],
  [255, 255, 255],
  [100, 202, 250],
  [89, 140, 248],
  [0, 0, 255],
  [93, 72, 246],
  [150, 90, 253],
  [190, 89, 247],
  [236, 83, 224],
  [255, 89, 132],
  [255, 68, 108],
];

/** The nearest palette colour by squared distance; on a tie the lower index wins. */
export function snapToPalette(r: number, g: number, b: number): [number, number, number] {
  let best = SOFA_LIGHT_PALETTE[0]!;
  let bestDistance = Infinity;
  for (const colour of SOFA_LIGHT_PALETTE) {
    const distance = (colour[0] - r) ** 2 + (colour[1] - g) ** 2 + (colour[2] - b) ** 2;
    if (distance < bestDistance) {
      best = colour;
      bestDistance = distance;
    }
  }
  return [best[0], best[1], best[2]];
}
