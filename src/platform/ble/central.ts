/**
 * The phone runtime's BLE central, as the app's BLE layer uses it. Every operation settles
 * once: it resolves, or rejects with a BleError. Subscriptions return their unsubscribe
 * function; each event kind takes any number of subscribers.
 */

/** Failure of a central operation, shaped like the phone runtimes' error objects. */
export interface BleError {
  errMsg: string;
  /** 10000 adapter not open, 10004 no service, 10005 no characteristic, … */
  errCode?: number;
}

export const BLE_ERR_ADAPTER_NOT_OPEN = 10000;
/** Bluetooth is off or the phone has no adapter. */
export const BLE_ERR_ADAPTER_UNAVAILABLE = 10001;
/** The device id is not known to the runtime (on iOS: not seen since the adapter opened). */
export const BLE_ERR_NO_DEVICE = 10002;
export const BLE_ERR_CONNECTION_FAILED = 10003;
export const BLE_ERR_NO_SERVICE = 10004;
export const BLE_ERR_NO_CHARACTERISTIC = 10005;
/** The operation needs a connection the device does not have (never made, or lost). */
export const BLE_ERR_NO_CONNECTION = 10006;
/** The characteristic does not allow the operation (write, notify). */
export const BLE_ERR_PROPERTY_NOT_SUPPORTED = 10007;
/** The runtime's radio failed the operation. */
export const BLE_ERR_SYSTEM = 10008;
/** The device did not answer in time. */
export const BLE_ERR_TIMEOUT = 10012;
/** An argument the runtime refuses (an MTU out of range, …). */
export const BLE_ERR_INVALID_DATA = 10013;
/** The browser finds devices only while it handles a tap of the person (its device chooser). */
export const BLE_ERR_NEEDS_USER_GESTURE = 10020;

export function bleError(errMsg: string, errCode?: number): BleError {
  return errCode === undefined ? { errMsg } : { errMsg, errCode };
}

/** One found device as phone runtimes hand it over. */
export interface BleFoundDevice {
  deviceId: string;
  name?: string;
  localName?: string;
  RSSI?: number;
  /**
   * Manufacturer-specific data: the two-byte company identifier, low byte first, then its
   * data. Some Android runtimes hand over the whole raw advertisement (AD structures) here;
   * they say so with `advertisDataRaw`.
   */
  advertisData?: ArrayBuffer;
  /** `advertisData` is the whole raw advertisement (AD structures), not the manufacturer data. */
  advertisDataRaw?: boolean;
  advertisServiceUUIDs?: string[];
  /**
   * The primary services the device offers, where the radio read them after connecting (a
   * browser's pick, whose advertisement the browser keeps to itself).
   */
  serviceUUIDs?: string[];
  /**
   * The person picked the device in the browser's own device list during this visit: it can
   * be connected by its id without hearing it advertise.
   */
  chosen?: boolean;
}

/** Found-device events carry a list of devices, or (on some runtimes) one device. */
export type BleDeviceFoundEvent = { devices: BleFoundDevice[] } | BleFoundDevice;

export interface BleConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

export interface BleValueChangeEvent {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: ArrayBuffer;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeNoResponse?: boolean;
  write_without_response?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleDiscoveryOptions {
  allowDuplicatesKey: boolean;
  interval: number;
  /** Service filter; absent means every advertisement. */
  services?: string[];
}

export type BleWriteType = 'write' | 'writeNoResponse';

/**
 * How a central reaches devices: "scan" hears the advertisements around (phones, and browsers
 * with experimental scanning); "chooser" only gets the devices the person picks, one per tap,
 * in the browser's own device list, and keeps those for the visit.
 */
export type BleDiscoveryKind = 'scan' | 'chooser';

/** What the browser's device chooser may list: a device that fits any one entry. */
export interface BleChooserRequest {
  /** Exact advertised names. */
  names?: string[];
  namePrefixes?: string[];
  /** Services a device advertises. */
  services?: string[];
  /** Company identifiers of the manufacturer data a device advertises. */
  manufacturerCompanyIds?: number[];
  /** Every further service the app talks to after connecting (the browser hides the others). */
  optionalServices?: string[];
}

export interface BleCentral {
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  /** Absent where the runtime offers no adapter-state query. */
  getAdapterState?(): Promise<BleAdapterState>;
  startDiscovery(options: BleDiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): () => void;
  /** Devices the runtime has seen or been granted. */
  getDevices(): Promise<BleFoundDevice[]>;
  createConnection(deviceId: string): Promise<void>;
  closeConnection(deviceId: string): Promise<void>;
  onConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): () => void;
  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void>;
  onValueChange(listener: (event: BleValueChangeEvent) => void): () => void;
  /** Without writeType the runtime picks the mode itself. */
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    writeType?: BleWriteType,
  ): Promise<void>;
  /** Absent where the runtime offers no MTU request. */
  setMtu?(deviceId: string, mtu: number): Promise<void>;
  /** How discovery reaches devices; absent means "scan". */
  readonly discoveryKind?: BleDiscoveryKind;
  /**
   * Where offered: opens the browser's device chooser. Call it while handling the person's
   * tap, with no await before it. Resolves with the picked device (`chosen` set), or null when
   * the person closed the list; rejects with BLE_ERR_NEEDS_USER_GESTURE outside a tap.
   */
  requestDevice?(request: BleChooserRequest): Promise<BleFoundDevice | null>;
}
