import {
  composeControlPageUrl,
  findDriverById,
  findDriverForDevice,
  type DeviceDriver,
} from '@/service/devices';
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

/** The name a remembered device is shown under. */
export function historyDisplayName(entry: DeviceHistoryEntry | null | undefined): string {
  if (!entry) return '未知设备';
  if (text(entry.customName)) return text(entry.customName);
  if (text(entry.displayName)) return text(entry.displayName);
  const driver = driverForHistoryEntry(entry);
  if (driver) {
    try {
      const formatted = driver.formatDisplayName(entry);
      if (formatted) return formatted;
    } catch (error) {
      console.warn('[device-history] format display name failed', error);
    }
  }
  return text(entry.name) || '未知设备';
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
