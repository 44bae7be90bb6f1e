import { normalizeIdentityKey, toColonMac } from './identity-key';
import type { ScanDevice } from './scan-device';
import { colonPairs, TWELVE_HEX } from './text';

/**
 * Decoding of advertising data as the platform hands it over. Sofa controllers hide their
 * MAC in the manufacturer-specific data, followed by a two-byte marker, because iOS never
 * reveals a peripheral's MAC. Every operation here is pure and answers null (or the empty
 * text) for data it cannot read; none throws.
 */

export const AD_TYPE_SHORT_LOCAL_NAME = 0x08;
export const AD_TYPE_COMPLETE_LOCAL_NAME = 0x09;
export const AD_TYPE_MANUFACTURER_DATA = 0xff;

const MAC_MARKERS: readonly (readonly [number, number])[] = [
  [0x55, 0xe4],
  [0xe4, 0x55],
  [0x55, 0x53],
];

const HEX_TEXT = /^[0-9a-fA-F]+$/;
const DATA_URL_PREFIX = /^data:[^,]*;base64,/i;

/** The bytes of advertising data in any of the forms platforms and stored records use; null when unreadable or empty. */
export function toAdvertBytes(value: unknown): Uint8Array | null {
  try {
    const bytes = readBytes(value);
    return bytes && bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

function readBytes(value: unknown): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  if (Array.isArray(value)) return maskedBytes(value);
  if (typeof value === 'string') return bytesFromText(value);
  if (typeof value === 'object') return bytesFromRecord(value as Record<string, unknown>);
  return null;
}

function maskedBytes(list: readonly unknown[]): Uint8Array {
  return Uint8Array.from(list, (entry) => toNumber(entry) & 0xff);
}

function toNumber(entry: unknown): number {
  try {
    return Number(entry);
  } catch {
    return 0;
  }
}

function bytesFromRecord(record: Record<string, unknown>): Uint8Array | null {
  if (Array.isArray(record.advertisDataBytes)) return maskedBytes(record.advertisDataBytes);
  const byteLength = record.byteLength;
  if (typeof byteLength === 'number' && Number.isFinite(byteLength) && byteLength > 0) {
    try {
      const bytes = new Uint8Array(record as unknown as ArrayBuffer);
      if (bytes.length > 0) return bytes.slice();
    } catch {
      // Not readable as a byte array: the numbered keys below may still hold the bytes.
    }
  }
  const keys = Object.keys(record).filter((key) => /^\d+$/.test(key));
  if (keys.length === 0) return null;
  keys.sort((a, b) => Number(a) - Number(b));
  return Uint8Array.from(keys, (key) => toNumber(record[key]) & 0xff);
}

function bytesFromText(value: string): Uint8Array | null {
  const text = value.trim();
  if (text === '') return null;
  const hex = text.replace(/^0x/i, '').replace(/[\s:,-]/g, '');
  if (hex !== '' && hex.length % 2 === 0 && HEX_TEXT.test(hex)) {
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return bytes;
  }
  return bytesFromBase64(text.replace(DATA_URL_PREFIX, '').trim());
}

function bytesFromBase64(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** Payloads of every AD structure of a type, in order; the walk stops at a zero length or a structure running past the end. */
function adStructurePayloads(bytes: Uint8Array | null, type: number): Uint8Array[] {
  const payloads: Uint8Array[] = [];
  if (!bytes) return payloads;
  let offset = 0;
  while (offset < bytes.length) {
    const length = bytes[offset];
    if (length === 0 || offset + 1 + length > bytes.length) break;
    if (bytes[offset + 1] === type) payloads.push(bytes.slice(offset + 2, offset + 1 + length));
    offset += 1 + length;
  }
  return payloads;
}

/** The payload of the first AD structure of the given type; null when there is none. */
export function findAdStructure(data: unknown, type: number): Uint8Array | null {
  const wanted = Number(type) & 0xff;
  return adStructurePayloads(toAdvertBytes(data), wanted)[0] ?? null;
}

/**
 * Byte runs that may hold a marked MAC, distinct and non-empty, in search order: the
 * separate manufacturer data, the first manufacturer structure, every manufacturer
 * structure, and the whole advertisement when it has no manufacturer structure.
 */
export function manufacturerPayloadCandidates(advertData: unknown, manufacturerData: unknown): Uint8Array[] {
  const advert = toAdvertBytes(advertData);
  const manufacturerStructures = adStructurePayloads(advert, AD_TYPE_MANUFACTURER_DATA);
  const runs: (Uint8Array | null | undefined)[] = [
    toAdvertBytes(manufacturerData),
    manufacturerStructures[0],
    ...manufacturerStructures,
    manufacturerStructures.length === 0 ? advert : null,
  ];
  const seen = new Set<string>();
  const candidates: Uint8Array[] = [];
  for (const run of runs) {
    if (!run || run.length === 0) continue;
    const key = run.join(',');
    if (seen.has(key)) continue;
    seen.add(key);
    candidates.push(run);
  }
  return candidates;
}

/** Six bytes all 00 or all FF: what a controller whose MAC was never written sends, shared by every such device. */
function isBlankMac(bytes: Uint8Array): boolean {
  return bytes.every((byte) => byte === 0x00) || bytes.every((byte) => byte === 0xff);
}

/**
 * The MAC written before the first marker pair of a payload, as AA:BB:CC:DD:EE:FF; null when
 * there is none. A blank MAC (all 00 or all FF) names no device and is passed over.
 */
export function findMarkedMac(payload: unknown): string | null {
  const bytes = toAdvertBytes(payload);
  if (!bytes || bytes.length < 8) return null;
  for (let p = 0; p + 8 <= bytes.length; p += 1) {
    const first = bytes[p + 6];
    const second = bytes[p + 7];
    if (MAC_MARKERS.some(([a, b]) => a === first && b === second) && !isBlankMac(bytes.subarray(p, p + 6))) {
      return Array.from(bytes.subarray(p, p + 6), (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(':');
    }
  }
  return null;
}

/** The first of the given sources that reads as non-empty advertising bytes. */
function firstReadable(...sources: unknown[]): Uint8Array | null {
  for (const source of sources) {
    const bytes = toAdvertBytes(source);
    if (bytes) return bytes;
  }
  return null;
}

function rawAdvertOf(device: ScanDevice): Uint8Array | null {
  return firstReadable(device.advertisDataBytes, device.advertisData, device.advertisingData);
}

/** The MAC a scan device hides in its advertisement; null when it shows none. */
export function advertisedMac(device: ScanDevice | null | undefined): string | null {
  if (!device) return null;
  for (const candidate of manufacturerPayloadCandidates(rawAdvertOf(device), device.manufacturerData)) {
    const mac = findMarkedMac(candidate);
    if (mac) return mac;
  }
  return null;
}

/** The local name carried in advertising data (complete name first, else the shortened one); else the empty text. */
export function advertisedLocalName(data: unknown): string {
  const bytes = toAdvertBytes(data);
  const payload =
    adStructurePayloads(bytes, AD_TYPE_COMPLETE_LOCAL_NAME)[0] ?? adStructurePayloads(bytes, AD_TYPE_SHORT_LOCAL_NAME)[0];
  if (!payload) return '';
  return decodeUtf8(payload).replace(/\u0000/g, '').trim();
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8').decode(bytes);
  return String.fromCharCode(...bytes);
}

/** The name of a scan device: its name, else its local name, else the name in its advertising data. */
export function scanDeviceName(device: ScanDevice | null | undefined): string {
  if (!device) return '';
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return text(device.name) || text(device.localName) || advertisedLocalName(rawAdvertOf(device));
}

/** The advertising bytes of a scan device as a list of 0..255; null when it carries none. */
export function advertBytesOf(device: ScanDevice | null | undefined): number[] | null {
  if (!device) return null;
  const bytes = firstReadable(device.advertisDataBytes, device.advertisData, device.advertisingData, device.manufacturerData);
  return bytes ? Array.from(bytes) : null;
}

/** The hardware MAC of a scan device as AA:BB:CC:DD:EE:FF: from `hardwareMac`, its advertisement or a MAC-shaped id. */
export function hardwareMacOf(device: ScanDevice | null | undefined): string | null {
  if (!device) return null;
  const key = normalizeIdentityKey(device.hardwareMac);
  if (TWELVE_HEX.test(key)) return colonPairs(key);
  return advertisedMac(device) ?? toColonMac(device.deviceId);
}
