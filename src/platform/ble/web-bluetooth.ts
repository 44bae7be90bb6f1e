import {
  BLE_ERR_ADAPTER_NOT_OPEN,
  BLE_ERR_ADAPTER_UNAVAILABLE,
  BLE_ERR_CONNECTION_FAILED,
  BLE_ERR_NO_CHARACTERISTIC,
  BLE_ERR_NO_CONNECTION,
  BLE_ERR_NO_DEVICE,
  BLE_ERR_NEEDS_USER_GESTURE,
  BLE_ERR_NO_SERVICE,
  BLE_ERR_PROPERTY_NOT_SUPPORTED,
  BLE_ERR_SYSTEM,
  bleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleChooserRequest,
  type BleDiscoveryKind,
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

export interface WebBluetoothManufacturerDataFilter {
  companyIdentifier: number;
  dataPrefix?: BufferSource;
  mask?: BufferSource;
}

export interface WebBluetoothRequestFilter {
  name?: string;
  namePrefix?: string;
  services?: string[];
  manufacturerData?: WebBluetoothManufacturerDataFilter[];
}

/**
 * The chooser lists devices that pass one of the filters, or every device. Advertisements
 * watched later carry the manufacturer data only of the company ids a filter or
 * `optionalManufacturerData` named.
 */
export type WebBluetoothRequestOptions = (
  | { filters: WebBluetoothRequestFilter[]; optionalServices: string[] }
  | { acceptAllDevices: true; optionalServices: string[] }
) & { optionalManufacturerData?: number[] };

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

/** What the device chooser may offer: the names, services and makers the drivers recognise. */
export type WebBluetoothScanFilters = BleChooserRequest;

export interface WebBluetoothCentralOptions {
  /** The browser's Bluetooth (navigator.bluetooth). */
  bluetooth: WebBluetooth;
  /** Read at every start of discovery, so the drivers can supply them once they are registered. */
  scanFilters?: () => WebBluetoothScanFilters;
  /**
   * Whether the page is handling a tap of the person right now (navigator.userActivation's
   * isActive). The browser refuses its chooser and its scan otherwise; unknown counts as yes.
   */
  userActivation?: () => boolean;
}

/** The browser refused, or would refuse, to look for devices outside a tap. */
function needsGesture(op: string): BleError {
  return bleError(`${op}:fail the browser looks for devices only when the person taps`, BLE_ERR_NEEDS_USER_GESTURE);
}

/**
 * The scan was refused at the browser's permission prompt (Chromium: "User canceled the
 * permission prompt."), or by a setting that blocks scanning for the site.
 */
function declinedScan(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  return name === 'NotAllowedError' || (name === 'InvalidStateError' && /permission prompt/i.test(message ?? ''));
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
  if (name === 'SecurityError') return bleError(`${op}:fail ${message || name}`, BLE_ERR_NEEDS_USER_GESTURE);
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

/** The chooser's options: one filter per name, prefix, service and maker; every service granted. */
export function chooserOptions(request: BleChooserRequest): WebBluetoothRequestOptions {
  const services = (request.services ?? []).map(webUuid);
  const filters: WebBluetoothRequestFilter[] = [
    ...(request.names ?? []).filter(Boolean).map((name) => ({ name })),
    ...(request.namePrefixes ?? []).filter(Boolean).map((namePrefix) => ({ namePrefix })),
    ...services.map((service) => ({ services: [service] })),
    ...(request.manufacturerCompanyIds ?? []).map((companyIdentifier) => ({ manufacturerData: [{ companyIdentifier }] })),
  ];
  const optionalServices = [...new Set([...(request.optionalServices ?? []).map(webUuid), ...services])];
  // Before the drivers supplied their filters the chooser lists every device.
  return filters.length ? { filters, optionalServices } : { acceptAllDevices: true, optionalServices };
}

/**
 * What a pick of the chooser tells about its services. The browser lists only devices that fit
 * a filter but does not say which filter, nor what the device advertises: a pick whose name
 * fits a name filter was listed for its name ("named"); else, with exactly one service filter
 * (and no maker filter), it advertises that service ("implied"); else only the device can say
 * which services it has ("read" them once connected).
 */
export type ChooserPickServices = { kind: 'named' } | { kind: 'implied'; service: string } | { kind: 'read' };

export function chooserPickServices(request: BleChooserRequest, name: string): ChooserPickServices {
  // The browser compares names and prefixes as written.
  const named =
    name !== '' &&
    ((request.names ?? []).includes(name) || (request.namePrefixes ?? []).some((prefix) => prefix !== '' && name.startsWith(prefix)));
  if (named) return { kind: 'named' };
  const services = request.services ?? [];
  if (services.length === 1 && !request.manufacturerCompanyIds?.length) return { kind: 'implied', service: webUuid(services[0]!) };
  return { kind: 'read' };
}

interface DeviceEntry {
  device: WebBluetoothDevice;
  record: BleFoundDevice;
  services: Map<string, WebBluetoothService>;
  characteristics: Map<string, WebBluetoothCharacteristic>;
  watching: AbortController | null;
  /** A link of the adapter's own, to read the services of a pick: its end is nobody's loss. */
  reading: boolean;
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

  private readonly userActivation: () => boolean;
  /** The person declined the browser's scan prompt in this visit. */
  private scanDeclined = false;

  constructor(options: WebBluetoothCentralOptions) {
    this.bluetooth = options.bluetooth;
    this.scanFilters = options.scanFilters ?? (() => ({}));
    this.userActivation = options.userActivation ?? (() => true);
  }

  /**
   * Browsers without experimental scanning only give the devices picked in their chooser; so
   * does one whose scan prompt the person declined in this visit.
   */
  get discoveryKind(): BleDiscoveryKind {
    return this.bluetooth.requestLEScan && !this.scanDeclined ? 'scan' : 'chooser';
  }

  /**
   * Opens the browser's chooser at once (the browser wants it called inside the tap). The
   * picked device stays known for the visit, so it can be connected by its id.
   */
  requestDevice(request: BleChooserRequest): Promise<BleFoundDevice | null> {
    const op = 'requestDevice';
    if (!this.userActivation()) return Promise.reject(needsGesture(op));
    const options = chooserOptions(request);
    let pending: Promise<WebBluetoothDevice>;
    try {
      pending = this.bluetooth.requestDevice(options);
    } catch (error) {
      return Promise.reject(failure(op, error));
    }
    return pending.then(
      async (device) => {
        const entry = this.entryOf(device);
        const pick = chooserPickServices(request, device.name ?? '');
        entry.record = { ...entry.record, chosen: true };
        if (pick.kind === 'implied' && !entry.record.advertisServiceUUIDs?.length) {
          entry.record.advertisServiceUUIDs = [pick.service];
        } else if (pick.kind === 'read') {
          const services = await this.primaryServicesOf(entry);
          if (services.length) entry.record.serviceUUIDs = services;
        }
        return { ...entry.record };
      },
      (error: unknown) => {
        const { name, message } = (error ?? {}) as { name?: string; message?: string };
        if (name === 'NotFoundError' && /adapter/i.test(message ?? '')) {
          throw bleError(`${op}:fail ${message}`, BLE_ERR_ADAPTER_UNAVAILABLE);
        }
        // The person closed the list without a pick.
        if (name === 'NotFoundError') return null;
        throw failure(op, error);
      },
    );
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
    const op = 'startBluetoothDevicesDiscovery';
    this.requireAdapter(op);
    this.endDiscovery();
    this.discoveryOptions = options;
    const services = (options.services ?? []).map(webUuid);
    const tapped = this.userActivation();
    if (this.bluetooth.requestLEScan && !this.scanDeclined && tapped) {
      try {
        this.scan = await this.bluetooth.requestLEScan({
          ...(services.length ? { filters: services.map((s) => ({ services: [s] })) } : { acceptAllAdvertisements: true }),
          keepRepeatedDevices: options.allowDuplicatesKey,
        });
      } catch (error) {
        // The person declined to let the site scan: the browser's device list is what the app
        // uses for the rest of the visit. Devices granted before are still heard; with none, the
        // list opens in this same tap, so the person can pick one.
        if (!declinedScan(error)) throw failure(op, error);
        this.scanDeclined = true;
        const granted = await this.grantedDevices();
        if (!granted.length) return this.discoverThroughChooser(services);
        this.discovering = true;
        for (const device of granted) this.watch(this.entryOf(device));
        return;
      }
      this.bluetooth.addEventListener('advertisementreceived', this.onAdvertisement);
      this.discovering = true;
      return;
    }
    if (tapped) {
      await this.discoverThroughChooser(services);
      return;
    }
    // Outside a tap only the devices granted earlier can be heard, where the browser lets
    // the page listen to them; it would refuse both its scan and its chooser.
    const granted = await this.grantedDevices();
    if (!granted.some((device) => device.watchAdvertisements)) throw needsGesture(op);
    this.discovering = true;
    for (const device of granted) this.watch(this.entryOf(device));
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
    // The chooser opens before anything is awaited: the browser wants it inside the tap.
    const request = services.length ? { ...this.scanFilters(), services, namePrefixes: [], names: [], manufacturerCompanyIds: [] } : this.scanFilters();
    const picking = this.requestDevice(request);
    const granted = await this.grantedDevices();
    let chosen: BleFoundDevice | null = null;
    try {
      chosen = await picking;
    } catch (error) {
      // Devices granted earlier can still be heard after a refused chooser.
      if (!granted.length) throw error;
    }
    if (!chosen && !granted.length) throw bleError('startBluetoothDevicesDiscovery:fail no device picked', BLE_ERR_NO_DEVICE);
    this.discovering = true;
    const chosenEntry = chosen ? this.devices.get(chosen.deviceId) : undefined;
    const heard = chosenEntry && !granted.includes(chosenEntry.device) ? [chosenEntry.device, ...granted] : granted;
    for (const device of heard) {
      const entry = this.entryOf(device);
      if (entry === chosenEntry || !device.watchAdvertisements) this.report(entry.record);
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
    // A packet without the name (a bare advertisement) leaves the device's known name.
    const name = event.name || event.device.name || '';
    entry.record = {
      // A device picked in the chooser stays picked: its advertisements do not say so again.
      ...(entry.record.chosen ? { chosen: true } : {}),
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

  /**
   * The primary services of a picked device, read over a short link of its own (closed again
   * unless the device was connected already): which family it belongs to shows there when the
   * chooser does not tell. Only the services the request granted are visible. None when the
   * device cannot be reached.
   */
  private async primaryServicesOf(entry: DeviceEntry): Promise<string[]> {
    const server = entry.device.gatt;
    if (!server) return [];
    const wasConnected = server.connected;
    entry.reading = !wasConnected;
    try {
      if (!wasConnected) await server.connect();
      return (await server.getPrimaryServices()).map((service) => webUuid(service.uuid));
    } catch {
      return [];
    } finally {
      if (!wasConnected && server.connected) server.disconnect();
      entry.reading = false;
    }
  }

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
        reading: false,
      };
      this.devices.set(device.id, entry);
      device.addEventListener('gattserverdisconnected', () => this.lost(device.id));
    }
    return entry;
  }

  private lost(deviceId: string): void {
    const entry = this.devices.get(deviceId);
    // Reported once the device is connected again, the loss is of an earlier link (the short
    // link a pick is read over, closed just before the person's connect): the new one stands.
    if (entry?.device.gatt?.connected) return;
    entry?.services.clear();
    entry?.characteristics.clear();
    if (entry?.reading) return;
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
