import {
  BLE_ERR_ADAPTER_NOT_OPEN,
  BLE_ERR_ADAPTER_UNAVAILABLE,
  BLE_ERR_CONNECTION_FAILED,
  BLE_ERR_INVALID_DATA,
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
} from '../central';
import { emit, subscribe, type Listeners } from '../listeners';
import { encodeRawAdvertisement, type SimAdvertisement } from './advertising';
import { appendBounded } from './bounded-record';
import { maskAuthSecret, sameUuid, toArrayBuffer, uuidKey } from './bytes';
import type { VirtualDevice } from './virtual-device';
import type { SimWorld } from './world';

/** How the simulated phone behaves: Android hands over MAC ids and offers MTU requests; iOS does neither. */
export type SimPersonality = 'android' | 'ios';

/** Times the simulated radio takes, in ms. Small by default, so tests run fast under fake timers. */
export interface SimLatency {
  /** Opening or closing the adapter. */
  adapterMs: number;
  /** Making a connection. */
  connectMs: number;
  /** Giving up on a device that does not answer (out of range, unknown address). */
  connectTimeoutMs: number;
  /** Closing a connection. */
  disconnectMs: number;
  /** Service and characteristic discovery, switching notifications. */
  gattMs: number;
  /** One write reaching the device. */
  writeMs: number;
  /** A notification reaching the app. */
  notifyMs: number;
  /** From the start of discovery to the first advertisement of the first device. */
  firstAdvertMs: number;
  /** MTU exchange. */
  mtuMs: number;
}

export const DEFAULT_SIM_LATENCY: SimLatency = {
  adapterMs: 5,
  connectMs: 30,
  connectTimeoutMs: 3000,
  disconnectMs: 5,
  gattMs: 5,
  writeMs: 5,
  notifyMs: 1,
  firstAdvertMs: 20,
  mtuMs: 10,
};

export interface SimCentralOptions {
  personality?: SimPersonality;
  /**
   * What found-device records carry in `advertisData`: the manufacturer-specific data
   * (company id low byte first, then its data; the default) or the whole raw advertisement,
   * marked `advertisDataRaw`.
   */
  advertisData?: 'manufacturer' | 'raw';
  latency?: Partial<SimLatency>;
  /** iOS: how long after a connect characteristic discovery still fails with 10004/10005 (default 300 ms). */
  iosGattSettleMs?: number;
  /** iOS: how long after opening the adapter its state reports it unavailable (default 100 ms). */
  iosAdapterWarmUpMs?: number;
  /** iOS: seed of this phone's opaque device ids, so two simulated phones see different ids. */
  phoneId?: string;
  /** Found-device events carry one record instead of a list, as some runtimes do. */
  singleDeviceEvents?: boolean;
}

/** Faults of the phone's own radio, switched on by tests. */
export interface CentralFaults {
  /** Bluetooth is switched off: opening the adapter fails with 10001. */
  bluetoothOff?: boolean;
  /** Stopping discovery never answers (discovery stops all the same). */
  stopDiscoveryHangs?: boolean;
}

/** How many of the latest calls the radio keeps (`callCount` counts them all). */
export const SIM_CALL_RECORD_LIMIT = 1000;

/** One call of a central operation, as tests count them. */
export interface SimCall {
  at: number;
  op: string;
  args: unknown[];
}

interface SimConnection {
  deviceId: string;
  device: VirtualDevice;
  connectedAt: number;
  mtu: number;
  notifying: Set<string>;
  writes: number;
  /** Rejecters of operations still running on this connection. */
  pending: Set<(error: BleError) => void>;
  lossTimer: ReturnType<typeof setTimeout> | null;
}

/** One discovery: its options, its timers, what it reported and when each device advertises next. */
interface Discovery {
  options: BleDiscoveryOptions;
  timers: Set<ReturnType<typeof setTimeout>>;
  reported: Set<VirtualDevice>;
  batch: BleFoundDevice[];
  advertCount: Map<VirtualDevice, number>;
  startedAt: number;
  /** The advertising clock: ms since the discovery started, as far as its timer has run. */
  clock: number;
  /** When each device advertises next on that clock, and in which order it was planned. */
  due: Map<VirtualDevice, { at: number; order: number }>;
  planned: number;
}

/** Marks an operation whose answer never comes. */
const NEVER: unique symbol = Symbol('never');

const ANDROID_DEFAULT_MTU = 23;
const IOS_MTU = 185;
const MAX_MTU = 247;
const ADVERT_STAGGER_MS = 5;

function fnv1a(text: string, seed: number): number {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** A UUID-shaped id derived from the text, the same text always giving the same id. */
function opaqueId(text: string): string {
  const hex = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b]
    .map((seed) => fnv1a(text, seed).toString(16).padStart(8, '0'))
    .join('')
    .toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-A${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function characteristicKey(serviceId: string, characteristicId: string): string {
  return `${uuidKey(serviceId)}/${uuidKey(characteristicId)}`;
}

/**
 * The simulated phone radio: a `BleCentral` over the virtual devices of a `SimWorld`. Every
 * delay is a setTimeout, so the radio runs deterministically under fake timers.
 */
export class SimCentral implements BleCentral {
  readonly world: SimWorld;
  readonly personality: SimPersonality;
  readonly advertisMode: 'manufacturer' | 'raw';
  readonly latency: SimLatency;
  readonly faults: CentralFaults = {};
  /** The latest operations called (at least SIM_CALL_RECORD_LIMIT of them), oldest first. */
  readonly calls: SimCall[] = [];
  /** How many operations were called in all. */
  callCount = 0;
  /** Offered on Android only; absent on iOS, as there. */
  setMtu?: (deviceId: string, mtu: number) => Promise<void>;

  private readonly iosGattSettleMs: number;
  private readonly iosAdapterWarmUpMs: number;
  private readonly phoneId: string;
  private readonly singleDeviceEvents: boolean;
  private adapterOpen = false;
  private adapterOpenedAt = 0;
  private idEpoch = 0;
  private readonly iosIds = new Map<VirtualDevice, string>();
  private readonly seen = new Map<VirtualDevice, BleFoundDevice>();
  private readonly connections = new Map<string, SimConnection>();
  private readonly connecting = new Map<string, Promise<void>>();
  private discovery: Discovery | null = null;
  private readonly foundListeners: Listeners<BleDeviceFoundEvent> = new Set();
  private readonly stateListeners: Listeners<BleConnectionStateEvent> = new Set();
  private readonly valueListeners: Listeners<BleValueChangeEvent> = new Set();

  constructor(world: SimWorld, options: SimCentralOptions = {}) {
    this.world = world;
    this.personality = options.personality ?? 'android';
    this.advertisMode = options.advertisData ?? 'manufacturer';
    this.latency = { ...DEFAULT_SIM_LATENCY, ...options.latency };
    this.iosGattSettleMs = options.iosGattSettleMs ?? 300;
    this.iosAdapterWarmUpMs = options.iosAdapterWarmUpMs ?? 100;
    this.phoneId = options.phoneId ?? 'phone-1';
    this.singleDeviceEvents = options.singleDeviceEvents ?? false;
    if (this.personality === 'android') this.setMtu = (deviceId, mtu) => this.requestMtu(deviceId, mtu);
  }

  /** The id this phone currently gives the device (a MAC on Android, an opaque UUID on iOS). */
  deviceIdOf(device: VirtualDevice): string {
    if (this.personality === 'android') return device.mac;
    let id = this.iosIds.get(device);
    if (!id) {
      id = opaqueId(`${this.phoneId}|${this.idEpoch}|${device.mac}`);
      this.iosIds.set(device, id);
    }
    return id;
  }

  /** The device behind an id of this phone, if the phone knows it. */
  deviceById(deviceId: string): VirtualDevice | undefined {
    if (this.personality === 'android') return this.world.byMac(deviceId);
    for (const [device, id] of this.iosIds) if (id === deviceId) return device;
    return undefined;
  }

  /** The device has a connection to this phone. */
  isConnected(device: VirtualDevice): boolean {
    return [...this.connections.values()].some((c) => c.device === device);
  }

  get isDiscovering(): boolean {
    return this.discovery !== null;
  }

  // ---- adapter

  openAdapter(): Promise<void> {
    this.record('openAdapter', []);
    if (this.faults.bluetoothOff) return this.failLater('openBluetoothAdapter:fail not available', BLE_ERR_ADAPTER_UNAVAILABLE);
    return this.later(this.latency.adapterMs, () => {
      if (this.adapterOpen) return;
      this.adapterOpen = true;
      this.adapterOpenedAt = Date.now();
    });
  }

  closeAdapter(): Promise<void> {
    this.record('closeAdapter', []);
    return this.later(this.latency.adapterMs, () => {
      this.endDiscovery();
      for (const connection of [...this.connections.values()]) this.endConnection(connection);
      this.adapterOpen = false;
      this.seen.clear();
      this.iosIds.clear();
      this.idEpoch++;
    });
  }

  getAdapterState(): Promise<BleAdapterState> {
    this.record('getAdapterState', []);
    return this.later(0, () => {
      this.requireAdapter('getBluetoothAdapterState');
      const warm = this.personality === 'android' || Date.now() - this.adapterOpenedAt >= this.iosAdapterWarmUpMs;
      return { available: !this.faults.bluetoothOff && warm, discovering: this.discovery !== null };
    });
  }

  // ---- discovery

  startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    this.record('startDiscovery', [options]);
    return this.later(0, () => {
      this.requireAdapter('startBluetoothDevicesDiscovery');
      this.endDiscovery();
      const discovery: Discovery = {
        options: { ...options, services: options.services?.length ? [...options.services] : undefined },
        timers: new Set<ReturnType<typeof setTimeout>>(),
        reported: new Set<VirtualDevice>(),
        batch: [] as BleFoundDevice[],
        advertCount: new Map<VirtualDevice, number>(),
        startedAt: Date.now(),
        clock: 0,
        due: new Map(),
        planned: 0,
      };
      this.discovery = discovery;
      this.world.devices.forEach((device, index) =>
        this.planAdvert(discovery, device, this.latency.firstAdvertMs + index * ADVERT_STAGGER_MS),
      );
      this.runAdvertClock(discovery);
      if (options.interval > 0) this.scheduleFlush(options.interval);
    });
  }

  stopDiscovery(): Promise<void> {
    this.record('stopDiscovery', []);
    if (this.faults.stopDiscoveryHangs) {
      this.endDiscovery();
      return new Promise(() => {});
    }
    return this.later(0, () => {
      this.requireAdapter('stopBluetoothDevicesDiscovery');
      this.endDiscovery();
    });
  }

  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): () => void {
    return subscribe(this.foundListeners, listener);
  }

  getDevices(): Promise<BleFoundDevice[]> {
    this.record('getDevices', []);
    return this.later(0, () => {
      this.requireAdapter('getBluetoothDevices');
      const devices = new Map<VirtualDevice, BleFoundDevice>(this.seen);
      for (const connection of this.connections.values()) {
        if (!devices.has(connection.device)) devices.set(connection.device, this.foundRecord(connection.device, true));
      }
      return [...devices.values()].map((record) => ({ ...record, advertisData: record.advertisData?.slice(0) }));
    });
  }

  private planAdvert(discovery: Discovery, device: VirtualDevice, at: number): void {
    discovery.due.set(device, { at, order: discovery.planned++ });
  }

  /**
   * The advertisements of a discovery run on one clock (ms since it started): one timer for
   * the next moment something is due; when it fires, every device due by then advertises, in
   * the order they were planned, and plans its next one on its own rhythm. The air costs the
   * phone nothing, so a crowded room costs one timer per moment, not one per device; a phone
   * too busy to run the timer on time gets each device's latest advertisement at once.
   */
  private runAdvertClock(discovery: Discovery): void {
    let next = Number.POSITIVE_INFINITY;
    for (const { at } of discovery.due.values()) next = Math.min(next, at);
    if (next === Number.POSITIVE_INFINITY) return;
    const timer = setTimeout(() => {
      discovery.timers.delete(timer);
      if (this.discovery !== discovery) return;
      const now = Math.max(next, Date.now() - discovery.startedAt);
      discovery.clock = now;
      const dueNow = [...discovery.due].filter(([, plan]) => plan.at <= now).sort(([, a], [, b]) => a.at - b.at || a.order - b.order);
      for (const [device, plan] of dueNow) {
        if (this.discovery !== discovery) return;
        this.advertise(device);
        // Each device keeps its own rhythm; what it missed while the phone was busy is not sent.
        const interval = Math.max(1, device.advertIntervalMs);
        this.planAdvert(discovery, device, plan.at + interval * Math.max(1, Math.ceil((now - plan.at + 1) / interval)));
      }
      this.runAdvertClock(discovery);
    }, next - discovery.clock);
    discovery.timers.add(timer);
  }

  private scheduleFlush(interval: number): void {
    const discovery = this.discovery!;
    const timer = setTimeout(() => {
      discovery.timers.delete(timer);
      if (this.discovery !== discovery) return;
      const batch = discovery.batch.splice(0);
      if (batch.length) this.emitFound(batch);
      this.scheduleFlush(interval);
    }, interval);
    discovery.timers.add(timer);
  }

  private advertise(device: VirtualDevice): void {
    const discovery = this.discovery!;
    if (!device.present || !this.world.devices.includes(device)) return;
    if (device.connected && !device.advertisesWhileConnected) return;
    const advert = device.advertisement();
    const filter = discovery.options.services;
    if (filter && !advert.serviceUuids.some((uuid) => filter.some((wanted) => sameUuid(uuid, wanted)))) return;
    const count = discovery.advertCount.get(device) ?? 0;
    discovery.advertCount.set(device, count + 1);
    const pattern = device.advertPattern;
    const bare = pattern[count % pattern.length] === 'bare';
    const record = this.foundRecord(device, bare, advert);
    const previous = this.seen.get(device);
    this.seen.set(device, bare && previous ? { ...previous, RSSI: record.RSSI } : record);
    if (!discovery.options.allowDuplicatesKey && discovery.reported.has(device)) return;
    discovery.reported.add(device);
    if (discovery.options.interval > 0) discovery.batch.push(record);
    else this.emitFound([record]);
  }

  /** A found-device record as a phone hands it over; a bare one carries only the name. */
  private foundRecord(device: VirtualDevice, bare: boolean, full: SimAdvertisement = device.advertisement()): BleFoundDevice {
    const advert = bare ? { ...(full.name ? { name: full.name } : {}), serviceUuids: [] } : full;
    const data =
      this.advertisMode === 'raw' ? encodeRawAdvertisement(advert) : (advert.manufacturerData ?? new Uint8Array(0));
    return {
      deviceId: this.deviceIdOf(device),
      name: advert.name ?? '',
      ...(advert.name ? { localName: advert.name } : {}),
      RSSI: device.rssi,
      advertisData: toArrayBuffer(data),
      ...(this.advertisMode === 'raw' ? { advertisDataRaw: true } : {}),
      advertisServiceUUIDs: [...advert.serviceUuids],
    };
  }

  private emitFound(records: BleFoundDevice[]): void {
    if (this.singleDeviceEvents) for (const record of records) emit(this.foundListeners, record, 'sim-radio');
    else emit(this.foundListeners, { devices: records }, 'sim-radio');
  }

  private endDiscovery(): void {
    if (!this.discovery) return;
    for (const timer of this.discovery.timers) clearTimeout(timer);
    this.discovery = null;
  }

  // ---- connections

  createConnection(deviceId: string): Promise<void> {
    this.record('createConnection', [deviceId]);
    if (!this.adapterOpen) return this.failLater('createBLEConnection:fail not init', BLE_ERR_ADAPTER_NOT_OPEN);
    if (this.connections.has(deviceId)) return this.failLater('createBLEConnection:fail already connect', -1);
    const running = this.connecting.get(deviceId);
    if (running) return running;
    const device = this.deviceById(deviceId);
    if (!device && this.personality === 'ios') return this.failLater('createBLEConnection:fail no device', BLE_ERR_NO_DEVICE);
    const attempt = new Promise<void>((resolve, reject) => {
      const reachable = device && device.present && !device.connected && !device.faults.refuseConnect;
      const delay = device?.present ? this.latency.connectMs : this.latency.connectTimeoutMs;
      setTimeout(() => {
        this.connecting.delete(deviceId);
        if (device?.faults.connectHangs) return;
        if (!this.adapterOpen) return reject(bleError('createBLEConnection:fail not init', BLE_ERR_ADAPTER_NOT_OPEN));
        if (!reachable || !device.present) {
          return reject(bleError('createBLEConnection:fail connection fail', BLE_ERR_CONNECTION_FAILED));
        }
        this.openConnection(deviceId, device);
        resolve();
      }, delay);
    });
    this.connecting.set(deviceId, attempt);
    return attempt;
  }

  closeConnection(deviceId: string): Promise<void> {
    this.record('closeConnection', [deviceId]);
    return this.later(this.latency.disconnectMs, () => {
      this.requireAdapter('closeBLEConnection');
      const connection = this.connections.get(deviceId);
      if (!connection) throw bleError('closeBLEConnection:fail no connection', BLE_ERR_NO_CONNECTION);
      this.endConnection(connection);
    });
  }

  onConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): () => void {
    return subscribe(this.stateListeners, listener);
  }

  private openConnection(deviceId: string, device: VirtualDevice): void {
    const connection: SimConnection = {
      deviceId,
      device,
      connectedAt: Date.now(),
      mtu: this.personality === 'ios' ? IOS_MTU : ANDROID_DEFAULT_MTU,
      notifying: new Set(),
      writes: 0,
      pending: new Set(),
      lossTimer: null,
    };
    this.connections.set(deviceId, connection);
    if (!this.seen.has(device)) this.seen.set(device, this.foundRecord(device, true));
    device.attach({
      notify: (serviceUuid, characteristicUuid, value) => this.deliver(connection, serviceUuid, characteristicUuid, value),
      drop: () => this.endConnection(connection),
    });
    const lossAfter = device.faults.linkLossAfterMs;
    if (lossAfter !== undefined) connection.lossTimer = setTimeout(() => this.endConnection(connection), lossAfter);
    emit(this.stateListeners, { deviceId, connected: true }, 'sim-radio');
  }

  /** Ends a connection: operations still running on it fail, and the app hears of the loss. */
  private endConnection(connection: SimConnection): void {
    if (this.connections.get(connection.deviceId) !== connection) return;
    this.connections.delete(connection.deviceId);
    if (connection.lossTimer) clearTimeout(connection.lossTimer);
    connection.device.detach();
    for (const reject of connection.pending) reject(bleError('fail no connection', BLE_ERR_NO_CONNECTION));
    connection.pending.clear();
    emit(this.stateListeners, { deviceId: connection.deviceId, connected: false }, 'sim-radio');
  }

  // ---- GATT

  getServices(deviceId: string): Promise<BleService[]> {
    this.record('getServices', [deviceId]);
    return this.onConnection('getBLEDeviceServices', deviceId, (connection) => {
      const faults = connection.device.faults;
      if (faults.gattDiscovery === 'never-answers') return null;
      return {
        delay: this.latency.gattMs + (faults.gattDelayMs ?? 0),
        run: () =>
          faults.gattDiscovery === 'empty'
            ? []
            : connection.device.services.map((service) => ({ uuid: service.uuid, isPrimary: true })),
      };
    });
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.record('getCharacteristics', [deviceId, serviceId]);
    return this.onConnection('getBLEDeviceCharacteristics', deviceId, (connection) => {
      const faults = connection.device.faults;
      if (faults.gattDiscovery === 'never-answers') return null;
      return {
        delay: this.latency.gattMs + (faults.gattDelayMs ?? 0),
        run: () => {
          const sinceConnect = Date.now() - connection.connectedAt;
          if (this.personality === 'ios' && sinceConnect < this.iosGattSettleMs) {
            // iOS answers too early after a connect: first without the service, then without its characteristics.
            if (sinceConnect < this.iosGattSettleMs / 2) {
              throw bleError('getBLEDeviceCharacteristics:fail no service', BLE_ERR_NO_SERVICE);
            }
            throw bleError('getBLEDeviceCharacteristics:fail no characteristic', BLE_ERR_NO_CHARACTERISTIC);
          }
          const service = connection.device.services.find((s) => sameUuid(s.uuid, serviceId));
          if (!service || faults.gattDiscovery === 'empty') {
            throw bleError('getBLEDeviceCharacteristics:fail no service', BLE_ERR_NO_SERVICE);
          }
          return service.characteristics
            .filter((c) => !(faults.noNotifyCharacteristic && (c.properties.notify || c.properties.indicate)))
            .map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }));
        },
      };
    });
  }

  setNotify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void> {
    this.record('setNotify', [deviceId, serviceId, characteristicId, state]);
    return this.onConnection('notifyBLECharacteristicValueChange', deviceId, (connection) => ({
      delay: this.latency.gattMs,
      run: () => {
        const characteristic = this.characteristicOf(connection, serviceId, characteristicId, 'notifyBLECharacteristicValueChange');
        if (!characteristic.properties.notify && !characteristic.properties.indicate) {
          throw bleError('notifyBLECharacteristicValueChange:fail property not support', BLE_ERR_PROPERTY_NOT_SUPPORTED);
        }
        if (connection.device.faults.notifyEnableFails) {
          throw bleError('notifyBLECharacteristicValueChange:fail system error', BLE_ERR_SYSTEM);
        }
        const key = characteristicKey(serviceId, characteristicId);
        if (state) connection.notifying.add(key);
        else connection.notifying.delete(key);
      },
    }));
  }

  onValueChange(listener: (event: BleValueChangeEvent) => void): () => void {
    return subscribe(this.valueListeners, listener);
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    writeType?: BleWriteType,
  ): Promise<void> {
    const bytes = new Uint8Array(value.slice(0));
    this.record('write', [deviceId, serviceId, characteristicId, maskAuthSecret(bytes), writeType]);
    const op = 'writeBLECharacteristicValue';
    return this.onConnection(op, deviceId, (connection) => {
      const characteristic = this.characteristicOf(connection, serviceId, characteristicId, op);
      const props = characteristic.properties;
      const mode: BleWriteType = writeType ?? (props.write ? 'write' : 'writeNoResponse');
      const allowed = mode === 'write' ? props.write : props.writeNoResponse || props.write_without_response;
      if (!allowed) throw bleError(`${op}:fail property not support`, BLE_ERR_PROPERTY_NOT_SUPPORTED);
      if (bytes.length > connection.mtu - 3) throw bleError(`${op}:fail data longer than the MTU allows`, BLE_ERR_SYSTEM);
      const device = connection.device;
      return {
        delay: this.latency.writeMs,
        run: () => {
          if (device.faults.writeFails) throw bleError(`${op}:fail system error`, BLE_ERR_SYSTEM);
          if (device.faults.writesHang) return NEVER;
          const service = device.services.find((s) => sameUuid(s.uuid, serviceId))!;
          device.receive(service.uuid, characteristic.uuid, bytes, mode);
          connection.writes++;
          const lossAfter = device.faults.linkLossAfterWrites;
          if (lossAfter !== undefined && connection.writes >= lossAfter) {
            setTimeout(() => this.endConnection(connection), 0);
          }
          return mode === 'write' && device.faults.writeWithResponseHangs ? NEVER : undefined;
        },
      };
    });
  }

  private requestMtu(deviceId: string, mtu: number): Promise<void> {
    this.record('setMtu', [deviceId, mtu]);
    return this.onConnection('setBLEMTU', deviceId, (connection) => {
      if (!Number.isInteger(mtu) || mtu < ANDROID_DEFAULT_MTU || mtu > 512) {
        throw bleError('setBLEMTU:fail invalid MTU', BLE_ERR_INVALID_DATA);
      }
      return { delay: this.latency.mtuMs, run: () => void (connection.mtu = Math.min(mtu, MAX_MTU)) };
    });
  }

  /** The MTU in force on the device's connection (23 before an MTU exchange on Android). */
  mtuOf(deviceId: string): number | undefined {
    return this.connections.get(deviceId)?.mtu;
  }

  private deliver(connection: SimConnection, serviceUuid: string, characteristicUuid: string, value: Uint8Array): void {
    if (!connection.notifying.has(characteristicKey(serviceUuid, characteristicUuid))) return;
    const copy = toArrayBuffer(value);
    setTimeout(() => {
      if (this.connections.get(connection.deviceId) !== connection) return;
      const event = { deviceId: connection.deviceId, serviceId: serviceUuid, characteristicId: characteristicUuid, value: copy };
      emit(this.valueListeners, event, 'sim-radio');
    }, this.latency.notifyMs);
  }

  private characteristicOf(connection: SimConnection, serviceId: string, characteristicId: string, op: string) {
    const service = connection.device.services.find((s) => sameUuid(s.uuid, serviceId));
    if (!service) throw bleError(`${op}:fail no service`, BLE_ERR_NO_SERVICE);
    const characteristic = service.characteristics.find((c) => sameUuid(c.uuid, characteristicId));
    if (!characteristic) throw bleError(`${op}:fail no characteristic`, BLE_ERR_NO_CHARACTERISTIC);
    if (connection.device.faults.noNotifyCharacteristic && (characteristic.properties.notify || characteristic.properties.indicate)) {
      throw bleError(`${op}:fail no characteristic`, BLE_ERR_NO_CHARACTERISTIC);
    }
    return characteristic;
  }

  // ---- plumbing

  private record(op: string, args: unknown[]): void {
    this.callCount += 1;
    appendBounded(this.calls, { at: Date.now(), op, args }, SIM_CALL_RECORD_LIMIT);
  }

  private requireAdapter(op: string): void {
    if (!this.adapterOpen) throw bleError(`${op}:fail not init`, BLE_ERR_ADAPTER_NOT_OPEN);
  }

  /** Runs `run` after `delay` ms; a BleError it throws rejects the promise. */
  private later<T>(delay: number, run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(run());
        } catch (error) {
          reject(error);
        }
      }, delay);
    });
  }

  private failLater(errMsg: string, errCode: number): Promise<never> {
    return this.later(0, () => {
      throw bleError(errMsg, errCode);
    });
  }

  /**
   * An operation on a live connection. `plan` checks the arguments (throwing a BleError) and
   * returns the delay and the work, or null for an operation that never answers. A link lost
   * before the work runs fails the operation with 10006.
   */
  private onConnection<T>(
    op: string,
    deviceId: string,
    plan: (connection: SimConnection) => { delay: number; run: () => T | typeof NEVER } | null,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          this.requireAdapter(op);
          const connection = this.connections.get(deviceId);
          if (!connection) throw bleError(`${op}:fail no connection`, BLE_ERR_NO_CONNECTION);
          const step = plan(connection);
          const fail = (error: BleError) => reject(bleError(`${op}:${error.errMsg}`, error.errCode));
          connection.pending.add(fail);
          if (!step) return;
          setTimeout(() => {
            if (!connection.pending.delete(fail)) return;
            try {
              const result = step.run();
              // An answer that never comes still fails when the link goes.
              if (result === NEVER) connection.pending.add(fail);
              else resolve(result);
            } catch (error) {
              reject(error);
            }
          }, step.delay);
        } catch (error) {
          reject(error);
        }
      }, 0);
    });
  }
}
