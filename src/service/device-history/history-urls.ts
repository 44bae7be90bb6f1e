import {
  composeControlPageUrl,
  findDriverById,
  findDriverForDevice,
  velmoraSeatTitle,
  type DeviceDriver,
} from '@/service/devices';
// The text lookup alone: the folder's index also brings the settings' and the theme's page
// parts, which this layer must not load (the bridge runs it headless, without pages).
import { t } from '@/service/i18n/locale';
import { capName, hasVisibleText } from '@/service/identity';
import { isMockDevice, type DeviceHistoryEntry } from './history-entry';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The driver of a remembered device: the family its stored fields match, else its stored type. */
export function driverForHistoryEntry(entry: DeviceHistoryEntry | null | undefined): DeviceDriver | undefined {
  if (!entry) return undefined;
  const name = text(entry.name) || text(entry.localName);
  const matched = findDriverForDevice({
    name,
    localName: text(entry.localName) || name,
    deviceId: entry.deviceId,
    hardwareMac: entry.hardwareMac,
    advertisServiceUUIDs: entry.advertisServiceUUIDs,
    serviceUUIDs: entry.serviceUUIDs,
    advertisData: entry.advertisData as never,
  });
  return matched ?? findDriverById(text(entry.deviceType));
}

/**
 * The generic title of a family that names its devices only so ("智能沙发" for a Velmora
 * seat), with the four digits of the seat's identity so that two seats can be told apart
 * ("智能沙发 5E02"); none for other families.
 */
function genericTitle(entry: DeviceHistoryEntry, driver: DeviceDriver | undefined): string {
  return driver?.id === 'velmora' ? velmoraSeatTitle(entry.hardwareMac, t('velmora.smartSofa')) : '';
}

function storedDisplayName(entry: DeviceHistoryEntry): string {
  // A name stored with nothing visible in it (earlier versions took one) names nothing.
  if (hasVisibleText(entry.customName)) return text(entry.customName);
  const driver = driverForHistoryEntry(entry);
  const generic = genericTitle(entry, driver);
  if (generic) return generic;
  if (text(entry.displayName)) return text(entry.displayName);
  if (driver) {
    try {
      const formatted = driver.formatDisplayName(entry);
      if (formatted) return formatted;
    } catch (error) {
      console.warn('[device-history] format display name failed', error);
    }
  }
  return text(entry.name);
}

/**
 * The one name a remembered device is shown under everywhere (home card, page title, seat
 * chips, the rename box): the user's own name; else, for a Velmora seat, "智能沙发" with the
 * seat's four digits; else the stored or formatted display name, else the advertised name.
 * Capped to 32 characters (entries stored by earlier versions may hold longer ones).
 */
export function historyDisplayName(entry: DeviceHistoryEntry | null | undefined): string {
  return (entry && capName(storedDisplayName(entry))) || '未知设备';
}

/** A home card as far as the URL builder reads it. */
export interface HistoryCardLike {
  raw?: DeviceHistoryEntry;
  displayName?: string;
  seatCount?: number;
}

export interface HistoryControlUrlOptions {
  mockOnline?: boolean;
  nfcLaunch?: boolean;
}

function isCard(value: DeviceHistoryEntry | HistoryCardLike): value is HistoryCardLike {
  return typeof value.raw === 'object' && value.raw !== null;
}

/** The control-page URL of a remembered device or its home card; "" when none opens. */
export function buildHistoryControlUrl(
  source: DeviceHistoryEntry | HistoryCardLike | null | undefined,
  options: HistoryControlUrlOptions = {},
): string {
  if (!source) return '';
  const card: HistoryCardLike = isCard(source) ? source : {};
  const entry: DeviceHistoryEntry = isCard(source) ? (source.raw as DeviceHistoryEntry) : source;
  const driver = driverForHistoryEntry(entry);
  if (!driver) return '';
  if (driver.buildControlPageUrl) return driver.buildControlPageUrl(entry);
  if (!driver.controlPage) return '';
  return composeControlPageUrl(
    driver.controlPage,
    {
      deviceId: entry.deviceId,
      name: text(entry.name) || text(entry.localName) || text(card.displayName),
      hardwareMac: entry.hardwareMac,
    },
    {
      seatCount: entry.seatCount ?? card.seatCount,
      mock: isMockDevice(entry),
      mockOnline: options.mockOnline,
      nfc_launch: options.nfcLaunch === true,
    },
  );
}
