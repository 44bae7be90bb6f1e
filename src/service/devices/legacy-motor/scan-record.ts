import { AD_TYPE_MANUFACTURER_DATA, advertBytesOf, findAdStructure, toAdvertBytes, type ScanDevice } from '@/service/identity';
import type { DeviceScanRules } from '../driver';

/**
 * The model code from the manufacturer data (company id low byte first, then the data):
 * byte 0, except when byte 0 is 0x59 and there are more than 4 bytes: then the sum of bytes
 * 0, 2, 3 and 4.
 */
export function legacyMotorAdNum(advertisData: unknown): number {
  const bytes = toAdvertBytes(advertisData);
  if (!bytes) return 0;
  if (bytes[0] === 0x59 && bytes.length > 4) return bytes[0] + bytes[2] + bytes[3] + bytes[4];
  return bytes[0];
}

/** True when the bytes are a well-formed run of AD structures (a whole raw advertisement). */
function isAdStructureRun(bytes: Uint8Array): boolean {
  let offset = 0;
  while (offset < bytes.length) {
    const length = bytes[offset];
    if (length === 0) return offset > 0 && bytes.subarray(offset).every((b) => b === 0);
    offset += 1 + length;
  }
  return offset === bytes.length;
}

/**
 * The manufacturer record of a scan result: its advertising data as it stands, or, where the
 * phone handed over the whole raw advertisement, its manufacturer structure.
 */
function manufacturerRecord(advert: number[] | null): unknown {
  const bytes = toAdvertBytes(advert);
  if (bytes && isAdStructureRun(bytes)) return findAdStructure(bytes, AD_TYPE_MANUFACTURER_DATA);
  return bytes;
}

/**
 * A copy with `adNum` and `num` set to the model code, and the advertising bytes as a list
 * (which marks the record as a live scan result the session may connect directly). A bed
 * picked in a browser's device chooser comes without its advertisement: its model code is
 * unknown there, not 0, so the record keeps whatever code it carries (none, or one the app
 * remembered for that bed).
 */
export function enrichLegacyMotorScanDevice(device: ScanDevice): ScanDevice {
  const bytes = advertBytesOf(device);
  if (device.chosen === true && !bytes?.length) return { ...device };
  const adNum = legacyMotorAdNum(manufacturerRecord(bytes));
  return { ...device, ...(bytes?.length ? { advertisDataBytes: bytes } : {}), adNum, num: adNum };
}

export const legacyMotorScanRules: DeviceScanRules = { enrichScanDevice: enrichLegacyMotorScanDevice };
