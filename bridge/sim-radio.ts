import { appendFileSync } from 'node:fs';
import { createDemoWorld, SimCentral, type SimWorld } from '@/platform/ble/sim';

/**
 * The simulated radio with the demo furniture, as the app's demo mode has it: the same
 * virtual devices, so the bridge can be tried without any.
 */
export function createSimRadio(world: SimWorld = createDemoWorld()): { central: SimCentral; world: SimWorld } {
  return { central: new SimCentral(world, { personality: 'android' }), world };
}

/**
 * For tests of the bridge as a process: every write a virtual device receives is appended to
 * `path` as one JSON line (the device's MAC, the bytes as hex, what the device decoded and its
 * state after it). Secrets are masked there as in the device's own record.
 */
export function traceSimWrites(world: SimWorld, path: string): void {
  for (const device of world.devices) {
    const receive = device.receive.bind(device);
    device.receive = (serviceUuid, characteristicUuid, bytes, writeType) => {
      receive(serviceUuid, characteristicUuid, bytes, writeType);
      const write = device.received.at(-1);
      appendFileSync(path, `${JSON.stringify({ mac: device.mac, hex: write?.hex, decoded: write?.decoded, state: device.snapshot() })}\n`);
    };
  }
}
