export { resolveSofaDisplayName, sofaNamesMatch, type SofaNameFields } from './display-name';
export {
  hasUsableDeviceId,
  identityKeysEqual,
  identitySuffix4,
  isVelmoraIdentity,
  normalizeIdentityKey,
  toColonMac,
  velmoraIdentityKey,
} from './identity-key';
export {
  aiThinkerSuffix,
  isTorvikBareName,
  isTorvikModelName,
  isTorvikShortName,
  isVelmoraFamilyName,
  isVelmoraShortName,
  isVelmoraSlotName,
  macFromNameSuffix,
  parseTorvikModelName,
  torvikShortSuffix,
  velmoraNameSuffix,
  VELMORA_SLOT_NAMES,
  type TorvikModelName,
} from './names';
export type { ScanDevice } from './scan-device';
