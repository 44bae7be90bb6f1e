import { trimmed } from '@/service/text';

/**
 * Classifiers of the advertised-name forms the app recognises. Each takes one value, trims
 * it and answers from its form only. Where a rule accepts any letter case it says so; the
 * others want the prefix exactly as written.
 */

const VELMORA_SHORT = /^(?:Velmora|Drifthaven)_([0-9a-fA-F]{4})$/;
const VELMORA_SUFFIX_ANY_CASE = /^(?:velmora|drifthaven)_([0-9a-f]{4})$/i;
const TORVIK_SHORT = /^TORVIK_([0-9a-fA-F]{4})$/;
const TORVIK_SUFFIX_ANY_CASE = /^torvik_([0-9a-f]{4})$/i;
const TORVIK_MODEL = /^torvik_([^_]+)_([0-9a-f]{4})$/i;
const TORVIK_BARE = /^torvik_[A-Za-z0-9]+$/i;
const AI_THINKER_SUFFIX = /^ai-thinker_([0-9a-f]{4})$/i;
const MAC_UNDERSCORE_SUFFIX = /_([0-9a-f]{12})$/i;
const MAC_COLON_SUFFIX = /([0-9a-f]{2}(?::[0-9a-f]{2}){5})$/i;

export const VELMORA_SLOT_NAMES: readonly string[] = [
  'velmora_n1',
  'velmora_n2',
  'velmora_n3',
  'drifthaven_n1',
  'drifthaven_n2',
  'drifthaven_n3',
];

/** The parts of a TORVIK_<model>_XXXX name. */
export interface TorvikModelName {
  /** Text between the two underscores, trimmed, letter case as advertised. */
  modelCode: string;
  /** The four hex digits, lower case. */
  suffix4: string;
  /** "TORVIK_" followed by the model code. */
  broadcastName: string;
  /** The whole trimmed name as advertised. */
  displayName: string;
}

export function isVelmoraFamilyName(name: unknown): boolean {
  const lower = trimmed(name).toLowerCase();
  return lower !== '' && (lower.includes('velmora') || lower.includes('drifthaven') || lower.startsWith('torvik_'));
}

export function isVelmoraShortName(name: unknown): boolean {
  return VELMORA_SHORT.test(trimmed(name));
}

export function isVelmoraSlotName(name: unknown): boolean {
  return VELMORA_SLOT_NAMES.includes(trimmed(name).toLowerCase());
}

export function velmoraNameSuffix(name: unknown): string {
  const match = VELMORA_SUFFIX_ANY_CASE.exec(trimmed(name));
  return match ? match[1].toLowerCase() : '';
}

export function isTorvikShortName(name: unknown): boolean {
  return TORVIK_SHORT.test(trimmed(name));
}

export function torvikShortSuffix(name: unknown): string {
  const match = TORVIK_SUFFIX_ANY_CASE.exec(trimmed(name));
  return match ? match[1].toLowerCase() : '';
}

export function parseTorvikModelName(name: unknown): TorvikModelName | null {
  const text = trimmed(name);
  const match = TORVIK_MODEL.exec(text);
  if (!match) return null;
  const modelCode = match[1].trim();
  if (modelCode === '') return null;
  return {
    modelCode,
    suffix4: match[2].toLowerCase(),
    broadcastName: `TORVIK_${modelCode}`,
    displayName: text,
  };
}

export function isTorvikModelName(name: unknown): boolean {
  return parseTorvikModelName(name) !== null;
}

/** TORVIK_ followed by letters and digits only, in any case, but not the upper-case short form. */
export function isTorvikBareName(name: unknown): boolean {
  const text = trimmed(name);
  return TORVIK_BARE.test(text) && !isTorvikShortName(text);
}

export function aiThinkerSuffix(name: unknown): string {
  const match = AI_THINKER_SUFFIX.exec(trimmed(name));
  return match ? match[1].toUpperCase() : '';
}

/** The MAC that a name carries at its end, as twelve upper-case hex digits; else the empty text. */
export function macFromNameSuffix(name: unknown): string {
  const text = trimmed(name);
  const underscored = MAC_UNDERSCORE_SUFFIX.exec(text);
  if (underscored) return underscored[1].toUpperCase();
  const colon = MAC_COLON_SUFFIX.exec(text);
  return colon ? colon[1].replace(/:/g, '').toUpperCase() : '';
}
