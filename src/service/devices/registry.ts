import type { BleChooserRequest } from '@/platform/ble/central';
import { setRadioScanFilters } from '@/platform/ble/radio';
import { setSessionScanFilter } from '@/service/ble';
import type { ScanDevice } from '@/service/identity';
import { aiThinkerDriver } from './ai-thinker/driver';
import { loadedConnectFlow, onConnectFlowLoaded, type DeviceConnectFlow, type DeviceDriver } from './driver';
import { legacyMattressDriver } from './legacy-mattress/driver';
import { legacyMotorDriver } from './legacy-motor/driver';
import { registerProtocolConstructor } from './protocol-constructors';
import { velmoraDriver } from './velmora/driver';

/**
 * The families in the order their matchers are asked; the first that accepts a scan result
 * owns it. The legacy motor and mattress drivers take the third and fourth places.
 */
export const DEVICE_DRIVER_ORDER = ['velmora', 'ai-thinker', 'legacy-motor', 'legacy-mattress'] as const;

export type DeviceDriverId = (typeof DEVICE_DRIVER_ORDER)[number];

export const DEVICE_DRIVERS: readonly DeviceDriver[] = [velmoraDriver, aiThinkerDriver, legacyMotorDriver, legacyMattressDriver];

/** The first driver whose matcher accepts the device; a matcher that throws does not accept. */
export function findDriverForDevice(device: ScanDevice | null | undefined): DeviceDriver | undefined {
  if (!device) return undefined;
  for (const driver of DEVICE_DRIVERS) {
    try {
      if (driver.matcher(device)) return driver;
    } catch {
      // A matcher that cannot read the record does not own it; the next family is asked.
    }
  }
  return undefined;
}

export function findDriverById(id: unknown): DeviceDriver | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return DEVICE_DRIVERS.find((driver) => driver.id === id);
}

let driversRegistered = false;

/**
 * Registers a family's protocol constructor once its connect part has arrived. Where two
 * families share a protocol id the one later in the registry's order is kept, whichever
 * arrived first (the ai-thinker driver's sofa protocol, not the Velmora one).
 */
function registerLoadedProtocol(driverId: string, flow: DeviceConnectFlow): void {
  const index = DEVICE_DRIVERS.findIndex((driver) => driver.id === driverId);
  const driver = DEVICE_DRIVERS[index];
  if (!driver?.protocolId) return;
  const later = DEVICE_DRIVERS.slice(index + 1).some(
    (other) => other.protocolId === driver.protocolId && loadedConnectFlow(other.id) !== undefined,
  );
  if (!later) registerProtocolConstructor(driver.protocolId, (options) => flow.createProtocol(options));
}

/**
 * Start-up step, run once before the first page: installs the scan filter, and registers
 * each family's protocol as soon as the family's connect part has loaded (on its first
 * connect or control page). The enrich and merge hooks every advertisement passes through
 * come with the scan part (`installScanHooks`), which the session loads before its first scan.
 */
export function registerDrivers(): void {
  if (driversRegistered) return;
  driversRegistered = true;
  onConnectFlowLoaded(registerLoadedProtocol);
  installScanFilter();
}

function familyNamePrefixes(): string[] {
  return DEVICE_DRIVERS.flatMap((driver) => driver.namePrefixes).filter((prefix) => prefix !== '');
}

/** Every service the families talk to: the browser hides the others after a connect. */
function familyServices(): string[] {
  return [...new Set(DEVICE_DRIVERS.flatMap((driver) => (driver.gatt ? [driver.gatt.service] : [])))];
}

/**
 * What the browser's device chooser lists when a device is added: every device whose name,
 * advertised service or maker a family recognises.
 */
export function deviceChooserRequest(): BleChooserRequest {
  return {
    namePrefixes: familyNamePrefixes(),
    services: [...new Set(DEVICE_DRIVERS.flatMap((driver) => driver.advertisedServices ?? []))],
    manufacturerCompanyIds: [...new Set(DEVICE_DRIVERS.flatMap((driver) => driver.manufacturerCompanyIds ?? []))],
    optionalServices: familyServices(),
  };
}

/**
 * The chooser for one remembered device: only devices with its name (or any of the names it
 * may advertise), or, for a device that advertises none, those its family lists by service
 * or maker.
 */
export function deviceChooserRequestFor(name: string | readonly string[], driver: DeviceDriver | undefined): BleChooserRequest {
  const names = [...new Set((typeof name === 'string' ? [name] : name).map((each) => each.trim()).filter(Boolean))];
  if (names.length > 0) return { names, optionalServices: familyServices() };
  const all = deviceChooserRequest();
  return driver?.advertisedServices?.length || driver?.manufacturerCompanyIds?.length
    ? { services: [...(driver.advertisedServices ?? [])], manufacturerCompanyIds: [...(driver.manufacturerCompanyIds ?? [])], optionalServices: all.optionalServices }
    : all;
}

/** The chooser for any device of one family: its name prefixes, advertised services and makers. */
export function familyChooserRequest(driver: DeviceDriver): BleChooserRequest {
  return {
    namePrefixes: driver.namePrefixes.filter((prefix) => prefix !== ''),
    services: [...(driver.advertisedServices ?? [])],
    manufacturerCompanyIds: [...(driver.manufacturerCompanyIds ?? [])],
    optionalServices: familyServices(),
  };
}

/**
 * Hands the families' name prefixes and scan filter to the app-wide session, before its code
 * has loaded. Part of the start-up step. The radio also learns the names and services, so
 * that a browser's device chooser offers the families' devices and grants their services.
 */
export function installScanFilter(): void {
  setSessionScanFilter({
    namePrefixes: familyNamePrefixes(),
    accept: (device: ScanDevice) => findDriverForDevice(device) !== undefined,
  });
  setRadioScanFilters(deviceChooserRequest());
}
