import type { CentralFaults, SimCentral, SimLatency } from './sim-central';
import type { DeviceFaults, ReceivedWrite, VirtualDevice } from './virtual-device';
import { VirtualSofa } from './virtual-sofa';

/** One device of the simulated world as browser tests see it. */
export interface SimDeviceInfo {
  mac: string;
  name: string | null;
  kind: string;
  /** The id the simulated phone gives it now (the MAC on Android, an opaque id on iOS). */
  deviceId: string;
  connected: boolean;
  present: boolean;
}

/**
 * What browser journeys reach as `window.__torvikSim` while the simulated radio runs (with
 * `?simHook=1`). A device is named by its MAC or its advertised name. Results are plain
 * copies. The mattress PIN is in none of it: the logs of received writes and calls hold the
 * authentication masked ("AT+AUTH=******"), and the mattress keeps its PIN to itself.
 */
export interface SimBrowserHook {
  personality: string;
  devices(): SimDeviceInfo[];
  /** The latest writes the device received (at least its last 500), oldest first. */
  received(device: string): ReceivedWrite[];
  /** How many writes the device received in all since it was built or last cleared. */
  receivedCount(device: string): number;
  /** The device's own state (seat, motors, light, …). */
  state(device: string): unknown;
  /** Switches the given faults on (replacing those set before); `{}` switches all off. */
  setFaults(device: string, faults: DeviceFaults): void;
  /** Faults of the phone's radio itself (Bluetooth off, which ends every link, …). */
  setRadioFaults(faults: CentralFaults): void;
  /** The device advertises under another name from now on (until `reset`). */
  setName(device: string, name: string): void;
  /** The device goes out of range (false) or comes back (true). */
  setPresent(device: string, present: boolean): void;
  dropLink(device: string): void;
  /** Changes the radio's times (a slow link: `{ writeMs: 300 }`). */
  setLatency(latency: Partial<SimLatency>): void;
  /** A sofa reports its status unasked this often, ms (0: only as answers). */
  setReportInterval(device: string, ms: number): void;
  /** A sofa's motor stops this long after its last command, ms (0: only a stop or a lost link stops it). */
  setMotorHold(device: string, ms: number): void;
  clearReceived(device?: string): void;
  /**
   * Brings `count` more ai-thinker sofas into range, as in a furniture shop or a block of
   * flats, each advertising every `advertIntervalMs` (default 100); returns their MACs.
   */
  fillRoom(count: number, advertIntervalMs?: number): string[];
  /** Every device and the radio back to how they were built. */
  reset(): void;
  central: SimCentral;
}

/** The MACs of the sofas `fillRoom` brings begin with this. */
const CROWD_MAC_PREFIX = 'C0:FF:EE:';

const hexByte = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');

export function createSimBrowserHook(central: SimCentral): SimBrowserHook {
  const { world } = central;
  const initialLatency = { ...central.latency };
  const initialNames = new Map(world.devices.map((device) => [device, device.name]));
  const find = (name: string): VirtualDevice => {
    const device = world.byMac(name) ?? world.byName(name);
    if (!device) throw new Error(`no simulated device "${name}"`);
    return device;
  };
  return {
    personality: central.personality,
    devices: () =>
      world.devices.map((d) => ({
        mac: d.mac,
        name: d.name ?? null,
        kind: d.kind,
        deviceId: central.deviceIdOf(d),
        connected: d.connected,
        present: d.present,
      })),
    received: (name) => structuredClone(find(name).received),
    receivedCount: (name) => find(name).receivedCount,
    state: (name) => structuredClone(find(name).snapshot()),
    setFaults: (name, faults) => void (find(name).faults = { ...faults }),
    setRadioFaults: (faults) => {
      for (const key of Object.keys(central.faults) as (keyof CentralFaults)[]) delete central.faults[key];
      Object.assign(central.faults, faults);
      // Switching Bluetooth off ends every link, as on a phone.
      if (faults.bluetoothOff) for (const device of world.devices) device.dropLink();
    },
    setName: (name, advertised) => void (find(name).name = advertised),
    setPresent: (name, present) => void (find(name).present = present),
    dropLink: (name) => find(name).dropLink(),
    setLatency: (latency) => void Object.assign(central.latency, latency),
    setReportInterval: (name, ms) => {
      const device = find(name);
      if (!(device instanceof VirtualSofa)) throw new Error(`"${name}" is no sofa`);
      device.setReportInterval(ms);
    },
    setMotorHold: (name, ms) => {
      const device = find(name);
      if (!(device instanceof VirtualSofa)) throw new Error(`"${name}" is no sofa`);
      device.motorHoldMs = ms;
    },
    clearReceived: (name) => (name ? find(name).clearReceived() : world.devices.forEach((d) => d.clearReceived())),
    fillRoom: (count, advertIntervalMs = 100) => {
      const first = world.devices.filter((d) => d.mac.startsWith(CROWD_MAC_PREFIX)).length;
      return Array.from({ length: count }, (_, i) => {
        const n = first + i;
        const low = `${hexByte(n >> 8)}:${hexByte(n & 0xff)}`;
        const sofa = new VirtualSofa({ mac: `${CROWD_MAC_PREFIX}00:${low}`, name: `ai-thinker_${low.replace(':', '')}`, advertIntervalMs, rssi: -60 - (n % 30) });
        return world.add(sofa).mac;
      });
    },
    reset: () => {
      world.reset();
      for (const [device, name] of initialNames) device.name = name;
      Object.assign(central.latency, initialLatency);
      for (const key of Object.keys(central.faults) as (keyof CentralFaults)[]) delete central.faults[key];
    },
    central,
  };
}
