import { normalizeIdentityKey } from '@/service/identity';

/** The device fields a control-page URL is built from. */
export interface ControlPageDevice {
  deviceId?: unknown;
  name?: unknown;
  localName?: unknown;
  displayName?: unknown;
  hardwareMac?: unknown;
}

/** Optional query items of a control-page URL. */
export interface ControlPageExtras {
  hardwareMac?: unknown;
  seatCount?: unknown;
  mock?: unknown;
  mockOnline?: unknown;
  tab?: unknown;
  nfc_launch?: unknown;
  adNum?: unknown;
  bleName?: unknown;
}

export type ControlPageTab = 'sofa' | 'light' | 'music';

/** What a control page reads from its query. */
export interface ControlPageQuery {
  deviceId: string;
  name: string;
  hardwareMac: string;
  /** A seat count above 0, else absent. */
  seatCount?: number;
  mock: boolean;
  mockOnline: boolean;
  tab: ControlPageTab;
  nfc_launch: boolean;
  adNum: number;
  bleName: string;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const candidate = text(value);
    if (candidate !== '') return candidate;
  }
  return '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The URL a device page is opened with: the page path and its query. Every value is
 * URI-component-encoded, so a device name can never add or change another query key.
 */
export function composeControlPageUrl(
  page: string,
  device: ControlPageDevice | null | undefined,
  extras: ControlPageExtras = {},
): string {
  const source = device ?? {};
  const items: string[] = [];
  const add = (key: string, value: unknown) => items.push(`${key}=${encodeURIComponent(text(value))}`);

  add('deviceId', source.deviceId);
  add('name', firstNonEmpty(source.name, source.localName, source.displayName));
  const key = normalizeIdentityKey(
    firstNonEmpty(source.hardwareMac, extras.hardwareMac, source.name, source.localName),
  );
  if (key) add('hardwareMac', key);
  if (present(extras.seatCount)) add('seatCount', extras.seatCount);
  if (extras.mock) items.push('mock=1');
  if (extras.mockOnline === false) items.push('mockOnline=0');
  if (extras.tab) add('tab', extras.tab);
  if (extras.nfc_launch) items.push('nfc_launch=1');
  if (present(extras.adNum)) add('adNum', extras.adNum);
  if (extras.bleName) add('bleName', extras.bleName);
  return `${page}?${items.join('&')}`;
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Splits a query string ("a=1&b=2", with or without a leading path and "?") into its raw,
 * still encoded values; the first "=" of an item separates key and value.
 */
function splitQuery(query: string): Record<string, string> {
  const start = query.indexOf('?');
  const body = start >= 0 ? query.slice(start + 1) : query;
  const record: Record<string, string> = {};
  for (const item of body.split('&')) {
    if (!item) continue;
    const eq = item.indexOf('=');
    const key = decodeOnce(eq >= 0 ? item.slice(0, eq) : item);
    if (!(key in record)) record[key] = eq >= 0 ? item.slice(eq + 1) : '';
  }
  return record;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/**
 * Reads a control page's query: either the query record the page was loaded with (the
 * page router has already decoded its values once, so they are taken as they are) or the
 * URL / query string itself, whose values are decoded once. A value that is not validly
 * encoded is taken as it is. Decoding a loaded record again would turn a name that holds
 * "%41" into "A".
 */
export function parseControlPageQuery(
  query: Record<string, unknown> | string | null | undefined,
): ControlPageQuery {
  const encoded = typeof query === 'string';
  const raw: Record<string, unknown> = encoded ? splitQuery(query) : (query ?? {});
  const read = (key: string): string | undefined => {
    if (!Object.prototype.hasOwnProperty.call(raw, key)) return undefined;
    const value = raw[key];
    if (value === undefined || value === null) return undefined;
    return encoded ? decodeOnce(String(value)) : String(value);
  };

  const seatCount = Number(read('seatCount') ?? NaN);
  const adNum = Number(read('adNum') ?? 0);
  const tab = read('tab');
  const mockOnline = read('mockOnline');
  const result: ControlPageQuery = {
    deviceId: read('deviceId') ?? '',
    name: read('name') ?? '',
    hardwareMac: normalizeIdentityKey(read('hardwareMac') ?? ''),
    mock: flag(read('mock')),
    mockOnline: !(mockOnline === '0' || mockOnline === 'false'),
    tab: tab === 'light' || tab === 'music' ? tab : 'sofa',
    nfc_launch: flag(read('nfc_launch')),
    adNum: Number.isFinite(adNum) ? adNum : 0,
    bleName: read('bleName') ?? '',
  };
  if (Number.isFinite(seatCount) && seatCount > 0) result.seatCount = seatCount;
  return result;
}
