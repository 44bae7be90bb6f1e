import {
  advertBytesOf,
  advertisedLocalName,
  advertisedMac,
  identitySuffix4,
  isTorvikBareName,
  isTorvikShortName,
  isVelmoraIdentity,
  isVelmoraShortName,
  normalizeIdentityKey,
  parseTorvikModelName,
  resolveSofaDisplayName,
  scanDeviceName,
  sofaNamesMatch,
  torvikShortSuffix,
  velmoraIdentityKey,
  velmoraNameSuffix,
  type ScanDevice,
} from '@/service/identity';
import type { DeviceScanRules } from '../driver';
import { isVelmoraSeatName, velmoraMatcher } from './matcher';
import { velmoraDisplayName } from './naming';
import { advertMacSuffixMatches } from './seat-identity';
import { trimmed } from '@/service/text';

/**
 * Completes a seat's scan result: advertising bytes as a list, the seat name (from the
 * advertising data when the platform's name is not a seat name), its Velmora identity key in
 * `hardwareMac` (for a model-only seat learnt from the MAC in its advertising data) and the
 * display name. A record that is no Velmora seat comes back unchanged.
 */
export function enrichVelmoraScanDevice(device: ScanDevice): ScanDevice;
export function enrichVelmoraScanDevice(device: ScanDevice | null | undefined): ScanDevice | null | undefined;
export function enrichVelmoraScanDevice(device: ScanDevice | null | undefined): ScanDevice | null | undefined {
  if (!device) return device;
  const copy: ScanDevice = { ...device };
  const bytes = advertBytesOf(copy);
  if (bytes) {
    copy.advertisDataBytes = bytes;
    copy.advertisData = bytes;
  }
  let name = trimmed(scanDeviceName(copy));
  if (name && !isVelmoraSeatName(name)) {
    const local = advertisedLocalName(copy.advertisDataBytes ?? copy.advertisData);
    if (isVelmoraSeatName(local)) name = local;
  }
  if (name) {
    copy.name = name;
    if (!trimmed(copy.localName)) copy.localName = name;
  }
  let key = velmoraIdentityKey(copy.name || copy.localName);
  if (!key && isTorvikBareName(name)) {
    const mac = advertisedMac(copy);
    const digits = mac ? identitySuffix4(normalizeIdentityKey(mac)) : '';
    if (mac && digits) {
      key = `velmora_${digits.toLowerCase()}`;
      copy.parsedAdvertHardwareMac = mac;
    }
  }
  if (key) copy.hardwareMac = key;
  if (!velmoraMatcher(copy)) return device;
  const identity =
    velmoraIdentityKey(name) || (isVelmoraIdentity(trimmed(copy.hardwareMac)) ? trimmed(copy.hardwareMac) : '');
  return {
    ...copy,
    name: name || copy.name,
    localName: name || copy.localName,
    hardwareMac: identity,
    displayName: velmoraDisplayName(identity, name),
  };
}

/** The seat's Velmora identity key from its scan result, or the empty text. */
export function velmoraIdentityOf(device: ScanDevice | null | undefined): string {
  if (!device) return '';
  const enriched = enrichVelmoraScanDevice(device);
  return (
    velmoraIdentityKey(enriched.hardwareMac || device.hardwareMac) ||
    velmoraIdentityKey(
      resolveSofaDisplayName({
        name: enriched.name || device.name,
        localName: enriched.localName || device.localName,
        displayName: enriched.displayName || device.displayName,
        hardwareMac: enriched.hardwareMac || device.hardwareMac,
      }),
    )
  );
}

/** The lower-case 4-digit suffix a seat name or key carries, or the empty text. */
function seatSuffix(name: string, key: string): string {
  const model = parseTorvikModelName(name);
  if (model) return model.suffix4.toLowerCase();
  if (isVelmoraShortName(name)) return velmoraNameSuffix(name);
  if (isTorvikShortName(name)) return torvikShortSuffix(name);
  return /^velmora_([0-9a-f]{4})$/.exec(key)?.[1] ?? '';
}

/**
 * Is the scanned advertisement the seat being looked for? A seat that advertises only its
 * model name is tied to the wanted suffix by the first four digits of its advertised MAC.
 */
export function matchesVelmoraTarget(identityKey: unknown, targetName: unknown, advertisement: ScanDevice): boolean {
  const candidate = enrichVelmoraScanDevice(advertisement);
  const candidateName = resolveSofaDisplayName(candidate);
  const candidateKey = velmoraIdentityKey(candidateName) || velmoraIdentityKey(candidate.hardwareMac);
  const target = trimmed(targetName);
  const targetKey = velmoraIdentityKey(identityKey) || velmoraIdentityKey(target);
  const advertMac = candidate.parsedAdvertHardwareMac || advertisedMac(candidate) || '';
  const targetSuffix = seatSuffix(target, targetKey);
  const candidateBare = isTorvikBareName(candidateName);

  if (targetKey && candidateKey && targetKey === candidateKey) return true;
  const targetModel = parseTorvikModelName(target);
  if (targetModel) {
    const candidateModel = parseTorvikModelName(candidateName);
    if (candidateModel) {
      return (
        candidateModel.suffix4 === targetModel.suffix4 &&
        candidateModel.modelCode.toLowerCase() === targetModel.modelCode.toLowerCase()
      );
    }
    if (candidateBare) {
      return advertMacSuffixMatches(advertMac, targetSuffix) || candidateKey === `velmora_${targetSuffix}`;
    }
    return false;
  }
  if (isTorvikBareName(target) && candidateBare) return target.toLowerCase() === candidateName.toLowerCase();
  if (target && candidateName && sofaNamesMatch(target, candidateName)) {
    return candidateBare && targetSuffix ? advertMacSuffixMatches(advertMac, targetSuffix) : true;
  }
  if (!targetSuffix) return false;
  if (seatSuffix(candidateName, candidateKey) === targetSuffix) {
    return candidateBare ? advertMacSuffixMatches(advertMac, targetSuffix) : true;
  }
  const local = advertisedLocalName(candidate.advertisDataBytes ?? candidate.advertisData);
  if (isVelmoraShortName(local) && velmoraNameSuffix(local) === targetSuffix) return true;
  if (candidateBare || isTorvikBareName(local)) return advertMacSuffixMatches(advertMac, targetSuffix);
  return false;
}

export const velmoraScanRules: DeviceScanRules = { enrichScanDevice: (device) => enrichVelmoraScanDevice(device) };
