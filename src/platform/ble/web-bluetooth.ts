import {
  BLE_ERR_ADAPTER_NOT_OPEN,
  BLE_ERR_ADAPTER_UNAVAILABLE,
  BLE_ERR_CONNECTION_FAILED,
  BLE_ERR_NO_CHARACTERISTIC,
  BLE_ERR_NO_CONNECTION,
  BLE_ERR_NO_DEVICE,
  BLE_ERR_NO_SERVICE,
  BLE_ERR_PROPERTY_NOT_SUPPORTED,
  BLE_ERR_SYSTEM,
  bleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionStateEvent,
  type BleDeviceFoundEvent,
  type BleDiscoveryOptions,
  type BleError,
  type BleFoundDevice,
  type BleService,
  type BleValueChangeEvent,
  type BleWriteType,
} from './central';
import { emit, subscribe, type Listeners } from './listeners';
import { bytesOfView, characteristicRecord, manufacturerBytes } from './records';

// The part of the Web Bluetooth API this adapter uses (the DOM typings do not include it).

export interface WebBluetoothCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  readonly value?: DataView | null;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer;
  /** Where offered: advertisements of this (granted) device arrive as events on it. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

/** An "advertisementreceived" event. */
export interface WebBluetoothAdvertisingEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly uuids: string[];
  readonly manufacturerData: ReadonlyMap<number, DataView>;
}

export interface WebBluetoothScan {
  readonly active: boolean;
  stop(): void;
}

export interface WebBluetoothRequestFilter {
  namePrefix?: string;
  services?: string[];
}

/** The chooser lists devices that pass one of the filters, or every device. */
export type WebBluetoothRequestOptions =
  | { filters: WebBluetoothRequestFilter[]; optionalServices: string[] }
  | { acceptAllDevices: true; optionalServices: string[] };

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** Where offered (Chromium behind a flag): every advertisement around, as events on the Bluetooth object. */
  requestLEScan?(options: {
    filters?: WebBluetoothRequestFilter[];
    acceptAllAdvertisements?: boolean;
    keepRepeatedDevices?: boolean;
  }): Promise<WebBluetoothScan>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** What the device chooser may offer: the names and services the drivers recognise. */
export interface WebBluetoothScanFilters {
  namePrefixes: string[];
  /** Services a device may advertise to be offered. */
  services: string[];
  /** Every service the app talks to; the browser hides the others after a connect. */
  optionalServices: string[];
}

export interface WebBluetoothCentralOptions {
  /** The browser's Bluetooth (navigator.bluetooth). */
  bluetooth: WebBluetooth;
  /** Read at every start of discovery, so the drivers can supply them once they are registered. */
  scanFilters?: () => WebBluetoothScanFilters;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * A UUID in the form Web Bluetooth requires: full length, lower case, with dashes. Short
 * forms (FFF0, 0000FFF0) become Bluetooth base UUIDs.
 */
export function webUuid(uuid: string): string {
  const hex = uuid.trim().toLowerCase().replace(/-/g, '');
  if (/^[0-9a-f]{4}$/.test(hex)) return `0000${hex}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(hex)) return `${hex}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{32}$/.test(hex)) {
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  return uuid.trim().toLowerCase();
}

/** A browser failure (a DOMException) as a central error with the phone runtimes' codes. */
function failure(op: string, error: unknown, notFoundCode = BLE_ERR_SYSTEM): BleError {
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? String((error as Error).name) : '';
  const message = error instanceof Error ? error.message : String(error);
  const code =
    name === 'NetworkError' || name === 'InvalidStateError'
      ? BLE_ERR_NO_CONNECTION
      : name === 'NotFoundError'
        ? notFoundCode
        : name === 'NotSupportedError'
          ? BLE_ERR_PROPERTY_NOT_SUPPORTED
          : BLE_ERR_SYSTEM;
  return bleError(`${op}:fail ${message || name || 'error'}`, code);
}

interface DeviceEntry {
  device: WebBluetoothDevice;
  record: BleFoundDevice;
  services: Map<string, WebBluetoothService>;
  characteristics: Map<string, WebBluetoothCharacteristic>;
  watching: AbortController | null;
}

/**
 * The real radio in Chromium-based browsers, through Web Bluetooth. Discovery uses
 * requestLEScan where the browser offers it; otherwise the device chooser (requestDevice,
 * filtered by what the drivers recognise) and the advertisements of granted devices. No MTU
 * request: the browser negotiates it itself.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly bluetooth: WebBluetooth;
  private readonly scanFilters: () => WebBluetoothScanFilters;
  private adapterOpen = false;
  private scan: WebBluetoothScan | null = null;
  private discovering = false;
  private discoveryOptions: BleDiscoveryOptions | null = null;
  private readonly reported = new Set<string>();
  private readonly devices = new Map<string, DeviceEntry>();
  private readonly foundListeners: Listeners<BleDeviceFoundEvent> = new Set();
  private readonly stateListeners: Listeners<BleConnectionStateEvent> = new Set();
  private readonly valueListeners: Listeners<BleValueChangeEvent> = new Set();
  /** One value listener per characteristic: a second enable replaces the first. */
  private readonly valueHandlers = new Map<WebBluetoothCharacteristic, (event: Event) => void>();
  private readonly onAdvertisement = (event: Event) => this.advertised(event as WebBluetoothAdvertisingEvent);

  constructor(options: WebBluetoothCentralOptions) {
    this.bluetooth = options.bluetooth;
    this.scanFilters = options.scanFilters ?? (() => ({ namePrefixes: [], services: [], optionalServices: [] }));
  }

  async openAdapter(): Promise<void> {
    const available = await this.bluetooth.getAvailability().catch(() => false);
    if (!available) throw bleError('openBluetoothAdapter:fail not available', BLE_ERR_ADAPTER_UNAVAILABLE);
    this.adapterOpen = true;
  }

  async closeAdapter(): Promise<void> {
    this.endDiscovery();
    for (const entry of this.devices.values()) {
      if (entry.device.gatt?.connected) entry.device.gatt.disconnect();
    }
    this.adapterOpen = false;
  }

  async getAdapterState(): Promise<BleAdapterState> {
    this.requireAdapter('getBluetoothAdapterState');
    const available = await this.bluetooth.getAvailability().catch(() => false);
    return { available, discovering: this.discovering };
  }

  async startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    this.requireAdapter('startBluetoothDevicesDiscovery');
    this.endDiscovery();
    this.discoveryOptions = options;
    const services = (options.services ?? []).map(webUuid);
    if (this.bluetooth.requestLEScan) {
      try {
        this.scan = await this.bluetooth.requestLEScan({
          ...(services.length ? { filters: services.map((s) => ({ services: [s] })) } : { acceptAllAdvertisements: true }),
          keepRepeatedDevices: options.allowDuplicatesKey,
        });
      } catch (error) {
        throw failure('startBluetoothDevicesDiscovery', error);
      }
      this.bluetooth.addEventListener('advertisementreceived', this.onAdvertisement);
      this.discovering = true;
      return;
    }
    await this.discoverThroughChooser(services);
  }

  async stopDiscovery(): Promise<void> {
    this.endDiscovery();
  }

  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): () => void {
    return subscribe(this.foundListeners, listener);
  }

  async getDevices(): Promise<BleFoundDevice[]> {
    this.requireAdapter('getBluetoothDevices');
    for (const device of await this.grantedDevices()) this.entryOf(device);
    return [...this.devices.values()].map((entry) => ({ ...entry.record }));
  }

  async createConnection(deviceId: string): Promise<void> {
    const op = 'createBLEConnection';
    this.requireAdapter(op);
    const entry = this.devices.get(deviceId) ?? (await this.grantedEntry(deviceId));
    if (!entry?.device.gatt) throw bleError(`${op}:fail no device`, BLE_ERR_NO_DEVICE);
    if (entry.device.gatt.connected) throw bleError(`${op}:fail already connect`, -1);
    try {
      await entry.device.gatt.connect();
    } catch (error) {
      throw failure(op, error, BLE_ERR_CONNECTION_FAILED);
    }
    entry.services.clear();
    entry.characteristics.clear();
    emit(this.stateListeners, { deviceId, connected: true }, 'web-bluetooth');
  }

  async closeConnection(deviceId: string): Promise<void> {
    const entry = this.devices.get(deviceId);
    if (!entry?.device.gatt?.connected) throw bleError('closeBLEConnection:fail no connection', BLE_ERR_NO_CONNECTION);
    entry.device.gatt.disconnect();
  }

  onConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): () => void {
    return subscribe(this.stateListeners, listener);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const op = 'getBLEDeviceServices';
    const server = this.serverOf(op, deviceId);
    const entry = this.devices.get(deviceId)!;
    entry.services.clear();
    let services: WebBluetoothService[];
    try {
      services = await server.getPrimaryServices();
    } catch (error) {
      if ((error as Error)?.name === 'NotFoundError') return [];
      throw failure(op, error);
    }
    for (const service of services) entry.services.set(webUuid(service.uuid), service);
    return services.map((service) => ({ uuid: service.uuid, isPrimary: service.isPrimary }));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const op = 'getBLEDeviceCharacteristics';
    this.serverOf(op, deviceId);
    const entry = this.devices.get(deviceId)!;
    const service = entry.services.get(webUuid(serviceId));
    if (!service) throw bleError(`${op}:fail no service`, BLE_ERR_NO_SERVICE);
    let characteristics: WebBluetoothCharacteristic[];
    try {
      characteristics = await service.getCharacteristics();
    } catch (error) {
      if ((error as Error)?.name === 'NotFoundError') return [];
      throw failure(op, error);
    }
    for (const characteristic of characteristics) {
      entry.characteristics.set(`${webUuid(serviceId)}/${webUuid(characteristic.uuid)}`, characteristic);
    }
    return characteristics.map(characteristicRecord);
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void> {
    const op = 'notifyBLECharacteristicValueChange';
    const characteristic = this.characteristicOf(op, deviceId, serviceId, characteristicId);
    try {
      if (state) {
        await characteristic.startNotifications();
        characteristic.addEventListener('characteristicvaluechanged', this.valueHandler(deviceId, serviceId, characteristicId, characteristic));
      } else {
        await characteristic.stopNotifications();
      }
    } catch (error) {
      throw failure(op, error, BLE_ERR_NO_CHARACTERISTIC);
    }
  }

  onValueChange(listener: (event: BleValueChangeEvent) => void): () => void {
    return subscribe(this.valueListeners, listener);
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    writeType?: BleWriteType,
  ): Promise<void> {
    const op = 'writeBLECharacteristicValue';
    const characteristic = this.characteristicOf(op, deviceId, serviceId, characteristicId);
    const withResponse = writeType ? writeType === 'write' : characteristic.properties.write;
    try {
      if (withResponse) await characteristic.writeValueWithResponse(value.slice(0));
      else await characteristic.writeValueWithoutResponse(value.slice(0));
    } catch (error) {
      throw failure(op, error, BLE_ERR_NO_CHARACTERISTIC);
    }
  }

  // ---- discovery through the device chooser

  private async discoverThroughChooser(services: string[]): Promise<void> {
    const filters = this.scanFilters();
    const granted = await this.grantedDevices();
    let chosen: WebBluetoothDevice | null = null;
    try {
      const requestFilters = services.length
        ? services.map((s) => ({ services: [s] }))
        : [
            ...filters.namePrefixes.map((namePrefix) => ({ namePrefix })),
            ...filters.services.map((s) => ({ services: [webUuid(s)] })),
          ];
      const optionalServices = [...new Set([...filters.optionalServices, ...filters.services, ...services].map(webUuid))];
      // Before the drivers supplied their filters the chooser lists every device.
      chosen = await this.bluetooth.requestDevice(
        requestFilters.length ? { filters: requestFilters, optionalServices } : { acceptAllDevices: true, optionalServices },
      );
    } catch (error) {
      // The person closed the chooser: devices granted earlier can still be heard.
      if (!granted.length) throw failure('startBluetoothDevicesDiscovery', error, BLE_ERR_NO_DEVICE);
    }
    this.discovering = true;
    const heard = chosen && !granted.some((d) => d.id === chosen.id) ? [chosen, ...granted] : granted;
    for (const device of heard) {
      const entry = this.entryOf(device);
      if (device === chosen || !device.watchAdvertisements) this.report(entry.record);
      this.watch(entry);
    }
  }

  private watch(entry: DeviceEntry): void {
    const { device } = entry;
    if (!device.watchAdvertisements || entry.watching) return;
    const controller = new AbortController();
    entry.watching = controller;
    device.addEventListener('advertisementreceived', this.onAdvertisement);
    device.watchAdvertisements({ signal: controller.signal }).catch(() => {
      device.removeEventListener('advertisementreceived', this.onAdvertisement);
      if (entry.watching === controller) entry.watching = null;
    });
  }

  private advertised(event: WebBluetoothAdvertisingEvent): void {
    if (!this.discovering) return;
    const entry = this.entryOf(event.device);
    const name = event.name ?? event.device.name ?? '';
    entry.record = {
      deviceId: event.device.id,
      name,
      ...(name ? { localName: name } : {}),
      ...(typeof event.rssi === 'number' ? { RSSI: event.rssi } : {}),
      advertisData: manufacturerBytes(event.manufacturerData),
      advertisServiceUUIDs: [...event.uuids],
    };
    this.report(entry.record);
  }

  private report(record: BleFoundDevice): void {
    if (!this.discoveryOptions?.allowDuplicatesKey) {
      if (this.reported.has(record.deviceId)) return;
      this.reported.add(record.deviceId);
    }
    const copy = { ...record, advertisData: record.advertisData?.slice(0) };
    emit(this.foundListeners, { devices: [copy] }, 'web-bluetooth');
  }

  private endDiscovery(): void {
    if (this.scan?.active) this.scan.stop();
    this.scan = null;
    this.bluetooth.removeEventListener('advertisementreceived', this.onAdvertisement);
    for (const entry of this.devices.values()) {
      entry.watching?.abort();
      entry.watching = null;
      entry.device.removeEventListener('advertisementreceived', this.onAdvertisement);
    }
    this.discovering = false;
    this.discoveryOptions = null;
    this.reported.clear();
  }

  // ---- devices and GATT

  private async grantedDevices(): Promise<WebBluetoothDevice[]> {
    if (!this.bluetooth.getDevices) return [];
    return this.bluetooth.getDevices().catch(() => []);
  }

  private async grantedEntry(deviceId: string): Promise<DeviceEntry | undefined> {
    const device = (await this.grantedDevices()).find((d) => d.id === deviceId);
    return device ? this.entryOf(device) : undefined;
  }

  private entryOf(device: WebBluetoothDevice): DeviceEntry {
    let entry = this.devices.get(device.id);
    if (!entry) {
      const name = device.name ?? '';
      entry = {
        device,
        record: { deviceId: device.id, name, ...(name ? { localName: name } : {}) },
        services: new Map(),
        characteristics: new Map(),
        watching: null,
      };
      this.devices.set(device.id, entry);
      device.addEventListener('gattserverdisconnected', () => this.lost(device.id));
    }
    return entry;
  }

  private lost(deviceId: string): void {
    const entry = this.devices.get(deviceId);
    entry?.services.clear();
    entry?.characteristics.clear();
    emit(this.stateListeners, { deviceId, connected: false }, 'web-bluetooth');
  }

  private serverOf(op: string, deviceId: string): WebBluetoothServer {
    this.requireAdapter(op);
    const server = this.devices.get(deviceId)?.device.gatt;
    if (!server?.connected) throw bleError(`${op}:fail no connection`, BLE_ERR_NO_CONNECTION);
    return server;
  }

  private characteristicOf(op: string, deviceId: string, serviceId: string, characteristicId: string): WebBluetoothCharacteristic {
    this.serverOf(op, deviceId);
    const entry = this.devices.get(deviceId)!;
    if (!entry.services.has(webUuid(serviceId))) throw bleError(`${op}:fail no service`, BLE_ERR_NO_SERVICE);
    const characteristic = entry.characteristics.get(`${webUuid(serviceId)}/${webUuid(characteristicId)}`);
    if (!characteristic) throw bleError(`${op}:fail no characteristic`, BLE_ERR_NO_CHARACTERISTIC);
    return characteristic;
  }

  private valueHandler(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    characteristic: WebBluetoothCharacteristic,
  ): (event: Event) => void {
    const previous = this.valueHandlers.get(characteristic);
    if (previous) characteristic.removeEventListener('characteristicvaluechanged', previous);
    const handler = (event: Event) => {
      const view = (event.target as WebBluetoothCharacteristic | null)?.value ?? characteristic.value;
      if (!view) return;
      const value = bytesOfView(view);
      emit(this.valueListeners, { deviceId, serviceId, characteristicId, value }, 'web-bluetooth');
    };
    this.valueHandlers.set(characteristic, handler);
    return handler;
  }

  private requireAdapter(op: string): void {
    if (!this.adapterOpen) throw bleError(`${op}:fail not init`, BLE_ERR_ADAPTER_NOT_OPEN);
  }
}
