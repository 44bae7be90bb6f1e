import { PAGE_PATHS } from '@/platform/router/page-table';
import {
  advertisedMac,
  capName,
  hardwareMacOf,
  isTorvikBareName,
  isTorvikModelName,
  isTorvikShortName,
  isVelmoraFamilyName,
  isVelmoraIdentity,
  NAME_MAX_LENGTH,
  normalizeIdentityKey,
  toColonMac,
  type ScanDevice,
} from '@/service/identity';
import { lazyConnectFlow, SOFA_GATT, SOFA_MTU, type DeviceDriver } from '../driver';
import { trimmed } from '@/service/text';

/** The module name ai-thinker sofas advertise under. */
export const AI_THINKER_MODULE_NAME = 'ai-thinker';

/** Twelve hex digits: a whole MAC. */
export const TWELVE_HEX = /^[0-9A-F]{12}$/;

/** The name the sofa advertises (its name, else its local name), trimmed. */
export function advertisedName(device: ScanDevice): string {
  return trimmed(device.name) || trimmed(device.localName);
}

/** A Velmora, TORVIK or Drifthaven seat name: never an ai-thinker sofa. */
function isVelmoraSeatName(name: string): boolean {
  return isVelmoraFamilyName(name) || isTorvikShortName(name) || isTorvikBareName(name) || isTorvikModelName(name);
}

/** Does the record say it advertises the sofa service? */
function advertisesSofaService(device: ScanDevice): boolean {
  const wanted = SOFA_GATT.service.replace(/-/g, '').toLowerCase();
  const uuids = [...(device.advertisServiceUUIDs ?? []), ...(device.serviceUUIDs ?? [])];
  return uuids.some((uuid) => typeof uuid === 'string' && uuid.replace(/-/g, '').toLowerCase() === wanted);
}

/**
 * Does the scan result belong to an ai-thinker sofa? A nameless sofa is told by the MAC in its
 * manufacturer data; a nameless pick of the browser's device list, whose manufacturer data the
 * browser keeps to itself, by the sofa service it was listed for.
 */
function aiThinkerMatcher(device: ScanDevice): boolean {
  if (isVelmoraIdentity(trimmed(device.hardwareMac))) return false;
  const shown = advertisedName(device) || trimmed(device.displayName);
  if (shown && isVelmoraSeatName(shown)) return false;
  if (advertisedName(device).toLowerCase().startsWith(AI_THINKER_MODULE_NAME)) return true;
  // The list's own name for a nameless pick ("ai-thinker") is no advertised name.
  if (!advertisedName(device) && device.chosen === true && advertisesSofaService(device)) return true;
  return !shown && advertisedMac(device) !== null;
}

/**
 * The name a sofa is listed under: the base name and the last four digits of its MAC
 * (ai-thinker_1A2B of a sofa whose MAC ends in EEFF shows as ai-thinker_1A2B_EEFF). A base
 * that already ends in those four digits keeps them once (ai-thinker_2B3C of a sofa whose MAC
 * ends in 2B3C stays ai-thinker_2B3C). The name keeps to 32 characters: a long base is cut
 * so that the digits, which tell two sofas apart, stay.
 */
export function aiThinkerDisplayName(mac: unknown, base: unknown): string {
  const digits = normalizeIdentityKey(trimmed(mac));
  const name = trimmed(base) || AI_THINKER_MODULE_NAME;
  if (!digits) return capName(name);
  const suffix = `_${digits.slice(-4)}`;
  if (name.toUpperCase().endsWith(suffix.toUpperCase())) return capName(name);
  return `${capName(name, NAME_MAX_LENGTH - suffix.length)}${suffix}`;
}

/**
 * The key of a sofa known by the id the browser gave it: the hex digits of that id, as the
 * history keeps a sofa whose MAC is not known. The browser keeps the id for the site.
 */
export function browserIdKey(device: ScanDevice): string {
  return normalizeIdentityKey(trimmed(device.deviceId));
}

/**
 * The sofa's identity key: the 12 hex digits of its MAC; for a pick of the browser's device
 * list, whose advertisement the browser does not hand over, the key of its browser id; else
 * the empty text.
 */
export function resolveAiThinkerIdentityKey(device: ScanDevice): string {
  const mac = normalizeIdentityKey(hardwareMacOf(device) ?? '');
  if (mac) return mac;
  return device.chosen === true ? browserIdKey(device) : '';
}

/** A key that is only the browser id's digits names no MAC: the list shows no digits for it. */
function isBrowserIdKey(device: ScanDevice): boolean {
  const key = normalizeIdentityKey(trimmed(device.hardwareMac));
  return key !== '' && key === browserIdKey(device) && toColonMac(device.deviceId) === null;
}

function formatAiThinkerDisplayName(device: ScanDevice): string {
  return aiThinkerDisplayName(isBrowserIdKey(device) ? '' : device.hardwareMac, advertisedName(device));
}

/** The twelve hex digits of a full MAC, else the empty text (a name's stray hex digits are no MAC). */
export function fullSofaMac(value: unknown): string {
  const key = normalizeIdentityKey(trimmed(value));
  return TWELVE_HEX.test(key) ? key : '';
}

export const aiThinkerDriver: DeviceDriver = {
  id: 'ai-thinker',
  protocolId: '4D_sofa_1.2',
  matcher: aiThinkerMatcher,
  namePrefixes: [AI_THINKER_MODULE_NAME],
  // Nameless sofas carry their MAC in manufacturer data of no fixed company: the browser's
  // chooser lists them by the sofa service they advertise.
  advertisedServices: [SOFA_GATT.service],
  gatt: SOFA_GATT,
  mtu: SOFA_MTU,
  controlPage: PAGE_PATHS.aiThinkerControl,
  ...lazyConnectFlow('ai-thinker', async () => (await import('./connect-flow')).aiThinkerConnectFlow),
  resolveIdentityKey: resolveAiThinkerIdentityKey,
  formatDisplayName: formatAiThinkerDisplayName,
  card: {},
};
