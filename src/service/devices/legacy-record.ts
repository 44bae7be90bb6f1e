import { trimmed } from '@/service/text';
import type { ScanDevice } from '@/service/identity';

/**
 * What the two legacy families (beds and mattresses) share: their records (scan results,
 * history entries and the earlier app's lists) and an identity that is the platform device
 * id as text, else the serial the earlier app stored.
 */
export type LegacyDeviceRecord = ScanDevice & {
  /** The serial under which the earlier app stored the device. */
  eqSn?: unknown;
  customName?: unknown;
  /** The user's name in the earlier app. */
  eqNick?: unknown;
};

/** A device id of the colon MAC form, which stays the same across scans (Android). */
export const COLON_MAC_ID = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/i;


/** An id as text: a finite number in decimal, a text trimmed, anything else empty. */
export function legacyIdText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : trimmed(value);
}

/** The device id, else the serial; empty when the record has neither. */
export function legacyIdentityKey(device: LegacyDeviceRecord): string {
  return legacyIdText(device.deviceId) || legacyIdText(device.eqSn);
}
