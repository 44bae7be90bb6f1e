import {
  isTorvikBareName,
  isTorvikShortName,
  isVelmoraIdentity,
  isVelmoraShortName,
  isVelmoraSlotName,
  parseTorvikModelName,
  scanDeviceName,
  type ScanDevice,
} from '@/service/identity';
import { trimmed } from '@/service/text';

/** Any of the names a seat controller advertises under. */
export function isVelmoraSeatName(name: string): boolean {
  return (
    isVelmoraShortName(name) ||
    isVelmoraSlotName(name) ||
    isTorvikShortName(name) ||
    isTorvikBareName(name) ||
    parseTorvikModelName(name) !== null
  );
}

/** Does the scan result belong to a Velmora seat? */
export function velmoraMatcher(device: ScanDevice): boolean {
  // A matching key settles it, whatever the name says, even one refused below.
  if (isVelmoraIdentity(trimmed(device.hardwareMac))) return true;
  // Blank or non-string values become '', so the next source is tried.
  const name = trimmed(scanDeviceName(device)) || trimmed(device.name) || trimmed(device.localName);
  if (!name || name.toLowerCase().startsWith('ai-thinker')) return false;
  return isVelmoraSeatName(name);
}
