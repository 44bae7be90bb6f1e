import { appBus } from '@/platform/runtime';
import { loadRetried } from '@/platform/retried-load';
import { BLE_SCAN_RAW } from '@/service/ble';
import type { ScanDevice } from '@/service/identity';
import type { AdvertisementLook } from './advertisement-identities';

let watching = false;
let look: Promise<AdvertisementLook> | null = null;

/** The look at advertisements, loaded with the first one (tried again until it is there). */
function advertisementLook(): Promise<AdvertisementLook> {
  return (look ??= loadRetried(
    () => import('./advertisement-identities'),
    (error, attempt) => console.warn(`[device-history] the look at advertisements did not load (try ${attempt}); trying again`, error),
  ).then(({ createAdvertisementLook }) => createAdvertisementLook()));
}

/**
 * Every advertisement that shows a device's identity key upgrades a history entry that knew
 * the device only by its platform id, as happens to a sofa first added through a browser's
 * device chooser and later heard by full scanning (see `createAdvertisementLook`). The
 * start-up carries only the watch: the look's code loads with the first advertisement, which
 * it then takes in order with the later ones.
 */
export function watchAdvertisedIdentities(): void {
  if (watching) return;
  watching = true;
  appBus().on(BLE_SCAN_RAW, (device?: ScanDevice) => void advertisementLook().then((lookAt) => lookAt(device)));
}
