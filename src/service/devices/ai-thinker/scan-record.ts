import { advertBytesOf, advertisedMac, hardwareMacOf, isVelmoraIdentity, scanDeviceName, type ScanDevice } from '@/service/identity';
import type { DeviceScanRules } from '../driver';
import { advertisedName, AI_THINKER_MODULE_NAME, aiThinkerDisplayName } from './driver';
import { trimmed } from '@/service/text';

/**
 * Completes a scan result: advertising bytes as a list, the name (also from the advertising
 * data), the MAC found in the manufacturer data, and the module name for a nameless sofa.
 */
export function normalizeAiThinkerScanDevice(device: ScanDevice): ScanDevice {
  const record: ScanDevice = { ...device };
  const bytes = advertBytesOf(record);
  if (bytes) {
    record.advertisDataBytes = bytes;
    record.advertisData = bytes;
  }
  const name = scanDeviceName(record);
  if (name) {
    record.name = name;
    if (!trimmed(record.localName)) record.localName = name;
  }
  const velmora = isVelmoraIdentity(trimmed(record.hardwareMac));
  if (!velmora) {
    const mac = hardwareMacOf(record);
    if (mac) record.hardwareMac = mac;
  }
  if (!advertisedName(record) && !velmora && advertisedMac(record) !== null) {
    record.name = AI_THINKER_MODULE_NAME;
    if (!trimmed(record.localName)) record.localName = AI_THINKER_MODULE_NAME;
  }
  return record;
}

function enrichAiThinkerScanDevice(device: ScanDevice): ScanDevice {
  const record = normalizeAiThinkerScanDevice(device);
  const mac = trimmed(record.hardwareMac) || hardwareMacOf(record) || '';
  const base = advertisedName(record) || AI_THINKER_MODULE_NAME;
  const enriched: ScanDevice = {
    ...record,
    hardwareMac: mac,
    displayName: mac ? aiThinkerDisplayName(mac, base) : base,
  };
  if (Array.isArray(record.advertisDataBytes)) {
    enriched.advertisDataBytes = record.advertisDataBytes.map((byte) => Number(byte) & 0xff);
  }
  return enriched;
}

/**
 * Merges two scan results of one device id, keeping the advertising bytes of whichever has
 * them, so that an advertisement without manufacturer data never erases a MAC learnt earlier.
 */
function mergeAiThinkerScanDevice(newer: ScanDevice, older: ScanDevice): ScanDevice {
  const source = advertBytesOf(newer) ? newer : older;
  return normalizeAiThinkerScanDevice({
    ...older,
    ...newer,
    name: trimmed(newer.name) ? newer.name : older.name,
    localName: trimmed(newer.localName) ? newer.localName : older.localName,
    advertisData: source.advertisData ?? source.advertisDataBytes,
    advertisDataBytes: source.advertisDataBytes,
    manufacturerData: newer.manufacturerData !== undefined ? newer.manufacturerData : older.manufacturerData,
  });
}

export const aiThinkerScanRules: DeviceScanRules = {
  enrichScanDevice: enrichAiThinkerScanDevice,
  mergeScanDevice: mergeAiThinkerScanDevice,
};
