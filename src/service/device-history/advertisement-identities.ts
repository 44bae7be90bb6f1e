import { repeatsAdvertisement } from '@/service/ble';
import { findDriverForDevice } from '@/service/devices';
import { normalizeIdentityKey, type ScanDevice } from '@/service/identity';
import { upgradeHistoryIdentity } from './history-writes';

/** Looks at one advertisement for an identity key the history does not know yet. */
export type AdvertisementLook = (device?: ScanDevice) => void;

/**
 * What advertisements tell the history: an advertisement that shows a device's identity key
 * (its MAC in the manufacturer data) upgrades a history entry that knew the device only by its
 * platform id. Each id and key is looked at once per run, so a stream of advertisements reads
 * the history once; an advertisement that repeats its device's last one (signal strength
 * aside) is not read again.
 */
export function createAdvertisementLook(): AdvertisementLook {
  const looked = new Set<string>();
  const lastAdvert = new Map<string, ScanDevice>();
  return (device) => {
    const deviceId = typeof device?.deviceId === 'string' ? device.deviceId.trim() : '';
    if (!device || !deviceId) return;
    const last = lastAdvert.get(deviceId);
    lastAdvert.set(deviceId, device);
    if (last && repeatsAdvertisement(device, last)) return;
    let key = '';
    try {
      key = normalizeIdentityKey(findDriverForDevice(device)?.resolveIdentityKey(device) ?? '');
    } catch {
      return;
    }
    if (!key || key === normalizeIdentityKey(deviceId) || looked.has(`${deviceId} ${key}`)) return;
    looked.add(`${deviceId} ${key}`);
    upgradeHistoryIdentity(deviceId, key);
  };
}
