import {
  isTorvikShortName,
  isVelmoraShortName,
  isVelmoraSlotName,
  parseTorvikModelName,
} from './names';
import type { ScanDevice } from './scan-device';
import { trimmed } from '@/service/text';
import { colonPairs, COLON_MAC, TWELVE_HEX, upperHexDigits } from './text';

/**
 * Identity keys name one physical device across scans, phones and restarts: a MAC as twelve
 * upper-case hex digits, a Velmora key "velmora_xxxx" or slot key, or a platform device id.
 * Keys are normalised only by `normalizeIdentityKey` and compared only by
 * `identityKeysEqual`.
 */

const VELMORA_KEY_LOWER = /^velmora_(?:[0-9a-f]{4}|n[1-3])$/;
const VELMORA_DIGITS_KEY = /^velmora_([0-9a-f]{4})$/;

export function isVelmoraIdentity(value: unknown): boolean {
  const text = trimmed(value);
  return isVelmoraShortName(text) || isVelmoraSlotName(text) || VELMORA_KEY_LOWER.test(text.toLowerCase());
}

export function velmoraIdentityKey(value: unknown): string {
  const text = trimmed(value);
  const lower = text.toLowerCase();
  if (isVelmoraShortName(text)) return `velmora_${lower.slice(-4)}`;
  if (isVelmoraSlotName(text)) return lower;
  if (isTorvikShortName(text)) return `velmora_${lower.slice(-4)}`;
  const model = parseTorvikModelName(text);
  if (model) return `velmora_${model.suffix4}`;
  if (VELMORA_KEY_LOWER.test(lower)) return lower;
  return '';
}

export function normalizeIdentityKey(value: unknown): string {
  return isVelmoraIdentity(value) ? velmoraIdentityKey(value) : upperHexDigits(trimmed(value));
}

export function identityKeysEqual(a: unknown, b: unknown): boolean {
  if (isVelmoraIdentity(a) || isVelmoraIdentity(b)) return velmoraIdentityKey(a) === velmoraIdentityKey(b);
  const left = upperHexDigits(trimmed(a));
  return left !== '' && left === upperHexDigits(trimmed(b));
}

/** Four upper-case hex digits that name a device briefly; the empty text when there are none. */
export function identitySuffix4(value: unknown): string {
  if (isVelmoraIdentity(value)) {
    const match = VELMORA_DIGITS_KEY.exec(velmoraIdentityKey(value));
    return match ? match[1].toUpperCase() : '';
  }
  const digits = upperHexDigits(trimmed(value));
  return digits.length >= 4 ? digits.slice(0, 4) : '';
}

/**
 * The colon MAC AA:BB:CC:DD:EE:FF of a value that is one, in upper case; else null. Only a
 * key of twelve hex digits is taken as a MAC, so a twelve-character Velmora key such as
 * velmora_1a2b is never split into pairs.
 */
export function toColonMac(value: unknown): string | null {
  const text = trimmed(value);
  if (text === '') return null;
  if (COLON_MAC.test(text)) return text.toUpperCase();
  const key = normalizeIdentityKey(text);
  return TWELVE_HEX.test(key) ? colonPairs(key) : null;
}

/**
 * True when the record can be connected by its id without a fresh scan: a MAC-shaped id, a
 * record just heard advertising, or one the person picked in the browser's device list.
 */
export function hasUsableDeviceId(device: ScanDevice | null | undefined): boolean {
  const deviceId = trimmed(device?.deviceId);
  if (deviceId === '') return false;
  if (toColonMac(deviceId) !== null || device?.chosen === true) return true;
  const bytes = device?.advertisDataBytes;
  return Array.isArray(bytes) && bytes.length > 0;
}
