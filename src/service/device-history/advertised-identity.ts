import { appBus } from '@/platform/runtime';
import { BLE_SCAN_RAW } from '@/service/ble';
import { createAdvertisementLook } from './advertisement-identities';

let watching = false;

/**
 * Every advertisement that shows a device's identity key upgrades a history entry that knew
 * the device only by its platform id, as happens to a sofa first added through a browser's
 * device chooser and later heard by full scanning (see `createAdvertisementLook`). The watch
 * starts with the scan part, which loads with the BLE session, so its code and the history's
 * writing are no part of the start-up.
 */
export function watchAdvertisedIdentities(): void {
  if (watching) return;
  watching = true;
  appBus().on(BLE_SCAN_RAW, createAdvertisementLook());
}
