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
