import { velmoraIdentityKey } from './identity-key';
import {
  isTorvikBareName,
  isTorvikModelName,
  isTorvikShortName,
  isVelmoraShortName,
  isVelmoraSlotName,
  parseTorvikModelName,
  torvikShortSuffix,
  velmoraNameSuffix,
} from './names';
import { trimmed } from '@/service/text';

/** The fields the sofa display-name rule reads. */
export interface SofaNameFields {
  name?: unknown;
  localName?: unknown;
  displayName?: unknown;
  hardwareMac?: unknown;
}

/** The name shown for a sofa of the Velmora family. */
export function resolveSofaDisplayName(record: SofaNameFields | null | undefined): string {
  const advertised = trimmed(record?.name) || trimmed(record?.localName);
  const shown = trimmed(record?.displayName);
  if (
    isTorvikModelName(advertised) ||
    isVelmoraShortName(advertised) ||
    isVelmoraSlotName(advertised) ||
    isTorvikShortName(advertised) ||
    isTorvikBareName(advertised)
  ) {
    return advertised;
  }
  if (isTorvikShortName(shown)) return shown;
  const key = velmoraIdentityKey(record?.hardwareMac);
  if (key === '') return advertised;
  const digits = /^velmora_([0-9a-f]{4})$/.exec(key);
  if (digits) return isTorvikModelName(shown) ? shown : `Velmora_${digits[1].toUpperCase()}`;
  return key;
}

/** True when two advertised names denote the same sofa; the form of the first decides. */
export function sofaNamesMatch(a: unknown, b: unknown): boolean {
  const left = trimmed(a);
  const right = trimmed(b);
  if (left === '' || right === '') return false;
  const sameText = left.toLowerCase() === right.toLowerCase();

  const model = parseTorvikModelName(left);
  if (model) {
    const lowerRight = right.toLowerCase();
    if (lowerRight === model.displayName.toLowerCase() || lowerRight === model.broadcastName.toLowerCase()) {
      return true;
    }
    const other = parseTorvikModelName(right);
    return other !== null && other.suffix4 === model.suffix4 && other.modelCode.toLowerCase() === model.modelCode.toLowerCase();
  }
  if (isTorvikBareName(left) && isTorvikBareName(right)) return sameText;
  if (isVelmoraShortName(left) || isTorvikShortName(left)) {
    if (sameText) return true;
    const leftSuffix = velmoraNameSuffix(left) || torvikShortSuffix(left);
    const rightSuffix = velmoraNameSuffix(right) || torvikShortSuffix(right);
    return leftSuffix !== '' && leftSuffix === rightSuffix;
  }
  if (isVelmoraSlotName(left)) return sameText;
  return false;
}
