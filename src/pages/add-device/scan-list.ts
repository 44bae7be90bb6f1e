import type { ScanDebugRow } from '@/components/scan-ble-debug-panel.vue';
import { bleConsoleLog } from '@/service/ble';
import { findDriverForDevice, mattressShownName, type DeviceDriver } from '@/service/devices';
import { capName, identityKeysEqual, type ScanDevice } from '@/service/identity';

/**
 * What one scan of the add-device page has seen: the recognised devices as the user's list
 * (one row per physical device, in order of first discovery) and every named advertisement
 * for the scan debug panel. Every update is synchronous, so found callbacks, raw events and
 * the closing sweep may arrive in any order.
 */

/** Icon of a list row whose driver names none. */
export const DEFAULT_ROW_ICON = '/static/add-device/icon-sofa.svg';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function rssiOf(device: ScanDevice): number | null {
  return typeof device.RSSI === 'number' && Number.isFinite(device.RSSI) ? device.RSSI : null;
}

/** The driver's enrichment of the device, or the device itself when that fails. */
export function enrichWith(driver: DeviceDriver | undefined, device: ScanDevice): ScanDevice {
  if (!driver) return device;
  try {
    return driver.enrichScanDevice(device) ?? device;
  } catch {
    return device;
  }
}

/** The driver's identity key of the device, else its `hardwareMac`. */
export function identityOf(driver: DeviceDriver | undefined, device: ScanDevice): string {
  let key = '';
  try {
    key = trimmed(driver?.resolveIdentityKey(device));
  } catch {
    key = '';
  }
  return key || trimmed(device.hardwareMac);
}

function rowName(device: ScanDevice): string {
  const driver = findDriverForDevice(device);
  if (driver) {
    try {
      const formatted = trimmed(driver.formatDisplayName(device));
      if (formatted) return mattressShownName(formatted);
    } catch {
      // A formatter that fails falls back to the advertised names.
    }
  }
  return trimmed(device.displayName) || trimmed(device.name) || trimmed(device.localName);
}

/**
 * The name a list row shows, capped to 32 characters as every shown name; empty when the
 * device has none (the page shows "unnamed").
 */
export function scanListName(device: ScanDevice): string {
  return capName(rowName(device));
}

/** The icon a list row shows: the driver's card icon, else the sofa icon. */
export function scanListIcon(device: ScanDevice): string {
  return findDriverForDevice(device)?.card.icon || DEFAULT_ROW_ICON;
}

/** Key of a list row: its identity, else its platform id. */
export function scanRowKey(device: ScanDevice): string {
  return trimmed(device.hardwareMac) || trimmed(device.deviceId);
}

export class AddDeviceScanList {
  /** Recognised devices, in order of first discovery, one per device. */
  foundDevices: ScanDevice[] = [];
  /** Every named advertisement, one per `deviceId`. */
  rawDevices: ScanDebugRow[] = [];
  /** Device ids reported to the found callback during the current scan. */
  seenIds = new Set<string>();

  /** Forgets everything, at the start of a scan. */
  reset(): void {
    this.foundDevices = [];
    this.rawDevices = [];
    this.seenIds = new Set();
  }

  /** One advertisement for the debug rows: named ones are kept, a nameless one drops its row. */
  takeRaw(device: ScanDevice | null | undefined): void {
    const deviceId = trimmed(device?.deviceId);
    if (!device || !deviceId) return;
    const index = this.rawDevices.findIndex((row) => row.deviceId === deviceId);
    const name = trimmed(device.name) || trimmed(device.localName);
    if (!name) {
      if (index >= 0) this.rawDevices.splice(index, 1);
      return;
    }
    const driver = findDriverForDevice(device);
    const row: ScanDebugRow = {
      deviceId,
      name,
      rssi: rssiOf(device),
      supported: driver !== undefined,
      hardwareMac: identityOf(driver, device),
    };
    if (index >= 0) this.rawDevices.splice(index, 1, { ...this.rawDevices[index], ...row });
    else this.rawDevices.push(row);
  }

  /**
   * One recognised advertisement for the user's list. A device already listed under the same
   * identity or the same platform id is updated in place; a new one is appended and logged.
   */
  takeRecognised(device: ScanDevice | null | undefined): void {
    if (!device) return;
    const driver = findDriverForDevice(device);
    const enriched = enrichWith(driver, device);
    const identity = identityOf(driver, enriched);
    const deviceId = trimmed(enriched.deviceId);
    if (!identity && !deviceId) return;
    const index = this.foundDevices.findIndex(
      (entry) =>
        (identity !== '' && identityKeysEqual(entry.hardwareMac, identity)) ||
        (deviceId !== '' && trimmed(entry.deviceId) === deviceId),
    );
    const record: ScanDevice = { ...enriched, hardwareMac: identity };
    if (index >= 0) {
      this.foundDevices.splice(index, 1, { ...this.foundDevices[index], ...record });
      return;
    }
    this.foundDevices.push(record);
    bleConsoleLog('scan', `found ${scanListName(record)}`, {
      deviceId,
      hardwareMac: identity,
      rssi: rssiOf(record),
    });
  }

  /** A device handed to the page's found callback during a scan. */
  takeFound(device: ScanDevice | null | undefined): void {
    if (!device) return;
    const deviceId = trimmed(device.deviceId);
    if (deviceId) this.seenIds.add(deviceId);
    this.takeRaw(device);
    if (findDriverForDevice(device)) this.takeRecognised(device);
  }

  /**
   * The devices the adapter knows once a scan ended. On iOS the adapter also lists devices
   * cached from earlier scans, so only those seen during this scan are taken there.
   */
  takeSweep(devices: readonly ScanDevice[], ios: boolean): void {
    for (const device of devices) {
      if (!device) continue;
      if (ios && !this.seenIds.has(trimmed(device.deviceId))) continue;
      this.takeRaw(device);
      if (findDriverForDevice(device)) this.takeRecognised(device);
    }
  }

  /** The listed device with that platform id. */
  byDeviceId(deviceId: unknown): ScanDevice | undefined {
    const wanted = trimmed(deviceId);
    return wanted ? this.foundDevices.find((entry) => trimmed(entry.deviceId) === wanted) : undefined;
  }
}
