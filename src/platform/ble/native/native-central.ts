/*
 * Adapts the Capacitor Bluetooth LE plugin to the BleCentral interface, so callers get the
 * runtime's error codes and events instead of the plugin's. Work has to follow an order:
 * openAdapter first, then scanning or createConnection, then service lookups, notifications and
 * writes against a live link. The private checks linkOf, serviceOf and characteristicOf build on
 * one another and reject a call before it reaches the plugin. Scan results, link changes and
 * notified values travel the other way, from plugin callbacks through the listener sets. The links
 * map is the record of what is connected, and linkLost is the one place that removes from it.
 */
import type { BleClientInterface, BleService as PluginService, ScanMode, ScanResult } from '@capacitor-community/bluetooth-le';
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
  BLE_ERR_TIMEOUT,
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
import { bytesOfView, characteristicRecord, manufacturerBytes } from '../records';
import { webUuid as pluginUuid } from '../web-bluetooth';

/** The part of the Bluetooth plugin's client (BleClient) this central uses. */
export type NativeBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

export interface NativeBleCentralOptions {
  client: NativeBleClient;
  /** The phone system: only Android offers the MTU request. */
  platform: 'android' | 'ios';
}

/** Scans are short and made while the person stands at the furniture: report quickly. */
const SCAN_MODE_LOW_LATENCY = 2 as ScanMode;
/** How long the plugin tries to reach a device before it gives up. */
export const NATIVE_CONNECT_TIMEOUT_MS = 10000;
/**
 * Both bounds are allowed values: 23 and 517 pass the check in requestMtu, while 22 and 518 are
 * rejected.
 */
const MTU_MIN = 23;
const MTU_MAX = 517;

/** Which of the plugin's failure texts (lower case) means which of the runtime's error codes. */
const FAILURE_CODES: ReadonlyArray<[string, number]> = [
  ['not initialized', BLE_ERR_ADAPTER_NOT_OPEN],
  ['permission denied', BLE_ERR_ADAPTER_UNAVAILABLE],
  ['unsupported', BLE_ERR_ADAPTER_UNAVAILABLE],
  ['not enabled', BLE_ERR_ADAPTER_UNAVAILABLE],
  ['powered off', BLE_ERR_ADAPTER_UNAVAILABLE],
  ['device not found', BLE_ERR_NO_DEVICE],
  ['no device found', BLE_ERR_NO_DEVICE],
  ['service not found', BLE_ERR_NO_SERVICE],
  ['characteristic not found', BLE_ERR_NO_CHARACTERISTIC],
  ['descriptor not found', BLE_ERR_NO_CHARACTERISTIC],
  ['not connected', BLE_ERR_NO_CONNECTION],
  ['does not support', BLE_ERR_PROPERTY_NOT_SUPPORTED],
  ['timeout', BLE_ERR_TIMEOUT],
];

/** A plugin failure as a central error: "<operation>:fail <the plugin's text>" with the runtime's code. */
export function nativeFailure(op: string, error: unknown, fallbackCode = BLE_ERR_SYSTEM): BleError {
  // Plugin failures may arrive as an Error, a plain string or something else. Null and undefined
  // become an empty text, which the message below replaces with the word "error".
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error ?? '');
  const lower = text.toLowerCase();
  // The first phrase contained in the text decides, so the order of the table matters when a text
  // holds two of them. "Characteristic not found." is lowered, matches 'characteristic not found'
  // and gives BLE_ERR_NO_CHARACTERISTIC; a text with no known phrase gets the caller's fallback
  // code.
  const code = FAILURE_CODES.find(([phrase]) => lower.includes(phrase))?.[1] ?? fallbackCode;
  return bleError(`${op}:fail ${text || 'error'}`, code);
}

/** The plugin keys manufacturer data by the company identifier in decimal. */
function manufacturerEntries(data: ScanResult['manufacturerData']): Array<[number, DataView]> {
  // Object keys are strings, so "76" is turned into the number 76. Keys that are not whole numbers
  // from 0 to 65535 are dropped, as a company identifier has 16 bits: "70000" and "abc" both
  // disappear. Missing data gives an empty list.
  return Object.entries(data ?? {})
    .map(([key, view]): [number, DataView] => [Number(key), view])
    .filter(([companyId]) => Number.isInteger(companyId) && companyId >= 0 && companyId <= 0xffff);
}

/**
 * Converts both sides before comparing, so a caller's way of writing a UUID need not equal the
 * plugin's character for character.
 */
const sameUuid = (a: string, b: string) => pluginUuid(a) === pluginUuid(b);

/**
 * State kept for one connected device. Its presence in the links map is what counts as being
 * connected.
 */
interface Link {
  /** The device's GATT table as the plugin discovered it; null until asked for. */
  services: PluginService[] | null;
}

/**
 * The phone's own Bluetooth inside the native shell, through the Capacitor Bluetooth LE plugin.
 * The plugin runs one operation at a time, connects with service discovery included and, on
 * Android, raises the MTU itself while connecting.
 */
export class NativeBleCentral implements BleCentral {
  private readonly client: NativeBleClient;
  /**
   * Set by a successful openAdapter and cleared by closeAdapter or when Bluetooth goes off. While
   * false, requireAdapter rejects the calls that depend on it.
   */
  private adapterOpen = false;
  /**
   * Stays true when the adapter is closed, so opening it again does not add a second subscription
   * to the plugin.
   */
  private watchingAdapter = false;
  /**
   * Besides being reported in the adapter state, this gates scanned(): results that arrive while
   * it is false are thrown away.
   */
  private discovering = false;
  /**
   * Latest record per device id. It is emptied when the adapter closes or is lost, not when a new
   * scan starts, so getDevices can still return finds from an earlier scan.
   */
  private readonly seen = new Map<string, BleFoundDevice>();
  private readonly links = new Map<string, Link>();
  private readonly foundListeners: Listeners<BleDeviceFoundEvent> = new Set();
  private readonly stateListeners: Listeners<BleConnectionStateEvent> = new Set();
  private readonly valueListeners: Listeners<BleValueChangeEvent> = new Set();
  /** Present on Android only: iOS negotiates the MTU without being asked. */
  readonly setMtu?: (deviceId: string, mtu: number) => Promise<void>;

  constructor(options: NativeBleCentralOptions) {
    this.client = options.client;
    // Left undefined on iOS, so callers must test for the method before using it.
    if (options.platform === 'android') this.setMtu = (deviceId, mtu) => this.requestMtu(deviceId, mtu);
  }

  async openAdapter(): Promise<void> {
    const op = 'openBluetoothAdapter';
    try {
      await this.client.initialize();
    } catch (error) {
      throw nativeFailure(op, error, BLE_ERR_ADAPTER_UNAVAILABLE);
    }
    // A failing query counts as Bluetooth being off, which gives the caller one kind of refusal to
    // handle.
    const enabled = await this.client.isEnabled().catch(() => false);
    if (!enabled) throw bleError(`${op}:fail Bluetooth is off`, BLE_ERR_ADAPTER_UNAVAILABLE);
    // Reached after both checks have passed; a first opening that fails therefore leaves the other
    // calls answering "not init".
    this.adapterOpen = true;
    this.watchAdapter();
  }

  async closeAdapter(): Promise<void> {
    if (this.discovering) await this.stopDiscovery();
    // The ids are copied up front because linkLost removes entries while the loop runs. A failed
    // disconnect is swallowed so that the remaining devices are still released and their end
    // reported.
    for (const deviceId of [...this.links.keys()]) {
      await this.client.disconnect(deviceId).catch(() => undefined);
      this.linkLost(deviceId);
    }
    this.adapterOpen = false;
    this.seen.clear();
  }

  async getAdapterState(): Promise<BleAdapterState> {
    this.requireAdapter('getBluetoothAdapterState');
    // An unanswered question about the radio is reported as unavailable rather than as an error;
    // the call rejects just when the adapter has not been opened.
    const available = await this.client.isEnabled().catch(() => false);
    return { available, discovering: this.discovering };
  }

  async startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    const op = 'startBluetoothDevicesDiscovery';
    this.requireAdapter(op);
    // The plugin refuses a second scan while one runs.
    if (this.discovering) await this.client.stopLEScan().catch(() => undefined);
    // With no services asked for, the list is empty and the filter is left out of the request
    // altogether, so the scan is not narrowed by service.
    const services = (options.services ?? []).map(pluginUuid);
    // Set before the request, because results may come in before its promise settles and scanned()
    // would drop them.
    this.discovering = true;
    try {
      await this.client.requestLEScan(
        {
          ...(services.length ? { services } : {}),
          allowDuplicates: options.allowDuplicatesKey,
          scanMode: SCAN_MODE_LOW_LATENCY,
        },
        (result) => this.scanned(result),
      );
    } catch (error) {
      // Without this the adapter state would go on reporting a scan that never began.
      this.discovering = false;
      throw nativeFailure(op, error);
    }
  }

  async stopDiscovery(): Promise<void> {
    // Cleared before the plugin is asked to stop, so results still on their way are ignored. A
    // failing stop is swallowed, which lets callers stop without knowing whether a scan runs.
    this.discovering = false;
    await this.client.stopLEScan().catch(() => undefined);
  }

  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): () => void {
    return subscribe(this.foundListeners, listener);
  }

  async getDevices(): Promise<BleFoundDevice[]> {
    this.requireAdapter('getBluetoothDevices');
    // The advertisement bytes are copied, so a caller that changes them does not alter the stored
    // record.
    return [...this.seen.values()].map((record) => ({ ...record, advertisData: record.advertisData?.slice(0) }));
  }

  async createConnection(deviceId: string): Promise<void> {
    const op = 'createBLEConnection';
    this.requireAdapter(op);
    if (this.links.has(deviceId)) throw bleError(`${op}:fail already connect`, -1);
    try {
      // The plugin calls back when the device disconnects. If that happens before the link is
      // recorded below, linkLost finds nothing to delete and reports nothing.
      await this.client.connect(deviceId, (id) => this.linkLost(id), { timeout: NATIVE_CONNECT_TIMEOUT_MS });
    } catch (error) {
      throw nativeFailure(op, error, BLE_ERR_CONNECTION_FAILED);
    }
    // Recorded before listeners are told, so one that asks for services straight away already
    // finds the link.
    this.links.set(deviceId, { services: null });
    emit(this.stateListeners, { deviceId, connected: true }, 'native-ble');
  }

  async closeConnection(deviceId: string): Promise<void> {
    const op = 'closeBLEConnection';
    if (!this.links.has(deviceId)) throw bleError(`${op}:fail no connection`, BLE_ERR_NO_CONNECTION);
    try {
      await this.client.disconnect(deviceId);
    } catch (error) {
      throw nativeFailure(op, error);
    } finally {
      // Runs after a failed disconnect too: the link is forgotten and its end reported, while the
      // error still reaches the caller. If the plugin's own callback came first, this call does
      // nothing.
      this.linkLost(deviceId);
    }
  }

  onConnectionStateChange(listener: (event: BleConnectionStateEvent) => void): () => void {
    return subscribe(this.stateListeners, listener);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const link = this.linkOf('getBLEDeviceServices', deviceId);
    // Reads the table afresh on each call and stores it in the link, where later characteristic
    // lookups find it.
    const services = await this.discover('getBLEDeviceServices', deviceId, link);
    return services.map((service) => ({ uuid: service.uuid, isPrimary: true }));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const op = 'getBLEDeviceCharacteristics';
    // Works without an earlier getServices call, since serviceOf reads the table itself when none
    // is stored.
    const service = await this.serviceOf(op, deviceId, serviceId);
    return service.characteristics.map(characteristicRecord);
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void> {
    const op = 'notifyBLECharacteristicValueChange';
    // The result is not needed; the lookup makes a missing link, service or characteristic fail
    // with its own code before the plugin is involved.
    await this.characteristicOf(op, deviceId, serviceId, characteristicId);
    const service = pluginUuid(serviceId);
    const characteristic = pluginUuid(characteristicId);
    try {
      if (state) {
        await this.client.startNotifications(deviceId, service, characteristic, (view) => {
          // Carries the ids as the caller wrote them, not the converted forms given to the plugin,
          // so listeners can compare them with what was passed to setNotify.
          const event = { deviceId, serviceId, characteristicId, value: bytesOfView(view) };
          emit(this.valueListeners, event, 'native-ble');
        });
      } else {
        await this.client.stopNotifications(deviceId, service, characteristic);
      }
    } catch (error) {
      throw nativeFailure(op, error);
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
    const found = await this.characteristicOf(op, deviceId, serviceId, characteristicId);
    // An explicit type wins: 'writeNoResponse' gives false even if the characteristic supports
    // acknowledged writes. With no type given, the characteristic's own write property decides.
    const withResponse = writeType ? writeType === 'write' : found.properties.write;
    // The bytes are copied, so the caller may reuse its buffer while the write is pending.
    const args = [deviceId, pluginUuid(serviceId), pluginUuid(characteristicId), new DataView(value.slice(0))] as const;
    try {
      if (withResponse) await this.client.write(...args);
      else await this.client.writeWithoutResponse(...args);
    } catch (error) {
      throw nativeFailure(op, error);
    }
  }

  /**
   * The plugin asks Android for the largest MTU while it connects and offers no request of its
   * own afterwards, so this only checks the request against a live link.
   */
  private async requestMtu(deviceId: string, mtu: number): Promise<void> {
    const op = 'setBLEMTU';
    this.linkOf(op, deviceId);
    // Fractions are refused as well as values outside the bounds, so 100.5 fails like 22 does. A
    // valid request simply resolves, with nothing sent.
    if (!Number.isInteger(mtu) || mtu < MTU_MIN || mtu > MTU_MAX) {
      throw bleError(`${op}:fail invalid mtu ${mtu}`, BLE_ERR_INVALID_DATA);
    }
  }

  private scanned(result: ScanResult): void {
    if (!this.discovering) return;
    // An empty device name falls through to the advertised local name, and then to an empty
    // string, so name is always a string.
    const name = result.device.name || result.localName || '';
    const record: BleFoundDevice = {
      deviceId: result.device.deviceId,
      name,
      ...(result.localName ? { localName: result.localName } : {}),
      ...(typeof result.rssi === 'number' ? { RSSI: result.rssi } : {}),
      advertisData: manufacturerBytes(manufacturerEntries(result.manufacturerData)),
      advertisServiceUUIDs: [...(result.uuids ?? [])],
    };
    // A repeated sighting replaces the older record whole, and listeners are still told of it.
    // They receive their own copy of the advertisement bytes.
    this.seen.set(record.deviceId, record);
    emit(this.foundListeners, { devices: [{ ...record, advertisData: record.advertisData?.slice(0) }] }, 'native-ble');
  }

  private watchAdapter(): void {
    if (this.watchingAdapter) return;
    // Set before the plugin answers, so a second openAdapter in the meantime does not subscribe
    // again. On failure it is cleared, and the next opening retries; the current opening still
    // succeeds.
    this.watchingAdapter = true;
    this.client
      .startEnabledNotifications((enabled) => {
        // Switching Bluetooth back on is not acted upon: the caller has to open the adapter again.
        if (!enabled) this.adapterLost();
      })
      .catch((error: unknown) => {
        this.watchingAdapter = false;
        console.info('[native-ble] Bluetooth being switched off will not be noticed', error);
      });
  }

  /** Bluetooth was switched off: every link is gone and the adapter must be opened again. */
  private adapterLost(): void {
    // Cleared before the links are reported lost, so a listener that tries to reconnect at once is
    // told "not init".
    this.adapterOpen = false;
    this.discovering = false;
    this.seen.clear();
    for (const deviceId of [...this.links.keys()]) this.linkLost(deviceId);
  }

  /** Reports each link's end once, whether the device, the phone or the app ended it. */
  private linkLost(deviceId: string): void {
    // Map.delete returns false for an unknown id, which is what keeps a second report from going
    // out when both a disconnect call and the plugin's callback end up here. Deleting before
    // emitting also lets a listener see the device as already gone.
    if (!this.links.delete(deviceId)) return;
    emit(this.stateListeners, { deviceId, connected: false }, 'native-ble');
  }

  private async discover(op: string, deviceId: string, link: Link): Promise<PluginService[]> {
    try {
      // The assignment happens after a successful read, so a failed one leaves the previously
      // stored table in place.
      link.services = await this.client.getServices(deviceId);
    } catch (error) {
      throw nativeFailure(op, error);
    }
    return link.services;
  }

  private async serviceOf(op: string, deviceId: string, serviceId: string): Promise<PluginService> {
    const link = this.linkOf(op, deviceId);
    // A table that has not been read yet is null and finds nothing, which leads to the first read
    // below.
    const find = (services: PluginService[] | null) => services?.find((s) => sameUuid(s.uuid, serviceId));
    // A service missing from the table read earlier is looked for once more in a fresh read.
    const service = find(link.services) ?? find(await this.discover(op, deviceId, link));
    if (!service) throw bleError(`${op}:fail no service`, BLE_ERR_NO_SERVICE);
    return service;
  }

  private async characteristicOf(op: string, deviceId: string, serviceId: string, characteristicId: string) {
    const service = await this.serviceOf(op, deviceId, serviceId);
    // A miss here fails at once; the second look with a fresh table applies to services, not to
    // characteristics.
    const characteristic = service.characteristics.find((c) => sameUuid(c.uuid, characteristicId));
    if (!characteristic) throw bleError(`${op}:fail no characteristic`, BLE_ERR_NO_CHARACTERISTIC);
    return characteristic;
  }

  private linkOf(op: string, deviceId: string): Link {
    // Checked first, so a closed adapter is reported as "not init" rather than as a missing
    // connection.
    this.requireAdapter(op);
    const link = this.links.get(deviceId);
    if (!link) throw bleError(`${op}:fail no connection`, BLE_ERR_NO_CONNECTION);
    return link;
  }

  private requireAdapter(op: string): void {
    if (!this.adapterOpen) throw bleError(`${op}:fail not init`, BLE_ERR_ADAPTER_NOT_OPEN);
  }
}
