import { groupMemberKey, type VelmoraGroup } from '@/service/devices';
import { isMockDevice, sanitizeHistoryEntry, type DeviceHistoryEntry } from './history-entry';

/** What a device list file says it is, so a reader can tell it from any other JSON file. */
export const DEVICE_EXPORT_KIND = 'torvik-devices';
export const DEVICE_EXPORT_VERSION = 1;
export const DEVICE_EXPORT_FILE_NAME = 'torvik-devices.json';

/** A Velmora sofa of the list: its seats, and the name the person gave it. */
export type ExportedVelmoraGroup = VelmoraGroup & { name?: string };

/** The remembered devices and the Velmora sofas, as a file for the bridge or another phone. */
export interface DeviceExport {
  kind: typeof DEVICE_EXPORT_KIND;
  version: typeof DEVICE_EXPORT_VERSION;
  /** When the list was written, ISO 8601. */
  exportedAt: string;
  devices: DeviceHistoryEntry[];
  velmoraGroups: ExportedVelmoraGroup[];
}

/**
 * The fields of a history entry that leave the phone: what names and finds the device and
 * what it has. Everything else stays behind, above all the fields other apps left in
 * imported entries, which may hold anything.
 */
const EXPORTED_FIELDS = [
  'deviceId',
  'hardwareMac',
  'name',
  'localName',
  'displayName',
  'customName',
  'deviceType',
  'productKind',
  'homeKind',
  'seatCount',
  'motorCount',
  'adNum',
  'bleName',
  'advertisServiceUUIDs',
  'serviceUUIDs',
  'updatedAt',
] as const;

function exportedEntry(entry: DeviceHistoryEntry): DeviceHistoryEntry {
  const kept: DeviceHistoryEntry = {};
  for (const field of EXPORTED_FIELDS) {
    if (entry[field] !== undefined) kept[field] = entry[field] as never;
  }
  return kept;
}

/** The device list file of the given history, groups and sofa names (by group id); the demo devices stay out. */
export function buildDeviceExport(
  entries: readonly DeviceHistoryEntry[],
  groups: readonly VelmoraGroup[],
  now: number,
  sofaNames: ReadonlyMap<string, string> = new Map(),
): DeviceExport {
  return {
    kind: DEVICE_EXPORT_KIND,
    version: DEVICE_EXPORT_VERSION,
    exportedAt: new Date(now).toISOString(),
    devices: entries.filter((entry) => !isMockDevice(entry)).map(exportedEntry),
    velmoraGroups: groups.map((group) => {
      const name = sofaNames.get(group.groupId);
      return { groupId: group.groupId, memberKeys: [...group.memberKeys], ...(name ? { name } : {}) };
    }),
  };
}

export type DeviceExportReading = { ok: true; list: DeviceExport } | { ok: false; reason: string };

/**
 * Reads a device list file: its entries as the history would read them (a damaged field is
 * left out, not the entry), groups of two seats or more with their member keys. Anything that is not such a file
 * is refused with the reason.
 */
export function readDeviceExport(value: unknown): DeviceExportReading {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'not a device list' };
  const record = value as Record<string, unknown>;
  if (record.kind !== DEVICE_EXPORT_KIND) return { ok: false, reason: 'not a device list' };
  if (record.version !== DEVICE_EXPORT_VERSION) return { ok: false, reason: `a device list of version ${String(record.version)}, not ${DEVICE_EXPORT_VERSION}` };
  const devices = Array.isArray(record.devices)
    ? record.devices.flatMap((item) => {
        const entry = sanitizeHistoryEntry(item);
        return entry ? [exportedEntry(entry)] : [];
      })
    : [];
  const velmoraGroups = Array.isArray(record.velmoraGroups)
    ? record.velmoraGroups.flatMap((item): ExportedVelmoraGroup[] => {
        if (typeof item !== 'object' || item === null) return [];
        const group = item as Record<string, unknown>;
        const memberKeys = Array.isArray(group.memberKeys) ? group.memberKeys.map(groupMemberKey).filter((key) => key !== '') : [];
        const name = typeof group.name === 'string' ? group.name.trim() : '';
        if (typeof group.groupId !== 'string' || memberKeys.length < 2) return [];
        return [{ groupId: group.groupId, memberKeys, ...(name ? { name } : {}) }];
      })
    : [];
  return {
    ok: true,
    list: {
      kind: DEVICE_EXPORT_KIND,
      version: DEVICE_EXPORT_VERSION,
      exportedAt: typeof record.exportedAt === 'string' ? record.exportedAt : '',
      devices,
      velmoraGroups,
    },
  };
}
