import type { ScanDevice } from '@/service/identity';
import { SOFA4D_DEFAULT_UUIDS, type BaseProtocol } from '@/service/protocol';

/** GATT service and characteristics a device family uses. */
export interface DeviceGatt {
  service: string;
  writeChar: string;
  notifyChar: string;
}

/** How device lists show a family: a type text and an optional icon path. */
export interface DeviceCard {
  typeLabel: string;
  icon?: string;
}

/** Options handed to a family's protocol constructor. */
export type ProtocolOptions = Record<string, unknown>;

/**
 * Everything family-specific the rest of the app needs about one device family: how to
 * recognise and complete its scan results, its identity key, how to connect, the protocol it
 * speaks and the control page that opens for it.
 */
export interface DeviceDriver {
  /** Family id, stored as `deviceType` in the device history. */
  id: string;
  label: string;
  /** "electric" for the bed and mattress families, which the home page groups apart. */
  homeKind?: string;
  /** Id under which the family's protocol is registered in the protocol factory. */
  protocolId: string;
  matcher(device: ScanDevice): boolean;
  namePrefixes: readonly string[];
  /** Services the family's devices advertise; a browser's device chooser lists them by it. */
  advertisedServices?: readonly string[];
  /** Company identifiers of the family's manufacturer data, where the family has fixed ones. */
  manufacturerCompanyIds?: readonly number[];
  gatt?: DeviceGatt;
  mtu?: number;
  controlPage: string;
  /** Full control-page URL; without it the URL is composed from `controlPage`. */
  buildControlPageUrl?(device: ScanDevice): string;
  createProtocol(options?: ProtocolOptions): BaseProtocol;
  /** Connects the device through the BLE layer; true when ready. Never throws. */
  connect(device: ScanDevice): Promise<boolean>;
  enrichScanDevice(device: ScanDevice): ScanDevice;
  mergeScanDevice?(newer: ScanDevice, older: ScanDevice): ScanDevice;
  /** The device's identity key, possibly empty. */
  resolveIdentityKey(device: ScanDevice): string;
  formatDisplayName(device: ScanDevice): string;
  card: DeviceCard;
}

/** The sofa controllers' GATT service, shared by both sofa families. */
export const SOFA_GATT: Readonly<DeviceGatt> = { ...SOFA4D_DEFAULT_UUIDS };

/** MTU both sofa families ask for after connecting. */
export const SOFA_MTU = 64;
