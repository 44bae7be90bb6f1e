export {
  AD_TYPE_COMPLETE_LOCAL_NAME,
  AD_TYPE_MANUFACTURER_DATA,
  AD_TYPE_SHORT_LOCAL_NAME,
  advertBytesOf,
  advertisedLocalName,
  advertisedMac,
  findAdStructure,
  findMarkedMac,
  hardwareMacOf,
  manufacturerPayloadCandidates,
  scanDeviceName,
  toAdvertBytes,
} from './advert-data';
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
export { capName, hasVisibleText, NAME_MAX_LENGTH, nameLength, userNameText } from './name-text';
export type { ScanDevice } from './scan-device';
