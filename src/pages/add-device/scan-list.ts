import type { ScanDebugRow } from '@/components/scan-ble-debug-panel.vue';
import type { ScanRow } from '@/components/scan-device-list.vue';
import { bleConsoleLog, repeatsAdvertisement, withSignalOf } from '@/service/ble';
import { findDriverForDevice, mattressShownName, scanRulesOf, type DeviceDriver } from '@/service/devices';
import { capName, normalizeIdentityKey, type ScanDevice } from '@/service/identity';
import { trimmed } from '@/service/text';

/**
 * What one scan of the add-device page has seen: the recognised devices as the user's list
 * (one row per physical device, in order of first discovery) and every named advertisement
 * for the scan debug panel. Every update is synchronous, so found callbacks, raw events and
 * the closing sweep may arrive in any order. A crowded room sends thousands of advertisements
 * a second: each is matched to its row through an index, and a row's driver, name and icon
 * are worked out once per advertisement, never again for every row. An advertisement that
 * repeats the device's last one (its signal strength aside) takes what was worked out for
 * that one and only updates the signal strength.
 */

/** Icon of a list row whose driver names none. */
export const DEFAULT_ROW_ICON = '/static/add-device/icon-sofa.svg';

function rssiOf(device: ScanDevice): number | null {
  return typeof device.RSSI === 'number' && Number.isFinite(device.RSSI) ? device.RSSI : null;
}

/** The driver's enrichment of the device, or the device itself when that fails. */
export function enrichWith(driver: DeviceDriver | undefined, device: ScanDevice): ScanDevice {
  const rules = scanRulesOf(driver);
  if (!rules) return device;
  try {
    return rules.enrichScanDevice(device) ?? device;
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

function rowName(driver: DeviceDriver | undefined, device: ScanDevice): string {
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

function listNameBy(driver: DeviceDriver | undefined, device: ScanDevice): string {
  return capName(rowName(driver, device));
}

/**
 * The name a list row shows, capped to 32 characters as every shown name; empty when the
 * device has none (the page shows "unnamed").
 */
export function scanListName(device: ScanDevice): string {
  return listNameBy(findDriverForDevice(device), device);
}

/** The icon a list row shows: the driver's card icon, else the sofa icon. */
export function scanListIcon(device: ScanDevice): string {
  return findDriverForDevice(device)?.card.icon || DEFAULT_ROW_ICON;
}

/** Key of a list row: its identity, else its platform id. */
export function scanRowKey(device: ScanDevice): string {
  return trimmed(device.hardwareMac) || trimmed(device.deviceId);
}

/** Which of the lists an update changed: the user's rows, or the debug rows. */
export type ScanListPart = 'rows' | 'raw';

export class AddDeviceScanList {
  /** Recognised devices, in order of first discovery, one per device. */
  foundDevices: ScanDevice[] = [];
  /** The rows of the user's list, one per entry of foundDevices, in the same order. */
  rows: ScanRow[] = [];
  /** Every named advertisement, one per `deviceId`. */
  rawDevices: ScanDebugRow[] = [];
  /** Device ids reported to the found callback during the current scan. */
  seenIds = new Set<string>();
  private foundByIdentity = new Map<string, number>();
  private foundByDeviceId = new Map<string, number>();
  private rawByDeviceId = new Map<string, number>();
  /** The family each device id was recognised as: asked of the drivers once per device. */
  private driverById = new Map<string, DeviceDriver>();
  /** Per device id: its last advertisement and the identity its debug row shows. */
  private lastRaw = new Map<string, { device: ScanDevice; hardwareMac: string }>();
  /** Per device id: its last recognised advertisement, and the entry of foundDevices it made. */
  private lastRecognised = new Map<string, { device: ScanDevice; at: number; entry: ScanDevice }>();

  /**
   * `changed` is told after every update of what a list shows. A newer advertisement of a
   * listed device that shows the same (its signal changed) updates the row's device in place.
   */
  constructor(private readonly changed: (part: ScanListPart) => void = () => {}) {}

  /** Forgets everything, at the start of a scan. */
  reset(): void {
    this.foundDevices = [];
    this.rows = [];
    this.rawDevices = [];
    this.seenIds = new Set();
    this.foundByIdentity = new Map();
    this.foundByDeviceId = new Map();
    this.rawByDeviceId = new Map();
    this.driverById = new Map();
    this.lastRaw = new Map();
    this.lastRecognised = new Map();
    this.changed('rows');
    this.changed('raw');
  }

  /** One advertisement for the debug rows: named ones are kept, a nameless one drops its row. */
  takeRaw(device: ScanDevice | null | undefined): void {
    const deviceId = trimmed(device?.deviceId);
    if (!device || !deviceId) return;
    const index = this.rawByDeviceId.get(deviceId);
    const name = trimmed(device.name) || trimmed(device.localName);
    if (!name) {
      if (index === undefined) return;
      this.rawDevices.splice(index, 1);
      this.rawByDeviceId = new Map(this.rawDevices.map((row, at) => [row.deviceId, at]));
      this.changed('raw');
      return;
    }
    const driver = this.driverOf(device);
    const last = this.lastRaw.get(deviceId);
    const hardwareMac = last && repeatsAdvertisement(device, last.device) ? last.hardwareMac : identityOf(driver, device);
    this.lastRaw.set(deviceId, { device, hardwareMac });
    const row: ScanDebugRow = {
      deviceId,
      name,
      rssi: rssiOf(device),
      supported: driver !== undefined,
      hardwareMac,
    };
    if (index !== undefined) {
      this.rawDevices[index] = { ...this.rawDevices[index], ...row };
    } else {
      this.rawByDeviceId.set(deviceId, this.rawDevices.length);
      this.rawDevices.push(row);
    }
    this.changed('raw');
  }

  /**
   * One recognised advertisement for the user's list. A device already listed under the same
   * identity or the same platform id is updated in place; a new one is appended and logged.
   */
  takeRecognised(device: ScanDevice | null | undefined): void {
    if (!device) return;
    if (this.takeRepeat(device)) return;
    const driver = this.driverOf(device);
    const enriched = enrichWith(driver, device);
    const identity = identityOf(driver, enriched);
    const deviceId = trimmed(enriched.deviceId);
    if (!identity && !deviceId) return;
    const identityKey = identity ? normalizeIdentityKey(identity) : '';
    const index = (identityKey ? this.foundByIdentity.get(identityKey) : undefined) ?? (deviceId ? this.foundByDeviceId.get(deviceId) : undefined);
    const record: ScanDevice = { ...enriched, hardwareMac: identity };
    const at = index ?? this.foundDevices.length;
    const merged = index === undefined ? record : { ...this.foundDevices[index], ...record };
    this.foundDevices[at] = merged;
    if (identityKey) this.foundByIdentity.set(identityKey, at);
    if (deviceId) this.foundByDeviceId.set(deviceId, at);
    const row: ScanRow = { key: scanRowKey(merged), icon: driver?.card.icon || DEFAULT_ROW_ICON, name: listNameBy(driver, merged), device: merged };
    if (deviceId) this.lastRecognised.set(deviceId, { device, at, entry: merged });
    const shown = this.rows[at];
    if (shown && shown.key === row.key && shown.icon === row.icon && shown.name === row.name) {
      shown.device = merged;
      return;
    }
    this.rows[at] = row;
    this.changed('rows');
    if (index !== undefined) return;
    bleConsoleLog('scan', `found ${this.rows[at].name}`, {
      deviceId,
      hardwareMac: identity,
      rssi: rssiOf(record),
    });
  }

  /**
   * A repeat of the last recognised advertisement of its device id, while its entry is still
   * the one that advertisement made: the entry and its row's device take the new signal
   * strength; what the row shows stays. False when the advertisement must be worked out.
   */
  private takeRepeat(device: ScanDevice): boolean {
    const deviceId = trimmed(device.deviceId);
    const last = deviceId ? this.lastRecognised.get(deviceId) : undefined;
    if (!last || this.foundDevices[last.at] !== last.entry || !repeatsAdvertisement(device, last.device)) return false;
    const entry = withSignalOf(last.entry, device);
    this.foundDevices[last.at] = entry;
    this.rows[last.at]!.device = entry;
    this.lastRecognised.set(deviceId, { device, at: last.at, entry });
    return true;
  }

  /** A device handed to the page's found callback during a scan. */
  takeFound(device: ScanDevice | null | undefined): void {
    if (!device) return;
    const deviceId = trimmed(device.deviceId);
    if (deviceId) this.seenIds.add(deviceId);
    this.takeRaw(device);
    if (this.driverOf(device)) this.takeRecognised(device);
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
      if (this.driverOf(device)) this.takeRecognised(device);
    }
  }

  /** The device's driver; a device not recognised yet is asked about again at its next advertisement. */
  private driverOf(device: ScanDevice): DeviceDriver | undefined {
    const deviceId = trimmed(device.deviceId);
    const known = deviceId ? this.driverById.get(deviceId) : undefined;
    if (known) return known;
    const driver = findDriverForDevice(device);
    if (driver && deviceId) this.driverById.set(deviceId, driver);
    return driver;
  }

  /** The listed device with that platform id. */
  byDeviceId(deviceId: unknown): ScanDevice | undefined {
    const wanted = trimmed(deviceId);
    return wanted ? this.foundDevices.find((entry) => trimmed(entry.deviceId) === wanted) : undefined;
  }
}
