/*
 * Turns a protocol and the discovered services into one write target and one notify target. The
 * resolve functions ask the protocol's pick first and otherwise pass its UUIDs to the select
 * functions, which look up the declared pair and, failing that, scan for the first characteristic
 * with suitable properties. Everything here is stateless and reports failure as a reason instead
 * of throwing, so a caller can repeat the choice as discovery goes on.
 */
import type { BleCharacteristicProperties } from '@/platform/ble/central';
import type { ProtocolService, ProtocolTarget } from '@/service/protocol';

/**
 * Chooses the characteristic to write commands to and the one to listen on: the protocol's
 * own choice first, then its declared UUIDs, then a scan of the discovered services that
 * prefers vendor services over base-UUID and standard GATT services. Found targets carry the
 * UUIDs as the platform reported them, so later platform calls use its own spelling.
 */

export interface DiscoveredCharacteristic {
  uuid?: string;
  properties?: BleCharacteristicProperties;
}

export interface DiscoveredService {
  uuid?: string;
  isPrimary?: boolean;
  characteristics?: readonly DiscoveredCharacteristic[];
}

export interface GattTarget {
  serviceId: string;
  characteristicId: string;
}

/**
 * The first four go with a found target, the last four with a failure. DeviceLink uses a failure
 * reason as the error text of the connect, so changing a string changes what gets logged.
 */
export type GattSelectionReason =
  | 'protocol-pick'
  | 'protocol-declared'
  | 'fallback'
  | 'auto-pick'
  | 'no-services-discovered'
  | 'protocol-not-found'
  | 'no-write'
  | 'no-notify';

/**
 * usedFallback is true whenever the scan chose the target, for auto-pick (no complete UUID pair
 * declared) as well as for fallback (the declared pair was unusable).
 */
export type GattSelection =
  | { ok: true; target: GattTarget; usedFallback: boolean; reason: GattSelectionReason }
  | { ok: false; reason: GattSelectionReason };

export interface GattDeps {
  normalizeUuidKey(uuid: string | undefined | null): string;
  isBluetoothBaseUuid(uuid: string | undefined | null): boolean;
  isStandardGattService(uuid: string | undefined | null): boolean;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const STANDARD_GATT_SERVICES = ['00001800-0000-1000-8000-00805f9b34fb', '00001801-0000-1000-8000-00805f9b34fb'];

/**
 * Keys compare without dashes or case, but short forms are not expanded: "FFE0" equals "ffe0", not
 * "0000ffe0-0000-1000-8000-00805f9b34fb". The base-UUID test needs the dashed full form, so a bare
 * "ffe0" is ordered with the vendor services.
 */
export const gattDeps: GattDeps = {
  normalizeUuidKey: (uuid) => (uuid ?? '').replace(/-/g, '').toLowerCase(),
  isBluetoothBaseUuid: (uuid) => {
    const lower = (uuid ?? '').toLowerCase();
    return lower.startsWith('0000') && lower.endsWith(BASE_UUID_TAIL);
  },
  isStandardGattService: (uuid) => STANDARD_GATT_SERVICES.includes((uuid ?? '').toLowerCase()),
};

export function isWritable(characteristic: DiscoveredCharacteristic): boolean {
  const p = characteristic.properties ?? {};
  // Write without response is accepted under either property spelling; a characteristic reported
  // without properties counts as not writable.
  return Boolean(p.write || p.writeNoResponse || p.write_without_response);
}

export function canNotify(characteristic: DiscoveredCharacteristic): boolean {
  const p = characteristic.properties ?? {};
  return Boolean(p.notify || p.indicate);
}

function characteristicsOf(service: DiscoveredService): readonly DiscoveredCharacteristic[] {
  return Array.isArray(service.characteristics) ? service.characteristics : [];
}

/** The declared pair as the platform spells it, or as given where it was not discovered. */
function locateDeclaredTarget(
  services: readonly DiscoveredService[],
  serviceUuid: string,
  characteristicUuid: string,
  deps: GattDeps,
): GattTarget {
  const wantedService = deps.normalizeUuidKey(serviceUuid);
  const wantedCharacteristic = deps.normalizeUuidKey(characteristicUuid);
  const service = services.find((s) => deps.normalizeUuidKey(s.uuid) === wantedService);
  // The pair is returned even when nothing matched, so a result from here does not prove the
  // target exists; callers confirm it with declaredCharacteristic.
  if (!service) return { serviceId: serviceUuid, characteristicId: characteristicUuid };
  const characteristic = characteristicsOf(service).find((c) => deps.normalizeUuidKey(c.uuid) === wantedCharacteristic);
  return { serviceId: service.uuid ?? serviceUuid, characteristicId: characteristic?.uuid ?? characteristicUuid };
}

/** Vendor services first, then base-UUID and standard GATT services; order kept within each. */
function orderServicesForFallback(services: readonly DiscoveredService[], deps: GattDeps): DiscoveredService[] {
  // With services 0000ffe0 (base UUID), then a vendor one, the scan visits the vendor service
  // first and 0000ffe0 second.
  const generic = (s: DiscoveredService): boolean => deps.isBluetoothBaseUuid(s.uuid) || deps.isStandardGattService(s.uuid);
  return [...services.filter((s) => !generic(s)), ...services.filter(generic)];
}

function firstCharacteristic(
  services: readonly DiscoveredService[],
  deps: GattDeps,
  accept: (c: DiscoveredCharacteristic) => boolean,
): GattTarget | null {
  for (const service of orderServicesForFallback(services, deps)) {
    // The two standard GATT services, 1800 and 1801, are skipped outright and not just tried last,
    // so the scan never picks a characteristic of theirs. An entry without a UUID is passed over
    // too, since it could not be addressed later.
    if (!service.uuid || deps.isStandardGattService(service.uuid)) continue;
    for (const characteristic of characteristicsOf(service)) {
      if (characteristic.uuid && accept(characteristic)) {
        return { serviceId: service.uuid, characteristicId: characteristic.uuid };
      }
    }
  }
  return null;
}

function firstWritableCharacteristic(services: readonly DiscoveredService[], deps: GattDeps): GattTarget | null {
  return firstCharacteristic(services, deps, isWritable);
}

function firstNotifyCharacteristic(services: readonly DiscoveredService[], deps: GattDeps): GattTarget | null {
  return firstCharacteristic(services, deps, canNotify);
}

/** The discovered characteristic of the located pair, looked up in the first service with its UUID. */
function declaredCharacteristic(
  services: readonly DiscoveredService[],
  target: GattTarget,
  deps: GattDeps,
): DiscoveredCharacteristic | undefined {
  const service = services.find((s) => deps.normalizeUuidKey(s.uuid) === deps.normalizeUuidKey(target.serviceId));
  if (!service) return undefined;
  const wanted = deps.normalizeUuidKey(target.characteristicId);
  return characteristicsOf(service).find((c) => deps.normalizeUuidKey(c.uuid) === wanted);
}

/**
 * Maps a scan result to a selection: a target gets the success reason, null becomes a failure with
 * the missing reason.
 */
function found(target: GattTarget | null, usedFallback: boolean, reason: GattSelectionReason, missing: GattSelectionReason): GattSelection {
  return target ? { ok: true, target, usedFallback, reason } : { ok: false, reason: missing };
}

export function selectWriteTarget(
  services: readonly DiscoveredService[] | null | undefined,
  serviceUuid: string | undefined,
  characteristicUuid: string | undefined,
  deps: GattDeps = gattDeps,
): GattSelection {
  const list = services ?? [];
  if (list.length === 0) return { ok: false, reason: 'no-services-discovered' };
  // Half a declaration is treated as none: with only one of the two UUIDs there is no pair to look
  // up, so the scan decides.
  if (!serviceUuid || !characteristicUuid) {
    return found(firstWritableCharacteristic(list, deps), true, 'auto-pick', 'no-write');
  }
  const target = locateDeclaredTarget(list, serviceUuid, characteristicUuid, deps);
  const characteristic = declaredCharacteristic(list, target, deps);
  // Being discovered is not enough for writing. A declared characteristic without a write property
  // is given up for the first writable one found, and protocol-not-found is returned only when the
  // scan finds none either.
  if (characteristic && isWritable(characteristic)) {
    return { ok: true, target, usedFallback: false, reason: 'protocol-declared' };
  }
  return found(firstWritableCharacteristic(list, deps), true, 'fallback', 'protocol-not-found');
}

export function selectNotifyTarget(
  services: readonly DiscoveredService[] | null | undefined,
  serviceUuid: string | undefined,
  characteristicUuid: string | undefined,
  deps: GattDeps = gattDeps,
): GattSelection {
  const list = services ?? [];
  if (list.length === 0) return { ok: false, reason: 'no-services-discovered' };
  if (serviceUuid && characteristicUuid) {
    const target = locateDeclaredTarget(list, serviceUuid, characteristicUuid, deps);
    // Unlike the write side, the declared characteristic is accepted once it is discovered,
    // without checking its notify or indicate property; only the scan filters by canNotify.
    if (declaredCharacteristic(list, target, deps)) {
      return { ok: true, target, usedFallback: false, reason: 'protocol-declared' };
    }
    return found(firstNotifyCharacteristic(list, deps), true, 'fallback', 'protocol-not-found');
  }
  return found(firstNotifyCharacteristic(list, deps), true, 'auto-pick', 'no-notify');
}

/** What the target resolution reads from a protocol object. */
export interface GattProtocolTargets {
  serviceUUIDs?: readonly string[];
  writeServiceUUID?: string;
  writeCharUUID?: string;
  notifyServiceUUID?: string;
  notifyCharUUID?: string;
  pickWriteTarget?(services: readonly ProtocolService[]): ProtocolTarget | null | undefined;
  pickNotifyTarget?(services: readonly ProtocolService[]): ProtocolTarget | null | undefined;
}

function picked(choice: ProtocolTarget | null | undefined): GattSelection | null {
  // A pick lacking either id counts as no pick, so selection goes on with the declared UUIDs. A
  // complete pick is taken as it is, without looking it up among the services.
  if (choice && choice.serviceId && choice.characteristicId) {
    return {
      ok: true,
      target: { serviceId: choice.serviceId, characteristicId: choice.characteristicId },
      usedFallback: false,
      reason: 'protocol-pick',
    };
  }
  return null;
}

/** The write target of a protocol: its own pick, else its declared UUIDs. */
export function resolveWriteTarget(protocol: GattProtocolTargets, services: readonly ProtocolService[]): GattSelection {
  // DeviceLink resolves once to judge readiness and again to set the target, so a pick should
  // depend only on the services it is given.
  const pick = typeof protocol.pickWriteTarget === 'function' ? picked(protocol.pickWriteTarget(services)) : null;
  return pick ?? selectWriteTarget(services, protocol.writeServiceUUID, protocol.writeCharUUID, gattDeps);
}

/** The notify target of a protocol: its own pick, else its declared UUIDs. */
export function resolveNotifyTarget(protocol: GattProtocolTargets, services: readonly ProtocolService[]): GattSelection {
  const pick = typeof protocol.pickNotifyTarget === 'function' ? picked(protocol.pickNotifyTarget(services)) : null;
  // The service falls back to the write service and then to the first listed one, empty strings
  // included. The characteristic has no such fallback: without notifyCharUUID the scan chooses,
  // even when a service is known.
  const serviceUuid = protocol.notifyServiceUUID || protocol.writeServiceUUID || protocol.serviceUUIDs?.[0];
  return pick ?? selectNotifyTarget(services, serviceUuid, protocol.notifyCharUUID, gattDeps);
}
