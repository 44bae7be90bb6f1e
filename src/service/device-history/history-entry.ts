import { normalizeIdentityKey } from '@/service/identity';

/** Storage key of the device history. */
export const DEVICE_HISTORY_KEY = 'TORVIK_DEVICE_HISTORY';

/** Most entries the history keeps after an insertion. */
export const DEVICE_HISTORY_LIMIT = 20;

/** Event emitted on the app bus after the history changed. */
export const DEVICE_HISTORY_CHANGED = 'device-history:changed';

/** One remembered device. Every field is optional in storage. */
export interface DeviceHistoryEntry {
  deviceId?: string;
  /** The entry's identity key; all look-ups go through it. */
  hardwareMac?: string;
  name?: string;
  localName?: string;
  displayName?: string;
  /** Name typed by the user; never cleared by later updates. */
  customName?: string;
  /** Driver id of the device family. */
  deviceType?: string;
  productKind?: string;
  homeKind?: string;
  seatCount?: number;
  motorCount?: number;
  adNum?: number;
  bleName?: string;
  /** Type label carried over from the earlier app. */
  access?: string;
  eqSn?: string;
  updatedAt?: number;
  mockOnline?: boolean;
  advertisServiceUUIDs?: string[];
  serviceUUIDs?: string[];
  advertisData?: unknown;
  /** Fields of other writers (the earlier app's import) are kept as they are. */
  [field: string]: unknown;
}

const TEXT_FIELDS = [
  'deviceId',
  'hardwareMac',
  'name',
  'localName',
  'displayName',
  'customName',
  'deviceType',
  'productKind',
  'homeKind',
  'bleName',
  'access',
  'eqSn',
] as const;

const NUMBER_FIELDS = ['seatCount', 'motorCount', 'adNum', 'updatedAt'] as const;

const TEXT_LIST_FIELDS = ['advertisServiceUUIDs', 'serviceUUIDs'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored entry in the shape the app works with, or none when the stored item is not a
 * record at all. Fields of the wrong type are converted when that loses nothing (a serial
 * stored as a number becomes its text, a count stored as text its number) and left out
 * otherwise, so one damaged field never makes the whole entry, or the list, unreadable.
 */
export function sanitizeHistoryEntry(value: unknown): DeviceHistoryEntry | undefined {
  if (!isRecord(value)) return undefined;
  const entry: DeviceHistoryEntry = { ...value };
  for (const field of TEXT_FIELDS) {
    const current: unknown = entry[field];
    if (current === undefined || typeof current === 'string') continue;
    if (typeof current === 'number' && Number.isFinite(current)) entry[field] = String(current);
    else delete entry[field];
  }
  for (const field of NUMBER_FIELDS) {
    const current: unknown = entry[field];
    if (current === undefined || (typeof current === 'number' && Number.isFinite(current))) continue;
    const parsed = typeof current === 'string' && current.trim() !== '' ? Number(current) : NaN;
    if (Number.isFinite(parsed)) entry[field] = parsed;
    else delete entry[field];
  }
  for (const field of TEXT_LIST_FIELDS) {
    const current: unknown = entry[field];
    if (current === undefined) continue;
    if (Array.isArray(current)) entry[field] = current.filter((item): item is string => typeof item === 'string');
    else delete entry[field];
  }
  if (entry.mockOnline !== undefined && typeof entry.mockOnline !== 'boolean') delete entry.mockOnline;
  return entry;
}

/**
 * Whether a stored item reads as an entry without losing anything: it is a record and no field
 * of the wrong type is left out by `sanitizeHistoryEntry` (a conversion that keeps the value,
 * such as a serial stored as a number, loses nothing).
 */
export function readsAsWholeEntry(value: unknown): boolean {
  const entry = sanitizeHistoryEntry(value);
  if (!entry || !isRecord(value)) return false;
  return Object.keys(value).every((field) => {
    if (!(field in entry)) return false;
    const before = value[field];
    const after = entry[field];
    return !Array.isArray(before) || !Array.isArray(after) || before.length === after.length;
  });
}

/**
 * The key by which home cards, selections, renames and deletes address an entry: "mac:" and
 * the normalised identity key, else the device id.
 */
export function historyStableKey(entry: { hardwareMac?: unknown; deviceId?: unknown } | null | undefined): string {
  const mac = typeof entry?.hardwareMac === 'string' ? normalizeIdentityKey(entry.hardwareMac) : '';
  if (mac) return `mac:${mac}`;
  const id = entry?.deviceId;
  return id === undefined || id === null ? '' : String(id);
}

/** A preview device of the control pages, with an id beginning "mock-home-". */
export function isMockDevice(device: { deviceId?: unknown } | null | undefined): boolean {
  const id = device?.deviceId;
  return id !== undefined && id !== null && String(id).startsWith('mock-home-');
}

/** The preview devices the control pages show in preview mode. */
export const MOCK_HISTORY_DEVICES: readonly Readonly<DeviceHistoryEntry>[] = [
  { deviceId: 'mock-home-001', seatCount: 2, mockOnline: true },
  { deviceId: 'mock-home-002', seatCount: 1, mockOnline: true },
  { deviceId: 'mock-home-003', seatCount: 3, mockOnline: true },
  { deviceId: 'mock-home-004', seatCount: 2, mockOnline: false },
  { deviceId: 'mock-home-005', seatCount: 2, mockOnline: false },
  { deviceId: 'mock-home-006', seatCount: 3, mockOnline: false },
  { deviceId: 'mock-home-007', seatCount: 1, mockOnline: false },
].map((device) => Object.freeze({ ...device, deviceType: 'ai-thinker', name: 'KV203沙发' }));
