import { normalizeIdentityKey } from '@/service/identity';
import { appStorage } from '@/platform/runtime';

/**
 * The capability profile: per device, the last usable capability record the sofa reported
 * (seat and motor counts, feature flags), so a control page can lay itself out before the
 * first reply arrives. Profiles outlive pages and are never deleted here.
 */

const KEY_PREFIX = 'TORVIK_DEVICE_CAP:mac:';
const LOG_SOURCE = 'service/devices/ai-thinker/capability-profile';

const FEATURE_FLAGS = [
  'zeroGEnabled',
  'memoryEnabled',
  'swingBoxEnabled',
  'lightEnabled',
  'musicEnabled',
  'massageEnabled',
  'heatEnabled',
  'ventEnabled',
  'vibrationEnabled',
  'voiceEnabled',
] as const;

/** The members of a capability record that decide whether it is usable. */
export type CapabilityLike = { seatCount?: unknown; motorCount?: unknown } & {
  [flag in (typeof FEATURE_FLAGS)[number]]?: unknown;
};

/**
 * Storage key of a device's profile: "TORVIK_DEVICE_CAP:mac:" and the normalised identity
 * (12 upper-case hex digits for an ai-thinker sofa, "velmora_xxxx" for a Velmora seat).
 * An identity that normalises to nothing has no key.
 */
export function capabilityProfileKey(identity: unknown): string | null {
  const key = normalizeIdentityKey(typeof identity === 'string' ? identity : '');
  return key ? KEY_PREFIX + key : null;
}

const inCountRange = (value: unknown) => {
  const count = typeof value === 'number' ? value : 0;
  return count >= 1 && count <= 3;
};

/**
 * A record is usable when it names 1 to 3 seats, or 1 to 3 motors, or at least one feature.
 * The all-zero record a sofa sends before it knows itself is not.
 */
export function isUsableCapability(capability: unknown): capability is CapabilityLike {
  if (!capability || typeof capability !== 'object' || Array.isArray(capability)) return false;
  const record = capability as CapabilityLike;
  return (
    inCountRange(record.seatCount) ||
    inCountRange(record.motorCount) ||
    FEATURE_FLAGS.some((flag) => record[flag] === true)
  );
}

/** Both present and identical in their serialised form (same members in the same order). */
export function sameCapability(a: unknown, b: unknown): boolean {
  if (!a || !b) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The stored profile of a device, or null when it has no key, nothing usable is stored or
 * the read fails.
 */
export function loadCapabilityProfile<T extends object = CapabilityLike>(identity: unknown): T | null {
  const key = capabilityProfileKey(identity);
  if (!key) return null;
  let stored: unknown;
  try {
    stored = appStorage().get(key);
  } catch {
    return null;
  }
  return isUsableCapability(stored) ? (stored as T) : null;
}

/**
 * Stores a device's capability record whole. Returns true when it wrote; false when the
 * identity has no key, the record is not usable, the same record is already stored, or the
 * write failed (logged as a warning).
 */
export function saveCapabilityProfile(identity: unknown, capability: unknown): boolean {
  const key = capabilityProfileKey(identity);
  if (!key || !isUsableCapability(capability)) return false;
  if (sameCapability(loadCapabilityProfile(identity), capability)) return false;
  try {
    appStorage().set(key, capability);
    return true;
  } catch (error) {
    console.warn('[capability-profile] save failed', error, { source: LOG_SOURCE });
    return false;
  }
}

/**
 * A device took a new identity key (a sofa first known by its browser id shows its MAC): its
 * profile moves from the old key to the new one. A profile already under the new key stays
 * unless the moved one is the newer (`movedIsNewer`); the old key is cleared either way, and only
 * after the new one was written, so a storage failure (logged) loses nothing.
 */
export function moveCapabilityProfile(from: unknown, to: unknown, movedIsNewer: boolean): void {
  const fromKey = capabilityProfileKey(from);
  const toKey = capabilityProfileKey(to);
  if (!fromKey || !toKey || fromKey === toKey) return;
  const moved = loadCapabilityProfile(from);
  if (!moved) return;
  try {
    if (movedIsNewer || !loadCapabilityProfile(to)) appStorage().set(toKey, moved);
    appStorage().remove(fromKey);
  } catch (error) {
    console.warn('[capability-profile] move failed', error, { source: LOG_SOURCE });
  }
}
