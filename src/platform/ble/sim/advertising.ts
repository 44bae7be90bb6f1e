import { uuidKey } from './bytes';

/** What a virtual device puts on the air while it advertises. */
export interface SimAdvertisement {
  /** Complete local name; absent for a nameless advertisement. */
  name?: string;
  /** Advertised service UUIDs, in the upper-case form phones report. */
  serviceUuids: string[];
  /** Manufacturer-specific data: company identifier, low byte first, then its data. */
  manufacturerData?: Uint8Array;
}

/** Company identifier reserved by the Bluetooth SIG for tests; the demo devices use it. */
export const TEST_COMPANY_ID = 0xffff;

/** Manufacturer-specific data as phones hand it over: company id low byte first, then the data. */
export function manufacturerData(companyId: number, data: ArrayLike<number>): Uint8Array {
  return Uint8Array.from([companyId & 0xff, (companyId >> 8) & 0xff, ...Array.from(data)]);
}

const BASE_UUID_TAIL = '00001000800000805f9b34fb';

function adStructure(type: number, payload: ArrayLike<number>): number[] {
  return [payload.length + 1, type, ...Array.from(payload)];
}

/** The 16 bytes of a UUID in air order (least significant byte first). */
function uuid128Bytes(uuid: string): number[] {
  const hex = uuidKey(uuid);
  const bytes: number[] = [];
  for (let i = hex.length - 2; i >= 0; i -= 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

/**
 * The whole advertisement as AD structures (flags, service UUIDs, complete local name,
 * manufacturer data), as some Android runtimes hand it over instead of the manufacturer data.
 */
export function encodeRawAdvertisement(advert: SimAdvertisement): Uint8Array {
  const out: number[] = adStructure(0x01, [0x06]);
  const short: number[] = [];
  const long: number[] = [];
  for (const uuid of advert.serviceUuids) {
    const key = uuidKey(uuid);
    if (key.startsWith('0000') && key.endsWith(BASE_UUID_TAIL)) {
      const value = parseInt(key.slice(4, 8), 16);
      short.push(value & 0xff, value >> 8);
    } else {
      long.push(...uuid128Bytes(uuid));
    }
  }
  if (short.length) out.push(...adStructure(0x03, short));
  if (long.length) out.push(...adStructure(0x07, long));
  if (advert.name) out.push(...adStructure(0x09, new TextEncoder().encode(advert.name)));
  if (advert.manufacturerData?.length) out.push(...adStructure(0xff, advert.manufacturerData));
  return Uint8Array.from(out);
}
