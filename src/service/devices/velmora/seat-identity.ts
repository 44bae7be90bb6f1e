import { identitySuffix4, isTorvikBareName, resolveSofaDisplayName } from '@/service/identity';
import { trimmed } from '@/service/text';

/**
 * How connecting and scanning read a seat's identity from its record: its canonical name,
 * whether it advertises only its model, and the MAC digits that tie such a seat to its name.
 */

/** The naming fields of a seat record. */
export interface VelmoraNamed {
  name?: unknown;
  localName?: unknown;
  displayName?: unknown;
  hardwareMac?: unknown;
}

/** The canonical name of a seat record (`resolveSofaDisplayName` of its naming fields). */
export function velmoraCanonicalName(device: VelmoraNamed | null | undefined): string {
  return resolveSofaDisplayName({
    name: trimmed(device?.name),
    localName: trimmed(device?.localName),
    displayName: trimmed(device?.displayName),
    hardwareMac: trimmed(device?.hardwareMac),
  });
}

/**
 * A seat that advertises only its model (TORVIK_m); its identity has to be learnt from the
 * MAC in its advertising data.
 */
export function isModelNamedVelmora(device: VelmoraNamed | null | undefined): boolean {
  return isTorvikBareName(velmoraCanonicalName(device));
}

/** The suffix has 4 characters and equals the first 4 hex digits of the advertised MAC. */
export function advertMacSuffixMatches(mac: unknown, suffix: unknown): boolean {
  const wanted = trimmed(suffix).toUpperCase();
  return wanted.length === 4 && wanted === identitySuffix4(trimmed(mac));
}
