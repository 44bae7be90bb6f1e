/*
 * Runs the central from `createBluezCentral` against hand-written objects that take the place of
 * node-ble, so BlueZ itself is not involved. One long test walks through a session in order:
 * discovery, connect, GATT listing, notifications, writes, and a disconnect coming from the
 * device. The steps build on each other, since the connection opened midway serves the later
 * calls. The shared `writes` array and `notify.starts` record what the central asked of the fake
 * device.
 */
import { EventEmitter } from 'node:events';
import { expect, test, vi } from 'vitest';
import type { BleDeviceFoundEvent, BleValueChangeEvent } from '@/platform/ble/central';

// node-ble as BlueZ hands it over (no adapter is at hand here): one sofa heard advertising,
// its GATT table, and what the central asked of it.
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
const writes: Array<{ bytes: number[]; mode: string }> = [];
/**
 * An EventEmitter, because the central listens for 'valuechanged' on the characteristic itself.
 * `starts` counts the startNotifications calls, so a repeated start would show as 2.
 */
const notify = new (class extends EventEmitter {
  starts = 0;
  getFlags = async () => ['notify'];
  startNotifications = async () => void (this.starts += 1);
  stopNotifications = async () => {};
})();
const write = {
  getFlags: async () => ['write', 'write-without-response'],
  // The two write methods differ only in the `mode` they record, which shows the method the
  // central picked.
  writeValueWithoutResponse: async (buffer: Buffer) => void writes.push({ bytes: [...buffer], mode: 'command' }),
  writeValueWithResponse: async (buffer: Buffer) => void writes.push({ bytes: [...buffer], mode: 'request' }),
};
const device = new (class extends EventEmitter {
  getRSSI = async () => -61;
  getName = async () => 'ai-thinker';
  /**
   * The key is the company id as a decimal string: 1494 is 0x05d6, so the central must put d6 05
   * in front of a4 c1.
   */
  getManufacturerData = async () => ({ '1494': Buffer.from([0xa4, 0xc1]) });
  helper = { prop: async (name: string) => (name === 'UUIDs' ? [SERVICE] : undefined) };
  connect = async () => {};
  disconnect = async () => {};
  gatt = async () => ({
    services: async () => [SERVICE],
    getPrimaryService: async () => ({
      characteristics: async () => [WRITE, NOTIFY],
      getCharacteristic: async (uuid: string) => (uuid === WRITE ? write : notify),
    }),
  });
})();
const adapter = {
  isPowered: async () => true,
  isDiscovering: async () => false,
  startDiscovery: async () => {},
  stopDiscovery: async () => {},
  devices: async () => ['A4:C1:38:F0:E2:D7', 'AA:BB:CC:DD:EE:FF'],
  // The second address is listed but has no RSSI, so it must be left out of the found event. The
  // spread copies the device's own fields, which is enough for a device that is only read, not
  // connected.
  getDevice: async (mac: string) => (mac === 'A4:C1:38:F0:E2:D7' ? device : { ...device, getRSSI: async () => undefined }),
  waitDevice: async () => device,
};
// vitest hoists this call above the imports. That works although `adapter` is a const declared
// earlier in the text, because it is read only when getAdapter runs, long after the module has
// been set up.
vi.mock('node-ble', () => ({ default: { createBluetooth: () => ({ bluetooth: { getAdapter: async () => adapter }, destroy: () => {} }) } }));

const { createBluezCentral } = await import('./bluez-central');

test('BlueZ through node-ble, as the central interface the app uses', async () => {
  const central = await createBluezCentral('hci0');
  // Subscribed before discovery starts, so the first event cannot be missed; the promise keeps
  // that one and ignores later ones.
  const found = new Promise<BleDeviceFoundEvent>((resolve) => central.onDeviceFound(resolve));
  await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
  const event = (await found) as { devices: Array<{ deviceId: string; advertisData?: ArrayBuffer; RSSI?: number; advertisServiceUUIDs?: string[] }> };
  await central.stopDiscovery();
  // Only the device heard now (with a signal); its manufacturer data with the company id first, low byte first.
  expect(event.devices.map((d) => d.deviceId)).toEqual(['A4:C1:38:F0:E2:D7']);
  expect([...new Uint8Array(event.devices[0]!.advertisData!)]).toEqual([0xd6, 0x05, 0xa4, 0xc1]);
  expect(event.devices[0]).toMatchObject({ RSSI: -61, advertisServiceUUIDs: [SERVICE] });

  const states: boolean[] = [];
  central.onConnectionStateChange((change) => states.push(change.connected));
  // Lower case on purpose: the later calls use the upper-case address and must find the same
  // connection.
  await central.createConnection('a4:c1:38:f0:e2:d7');
  expect(await central.getServices('A4:C1:38:F0:E2:D7')).toEqual([{ uuid: SERVICE, isPrimary: true }]);
  // The short form must match the full one: "FFF0" becomes 0000fff0 plus the base UUID's tail,
  // which is SERVICE.
  const characteristics = await central.getCharacteristics('A4:C1:38:F0:E2:D7', 'FFF0');
  expect(characteristics).toEqual([
    { uuid: WRITE, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
    { uuid: NOTIFY, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
  ]);

  const values: BleValueChangeEvent[] = [];
  central.onValueChange((value) => values.push(value));
  await central.setNotify('A4:C1:38:F0:E2:D7', SERVICE, NOTIFY, true);
  // The same call again must be a no-op: one start, and below, one emitted value heard once and
  // not twice.
  await central.setNotify('A4:C1:38:F0:E2:D7', SERVICE, NOTIFY, true);
  expect(notify.starts).toBe(1);
  notify.emit('valuechanged', Buffer.from([0xb5, 0xba]));
  expect(values.map((value) => [...new Uint8Array(value.value)])).toEqual([[0xb5, 0xba]]);

  await central.write('A4:C1:38:F0:E2:D7', SERVICE, WRITE, Uint8Array.from([1, 2]).buffer, 'writeNoResponse');
  await central.write('A4:C1:38:F0:E2:D7', SERVICE, WRITE, Uint8Array.from([3]).buffer, 'write');
  expect(writes).toEqual([{ bytes: [1, 2], mode: 'command' }, { bytes: [3], mode: 'request' }]);

  // The link is lost from the device's side, without closeConnection. The handler drops the
  // connection, so the write below already fails at the connection lookup.
  device.emit('disconnect', { connected: false });
  expect(states).toEqual([true, false]);
  await expect(central.write('A4:C1:38:F0:E2:D7', SERVICE, WRITE, new ArrayBuffer(1))).rejects.toMatchObject({ errCode: 10006 });
});
