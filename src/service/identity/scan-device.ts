import type { BaseProtocol } from '@/service/protocol';

/**
 * One advertisement as the platform's BLE central reports it, with the fields the app adds
 * while the record passes through scan normalisation, the driver's enrichment and the
 * connect calls. Every field may be absent, and platform fields are never removed.
 */
export interface ScanDevice {
  /** The platform's id of the peripheral: a colon MAC on Android, a per-phone UUID on iOS. */
  deviceId?: string;
  /** Advertised device name; filled from the advertising data when the platform gives none. */
  name?: string;
  /** Advertised local name; filled like `name` when absent. */
  localName?: string;
  /** Signal strength in dBm. */
  RSSI?: number;
  /** Second spelling of the signal strength, read only. */
  rssi?: number;
  /** Raw advertising bytes in any platform form; after normalisation the same list as `advertisDataBytes`. */
  advertisData?: unknown;
  /**
   * The radio handed over the whole raw advertisement (AD structures) in `advertisData`; without
   * it, `advertisData` is the manufacturer data (company id, low byte first, then its data).
   */
  advertisDataRaw?: boolean;
  /** Second spelling of the raw advertising bytes, read only. */
  advertisingData?: unknown;
  /** Manufacturer-specific data in any platform form, read only. */
  manufacturerData?: unknown;
  advertisServiceUUIDs?: string[];
  serviceUUIDs?: string[];
  /** The advertising bytes as whole numbers 0..255. */
  advertisDataBytes?: number[];
  /** The device's identity key or colon MAC. */
  hardwareMac?: string;
  /** The name shown in lists, from the driver's display rule. */
  displayName?: string;
  /** The MAC found in the advertisement of a TORVIK bare-named seat. */
  parsedAdvertHardwareMac?: string;
  /** Legacy motor model number taken from the advertising data. */
  adNum?: number;
  /** Second spelling of the legacy motor model number. */
  num?: number | string;
  /** Recognised advertised name of a legacy mattress. */
  bleName?: string;
  /** Shown form of `bleName`. */
  showName?: string;
  /**
   * The person picked the device in the browser's own device list during this visit: it can
   * be connected by its id, though its advertisement was never read.
   */
  chosen?: boolean;
  /** Identity key, only on records handed to a connect call. */
  identityKey?: string;
  /** Protocol object to use, only on records handed to a connect call. */
  protocol?: BaseProtocol;
}
