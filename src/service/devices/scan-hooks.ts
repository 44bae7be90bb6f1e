import { setScanEnrichHook, setScanMergeHook } from '@/service/ble';
import type { ScanDevice } from '@/service/identity';
import { aiThinkerScanRules } from './ai-thinker/scan-record';
import type { DeviceDriver, DeviceScanRules } from './driver';
import { legacyMattressScanRules } from './legacy-mattress/scan-record';
import { legacyMotorScanRules } from './legacy-motor/scan-record';
import { findDriverForDevice, type DeviceDriverId } from './registry';
import { velmoraScanRules } from './velmora/scan-record';

/**
 * The scan part of the families: how each completes its scan results, and the enrich and
 * merge hooks of the BLE adapter built from it. Only scans need it, so it loads with the BLE
 * session rather than at start-up; the session starts no scan before it is installed.
 */

const SCAN_RULES: Readonly<Record<DeviceDriverId, DeviceScanRules>> = {
  velmora: velmoraScanRules,
  'ai-thinker': aiThinkerScanRules,
  'legacy-motor': legacyMotorScanRules,
  'legacy-mattress': legacyMattressScanRules,
};

/** The scan rules of a family; none for an unknown driver. */
export function scanRulesOf(driver: DeviceDriver | undefined): DeviceScanRules | undefined {
  return driver && Object.hasOwn(SCAN_RULES, driver.id) ? SCAN_RULES[driver.id as DeviceDriverId] : undefined;
}

/** The scan enrich hook: the owning family fills in its fields; others pass unchanged. */
function enrichScanDevice(raw: ScanDevice): ScanDevice {
  const driver = findDriverForDevice(raw);
  const rules = scanRulesOf(driver);
  if (!driver || !rules) return raw;
  try {
    return rules.enrichScanDevice(raw) ?? raw;
  } catch (error) {
    console.warn(`[devices] ${driver.id} enrich failed`, error);
    return raw;
  }
}

/** The scan merge hook: the owning family's merge, else the newer fields over the older. */
function mergeScanDevices(newer: ScanDevice, older: ScanDevice): ScanDevice {
  const driver = findDriverForDevice(newer) ?? findDriverForDevice(older);
  const rules = scanRulesOf(driver);
  if (driver && rules?.mergeScanDevice) {
    try {
      return rules.mergeScanDevice(newer, older);
    } catch (error) {
      console.warn(`[devices] ${driver.id} merge failed`, error);
    }
  }
  return { ...older, ...newer };
}

/** Installs the enrich and merge hooks every advertisement passes through. */
export function installScanHooks(): void {
  setScanEnrichHook(enrichScanDevice);
  setScanMergeHook(mergeScanDevices);
}
