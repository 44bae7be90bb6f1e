import { trimmed } from '@/service/text';
import type { ScanDevice } from '@/service/identity';
import type { DeviceScanRules } from '../driver';
import { mattressAdvertName, mattressDisplayName, mattressNameOf } from './names';

/** Fills a blank name from the advertising data and adds the mattress name and its shown form. */
export function enrichMattressScanDevice(device: ScanDevice): ScanDevice {
  // A shallow copy, so the assignments below leave the caller's device untouched.
  const record: ScanDevice = { ...device };
  const advertised = mattressAdvertName(record.advertisData);
  if (advertised) {
    if (!trimmed(record.name)) record.name = advertised;
    if (!trimmed(record.localName)) record.localName = advertised;
  }
  const name = mattressNameOf(record);
  if (name) {
    record.bleName = name;
    record.name = name;
  }
  // With no mattress name found, the label comes from the record's own name, or is the default
  // mattress name when that is blank.
  record.showName = mattressDisplayName(name || record.name);
  return record;
}

export const legacyMattressScanRules: DeviceScanRules = { enrichScanDevice: enrichMattressScanDevice };
