// The text lookup alone: the folder's index also brings the settings' and the theme's page
// parts, which this layer must not load (the bridge runs it headless, without pages).
import { t } from '@/service/i18n/locale';
import { toAdvertBytes, type ScanDevice } from '@/service/identity';
import { trimmed } from '@/service/text';

/**
 * Which advertised names belong to smart mattresses, the family of such a name and the
 * name a mattress is shown under.
 */

/** Family prefixes, in the order they are tried. */
const MATTRESS_FAMILIES = ['QD-ZNC', 'E104-B', 'TORVIK'] as const;

export type MattressFamily = (typeof MATTRESS_FAMILIES)[number];

/** Whole names that belong to the classic family although they lack its prefix. */
const CLASSIC_MATTRESS_ALIASES = ['E104-BT01', '012'] as const;

const MATTRESS_DISPLAY_NAME = '智能床垫';
const CLASSIC_MATTRESS_DISPLAY_NAME = '智能床垫(经典)';

const CLASSIC_FAMILY: MattressFamily = 'E104-B';
const PREFIX_LENGTH = 6;

/** Names of the TORVIK sofa seats, which share the mattress prefix "TORVIK". */
const SOFA_NAMES = [/^TORVIK_[0-9A-F]{4}$/i, /^TORVIK_[^_]+_[0-9A-F]{4}$/i, /^TORVIK_[A-Z0-9]+$/i];

const AD_TYPE_SHORT_NAME = 0x08;
const AD_TYPE_COMPLETE_NAME = 0x09;

/** The family prefix of a mattress name, or "" when the name is none. */
export function mattressFamily(name: unknown): MattressFamily | '' {
  const text = trimmed(name);
  if (!text) return '';
  if (SOFA_NAMES.some((form) => form.test(text))) return '';
  const upper = text.toUpperCase();
  if ((CLASSIC_MATTRESS_ALIASES as readonly string[]).includes(upper)) return CLASSIC_FAMILY;
  if (text.length < PREFIX_LENGTH) return '';
  const head = upper.slice(0, PREFIX_LENGTH);
  return MATTRESS_FAMILIES.find((family) => family === head) ?? '';
}

export function isMattressName(name: unknown): boolean {
  return mattressFamily(name) !== '';
}

/**
 * The local name in raw advertising data: the complete name (type 9) as soon as one is
 * found, else the last shortened name (type 8), else "". Structures reaching past the end
 * are not read; a zero length ends the walk.
 */
export function mattressAdvertName(advertisData: unknown): string {
  const bytes = toAdvertBytes(advertisData);
  if (!bytes) return '';
  let shortened = '';
  for (let at = 0; at < bytes.length; ) {
    const length = bytes[at];
    if (length === 0) break;
    const end = at + 1 + length;
    if (at + 1 < bytes.length && end <= bytes.length) {
      const type = bytes[at + 1];
      if (type === AD_TYPE_COMPLETE_NAME || type === AD_TYPE_SHORT_NAME) {
        const text = String.fromCharCode(...bytes.subarray(at + 2, end)).trim();
        if (type === AD_TYPE_COMPLETE_NAME) return text;
        shortened = text;
      }
    }
    at = end;
  }
  return shortened;
}

/** The first of the device's name, local name and advertised name that is a mattress name; else "". */
export function mattressNameOf(device: ScanDevice | null | undefined): string {
  if (!device) return '';
  const candidates = [device.name, device.localName, mattressAdvertName(device.advertisData)];
  for (const candidate of candidates) {
    const name = trimmed(candidate);
    if (name && isMattressName(name)) return name;
  }
  return '';
}

export function isMattressDevice(device: ScanDevice | null | undefined): boolean {
  return mattressNameOf(device) !== '';
}

/** The shown name: by family, else an already shown name (full-width brackets made plain), else the name itself. */
export function mattressDisplayName(name: unknown): string {
  const family = mattressFamily(name);
  if (family === CLASSIC_FAMILY) return CLASSIC_MATTRESS_DISPLAY_NAME;
  if (family) return MATTRESS_DISPLAY_NAME;
  const text = trimmed(name);
  const plain = text.replace(/（/g, '(').replace(/）/g, ')');
  if (plain === MATTRESS_DISPLAY_NAME || plain === CLASSIC_MATTRESS_DISPLAY_NAME) return plain;
  return text || MATTRESS_DISPLAY_NAME;
}

/**
 * A name as the screen shows it: the two default mattress names (kept as they are in the
 * history and the scan records) in the current language, any other name unchanged.
 */
export function mattressShownName(name: string): string {
  const plain = name.trim().replace(/（/g, '(').replace(/）/g, ')');
  if (plain === MATTRESS_DISPLAY_NAME) return t('legacy.mattress.title');
  if (plain === CLASSIC_MATTRESS_DISPLAY_NAME) return t('legacy.mattress.classicTitle');
  return name;
}

/** Equal, one a prefix of the other, or both mattress names of one family (case ignored). */
export function mattressNamesMatch(a: unknown, b: unknown): boolean {
  const left = trimmed(a).toUpperCase();
  const right = trimmed(b).toUpperCase();
  if (!left || !right) return false;
  if (left === right || left.startsWith(right) || right.startsWith(left)) return true;
  const family = mattressFamily(left);
  return family !== '' && family === mattressFamily(right);
}
