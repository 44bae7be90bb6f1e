import {
  identitySuffix4,
  isTorvikBareName,
  isTorvikShortName,
  isVelmoraShortName,
  isVelmoraSlotName,
  parseTorvikModelName,
  velmoraNameSuffix,
} from '@/service/identity';
import { trimmed } from '@/service/text';

/** The family name a Velmora sofa is shown under. */
const VELMORA_BRAND = 'TORVIK';

/** The brand prefix of seat names. */
const VELMORA_BRAND_PREFIX = `${VELMORA_BRAND}_`;

/** "TORVIK_" and the suffix in upper case when it has 4 characters, else "TORVIK". */
export function velmoraDefaultName(suffix: unknown): string {
  const upper = trimmed(suffix).toUpperCase();
  return upper.length === 4 ? `${VELMORA_BRAND_PREFIX}${upper}` : VELMORA_BRAND;
}

/**
 * The generic title of a seat ("智能沙发", given in the current language) with the four
 * digits of its identity key, so that two seats can be told apart ("智能沙发 5E02"); the
 * title alone for a key without digits (a slot key).
 */
export function velmoraSeatTitle(identityKey: unknown, genericTitle: string): string {
  const suffix = identitySuffix4(trimmed(identityKey));
  return suffix ? `${genericTitle} ${suffix}` : genericTitle;
}

/** The brand form of an advertised seat name (Velmora_1a2b shows as TORVIK_1A2B). */
export function velmoraNameFromBle(rawName: unknown): string {
  const name = trimmed(rawName);
  const model = parseTorvikModelName(name);
  if (model) return model.displayName;
  if (isVelmoraShortName(name)) return velmoraDefaultName(velmoraNameSuffix(name));
  if (isTorvikShortName(name)) return name;
  if (isVelmoraSlotName(name)) return name.replace(/^(velmora|drifthaven)/i, VELMORA_BRAND);
  return name || VELMORA_BRAND;
}

const KEY_WITH_DIGITS = /^(?:velmora|drifthaven)_([0-9a-f]{4})$/;

/** The name a seat is shown under, from its identity key and advertised name. */
export function velmoraDisplayName(identityKey: unknown, rawName: unknown): string {
  const name = trimmed(rawName);
  const model = parseTorvikModelName(name);
  if (model) return model.displayName;
  if (isVelmoraShortName(name)) return velmoraDefaultName(velmoraNameSuffix(name));
  const keyDigits = KEY_WITH_DIGITS.exec(trimmed(identityKey).toLowerCase())?.[1];
  if (keyDigits) {
    return isTorvikBareName(name) ? `${name}_${keyDigits.toUpperCase()}` : velmoraDefaultName(keyDigits);
  }
  if (name) return velmoraNameFromBle(name);
  return VELMORA_BRAND;
}
