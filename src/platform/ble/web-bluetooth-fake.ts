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
 * A small stand-in for navigator.bluetooth, for the tests of the Web Bluetooth adapter and,
 * in the browser journeys, in place of the browser's own. It behaves as the Web Bluetooth API
 * describes: GATT only while connected, services the page did not name hidden, notifications
 * only after startNotifications, events on the objects the API dispatches them on, and the
 * chooser and the scan refused with a SecurityError unless the page handles a tap.
 *
 * Two modes: "full" (Chromium with "Experimental Web Platform features": requestLEScan,
 * watchAdvertisements, getDevices) and "chooser" (stable Chrome: requestDevice and GATT only).
 *
 * The browser journeys run on Chromium's own Web Bluetooth over an emulated radio wherever it
 * can (tests/browser/web-bluetooth-emulation.ts). They keep this stand-in only where that
 * emulation cannot go: a device that must answer (it cannot push a notification: the sofa's
 * status reply, the mattress's answer to its PIN, the bed's sleep state), and full scanning's
 * own discovery (headless Chromium declines every scan prompt).
 */

export type FakeBluetoothMode = 'full' | 'chooser';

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

const GESTURE_MESSAGE = 'Must be handling a user gesture to show a permission request.';

export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly writes: { bytes: number[]; withResponse: boolean }[] = [];
  failWrites = false;
  /** The device's side: called with every write that reached it. */
  onWrite: ((bytes: Uint8Array, withResponse: boolean) => void) | null = null;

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
    this.onWrite?.(Uint8Array.from(bytes), withResponse);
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
    if (this.refuse || !this.device.inRange) throw domError('NetworkError', 'Connection failed for unknown reason.');
    if (this.connected) return this;
    this.connected = true;
    this.device.onConnect?.();
    return this;
  }

  disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.onDisconnect?.();
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    const visible = this.device.services.filter((s) => this.device.heardInScan || this.device.allowedServices.has(s.uuid));
    if (!visible.length) throw domError('NotFoundError', 'No Services found in device.');
    return visible;
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeServer = new FakeServer(this);
  readonly services: FakeService[] = [];
  /** Services the page named in its request; the browser hides the others. */
  readonly allowedServices = new Set<string>();
  /**
   * Company ids whose manufacturer data a watch of this device hears: those the page named in
   * its chooser request (filters and optionalManufacturerData). The browser drops the others.
   */
  readonly allowedManufacturerData = new Set<number>();
  watching = false;
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
  /** What the device puts on the air; the chooser's service and maker filters read it. */
  advert: FakeAdvert = {};
  /** Out of range: connects fail. */
  inRange = true;
  /**
   * Heard by the page's LE scan: with experimental scanning the page may connect it and use
   * its services, and the browser keeps it for the site once connected.
   */
  heardInScan = false;
  /** The device's side of the link. */
  onConnect: (() => void) | null = null;
  onDisconnect: (() => void) | null = null;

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

/** Does the device fit one of the chooser's filters (name, prefix, service, maker)? */
export function fitsFilter(device: FakeDevice, filter: WebBluetoothRequestFilter): boolean {
  const name = device.name ?? '';
  if (filter.name !== undefined && filter.name !== name) return false;
  if (filter.namePrefix !== undefined && !(name !== '' && name.startsWith(filter.namePrefix))) return false;
  const uuids = (device.advert.uuids ?? []).map((uuid) => uuid.toLowerCase());
  if (filter.services && !filter.services.every((service) => uuids.includes(service.toLowerCase()))) return false;
  const makers = (device.advert.manufacturerData ?? []).map(([companyId]) => companyId);
  if (filter.manufacturerData && !filter.manufacturerData.every((entry) => makers.includes(entry.companyIdentifier))) return false;
  return true;
}

export interface FakeChooserRequest {
  options: WebBluetoothRequestOptions;
  /** Type of the event the page was handling when it asked (a "click" when called inside the tap). */
  duringEvent: string;
}

export class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly mode: FakeBluetoothMode;
  readonly devices: FakeDevice[] = [];
  readonly granted = new Set<FakeDevice>();
  /**
   * The device the person picks among those the chooser lists; none means they close it.
   * A device that fits none of the filters is never listed, so picking it closes the chooser.
   */
  pick: ((offered: FakeDevice[], filters: WebBluetoothRequestFilter[]) => FakeDevice | undefined) | null = null;
  readonly requests: WebBluetoothRequestOptions[] = [];
  readonly chooserLog: FakeChooserRequest[] = [];
  /** Chooser and scan requests refused because the page was not handling a tap. */
  refusals = 0;
  /** The person declines the browser's prompt to let the site scan (Chromium's words for it). */
  scanDeclined = false;
  readonly scans: { options: Parameters<NonNullable<WebBluetooth['requestLEScan']>>[0]; scan: WebBluetoothScan }[] = [];
  /** Is the page handling a tap right now (navigator.userActivation.isActive in a browser)? */
  userActivation: () => boolean;
  requestLEScan?: WebBluetooth['requestLEScan'];
  getDevices?: () => Promise<FakeDevice[]>;

  constructor(options: { mode?: FakeBluetoothMode; leScan?: boolean; getDevices?: boolean; userActivation?: () => boolean } = {}) {
    super();
    this.mode = options.mode ?? 'full';
    const full = this.mode === 'full';
    this.userActivation = options.userActivation ?? (() => true);
    if (options.leScan ?? full) {
      this.requestLEScan = async (scanOptions) => {
        if (!this.userActivation()) throw this.refuse();
        if (this.scanDeclined) throw domError('InvalidStateError', 'User canceled the permission prompt.');
        if (scanOptions.acceptAllAdvertisements && scanOptions.filters?.length) {
          throw new TypeError('acceptAllAdvertisements and filters cannot both be set');
        }
        const scan = { active: true, stop: () => void (scan.active = false) };
        this.scans.push({ options: scanOptions, scan });
        return scan;
      };
    }
    if (options.getDevices ?? full) this.getDevices = async () => [...this.granted];
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  private refuse(): DOMException {
    this.refusals += 1;
    return domError('SecurityError', GESTURE_MESSAGE);
  }

  requestDevice(options: WebBluetoothRequestOptions): Promise<FakeDevice> {
    // Read synchronously, as the browser does: after an await the tap may be over.
    const tapped = this.userActivation();
    const duringEvent = (globalThis as { event?: Event }).event?.type ?? '';
    this.requests.push(options);
    this.chooserLog.push({ options, duringEvent });
    return this.choose(options, tapped);
  }

  private async choose(options: WebBluetoothRequestOptions, tapped: boolean): Promise<FakeDevice> {
    if (!tapped) throw this.refuse();
    const filters = 'filters' in options ? options.filters : [];
    if ('filters' in options && !filters.length) throw new TypeError("'filters' member must be non-empty to find any devices.");
    const fits = (device: FakeDevice) => !('filters' in options) || filters.some((filter) => fitsFilter(device, filter));
    const device = this.pick?.(this.devices.filter(fits), filters);
    if (!device || !fits(device)) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    for (const uuid of [...options.optionalServices, ...filters.flatMap((f) => f.services ?? [])]) {
      device.allowedServices.add(uuid);
    }
    const makers = [...(options.optionalManufacturerData ?? []), ...filters.flatMap((f) => f.manufacturerData ?? []).map((m) => m.companyIdentifier)];
    for (const companyId of makers) device.allowedManufacturerData.add(companyId);
    this.granted.add(device);
    return device;
  }

  add(device: FakeDevice): FakeDevice {
    // Stable Chrome lets the page watch no advertisements.
    if (this.mode === 'chooser') delete device.watchAdvertisements;
    this.devices.push(device);
    return device;
  }

  /**
   * A device advertises: heard by a running LE scan, whole, and by a watch on the device, with
   * only the manufacturer data its permission allows.
   */
  advertise(device: FakeDevice, advert: FakeAdvert = device.advert): void {
    const makers = advert.manufacturerData ?? [];
    const data = (entries: [number, number[]][]) => new Map(entries.map(([id, bytes]) => [id, new DataView(Uint8Array.from(bytes).buffer)]));
    const event = (entries: [number, number[]][]) =>
      new FakeAdvertisingEvent(device, device.name, advert.rssi ?? null, advert.uuids ?? [], data(entries));
    if (this.scans.some((s) => s.scan.active)) {
      device.heardInScan = true;
      this.dispatchEvent(event(makers));
    }
    if (device.watching) device.dispatchEvent(event(makers.filter(([id]) => device.allowedManufacturerData.has(id))));
  }
}
