import type { BleCharacteristicProperties, BleService, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import type { NativeBleClient } from './native-central';

/**
 * A small stand-in for the Bluetooth LE plugin's BleClient, for the tests of the native
 * central. It answers with the plugin's own failure texts: "Bluetooth LE not initialized."
 * before initialize, "Not connected to device." without a link, "Characteristic not found.",
 * "Write timeout." and so on. As `ios` it plays iOS: devices are known only once a scan has
 * seen them, and their ids are opaque and change when the phone forgets them (`forgetDevices`).
 */

type Properties = Partial<BleCharacteristicProperties>;

interface FakeCharacteristic {
  uuid: string;
  properties: Properties;
}

export interface FakeAdvert {
  localName?: string;
  rssi?: number;
  /** Company identifier to its data bytes. */
  manufacturerData?: Record<number, number[]>;
  uuids?: string[];
}

export class FakePeripheral {
  /** The id the phone shows for it now. */
  id: string;
  readonly services: { uuid: string; characteristics: FakeCharacteristic[] }[] = [];
  readonly writes: { characteristic: string; bytes: number[]; withResponse: boolean }[] = [];
  connected = false;
  /** The failure text of the next connect, or "hang" for a connect that never answers. */
  connectFailure: string | null = null;
  /** The failure text of every write, or "hang" for writes that never answer. */
  writeFailure: string | null = null;
  notifyFailure: string | null = null;
  onDisconnect: ((deviceId: string) => void) | null = null;
  readonly notifying = new Map<string, (value: DataView) => void>();

  constructor(
    id: string,
    readonly name: string | null,
  ) {
    this.id = id;
  }

  service(uuid: string, characteristics: Record<string, Properties>): this {
    this.services.push({
      uuid,
      characteristics: Object.entries(characteristics).map(([c, properties]) => ({ uuid: c, properties })),
    });
    return this;
  }
}

const fullProperties = (p: Properties): BleCharacteristicProperties => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
});

const never = () => new Promise<never>(() => undefined);

export class FakeBleClient implements NativeBleClient {
  enabled = true;
  /** The failure text of initialize, e.g. "Permission denied.". */
  initializeFailure: string | null = null;
  initialized = false;
  scan: { options: RequestBleDeviceOptions; callback: (result: ScanResult) => void } | null = null;
  readonly peripherals: FakePeripheral[] = [];
  private readonly known = new Set<FakePeripheral>();
  private enabledCallback: ((value: boolean) => void) | null = null;
  private idSerial = 0;

  constructor(readonly platform: 'android' | 'ios' = 'android') {}

  add(peripheral: FakePeripheral): FakePeripheral {
    this.peripherals.push(peripheral);
    if (this.platform === 'android') this.known.add(peripheral);
    return peripheral;
  }

  /** An advertisement of the peripheral, heard when a scan runs. */
  advertise(peripheral: FakePeripheral, advert: FakeAdvert = {}): void {
    if (!this.scan) return;
    this.known.add(peripheral);
    const manufacturerData = advert.manufacturerData
      ? Object.fromEntries(
          Object.entries(advert.manufacturerData).map(([id, bytes]) => [id, new DataView(new Uint8Array(bytes).buffer)]),
        )
      : undefined;
    this.scan.callback({
      device: { deviceId: peripheral.id, ...(peripheral.name ? { name: peripheral.name } : {}) },
      ...(advert.localName ? { localName: advert.localName } : {}),
      ...(advert.rssi !== undefined ? { rssi: advert.rssi } : {}),
      ...(manufacturerData ? { manufacturerData } : {}),
      ...(advert.uuids ? { uuids: advert.uuids } : {}),
    });
  }

  /** iOS forgets the devices it saw: they come back under new ids with the next scan. */
  forgetDevices(): void {
    this.known.clear();
    for (const peripheral of this.peripherals) peripheral.id = `ios-${(this.idSerial += 1)}`;
  }

  /** The link drops on the device's side. */
  dropLink(peripheral: FakePeripheral): void {
    peripheral.connected = false;
    peripheral.notifying.clear();
    peripheral.onDisconnect?.(peripheral.id);
  }

  /** Bluetooth switched on or off in the phone's settings. */
  switchBluetooth(on: boolean): void {
    this.enabled = on;
    if (!on) {
      this.scan = null;
      for (const peripheral of this.peripherals.filter((p) => p.connected)) this.dropLink(peripheral);
    }
    this.enabledCallback?.(on);
  }

  /** A notification of the characteristic; `offset` places the bytes inside a larger buffer, as the bridge does. */
  notify(peripheral: FakePeripheral, characteristic: string, bytes: number[], offset = 0): void {
    const buffer = new Uint8Array(offset + bytes.length + 4).fill(0xee);
    buffer.set(bytes, offset);
    peripheral.notifying.get(characteristic)?.(new DataView(buffer.buffer, offset, bytes.length));
  }

  async initialize(): Promise<void> {
    if (this.initializeFailure) throw new Error(this.initializeFailure);
    this.initialized = true;
  }

  async isEnabled(): Promise<boolean> {
    this.requireInitialized();
    return this.enabled;
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.requireInitialized();
    this.enabledCallback = callback;
  }

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    this.requireInitialized();
    if (!this.enabled) throw new Error('Bluetooth not enabled.');
    if (this.scan) {
      this.scan = null;
      throw new Error('Already scanning. Stopping now.');
    }
    this.scan = { options, callback };
  }

  async stopLEScan(): Promise<void> {
    this.requireInitialized();
    this.scan = null;
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.requireInitialized();
    const peripheral = this.knownPeripheral(deviceId);
    const failure = peripheral.connectFailure;
    peripheral.connectFailure = null;
    if (failure === 'hang') return never();
    if (failure) throw new Error(failure);
    peripheral.connected = true;
    peripheral.onDisconnect = onDisconnect ?? null;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.requireInitialized();
    const peripheral = this.knownPeripheral(deviceId);
    if (peripheral.connected) this.dropLink(peripheral);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const peripheral = this.linked(deviceId);
    return peripheral.services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, properties: fullProperties(c.properties), descriptors: [] })),
    }));
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    const peripheral = this.linked(deviceId);
    this.characteristicOf(peripheral, service, characteristic);
    if (peripheral.notifyFailure) throw new Error(peripheral.notifyFailure);
    peripheral.notifying.set(characteristic, callback);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    const peripheral = this.linked(deviceId);
    this.characteristicOf(peripheral, service, characteristic);
    peripheral.notifying.delete(characteristic);
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.written(deviceId, service, characteristic, value, true);
  }

  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.written(deviceId, service, characteristic, value, false);
  }

  private async written(deviceId: string, service: string, characteristic: string, value: DataView, withResponse: boolean) {
    const peripheral = this.linked(deviceId);
    this.characteristicOf(peripheral, service, characteristic);
    if (peripheral.writeFailure === 'hang') return never();
    if (peripheral.writeFailure) throw new Error(peripheral.writeFailure);
    const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    peripheral.writes.push({ characteristic, bytes, withResponse });
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }

  private knownPeripheral(deviceId: string): FakePeripheral {
    const peripheral = this.peripherals.find((p) => p.id === deviceId && this.known.has(p));
    if (!peripheral) throw new Error("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
    return peripheral;
  }

  private linked(deviceId: string): FakePeripheral {
    this.requireInitialized();
    const peripheral = this.knownPeripheral(deviceId);
    if (!peripheral.connected) throw new Error('Not connected to device.');
    return peripheral;
  }

  private characteristicOf(peripheral: FakePeripheral, service: string, characteristic: string): void {
    const found = peripheral.services.find((s) => s.uuid === service);
    if (!found) throw new Error('Service not found.');
    if (!found.characteristics.some((c) => c.uuid === characteristic)) throw new Error('Characteristic not found.');
  }
}
