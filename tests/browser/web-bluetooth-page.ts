// Runs inside the page of a browser journey, before the app: puts the Web Bluetooth stand-in
// in the place of navigator.bluetooth, with the devices of the demo world behind it, so the
// app's real Web Bluetooth radio (?radio=web) talks to virtual sofas, seats and mattresses.
// The mode comes from window.__torvikWebBluetoothMode ("full" or "chooser").
import { createDemoWorld, type ReceivedWrite, type VirtualDevice } from '@/platform/ble/sim';
import { webUuid } from '@/platform/ble/web-bluetooth';
import { FakeBluetooth, FakeDevice, type FakeBluetoothMode, type FakeCharacteristic } from '@/platform/ble/web-bluetooth-fake';

/** What journeys reach as window.__torvikWebBluetooth. */
export interface WebBluetoothPageHook {
  mode: FakeBluetoothMode;
  /** The browser id of the device with this MAC or name. */
  idOf(device: string): string;
  /** The person's next picks in the chooser, oldest first (MAC or name); none closes it. */
  choose(...devices: string[]): void;
  /** Every chooser request: its filters and the event the page was handling. */
  chooserRequests(): { filters: unknown; duringEvent: string }[];
  /** How many LE scans the page asked for. */
  scanCount(): number;
  /** Chooser or scan requests the browser refused because no tap was being handled. */
  refusals(): number;
  received(device: string): ReceivedWrite[];
  clearReceived(device?: string): void;
  connected(device: string): boolean;
  dropLink(device: string): void;
}

declare global {
  interface Window {
    __torvikWebBluetoothMode?: FakeBluetoothMode;
    __torvikWebBluetooth?: WebBluetoothPageHook;
  }
}

const ADVERT_INTERVAL_MS = 150;
/** Granted devices survive a reload, as the browser keeps them for the site. */
const GRANTED_KEY = '__torvikWebBluetoothGranted';

/** An id like the browser's: opaque, the same for a device on every visit. */
function browserIdOf(mac: string): string {
  const bytes = mac.split(':').map((pair) => parseInt(pair, 16));
  const mixed = Array.from({ length: 16 }, (_, i) => (bytes[i % 6]! * 31 + i * 97 + 0x5a) & 0xff);
  return btoa(String.fromCharCode(...mixed));
}

function advertOf(virtual: VirtualDevice) {
  const advert = virtual.advertisement();
  const data = advert.manufacturerData;
  return {
    rssi: virtual.rssi,
    uuids: advert.serviceUuids.map(webUuid),
    manufacturerData: data && data.length >= 2 ? [[data[0]! | (data[1]! << 8), Array.from(data.slice(2))] as [number, number[]]] : [],
  };
}

function install(): void {
  const mode: FakeBluetoothMode = window.__torvikWebBluetoothMode === 'chooser' ? 'chooser' : 'full';
  const world = createDemoWorld();
  const bluetooth = new FakeBluetooth({
    mode,
    userActivation: () => (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false,
  });
  const pairs = new Map<FakeDevice, VirtualDevice>();
  const picks: string[] = [];
  const grant = (device: FakeDevice): void => {
    bluetooth.granted.add(device);
    localStorage.setItem(GRANTED_KEY, JSON.stringify([...bluetooth.granted].map((d) => d.id)));
  };

  for (const virtual of world.devices) {
    const device = bluetooth.add(new FakeDevice(browserIdOf(virtual.mac), virtual.name ?? null));
    device.advert = advertOf(virtual);
    const characteristics = new Map<string, FakeCharacteristic>();
    for (const service of virtual.services) {
      const fake = device.service(webUuid(service.uuid));
      for (const characteristic of service.characteristics) {
        const props = characteristic.properties;
        const fakeCharacteristic = fake.characteristic(webUuid(characteristic.uuid), {
          read: props.read === true,
          write: props.write === true,
          writeWithoutResponse: props.writeNoResponse === true || props.write_without_response === true,
          notify: props.notify === true,
          indicate: props.indicate === true,
        });
        fakeCharacteristic.onWrite = (bytes, withResponse) =>
          virtual.receive(service.uuid, characteristic.uuid, bytes, withResponse ? 'write' : 'writeNoResponse');
        characteristics.set(`${webUuid(service.uuid)}/${webUuid(characteristic.uuid)}`, fakeCharacteristic);
      }
    }
    device.onConnect = () => {
      if (device.heardInScan) grant(device);
      virtual.attach({
        notify: (serviceUuid, characteristicUuid, value) =>
          characteristics.get(`${webUuid(serviceUuid)}/${webUuid(characteristicUuid)}`)?.notify(Array.from(value)),
        drop: () => device.loseLink(),
      });
    };
    device.onDisconnect = () => virtual.detach();
    pairs.set(device, virtual);
  }

  const find = (name: string): FakeDevice => {
    const wanted = name.toUpperCase();
    for (const [device, virtual] of pairs) if (virtual.mac === wanted || virtual.name === name) return device;
    throw new Error(`no device "${name}"`);
  };
  const virtualOf = (name: string): VirtualDevice => pairs.get(find(name))!;

  try {
    const kept = JSON.parse(localStorage.getItem(GRANTED_KEY) ?? '[]') as string[];
    // Only the experimental getDevices hands them back; stable Chrome keeps just their ids.
    for (const device of bluetooth.devices) {
      if (mode === 'full' && kept.includes(device.id)) {
        bluetooth.granted.add(device);
        device.heardInScan = true;
      }
    }
  } catch {
    // Nothing kept.
  }
  bluetooth.pick = (offered) => {
    const next = picks.shift();
    if (!next) return undefined;
    const device = find(next);
    if (!offered.includes(device)) return undefined;
    grant(device);
    return device;
  };

  setInterval(() => {
    for (const [device, virtual] of pairs) {
      if (virtual.present && (!virtual.connected || virtual.advertisesWhileConnected)) bluetooth.advertise(device);
    }
  }, ADVERT_INTERVAL_MS);

  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth });
  window.__torvikWebBluetooth = {
    mode,
    idOf: (name) => find(name).id,
    choose: (...devices) => void picks.push(...devices),
    chooserRequests: () =>
      bluetooth.chooserLog.map(({ options, duringEvent }) => ({
        filters: structuredClone('filters' in options ? options.filters : 'all'),
        duringEvent,
      })),
    scanCount: () => bluetooth.scans.length,
    refusals: () => bluetooth.refusals,
    received: (name) => structuredClone(virtualOf(name).received),
    clearReceived: (name) => (name ? virtualOf(name).clearReceived() : world.devices.forEach((d) => d.clearReceived())),
    connected: (name) => virtualOf(name).connected,
    dropLink: (name) => virtualOf(name).dropLink(),
  };
}

install();
