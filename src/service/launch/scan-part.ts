import { watchAdvertisedIdentities } from '@/service/device-history';
import { installScanHooks } from '@/service/devices';

/**
 * What every scan needs beyond the start-up, loaded with the BLE session before its first
 * scan: the families' enrich and merge hooks, and the history's watch for identities that
 * advertisements reveal.
 */
export function startScanPart(): void {
  installScanHooks();
  watchAdvertisedIdentities();
}
