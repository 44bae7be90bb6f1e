/*
 * Runs NativeBleCentral against FakeBleClient, which throws the plugin's failure texts, and checks
 * that the app-side contract comes out: numeric error codes, uniform device records, and one event
 * per change of a link. Each test drives the central through its public methods and plays the
 * phone's side on the fake, with adverts, lost links and Bluetooth switched off. What the central
 * reports collects in the arrays of `setUp`, what it asked of the plugin is read from the fake.
 * The order is that of real use: open the adapter, then scan or connect, then notify and write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BleConnectionStateEvent, BleFoundDevice, BleValueChangeEvent } from '../central';
import { FakeBleClient, FakePeripheral } from './ble-client-fake';
import { nativeFailure, NativeBleCentral } from './native-central';

/**
 * The fake compares UUIDs as plain strings, so these constants must stay lower case with dashes.
 * No device built in these tests offers the mattress pair: MATTRESS_SERVICE is the full form
 * expected for the short id FFF0, and MATTRESS_WRITE serves as a characteristic the sofa lacks.
 */
const SOFA_SERVICE = '55535343-fe7d-4ae5-8fa9-9fafd205e455';
const SOFA_WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const SOFA_NOTIFY = '49535343-1e4d-4bd9-ba61-23c647249616';
const MATTRESS_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const MATTRESS_WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';

/**
 * A zero timeout runs after all queued promise callbacks, so whatever could settle without a timer
 * has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The write characteristic allows both modes, so the mode a test sees on the wire is the central's
 * choice and not forced by the device. A null name leaves `name` out of the scan result
 * altogether.
 */
function sofa(id = 'A4:C1:38:F0:E2:D7', name: string | null = 'ai-thinker') {
  return new FakePeripheral(id, name).service(SOFA_SERVICE, {
    [SOFA_WRITE]: { write: true, writeWithoutResponse: true },
    [SOFA_NOTIFY]: { notify: true },
  });
}

/**
 * Subscribes before the adapter opens, so no event is missed, and leaves opening to the test. The
 * arrays are filled in place and keep growing for the whole test, across closing and reopening the
 * adapter.
 */
function setUp(client: FakeBleClient) {
  const central = new NativeBleCentral({ client, platform: client.platform });
  const found: BleFoundDevice[] = [];
  const states: BleConnectionStateEvent[] = [];
  const values: BleValueChangeEvent[] = [];
  central.onDeviceFound((e) => found.push(...('devices' in e ? e.devices : [e])));
  central.onConnectionStateChange((e) => states.push(e));
  central.onValueChange((e) => values.push(e));
  return { central, found, states, values };
}

/**
 * The default peripheral is created and added anew on each call. Connecting without a scan works
 * only with the Android fake, where `add` already makes the device known; with the iOS fake the
 * connect would fail with 10002. On return `states` already holds the event for the new link.
 */
async function connected(client: FakeBleClient, peripheral = client.add(sofa())) {
  const parts = setUp(client);
  await parts.central.openAdapter();
  await parts.central.createConnection(peripheral.id);
  return { ...parts, peripheral };
}

/**
 * An absent buffer reads as an empty list, so a missing value shows up as a wrong list and not as
 * a thrown error.
 */
const bytes = (buffer: ArrayBuffer | undefined) => Array.from(new Uint8Array(buffer ?? new ArrayBuffer(0)));

// The plugin's failures are told apart by their text alone. Device, service and characteristic
// share the words "not found" yet need three codes, so matching on that phrase would not do. The
// 133 inside the last text is not taken over as a code: the failure counts as the general 10008.
// "Write timeout." for `op` gives errMsg "op:fail Write timeout." and errCode 10012.
it.each([
  ['Bluetooth LE not initialized.', 10000],
  ['Permission denied.', 10001],
  ['BLE unsupported', 10001],
  ["Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.", 10002],
  ['Service not found.', 10004],
  ['Characteristic not found.', 10005],
  ['Not connected to device.', 10006],
  ['Write timeout.', 10012],
  ['Writing characteristic failed with status code 133.', 10008],
])('maps the plugin failure "%s" to the code %i', (text, code) => {
  expect(nativeFailure('op', new Error(text))).toEqual({ errMsg: `op:fail ${text}`, errCode: code });
});

describe('NativeBleCentral', () => {
  let client: FakeBleClient;

  // Scan, known devices and failure settings live on the client, so each test needs its own.
  beforeEach(() => {
    client = new FakeBleClient('android');
  });

  describe('adapter', () => {
    it('refuses to open while Bluetooth is off or the permission is refused, and works on nothing before it is open', async () => {
      const { central } = setUp(client);
      client.enabled = false;
      await expect(central.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
      client.initializeFailure = 'Permission denied.';
      await expect(central.openAdapter()).rejects.toEqual({ errMsg: 'openBluetoothAdapter:fail Permission denied.', errCode: 10001 });
      // The failed opens must leave the adapter closed. The id below belongs to no added device,
      // so 10000 instead of 10002 shows that the open state counts before the device is looked up.
      await expect(central.startDiscovery({ allowDuplicatesKey: true, interval: 0 })).rejects.toMatchObject({ errCode: 10000 });
      await expect(central.createConnection('A4:C1:38:F0:E2:D7')).rejects.toMatchObject({ errCode: 10000 });
    });

    // The fake first drops each link, which calls its disconnect callback, and then reports
    // Bluetooth as off. The central thus hears of the same loss twice over and must still emit a
    // single `connected: false`. Even the state query is refused until the adapter is opened
    // again.
    it('ends every link and needs a new open when Bluetooth is switched off', async () => {
      const { central, states } = await connected(client);
      client.switchBluetooth(false);
      expect(states).toEqual([
        { deviceId: 'A4:C1:38:F0:E2:D7', connected: true },
        { deviceId: 'A4:C1:38:F0:E2:D7', connected: false },
      ]);
      await expect(central.startDiscovery({ allowDuplicatesKey: true, interval: 0 })).rejects.toMatchObject({ errCode: 10000 });
      await expect(central.getAdapterState()).rejects.toMatchObject({ errCode: 10000 });
      client.switchBluetooth(true);
      await central.openAdapter();
      expect(await central.getAdapterState()).toEqual({ available: true, discovering: false });
    });
  });

  describe('discovery', () => {
    it('reports every advertisement, duplicates included, as a record shaped like the other radios', async () => {
      const { central, found } = setUp(client);
      const nameless = client.add(sofa('A4:C1:38:00:00:01', null));
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      expect(client.scan!.options).toEqual({ allowDuplicates: true, scanMode: 2 });
      const advert = { rssi: -48, uuids: [SOFA_SERVICE], manufacturerData: { 0xffff: [0xa4, 0xc1, 0x38, 0xf0, 0xe2, 0xd7] } };
      client.advertise(nameless, advert);
      client.advertise(nameless, advert);
      client.advertise(client.add(sofa('C0:00:00:00:00:02', 'Velmora_1A2B')), { localName: 'Velmora_1A2B' });
      // A nameless device gets an empty `name`, and missing manufacturer data or services become
      // an empty buffer and an empty list. RSSI is left out when the advert has none. The company
      // identifier 0xffff looks the same in either byte order, so this record says nothing about
      // that order.
      expect(found).toEqual([
        {
          deviceId: 'A4:C1:38:00:00:01',
          name: '',
          RSSI: -48,
          advertisData: new Uint8Array([0xff, 0xff, 0xa4, 0xc1, 0x38, 0xf0, 0xe2, 0xd7]).buffer,
          advertisServiceUUIDs: [SOFA_SERVICE],
        },
        expect.objectContaining({ deviceId: 'A4:C1:38:00:00:01' }),
        { deviceId: 'C0:00:00:00:00:02', name: 'Velmora_1A2B', localName: 'Velmora_1A2B', advertisData: new ArrayBuffer(0), advertisServiceUUIDs: [] },
      ]);
      // The first device advertised twice but is listed once: events repeat, the device list does
      // not.
      expect((await central.getDevices()).map((d) => d.deviceId)).toEqual(['A4:C1:38:00:00:01', 'C0:00:00:00:00:02']);
    });

    it('puts the company identifier low byte first before the manufacturer data', async () => {
      const { central, found } = setUp(client);
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: false, interval: 0 });
      // The two bytes of 0x0623 differ, which makes the order visible: 0x23 comes first, then
      // 0x06, then the data 0x01 0x02.
      client.advertise(client.add(sofa()), { manufacturerData: { 0x0623: [0x01, 0x02] } });
      expect(bytes(found[0]!.advertisData)).toEqual([0x23, 0x06, 0x01, 0x02]);
      expect(client.scan!.options.allowDuplicates).toBe(false);
    });

    it('hands a service filter over in the full form the plugin wants, and starts a new scan over a running one', async () => {
      const { central } = setUp(client);
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      // The fake rejects a scan request while another scan runs and ends that scan too, so this
      // call resolves only if the central deals with the running scan itself. The short FFF0 must
      // reach the plugin as the full 128-bit UUID.
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0, services: ['FFF0'] });
      expect(client.scan!.options.services).toEqual([MATTRESS_SERVICE]);
    });

    it('reports nothing after discovery stopped', async () => {
      const { central, found } = setUp(client);
      const device = client.add(sofa());
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      // Stopping clears `client.scan`, and `advertise` does nothing without a scan. Keeping the
      // callback lets the test deliver a result that arrives late, which the central has to drop
      // on its own.
      const callback = client.scan!.callback;
      await central.stopDiscovery();
      callback({ device: { deviceId: device.id } });
      expect(found).toEqual([]);
      expect(client.scan).toBeNull();
    });
  });

  describe('connections', () => {
    it('connects, counts a second connect as already connected, and reports a link lost on the device side once', async () => {
      const { central, states, peripheral } = await connected(client);
      await expect(central.createConnection(peripheral.id)).rejects.toMatchObject({ errMsg: expect.stringContaining('already connect') });
      // The fake calls the disconnect callback on both drops; the second must not produce another
      // event.
      client.dropLink(peripheral);
      client.dropLink(peripheral);
      expect(states).toEqual([
        { deviceId: peripheral.id, connected: true },
        { deviceId: peripheral.id, connected: false },
      ]);
      await expect(central.getServices(peripheral.id)).rejects.toMatchObject({ errCode: 10006 });
    });

    it('reports its own disconnect once and refuses to close a link that is not there', async () => {
      const { central, states, peripheral } = await connected(client);
      // The fake's disconnect fires the disconnect callback before its promise resolves, so the
      // loss could be reported from two places. A second close would pass quietly in the fake; the
      // 10006 therefore comes from the central's own record of links.
      await central.closeConnection(peripheral.id);
      expect(states.filter((s) => !s.connected)).toHaveLength(1);
      await expect(central.closeConnection(peripheral.id)).rejects.toMatchObject({ errCode: 10006 });
    });

    it('fails a connect the device does not answer with the plugin text', async () => {
      const { central } = setUp(client);
      const peripheral = client.add(sofa());
      peripheral.connectFailure = 'Connection timeout.';
      await central.openAdapter();
      await expect(central.createConnection(peripheral.id)).rejects.toEqual({
        errMsg: 'createBLEConnection:fail Connection timeout.',
        errCode: 10012,
      });
      // The fake uses up `connectFailure` on the first try. Success here shows that a failed
      // connect leaves nothing behind that would make the next one count as already connected.
      await expect(central.createConnection(peripheral.id)).resolves.toBeUndefined();
    });
  });

  describe('GATT', () => {
    it('lists services and characteristics with the properties the BLE layer reads', async () => {
      const { central, peripheral } = await connected(client);
      expect(await central.getServices(peripheral.id)).toEqual([{ uuid: SOFA_SERVICE, isPrimary: true }]);
      // The service is asked for in upper case without dashes and must still match; the results
      // keep the plugin's spelling. `writeWithoutResponse` turns into `writeNoResponse`, and
      // plugin properties outside these five are not passed on.
      expect(await central.getCharacteristics(peripheral.id, '55535343FE7D4AE58FA99FAFD205E455')).toEqual([
        { uuid: SOFA_WRITE, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
        { uuid: SOFA_NOTIFY, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
      ]);
    });

    it('fails with 10004 for a service and 10005 for a characteristic the device does not have', async () => {
      const { central, peripheral } = await connected(client);
      await expect(central.getCharacteristics(peripheral.id, 'FFF0')).rejects.toMatchObject({ errCode: 10004 });
      await expect(central.setNotify(peripheral.id, SOFA_SERVICE, MATTRESS_WRITE, true)).rejects.toMatchObject({ errCode: 10005 });
      // Neither the service nor the characteristic exists on the sofa here; the missing service
      // decides the code.
      await expect(central.write(peripheral.id, 'FFF0', MATTRESS_WRITE, new ArrayBuffer(1), 'write')).rejects.toMatchObject({
        errCode: 10004,
      });
    });

    it('passes every notification packet on as its own bytes, in order', async () => {
      const { central, values, peripheral } = await connected(client);
      await central.setNotify(peripheral.id, SOFA_SERVICE, SOFA_NOTIFY, true);
      // With offset 6 the fake builds a buffer of 6 + 4 + 4 = 14 bytes, padded with 0xee, and
      // hands over a view of the middle four. Passing on the view's whole buffer would leak the
      // padding. The next packet starts at 0 but still has four padding bytes behind it.
      client.notify(peripheral, SOFA_NOTIFY, [0xb5, 0xba, 0xa1, 0x20], 6);
      client.notify(peripheral, SOFA_NOTIFY, [0x01, 0x02, 0x5a]);
      expect(values.map((v) => [v.deviceId, v.serviceId, v.characteristicId, bytes(v.value)])).toEqual([
        [peripheral.id, SOFA_SERVICE, SOFA_NOTIFY, [0xb5, 0xba, 0xa1, 0x20]],
        [peripheral.id, SOFA_SERVICE, SOFA_NOTIFY, [0x01, 0x02, 0x5a]],
      ]);
      await central.setNotify(peripheral.id, SOFA_SERVICE, SOFA_NOTIFY, false);
      client.notify(peripheral, SOFA_NOTIFY, [0x00]);
      expect(values).toHaveLength(2);
    });

    it('fails an enable of notifications the device refuses', async () => {
      const { central, peripheral } = await connected(client);
      peripheral.notifyFailure = 'Setting notification failed.';
      await expect(central.setNotify(peripheral.id, SOFA_SERVICE, SOFA_NOTIFY, true)).rejects.toEqual({
        errMsg: 'notifyBLECharacteristicValueChange:fail Setting notification failed.',
        errCode: 10008,
      });
    });

    // Without a write type the central writes with response, although this characteristic allows
    // both modes.
    it.each([
      ['write', true],
      ['writeNoResponse', false],
      [undefined, true],
    ] as const)('writes with the mode %s (with response: %s)', async (writeType, withResponse) => {
      const { central, peripheral } = await connected(client);
      await central.write(peripheral.id, SOFA_SERVICE, SOFA_WRITE, new Uint8Array([0xa5, 0xa1, 0x5a]).buffer, writeType);
      expect(peripheral.writes).toEqual([{ characteristic: SOFA_WRITE, bytes: [0xa5, 0xa1, 0x5a], withResponse }]);
    });

    it.each([
      ['Write timeout.', 10012],
      ['Writing characteristic failed with status code 133.', 10008],
    ])('fails a write the plugin fails with "%s"', async (failure, errCode) => {
      const { central, peripheral } = await connected(client);
      peripheral.writeFailure = failure;
      await expect(central.write(peripheral.id, SOFA_SERVICE, SOFA_WRITE, new ArrayBuffer(1), 'write')).rejects.toEqual({
        errMsg: `writeBLECharacteristicValue:fail ${failure}`,
        errCode,
      });
    });

    it('leaves a write the plugin never answers pending, for the BLE layer to time out', async () => {
      const { central, peripheral } = await connected(client);
      peripheral.writeFailure = 'hang';
      let settled = false;
      // `finally` sets the flag on success and on failure alike, so false means that the write has
      // not settled either way.
      void central.write(peripheral.id, SOFA_SERVICE, SOFA_WRITE, new ArrayBuffer(1), 'write').finally(() => (settled = true));
      await flush();
      expect(settled).toBe(false);
    });

    it('fails a write after the link was lost with "no connection"', async () => {
      const { central, peripheral } = await connected(client);
      client.dropLink(peripheral);
      await expect(central.write(peripheral.id, SOFA_SERVICE, SOFA_WRITE, new ArrayBuffer(1))).rejects.toMatchObject({ errCode: 10006 });
    });
  });

  describe('MTU', () => {
    it('offers the request on Android for a live link, with the range the radio allows', async () => {
      const { central, peripheral } = await connected(client);
      // The fake client has no MTU call, so all three answers come from the central: 64 is
      // accepted, 600 is out of range, and an id without a link fails with 10006.
      await expect(central.setMtu!(peripheral.id, 64)).resolves.toBeUndefined();
      await expect(central.setMtu!(peripheral.id, 600)).rejects.toMatchObject({ errCode: 10013 });
      await expect(central.setMtu!('C0:00:00:00:00:09', 64)).rejects.toMatchObject({ errCode: 10006 });
    });

    it('offers no request on iOS', () => {
      // The method must be missing, not merely failing, because callers read its absence as "no
      // MTU request here".
      expect(setUp(new FakeBleClient('ios')).central.setMtu).toBeUndefined();
    });
  });

  describe('on iOS', () => {
    // Runs after the outer hook and replaces its Android client.
    beforeEach(() => {
      client = new FakeBleClient('ios');
    });

    it('knows a device only once a scan saw it, and takes its new id after the phone forgot it', async () => {
      const { central, found } = setUp(client);
      const peripheral = client.add(sofa('3F2504E0-4F89-11D3-9A0C-0305E82C3301'));
      await central.openAdapter();
      // Adding a device to the iOS fake does not make it known; only an advert during a scan does.
      await expect(central.createConnection(peripheral.id)).rejects.toMatchObject({ errCode: 10002 });
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      client.advertise(peripheral, { localName: 'ai-thinker' });
      const firstId = found[0]!.deviceId;

      await central.closeAdapter();
      // Gives the device a new id and empties the fake's known set. After reopening, the central
      // must not list or connect the old id from memory; a fresh scan brings the device back as a
      // second entry in `found`.
      client.forgetDevices();
      await central.openAdapter();
      expect(await central.getDevices()).toEqual([]);
      await expect(central.createConnection(firstId)).rejects.toMatchObject({ errCode: 10002 });
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      client.advertise(peripheral, { localName: 'ai-thinker' });
      const secondId = found[1]!.deviceId;
      expect(secondId).not.toBe(firstId);
      await central.createConnection(secondId);
      expect(peripheral.connected).toBe(true);
    });

    it('closing the adapter ends the links it holds', async () => {
      const peripheral = client.add(sofa('3F2504E0-4F89-11D3-9A0C-0305E82C3301'));
      const { central, states } = setUp(client);
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      client.advertise(peripheral);
      await central.createConnection(peripheral.id);
      // Discovery is still running and a link is open at this point, so closing has to stop the
      // one and end the other, with the loss reported once.
      await central.closeAdapter();
      expect(states.map((s) => s.connected)).toEqual([true, false]);
      expect(peripheral.connected).toBe(false);
      expect(client.scan).toBeNull();
    });
  });
});
