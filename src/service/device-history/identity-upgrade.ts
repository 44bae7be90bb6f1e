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

/** What an upgrade did: the key the entry had, the key it took, and whose stored state is newer. */
export interface IdentityAdoption {
  fromKey: string;
  toKey: string;
  /**
   * The upgraded entry was in use after the entry that already held the key (or no entry held
   * it): what was stored under its old key is the newer state of the device.
   */
  adoptedIsNewer: boolean;
}

/**
 * Gives the entry of `deviceId` that is known only by that id the device's real identity key,
 * in the list (which it changes): the entry keeps its place, its names and everything else.
 * When another entry already holds that key, the two become one: that entry stays and takes
 * the user's name from the other when it has none. Null when the list did not change.
 */
export function adoptIdentityKey(list: DeviceHistoryEntry[], deviceId: unknown, identityKey: unknown): IdentityAdoption | null {
  const id = trimmed(deviceId);
  const key = normalizeIdentityKey(trimmed(identityKey));
  if (!id || !key) return null;
  const index = list.findIndex((entry) => trimmed(entry.deviceId) === id && isKnownByDeviceIdOnly(entry));
  if (index < 0) return null;
  const entry = list[index]!;
  if (identityKeysEqual(entry.hardwareMac, key)) return null;
  const fromKey = normalizeIdentityKey(trimmed(entry.hardwareMac));
  const holder = list.findIndex((other, at) => at !== index && identityKeysEqual(other.hardwareMac, key));
  if (holder < 0) {
    list[index] = { ...entry, hardwareMac: key, updatedAt: Date.now() };
    return { fromKey, toKey: key, adoptedIsNewer: true };
  }
  const kept = list[holder]!;
  if (!trimmed(kept.customName) && trimmed(entry.customName)) list[holder] = { ...kept, customName: entry.customName };
  list.splice(index, 1);
  return { fromKey, toKey: key, adoptedIsNewer: (entry.updatedAt ?? 0) > (kept.updatedAt ?? 0) };
}
