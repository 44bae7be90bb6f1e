/*
 * Implements the app's Bluetooth central on top of node-ble. The returned methods share one
 * closure: the adapter, the listener sets, the poll timer and the map of open connections.
 * Discovery is a chain of timeouts that reads BlueZ's device list and emits the devices with a
 * signal. GATT calls need createConnection first; they look up the connection, find the service
 * and characteristic by UUID, and turn failures into errors with a code the app knows. Device ids
 * are upper-cased before lookup, so either case works.
 */
import type NodeBle from 'node-ble';
import {
  BLE_ERR_ADAPTER_UNAVAILABLE,
  BLE_ERR_CONNECTION_FAILED,
  BLE_ERR_NO_CHARACTERISTIC,
  BLE_ERR_NO_CONNECTION,
  BLE_ERR_NO_SERVICE,
  BLE_ERR_SYSTEM,
  bleError,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectionStateEvent,
  type BleDeviceFoundEvent,
  type BleFoundDevice,
  type BleValueChangeEvent,
  type BleWriteType,
} from '@/platform/ble/central';

/** How often the list of devices BlueZ has heard is read while discovering, ms. */
const DISCOVERY_POLL_MS = 500;
/** How long a connect waits for BlueZ to hear a device it does not know yet, ms. */
const FIND_DEVICE_MS = 15_000;

type Listener<T> = (event: T) => void;

/** The D-Bus properties node-ble reads for a device; the advertised services are not among its own getters. */
interface DeviceProperties {
  /**
   * Reached through a cast in `record`. It is optional, so a device without it yields an empty
   * list of services instead of an error.
   */
  helper?: { prop(name: string): Promise<unknown> };
}

/**
 * Lives in the map from a successful connect until the disconnect. What it caches goes with it, so
 * a new connection reads the GATT table afresh.
 */
interface Connection {
  device: NodeBle.Device;
  /**
   * Null until the first call that needs the GATT server; getServices and `primaryService` both
   * fill it.
   */
  gatt: NodeBle.GattServer | null;
  /**
   * Keyed "service/characteristic", so the same characteristic UUID in two services stays apart.
   * Notifications rely on getting the same object back, since listeners are removed from it later.
   */
  characteristics: Map<string, NodeBle.GattCharacteristic>;
  /** Characteristics whose notifications are on: node-ble adds a listener with every start. */
  notifying: Set<string>;
}

/**
 * Used for comparing only: "0000FFF0-0000-1000-…" becomes "0000fff000001000…".
 */
const uuidKey = (uuid: string) => uuid.replace(/-/g, '').toLowerCase();
/** A 16-bit UUID ("FFF0") stands for 0000FFF0 followed by the Bluetooth base UUID's tail. */
const BASE_UUID_TAIL = '00001000800000805f9b34fb';

/** BlueZ names services and characteristics by their full lower-case UUID; the app may write them otherwise. */
async function byUuid<T>(uuids: string[], wanted: string, get: (uuid: string) => Promise<T>): Promise<T> {
  const key = uuidKey(wanted);
  // "FFF0" has the key "fff0", four digits, and becomes "0000fff0" plus the tail, 32 digits in
  // all. Any other length is compared as it stands.
  const full = key.length === 4 ? `0000${key}${BASE_UUID_TAIL}` : key;
  const uuid = uuids.find((candidate) => uuidKey(candidate) === full);
  if (!uuid) throw new Error(`${wanted} not available`);
  // Passes on the spelling from the list, not the caller's, as BlueZ looks it up by its own.
  return get(uuid);
}
const failure = (error: unknown, code: number) => bleError(error instanceof Error ? error.message : String(error), code);

/** The manufacturer data as phones hand it over: the company id, low byte first, then its data. */
function manufacturerBytes(data: Record<string, unknown>): ArrayBuffer | undefined {
  // The first usable entry wins and the others are dropped. Integer-like keys are walked in
  // ascending order, so that is the lowest company id with readable data.
  for (const [company, value] of Object.entries(data)) {
    const id = Number(company);
    // A Buffer is a Uint8Array and is taken as it is; a plain array of numbers is converted; any
    // other value makes the entry be skipped.
    const bytes = value instanceof Uint8Array ? value : Array.isArray(value) ? Uint8Array.from(value as number[]) : null;
    if (!Number.isInteger(id) || !bytes) continue;
    const out = new Uint8Array(bytes.length + 2);
    // For company 1494 (0x05d6) the bytes are d6, then 05; two data bytes a4 c1 then give d6 05 a4
    // c1.
    out[0] = id & 0xff;
    out[1] = (id >> 8) & 0xff;
    out.set(bytes, 2);
    return out.buffer;
  }
  return undefined;
}

/**
 * `includes` on an array compares whole entries, so 'write-without-response' alone does not set
 * `write`.
 */
function propertiesOf(flags: string[]): BleCharacteristicProperties {
  return {
    read: flags.includes('read'),
    write: flags.includes('write'),
    writeNoResponse: flags.includes('write-without-response'),
    notify: flags.includes('notify'),
    indicate: flags.includes('indicate'),
  };
}

/**
 * The Linux Bluetooth adapter through BlueZ over D-Bus (node-ble, pure JavaScript), as the
 * app's central interface. Device ids are the devices' MAC addresses. BlueZ keeps the
 * devices it heard; discovery reports those whose signal it currently has. BlueZ negotiates
 * the MTU by itself, so no MTU request is offered.
 */
export async function createBluezCentral(adapterName: string): Promise<BleCentral> {
  // node-ble is loaded here and not at the top, where only its types are imported. The module can
  // therefore be loaded on a machine without the package, and only creating this central fails.
  let nodeBle: typeof NodeBle;
  try {
    nodeBle = (await import('node-ble')).default;
  } catch {
    throw new Error('the bluez radio needs the node-ble package: run npm install on a Linux machine with BlueZ');
  }
  const { bluetooth, destroy } = nodeBle.createBluetooth();
  let adapter: NodeBle.Adapter | null = null;
  const found = new Set<Listener<BleDeviceFoundEvent>>();
  const states = new Set<Listener<BleConnectionStateEvent>>();
  const values = new Set<Listener<BleValueChangeEvent>>();
  const connections = new Map<string, Connection>();
  let poll: ReturnType<typeof setTimeout> | null = null;
  // Returns the function that unsubscribes. The listeners are a set, so the same function added
  // twice is called once, and a single unsubscribe removes it.
  const subscribe = <T>(set: Set<Listener<T>>, listener: Listener<T>) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const emit = <T>(set: Set<Listener<T>>, event: T) => {
    // Goes through a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this event.
    for (const listener of [...set]) listener(event);
  };

  const openAdapter = async (): Promise<NodeBle.Adapter> => {
    if (adapter) return adapter;
    try {
      const opened = await bluetooth.getAdapter(adapterName);
      if (!(await opened.isPowered())) throw new Error(`${adapterName} is powered off (bluetoothctl power on)`);
      // Kept only after the power check, so an adapter that was off is looked up and checked again
      // on the next call.
      adapter = opened;
      return opened;
    } catch (error) {
      throw failure(error, BLE_ERR_ADAPTER_UNAVAILABLE);
    }
  };

  // Needs an open adapter. Both callers check for one first, and treat a rejection here as a
  // device to leave out.
  const record = async (mac: string): Promise<BleFoundDevice | null> => {
    const device = await adapter!.getDevice(mac);
    const rssi = await device.getRSSI().catch(() => undefined);
    // Without a signal BlueZ only remembers the device from earlier: it is not advertising now.
    if (rssi === undefined || rssi === null) return null;
    // Only the signal decides whether the device counts. Name, manufacturer data and services are
    // extras: a failed read gives an empty value and does not lose the device.
    const name = await device.getName().catch(() => '');
    const data = await device.getManufacturerData().catch(() => ({}));
    const uuids = await (device as unknown as DeviceProperties).helper?.prop('UUIDs').catch(() => []);
    const advertisData = manufacturerBytes(data ?? {});
    return {
      deviceId: mac.toUpperCase(),
      name: name || '',
      ...(name ? { localName: name } : {}),
      RSSI: Number(rssi),
      ...(advertisData ? { advertisData } : {}),
      advertisServiceUUIDs: Array.isArray(uuids) ? uuids.map(String) : [],
    };
  };

  const pollDevices = async (): Promise<void> => {
    poll = null;
    if (!adapter) return;
    const devices: BleFoundDevice[] = [];
    for (const mac of await adapter.devices().catch(() => [])) {
      // A device that fails to be read is skipped, so the rest of the list is still reported.
      const device = await record(mac).catch(() => null);
      if (device) devices.push(device);
    }
    if (devices.length > 0) emit(found, { devices });
    // Scheduled after the reads, not on a fixed interval: if they take 200 ms, the next round
    // starts about 700 ms after this one did.
    poll = setTimeout(() => void pollDevices(), DISCOVERY_POLL_MS);
  };

  // Throws synchronously; its callers are async, so the app sees a rejected promise.
  const connection = (deviceId: string): Connection => {
    const open = connections.get(deviceId.toUpperCase());
    if (!open) throw bleError('not connected', BLE_ERR_NO_CONNECTION);
    return open;
  };

  const characteristic = async (deviceId: string, serviceId: string, characteristicId: string): Promise<NodeBle.GattCharacteristic> => {
    const open = connection(deviceId);
    const key = `${uuidKey(serviceId)}/${uuidKey(characteristicId)}`;
    const known = open.characteristics.get(key);
    if (known) return known;
    // The service is looked up outside the catch below, so a missing service keeps its own code
    // and is not reported as a missing characteristic.
    const service = await primaryService(open, serviceId);
    const found = await byUuid(await service.characteristics(), characteristicId, (uuid) => service.getCharacteristic(uuid)).catch((error: unknown) => {
      throw failure(error, BLE_ERR_NO_CHARACTERISTIC);
    });
    open.characteristics.set(key, found);
    return found;
  };

  const primaryService = async (open: Connection, serviceId: string): Promise<NodeBle.GattService> => {
    const gatt = (open.gatt ??= await open.device.gatt());
    return byUuid(await gatt.services(), serviceId, (uuid) => gatt.getPrimaryService(uuid)).catch((error: unknown) => {
      throw failure(error, BLE_ERR_NO_SERVICE);
    });
  };

  /**
   * The device as BlueZ knows it. One it has not heard since it started is listened for (a
   * discovery of its own, ended before the connect: BlueZ connects poorly while it scans).
   */
  const findDevice = async (opened: NodeBle.Adapter, mac: string): Promise<NodeBle.Device> => {
    const known = await opened.getDevice(mac).catch(() => null);
    if (known) return known;
    // Remembers whether a scan was already running, because only a scan started here may be ended
    // here.
    const discovering = await opened.isDiscovering().catch(() => false);
    if (!discovering) await opened.startDiscovery();
    try {
      return await opened.waitDevice(mac, FIND_DEVICE_MS);
    } finally {
      // In `finally`, so the scan also ends when the wait times out. A set `poll` means the app
      // began its own discovery meanwhile, which must go on.
      if (!discovering && !poll) await opened.stopDiscovery().catch(() => {});
    }
  };

  const central: BleCentral = {
    async openAdapter() {
      await openAdapter();
    },
    async closeAdapter() {
      if (poll) clearTimeout(poll);
      poll = null;
      // Connections are closed while the D-Bus link still exists; `destroy` comes last. The keys
      // are copied because each close deletes from the map.
      for (const id of [...connections.keys()]) await central.closeConnection(id);
      adapter = null;
      destroy();
    },
    async startDiscovery() {
      const opened = await openAdapter();
      // An adapter that is already scanning is not started again, but its devices are still
      // polled.
      if (!(await opened.isDiscovering())) await opened.startDiscovery();
      // With 0 ms the first read comes almost at once, without waiting out the 500 ms. A round
      // already scheduled is left alone, so calling twice does not start a second chain.
      if (!poll) poll = setTimeout(() => void pollDevices(), 0);
    },
    async stopDiscovery() {
      if (poll) clearTimeout(poll);
      poll = null;
      if (adapter && (await adapter.isDiscovering().catch(() => false))) await adapter.stopDiscovery().catch(() => {});
    },
    onDeviceFound: (listener) => subscribe(found, listener),
    async getDevices() {
      if (!adapter) return [];
      const devices: BleFoundDevice[] = [];
      for (const mac of await adapter.devices()) {
        const device = await record(mac).catch(() => null);
        if (device) devices.push(device);
      }
      return devices;
    },
    async createConnection(deviceId) {
      const opened = await openAdapter();
      const mac = deviceId.toUpperCase();
      // Already connected: no second disconnect listener and no second event.
      if (connections.has(mac)) return;
      try {
        const device = await findDevice(opened, mac);
        device.on('disconnect', () => {
          // Whoever deletes the entry reports the disconnect. After closeConnection the entry is
          // already gone, so this event stays silent and the app hears of it once.
          if (!connections.delete(mac)) return;
          emit(states, { deviceId: mac, connected: false });
        });
        await device.connect();
        // Stored before the event goes out, so a listener can use the connection right away.
        connections.set(mac, { device, gatt: null, characteristics: new Map(), notifying: new Set() });
        emit(states, { deviceId: mac, connected: true });
      } catch (error) {
        throw failure(error, BLE_ERR_CONNECTION_FAILED);
      }
    },
    async closeConnection(deviceId) {
      const mac = deviceId.toUpperCase();
      const open = connections.get(mac);
      if (!open) return;
      // Deleted before the disconnect is asked for; otherwise the device's own event would report
      // the same disconnect too.
      connections.delete(mac);
      await open.device.disconnect().catch(() => {});
      emit(states, { deviceId: mac, connected: false });
    },
    onConnectionStateChange: (listener) => subscribe(states, listener),
    async getServices(deviceId) {
      // Outside the try, so "not connected" keeps its code and does not become a system error.
      const open = connection(deviceId);
      try {
        open.gatt ??= await open.device.gatt();
        return (await open.gatt.services()).map((uuid) => ({ uuid, isPrimary: true }));
      } catch (error) {
        throw failure(error, BLE_ERR_SYSTEM);
      }
    },
    async getCharacteristics(deviceId, serviceId) {
      const service = await primaryService(connection(deviceId), serviceId);
      const list: BleCharacteristic[] = [];
      for (const uuid of await service.characteristics()) {
        const found = await service.getCharacteristic(uuid);
        list.push({ uuid, properties: propertiesOf(await found.getFlags()) });
      }
      return list;
    },
    async setNotify(deviceId, serviceId, characteristicId, state) {
      const found = await characteristic(deviceId, serviceId, characteristicId);
      const mac = deviceId.toUpperCase();
      const open = connection(deviceId);
      const key = `${uuidKey(serviceId)}/${uuidKey(characteristicId)}`;
      if (!state) {
        // The listener goes first, so no more values reach the app even if stopping the
        // notifications fails.
        found.removeAllListeners('valuechanged');
        open.notifying.delete(key);
        await found.stopNotifications().catch(() => {});
        return;
      }
      if (open.notifying.has(key)) return;
      // The key is added only after a successful start, so a failed start leaves its listener
      // behind. Removing it here keeps a retry from delivering each value twice.
      found.removeAllListeners('valuechanged');
      // Attached before the start, so the first value is not missed.
      found.on('valuechanged', (buffer: Buffer) => {
        // A Buffer can be a view into a larger shared block of memory. The slice copies just its
        // own bytes, from byteOffset on, where `buffer.buffer` alone could hand over unrelated
        // data.
        const value = buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength) as ArrayBuffer;
        emit(values, { deviceId: mac, serviceId, characteristicId, value });
      });
      try {
        await found.startNotifications();
        open.notifying.add(key);
      } catch (error) {
        throw failure(error, BLE_ERR_SYSTEM);
      }
    },
    onValueChange: (listener) => subscribe(values, listener),
    async write(deviceId, serviceId, characteristicId, value, writeType?: BleWriteType) {
      const found = await characteristic(deviceId, serviceId, characteristicId);
      // Shares memory with `value` and does not copy it, so the caller should leave the bytes
      // unchanged until the write settles.
      const bytes = Buffer.from(value);
      try {
        // Without a `writeType` the write goes with a response.
        if (writeType === 'writeNoResponse') await found.writeValueWithoutResponse(bytes);
        else await found.writeValueWithResponse(bytes);
      } catch (error) {
        throw failure(error, BLE_ERR_SYSTEM);
      }
    },
  };
  return central;
}
