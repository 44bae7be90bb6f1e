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

/**
 * The manufacturer record of a scan result: its advertising data as it stands, or, where the
 * radio says it handed over the whole raw advertisement, its manufacturer structure.
 */
function manufacturerRecord(device: ScanDevice, bytes: number[] | null): unknown {
  return device.advertisDataRaw === true ? findAdStructure(bytes, AD_TYPE_MANUFACTURER_DATA) : bytes;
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
  const adNum = legacyMotorAdNum(manufacturerRecord(device, bytes));
  return { ...device, ...(bytes?.length ? { advertisDataBytes: bytes } : {}), adNum, num: adNum };
}

export const legacyMotorScanRules: DeviceScanRules = { enrichScanDevice: enrichLegacyMotorScanDevice };
