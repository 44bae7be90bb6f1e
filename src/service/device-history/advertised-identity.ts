import { appBus } from '@/platform/runtime';
import { BLE_SCAN_RAW, repeatsAdvertisement } from '@/service/ble';
import { findDriverForDevice } from '@/service/devices';
import { normalizeIdentityKey, type ScanDevice } from '@/service/identity';
import { upgradeHistoryIdentity } from './history-upsert';

let watching = false;

/**
 * Every advertisement that shows a device's identity key (its MAC in the manufacturer data)
 * upgrades a history entry that knew the device only by its platform id, as happens to a sofa
 * first added through a browser's device chooser and later heard by full scanning. Each id
 * and key is looked at once per run, so a stream of advertisements reads the history once;
 * an advertisement that repeats its device's last one (signal strength aside) is not read again.
 */
export function watchAdvertisedIdentities(): void {
  if (watching) return;
  watching = true;
  const looked = new Set<string>();
  const lastAdvert = new Map<string, ScanDevice>();
  appBus().on(BLE_SCAN_RAW, (device?: ScanDevice) => {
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
  });
}
