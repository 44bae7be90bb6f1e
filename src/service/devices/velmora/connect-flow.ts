import { BleSessionManager, isIosPlatform, type ScanUntilNameRssiOptions } from '@/service/ble';
import {
  hasUsableDeviceId,
  identityKeysEqual,
  isTorvikBareName,
  resolveSofaDisplayName,
  toColonMac,
  velmoraIdentityKey,
  type ScanDevice,
} from '@/service/identity';
import { Sofa4dV12Protocol } from '@/service/protocol';
import { SOFA_GATT, SOFA_MTU, type DeviceConnectFlow, type ProtocolOptions } from '../driver';
import { isModelNamedVelmora, velmoraCanonicalName } from './seat-identity';
import { enrichVelmoraScanDevice, matchesVelmoraTarget, velmoraIdentityOf } from './scan-record';
import { trimmed } from '@/service/text';

// How a Velmora seat is connected on its own and the protocol it speaks: loaded on first use.

/** Search for a model-only seat by its exact name: time-outs, early accept and settle time. */
export const MODEL_NAME_SCAN_TIMEOUT_MS = 3000;
export const MODEL_NAME_SCAN_TIMEOUT_IOS_MS = 2600;
export const MODEL_NAME_SCAN_EARLY_RSSI = -62;
export const MODEL_NAME_SCAN_SETTLE_MS = 380;

/** The sofa protocol of one seat: the sofa GATT service, version 1.1 transmit layout off. */
export function createVelmoraProtocol(options: ProtocolOptions = {}): Sofa4dV12Protocol {
  return new Sofa4dV12Protocol({ uuids: { ...SOFA_GATT }, compatV11Tx: false, ...options });
}

/** A seat record with its identity key, as the seat searches deliver it. */
export type VelmoraMember = ScanDevice & { __freshScan?: boolean };

/** A search by advertised name that keeps the strongest match. */
export type VelmoraNameScan = (name: string, options: ScanUntilNameRssiOptions) => Promise<ScanDevice | null>;

const sessionNameScan: VelmoraNameScan = (name, options) => BleSessionManager.get().scanUntilNameRssi(name, options);

/**
 * Finds a seat that advertises only its model name (TORVIK_m) by that exact name, taking the
 * strongest advertisement heard, and learns its identity from its advertising data. The
 * search runs on the app-wide session unless another search is given (the seat pool uses
 * its own, which leaves the seats it holds connected).
 */
export async function scanVelmoraByModelName(
  member: ScanDevice,
  scan: VelmoraNameScan = sessionNameScan,
): Promise<VelmoraMember | undefined> {
  const name = velmoraCanonicalName(member);
  if (!isTorvikBareName(name)) return undefined;
  const found = await scan(name, {
    timeout: isIosPlatform() ? MODEL_NAME_SCAN_TIMEOUT_IOS_MS : MODEL_NAME_SCAN_TIMEOUT_MS,
    earlyRssi: MODEL_NAME_SCAN_EARLY_RSSI,
    settleMs: MODEL_NAME_SCAN_SETTLE_MS,
    exactNameOnly: true,
  });
  if (!found) return undefined;
  const enriched = enrichVelmoraScanDevice(found);
  const key = velmoraIdentityKey(enriched.hardwareMac) || velmoraIdentityKey(resolveSofaDisplayName(enriched));
  if (!key) return undefined;
  return { ...member, ...enriched, hardwareMac: key, identityKey: key, name, localName: name };
}

/** Connects one seat through the app-wide session, by its identity key. */
export async function connectVelmoraSingle(device: ScanDevice, identityKey: string, name?: string): Promise<boolean> {
  const enriched = enrichVelmoraScanDevice(device);
  const targetName =
    trimmed(name) ||
    resolveSofaDisplayName({ name: enriched.name, localName: enriched.localName, hardwareMac: identityKey });
  return BleSessionManager.get().connectByIdentity({
    identityKey,
    name: targetName,
    pickedDevice: hasUsableDeviceId(enriched) ? enriched : undefined,
    protocol: createVelmoraProtocol(),
    negotiateMtu: true,
    mtu: SOFA_MTU,
    resolveIdentityKey: velmoraIdentityOf,
    identitiesEqual: identityKeysEqual,
    isStableDeviceId: (deviceId: unknown) => toColonMac(deviceId) !== null,
    matchDevice: (advertisement: ScanDevice, key: unknown) => matchesVelmoraTarget(key, targetName, advertisement),
  });
}

/**
 * The single-connection path of the family (pages connect seats through the seat pool). A
 * model-only seat is first found by its model name; every miss gives false.
 */
export async function velmoraConnect(device: ScanDevice): Promise<boolean> {
  try {
    const enriched = enrichVelmoraScanDevice(device);
    const canonical = resolveSofaDisplayName({
      name: enriched.name || device.name,
      localName: enriched.localName || device.localName,
      displayName: enriched.displayName || device.displayName,
      hardwareMac: enriched.hardwareMac || device.hardwareMac,
    });
    const working: ScanDevice = { ...device, ...enriched, name: canonical || enriched.name };
    if (isModelNamedVelmora(working)) {
      const found = await scanVelmoraByModelName(working);
      if (!found) return false;
      const key = trimmed(found.hardwareMac) || velmoraIdentityOf(found);
      if (!key) return false;
      return await connectVelmoraSingle(found, key, canonical || found.name);
    }
    const key = velmoraIdentityOf(enriched) || velmoraIdentityKey(device.hardwareMac);
    if (!key) return false;
    return await connectVelmoraSingle(hasUsableDeviceId(enriched) ? enriched : device, key, canonical);
  } catch (error) {
    console.warn('[velmora] connect failed', error);
    return false;
  }
}

export const velmoraConnectFlow: DeviceConnectFlow = {
  createProtocol: createVelmoraProtocol,
  connect: velmoraConnect,
};
