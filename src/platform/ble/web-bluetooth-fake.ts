import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothCharacteristicProperties,
  WebBluetoothDevice,
  WebBluetoothRequestFilter,
  WebBluetoothRequestOptions,
  WebBluetoothScan,
  WebBluetoothServer,
  WebBluetoothService,
} from './web-bluetooth';

/**
 * A small stand-in for navigator.bluetooth, for the tests of the Web Bluetooth adapter. It
 * behaves as the Web Bluetooth API describes: GATT only while connected, services the page
 * did not name hidden, notifications only after startNotifications, and events on the
 * objects the API dispatches them on.
 */

const domError = (name: string, message: string) => new DOMException(message, name);

export class FakeAdvertisingEvent extends Event {
  constructor(
    readonly device: FakeDevice,
    readonly name: string | null,
    readonly rssi: number | null,
    readonly uuids: string[],
    readonly manufacturerData: ReadonlyMap<number, DataView>,
  ) {
    super('advertisementreceived');
  }
}

export interface FakeAdvert {
  rssi?: number;
  uuids?: string[];
  manufacturerData?: [number, number[]][];
}

export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly writes: { bytes: number[]; withResponse: boolean }[] = [];
  failWrites = false;

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    readonly properties: WebBluetoothCharacteristicProperties,
  ) {
    super();
  }

  private requireConnected(): void {
    if (!this.service.device.gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
  }

  private async writeValue(value: BufferSource, withResponse: boolean): Promise<void> {
    this.requireConnected();
    if (this.failWrites) throw domError('NetworkError', 'GATT operation failed for unknown reason.');
    const allowed = withResponse ? this.properties.write : this.properties.writeWithoutResponse;
    if (!allowed) throw domError('NotSupportedError', 'GATT operation not permitted.');
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    this.writes.push({ bytes: Array.from(bytes), withResponse });
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.writeValue(value, true);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.writeValue(value, false);
  }

  async startNotifications(): Promise<FakeCharacteristic> {
    this.requireConnected();
    if (!this.properties.notify && !this.properties.indicate) throw domError('NotSupportedError', 'GATT operation not permitted.');
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<FakeCharacteristic> {
    this.notifying = false;
    return this;
  }

  /** The device sends a value; the page hears it only while notifications are on. */
  notify(bytes: number[]): void {
    if (!this.notifying || !this.service.device.gatt.connected) return;
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService implements WebBluetoothService {
  readonly isPrimary = true;
  readonly characteristics: FakeCharacteristic[] = [];

  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
  ) {}

  characteristic(uuid: string, properties: Partial<WebBluetoothCharacteristicProperties>): FakeCharacteristic {
    const characteristic = new FakeCharacteristic(this, uuid, {
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...properties,
    });
    this.characteristics.push(characteristic);
    return characteristic;
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    if (!this.device.gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    if (!this.characteristics.length) throw domError('NotFoundError', 'No Characteristics found in service.');
    return [...this.characteristics];
  }
}

class FakeServer implements WebBluetoothServer {
  connected = false;
  refuse = false;

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<FakeServer> {
    if (this.refuse) throw domError('NetworkError', 'Connection failed for unknown reason.');
    this.connected = true;
    return this;
  }

  disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    const visible = this.device.services.filter((s) => this.device.allowedServices.has(s.uuid));
    if (!visible.length) throw domError('NotFoundError', 'No Services found in device.');
    return visible;
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeServer = new FakeServer(this);
  readonly services: FakeService[] = [];
  /** Services the page named in its request; the browser hides the others. */
  readonly allowedServices = new Set<string>();
  watching = false;
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;

  constructor(
    readonly id: string,
    readonly name: string | null,
    options: { canWatch?: boolean } = {},
  ) {
    super();
    if (options.canWatch ?? true) {
      this.watchAdvertisements = async (watchOptions = {}) => {
        this.watching = true;
        watchOptions.signal?.addEventListener('abort', () => (this.watching = false));
      };
    }
  }

  service(uuid: string): FakeService {
    const service = new FakeService(this, uuid);
    this.services.push(service);
    return service;
  }

  /** The link drops, as when the device goes out of range. */
  loseLink(): void {
    this.gatt.disconnect();
  }
}

export class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly devices: FakeDevice[] = [];
  readonly granted = new Set<FakeDevice>();
  /** The device the person picks in the chooser; none means they close it. */
  pick: ((filters: WebBluetoothRequestFilter[]) => FakeDevice | undefined) | null = null;
  readonly requests: WebBluetoothRequestOptions[] = [];
  readonly scans: { options: Parameters<NonNullable<WebBluetooth['requestLEScan']>>[0]; scan: WebBluetoothScan }[] = [];
  requestLEScan?: WebBluetooth['requestLEScan'];
  getDevices?: () => Promise<FakeDevice[]>;

  constructor(options: { leScan?: boolean; getDevices?: boolean } = {}) {
    super();
    if (options.leScan ?? true) {
      this.requestLEScan = async (scanOptions) => {
        if (scanOptions.acceptAllAdvertisements && scanOptions.filters?.length) {
          throw new TypeError('acceptAllAdvertisements and filters cannot both be set');
        }
        const scan = { active: true, stop: () => void (scan.active = false) };
        this.scans.push({ options: scanOptions, scan });
        return scan;
      };
    }
    if (options.getDevices ?? true) this.getDevices = async () => [...this.granted];
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: WebBluetoothRequestOptions): Promise<FakeDevice> {
    this.requests.push(options);
    const filters = 'filters' in options ? options.filters : [];
    if ('filters' in options && !filters.length) throw new TypeError("'filters' member must be non-empty to find any devices.");
    const device = this.pick?.(filters);
    if (!device) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    for (const uuid of [...options.optionalServices, ...filters.flatMap((f) => f.services ?? [])]) {
      device.allowedServices.add(uuid);
    }
    this.granted.add(device);
    return device;
  }

  add(device: FakeDevice): FakeDevice {
    this.devices.push(device);
    return device;
  }

  /** A device advertises: heard by a running LE scan and by a watch on the device. */
  advertise(device: FakeDevice, advert: FakeAdvert = {}): void {
    const data = new Map((advert.manufacturerData ?? []).map(([id, bytes]) => [id, new DataView(Uint8Array.from(bytes).buffer)]));
    const event = () => new FakeAdvertisingEvent(device, device.name, advert.rssi ?? null, advert.uuids ?? [], data);
    if (this.scans.some((s) => s.scan.active)) this.dispatchEvent(event());
    if (device.watching) device.dispatchEvent(event());
  }
}
