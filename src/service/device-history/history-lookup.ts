import {
  aiThinkerSuffix,
  identitySuffix4,
  isVelmoraShortName,
  macFromNameSuffix,
  normalizeIdentityKey,
  parseTorvikModelName,
  sofaNamesMatch,
  torvikShortSuffix,
  velmoraIdentityKey,
} from '@/service/identity';
import { findHistoryIndexByIdentity, loadDeviceHistory } from './device-history';
import type { DeviceHistoryEntry } from './history-entry';
import { historyDisplayName } from './history-urls';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The one entry that passes the test; none when zero or several do. */
function onlyEntry(
  list: readonly DeviceHistoryEntry[],
  test: (entry: DeviceHistoryEntry) => boolean,
): DeviceHistoryEntry | undefined {
  const found = list.filter(test);
  return found.length === 1 ? found[0] : undefined;
}

function keyOf(entry: DeviceHistoryEntry): string {
  return normalizeIdentityKey(text(entry.hardwareMac));
}

function shortCode(entry: DeviceHistoryEntry): string {
  return identitySuffix4(text(entry.hardwareMac));
}

function isVelmoraEntry(entry: DeviceHistoryEntry): boolean {
  return entry.deviceType === 'velmora';
}

/** The Velmora key a tag name carries: from TORVIK_m_XXXX or TORVIK_XXXX (any case). */
function velmoraKeyFromName(name: string): string {
  const model = parseTorvikModelName(name);
  const digits = model ? model.suffix4 : torvikShortSuffix(name);
  return digits ? `velmora_${digits.toLowerCase()}` : '';
}

/**
 * The remembered device a name (as written on an NFC tag) refers to, or none. A MAC at the
 * end of the name decides alone; Velmora names are resolved by key, then by their 4-digit
 * code; an ai-thinker_XXXX name needs exactly one entry with those last four digits.
 */
export function findHistoryByName(rawName: unknown): DeviceHistoryEntry | undefined {
  const name = typeof rawName === 'string' ? rawName.trim() : '';
  if (!name) return undefined;
  const list = loadDeviceHistory();

  const mac = macFromNameSuffix(name);
  if (mac) {
    const index = findHistoryIndexByIdentity(list, normalizeIdentityKey(mac));
    return index >= 0 ? list[index] : undefined;
  }

  const model = parseTorvikModelName(name);
  if (model) {
    const suffix = model.suffix4.toLowerCase();
    const found = list.find(
      (entry) =>
        isVelmoraEntry(entry) && (keyOf(entry) === `velmora_${suffix}` || shortCode(entry) === suffix.toUpperCase()),
    );
    if (found) return found;
  }

  const velmoraKey = velmoraKeyFromName(name);
  if (velmoraKey) {
    const byKey = list.find((entry) => keyOf(entry) === velmoraKey);
    if (byKey) return byKey;
    const digits = velmoraKey.slice('velmora_'.length).toUpperCase();
    const byCode = onlyEntry(list, (entry) => isVelmoraEntry(entry) && shortCode(entry) === digits);
    if (byCode) return byCode;
  }

  if (isVelmoraShortName(name)) {
    const byName = list.find(
      (entry) => isVelmoraEntry(entry) && sofaNamesMatch(name, text(entry.name) || text(entry.displayName)),
    );
    if (byName) return byName;
    const key = velmoraIdentityKey(name);
    const byKey = list.find((entry) => keyOf(entry) === key);
    if (byKey) return byKey;
    const digits = name.slice(-4).toUpperCase();
    return onlyEntry(list, (entry) => keyOf(entry).endsWith(digits));
  }

  const suffix = aiThinkerSuffix(name);
  if (suffix) return onlyEntry(list, (entry) => keyOf(entry).endsWith(suffix));
  return undefined;
}

/**
 * The one name of the remembered device with the identity key (`historyDisplayName`: the
 * user's own name first), for the titles of the control pages; the empty text when the
 * history does not hold the device.
 */
export function rememberedDeviceName(identityKey: unknown): string {
  const list = loadDeviceHistory();
  const index = findHistoryIndexByIdentity(list, identityKey);
  return index >= 0 ? historyDisplayName(list[index]) : '';
}
