import { identityKeysEqual, normalizeIdentityKey } from '@/service/identity';
import type { DeviceHistoryEntry } from './history-entry';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim();
}

/**
 * Is the entry known only by its platform id? Its key is then the id's hex digits, as the
 * history keeps a device whose identity could not be read (a browser that hides the
 * advertisement hands over nothing else).
 */
export function isKnownByDeviceIdOnly(entry: DeviceHistoryEntry): boolean {
  const key = normalizeIdentityKey(trimmed(entry.hardwareMac));
  return key !== '' && key === normalizeIdentityKey(trimmed(entry.deviceId));
}

/**
 * Gives the entry of `deviceId` that is known only by that id the device's real identity key,
 * in the list (which it changes): the entry keeps its place, its names and everything else.
 * When another entry already holds that key, the two become one: that entry stays and takes
 * the user's name from the other when it has none. True when the list changed.
 */
export function adoptIdentityKey(list: DeviceHistoryEntry[], deviceId: unknown, identityKey: unknown): boolean {
  const id = trimmed(deviceId);
  const key = normalizeIdentityKey(trimmed(identityKey));
  if (!id || !key) return false;
  const index = list.findIndex((entry) => trimmed(entry.deviceId) === id && isKnownByDeviceIdOnly(entry));
  if (index < 0) return false;
  const entry = list[index]!;
  if (identityKeysEqual(entry.hardwareMac, key)) return false;
  const holder = list.findIndex((other, at) => at !== index && identityKeysEqual(other.hardwareMac, key));
  if (holder < 0) {
    list[index] = { ...entry, hardwareMac: key, updatedAt: Date.now() };
    return true;
  }
  const kept = list[holder]!;
  if (!trimmed(kept.customName) && trimmed(entry.customName)) list[holder] = { ...kept, customName: entry.customName };
  list.splice(index, 1);
  return true;
}
