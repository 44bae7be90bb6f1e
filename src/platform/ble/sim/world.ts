import type { VirtualDevice } from './virtual-device';

/** The virtual devices around the simulated phone. */
export class SimWorld {
  readonly devices: VirtualDevice[] = [];

  constructor(devices: VirtualDevice[] = []) {
    for (const device of devices) this.add(device);
  }

  add<T extends VirtualDevice>(device: T): T {
    if (this.byMac(device.mac)) throw new Error(`a device with MAC ${device.mac} is already in the world`);
    this.devices.push(device);
    return device;
  }

  remove(device: VirtualDevice): void {
    const at = this.devices.indexOf(device);
    if (at >= 0) this.devices.splice(at, 1);
  }

  byMac(mac: string): VirtualDevice | undefined {
    const wanted = mac.toUpperCase();
    return this.devices.find((d) => d.mac === wanted);
  }

  /** The first device with this advertised name. */
  byName(name: string): VirtualDevice | undefined {
    return this.devices.find((d) => d.name === name);
  }

  /** Every device back to how it was built: state, received writes and faults. */
  reset(): void {
    for (const device of this.devices) device.reset();
  }
}
