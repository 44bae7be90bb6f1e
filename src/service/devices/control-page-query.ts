import { normalizeIdentityKey } from '@/service/identity';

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
