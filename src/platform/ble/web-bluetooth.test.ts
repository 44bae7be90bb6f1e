import { beforeEach, describe, expect, it } from 'vitest';
import type { BleConnectionStateEvent, BleDeviceFoundEvent, BleFoundDevice, BleValueChangeEvent } from './central';
import { WebBluetoothCentral, webUuid, type WebBluetoothScanFilters } from './web-bluetooth';
import { FakeBluetooth, FakeDevice, type FakeCharacteristic } from './web-bluetooth-fake';

const SOFA_SERVICE = '55535343-fe7d-4ae5-8fa9-9fafd205e455';
const SOFA_WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const SOFA_NOTIFY = '49535343-1e4d-4bd9-ba61-23c647249616';
const MATTRESS_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';

/**
 * Upper case and the short form FFF0 are deliberate: the requests checked below must carry full
 * lower-case UUIDs, so FFF0 has to arrive as 0000fff0-0000-1000-8000-00805f9b34fb.
 */
const FILTERS: WebBluetoothScanFilters = {
  namePrefixes: ['ai-thinker', 'Velmora'],
  services: ['6E403587-B5A3-F393-E0A9-E50E24DCCA9E'],
  optionalServices: ['55535343-FE7D-4AE5-8FA9-9FAFD205E455', 'FFF0'],
};

/**
 * A zero timeout runs only after the promise callbacks already queued, so a link event that is
 * handled asynchronously has settled before the next assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The device belongs to no fake yet; each test decides whether it is added, granted or returned by
 * pick. The default name starts with the first prefix in FILTERS. One characteristic takes both
 * kinds of write and the other only notifies, which the write-type and setNotify tests depend on.
 */
function sofa(id = 'dev-1', name: string | null = 'ai-thinker_2B3C', options = {}) {
  const device = new FakeDevice(id, name, options);
  const service = device.service(SOFA_SERVICE);
  const write = service.characteristic(SOFA_WRITE, { write: true, writeWithoutResponse: true });
  const notify = service.characteristic(SOFA_NOTIFY, { notify: true });
  return { device, write, notify };
}

/**
 * Listeners are attached before the adapter opens, so the arrays hold the events of a test from
 * its start. They keep growing, and tests that look at a later event index from the end or
 * remember a length first.
 */
function setUp(bluetooth: FakeBluetooth) {
  const central = new WebBluetoothCentral({ bluetooth, scanFilters: () => FILTERS });
  const found: BleFoundDevice[] = [];
  const states: BleConnectionStateEvent[] = [];
  const values: BleValueChangeEvent[] = [];
  // An event carries either one device or a batch under devices; both are flattened so that tests
  // can count single records.
  central.onDeviceFound((e: BleDeviceFoundEvent) => found.push(...('devices' in e ? e.devices : [e])));
  central.onConnectionStateChange((e) => states.push(e));
  central.onValueChange((e) => values.push(e));
  return { central, found, states, values };
}

// Short forms are padded to eight digits and completed with the Bluetooth base UUID, so FFF0 and
// 0000FFF0 give the same result. Thirty-two digits without dashes get them at 8-4-4-4-12, and the
// result is in lower case.
it.each([
  ['FFF0', MATTRESS_SERVICE],
  ['0000FFF0', MATTRESS_SERVICE],
  ['55535343FE7D4AE58FA99FAFD205E455', SOFA_SERVICE],
  ['55535343-FE7D-4AE5-8FA9-9FAFD205E455', SOFA_SERVICE],
])('hands the UUID %s to the browser as %s', (uuid, expected) => {
  expect(webUuid(uuid)).toBe(expected);
});

describe('WebBluetoothCentral', () => {
  let bluetooth: FakeBluetooth;

  // The fake accumulates scans, requests and grants, so sharing one would break the exact counts.
  // Nested groups that need a smaller browser API replace this instance in their own beforeEach,
  // which runs after this one.
  beforeEach(() => {
    bluetooth = new FakeBluetooth();
  });

  // Two codes are kept apart: 10001 for an adapter that is unavailable, and 10000 for discovery on
  // a central whose adapter never opened. The second call shows that a failed open leaves the
  // central unopened.
  it('fails to open the adapter when the browser reports none', async () => {
    bluetooth.available = false;
    const { central } = setUp(bluetooth);
    await expect(central.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    await expect(central.startDiscovery({ allowDuplicatesKey: true, interval: 0 })).rejects.toMatchObject({ errCode: 10000 });
  });

  // The presence of the member is what counts, so even a setMtu that merely throws would fail this
  // test.
  it('offers no MTU request', () => {
    expect('setMtu' in setUp(bluetooth).central).toBe(false);
  });

  describe('discovery through requestLEScan', () => {
    it('turns each advertisement into a found-device record', async () => {
      const { central, found } = setUp(bluetooth);
      const nameless = bluetooth.add(new FakeDevice('dev-9', null));
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      // Without a service list the scan accepts every advertisement, and allowDuplicatesKey goes
      // straight into keepRepeatedDevices.
      expect(bluetooth.scans[0]!.options).toEqual({ acceptAllAdvertisements: true, keepRepeatedDevices: true });
      bluetooth.advertise(nameless, {
        rssi: -48,
        uuids: [SOFA_SERVICE],
        manufacturerData: [
          [0xffff, [0xa4, 0xc1, 0x38, 0xf0, 0xe2, 0xd7, 0x55, 0xe4]],
          [0x004c, [0x01]],
        ],
      });
      // A null name becomes an empty string and brings no localName. The payload is matched by
      // type only here; its bytes are compared next.
      expect(found).toEqual([
        { deviceId: 'dev-9', name: '', RSSI: -48, advertisServiceUUIDs: [SOFA_SERVICE], advertisData: expect.any(ArrayBuffer) },
      ]);
      // The payload is the two-byte company identifier followed by that entry's eight data bytes,
      // ten in total. The second manufacturer entry, 0x004c, adds nothing to it.
      expect(Array.from(new Uint8Array(found[0]!.advertisData!))).toEqual([0xff, 0xff, 0xa4, 0xc1, 0x38, 0xf0, 0xe2, 0xd7, 0x55, 0xe4]);

      const named = bluetooth.add(new FakeDevice('dev-2', 'ai-thinker_2B3C'));
      bluetooth.advertise(named, { rssi: -60 });
      expect(found[1]).toMatchObject({ name: 'ai-thinker_2B3C', localName: 'ai-thinker_2B3C', RSSI: -60 });
      // An advertisement without manufacturer data still yields a buffer, of length zero, so
      // readers of this record need no check for a missing one.
      expect(found[1]!.advertisData!.byteLength).toBe(0);
    });

    it('filters by service in lower case, reports each device once without duplicates, and stops', async () => {
      const { central, found } = setUp(bluetooth);
      const device = bluetooth.add(new FakeDevice('dev-1', 'QD-ZNC-7'));
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: false, interval: 0, services: ['0000FFF0-0000-1000-8000-00805F9B34FB'] });
      expect(bluetooth.scans[0]!.options).toEqual({ filters: [{ services: [MATTRESS_SERVICE] }], keepRepeatedDevices: false });
      // Two advertisements from one device must give one record when duplicates are off.
      bluetooth.advertise(device);
      bluetooth.advertise(device);
      expect(found).toHaveLength(1);
      await central.stopDiscovery();
      // This flag is what proves the stop: the count below would stay at 1 anyway for a device
      // that has already been reported.
      expect(bluetooth.scans[0]!.scan.active).toBe(false);
      bluetooth.advertise(device);
      expect(found).toHaveLength(1);
    });
  });

  it('opens the device chooser in the same tap when the person declines the scan prompt, and uses it for the rest of the visit', async () => {
    const { device } = sofa();
    bluetooth.add(device);
    bluetooth.scanDeclined = true;
    bluetooth.pick = (offered) => offered.find((d) => d === device);
    const { central, found } = setUp(bluetooth);
    await central.openAdapter();
    await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
    // A declined scan leaves no entry in scans, so the single request below shows that the same
    // startDiscovery call went on to the chooser.
    expect(bluetooth.scans).toEqual([]);
    expect(bluetooth.requests).toHaveLength(1);
    expect(found).toEqual([expect.objectContaining({ deviceId: 'dev-1', chosen: true })]);
    expect(device.watching).toBe(true);
    expect(central.discoveryKind).toBe('chooser');

    // From here a scan would be allowed and the chooser returns nothing. The central must still
    // not scan, because the earlier refusal holds for its lifetime.
    bluetooth.scanDeclined = false;
    bluetooth.pick = () => undefined;
    // An empty chooser is no failure here, since dev-1 was picked before and can still be listened
    // to. With no known device the same situation rejects with 10002.
    await expect(central.startDiscovery({ allowDuplicatesKey: true, interval: 0 })).resolves.toBeUndefined();
    expect(bluetooth.scans).toEqual([]);
    expect(bluetooth.requests).toHaveLength(2);
  });

  // A device granted earlier is enough to listen to, so the refusal leads to no chooser at all.
  // The kind still changes to chooser, as scanning is no longer on offer.
  it('hears the devices granted before, without a chooser, when the person declines the scan prompt', async () => {
    const { device } = sofa('dev-7');
    bluetooth.add(device);
    bluetooth.granted.add(device);
    bluetooth.scanDeclined = true;
    const { central, found } = setUp(bluetooth);
    await central.openAdapter();
    await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
    expect(bluetooth.requests).toEqual([]);
    bluetooth.advertise(device, { rssi: -70 });
    expect(found).toEqual([expect.objectContaining({ deviceId: 'dev-7', RSSI: -70 })]);
    expect(central.discoveryKind).toBe('chooser');
  });

  describe('discovery through the device chooser', () => {
    // Only the scan call is taken away here; granted devices can still be listed and their
    // advertisements watched. The mode 'chooser' used further down removes those two abilities as
    // well.
    beforeEach(() => {
      bluetooth = new FakeBluetooth({ leScan: false });
    });

    it('asks with the filters of the drivers and every family service, then watches advertisements', async () => {
      const { device } = sofa();
      bluetooth.pick = () => device;
      const { central, found } = setUp(bluetooth);
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      // The service from the filters is repeated after the optional ones, because a page may only
      // reach services it named when it asked for the device. The order is part of the
      // expectation.
      expect(bluetooth.requests).toEqual([
        {
          filters: [{ namePrefix: 'ai-thinker' }, { namePrefix: 'Velmora' }, { services: ['6e403587-b5a3-f393-e0a9-e50e24dcca9e'] }],
          optionalServices: [SOFA_SERVICE, MATTRESS_SERVICE, '6e403587-b5a3-f393-e0a9-e50e24dcca9e'],
        },
      ]);
      // A pick is reported at once, before any advertisement, so it has no RSSI and no payload.
      // The advertisement that follows supplies them and keeps the chosen mark.
      expect(found).toEqual([{ deviceId: 'dev-1', name: 'ai-thinker_2B3C', localName: 'ai-thinker_2B3C', chosen: true }]);
      expect(device.watching).toBe(true);
      bluetooth.advertise(device, { rssi: -55, manufacturerData: [[0xffff, [1, 2]]] });
      expect(found[1]).toMatchObject({ deviceId: 'dev-1', RSSI: -55, chosen: true });
      await central.stopDiscovery();
      expect(device.watching).toBe(false);
    });

    it('lists every device in the chooser while the drivers have supplied no filters', async () => {
      const central = new WebBluetoothCentral({ bluetooth });
      await central.openAdapter();
      // The chooser returns nothing by default and no device is granted, so this call rejects. The
      // rejection is swallowed because only the recorded request matters.
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 }).catch(() => undefined);
      expect(bluetooth.requests).toEqual([{ acceptAllDevices: true, optionalServices: [] }]);
    });

    // The fake's default pick stands for a closed chooser. Discovery resolves all the same,
    // because a granted device remains to be watched.
    it('still hears devices granted earlier when the chooser is closed', async () => {
      const { device } = sofa('dev-7');
      bluetooth.granted.add(device);
      const { central, found } = setUp(bluetooth);
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      bluetooth.advertise(device, { rssi: -70 });
      expect(found).toEqual([expect.objectContaining({ deviceId: 'dev-7', RSSI: -70 })]);
      expect((await central.getDevices()).map((d) => d.deviceId)).toEqual(['dev-7']);
    });

    it('fails discovery when the chooser is closed and nothing was granted before', async () => {
      const { central } = setUp(bluetooth);
      await central.openAdapter();
      await expect(central.startDiscovery({ allowDuplicatesKey: true, interval: 0 })).rejects.toMatchObject({ errCode: 10002 });
    });
  });

  describe('user gestures', () => {
    let tapping: boolean;
    // Passed as a function so that activation is read at the moment of each call, not when the
    // fake or the central is built.
    const tapped = () => tapping;

    beforeEach(() => {
      tapping = false;
    });

    // Checks the fake itself, since the gesture tests on the central mean something only if the
    // fake refuses as a browser does.
    it.each(['full', 'chooser'] as const)('%s mode: the browser refuses its chooser outside a tap with a SecurityError', async (mode) => {
      const fake = new FakeBluetooth({ mode, userActivation: tapped });
      await expect(fake.requestDevice({ acceptAllDevices: true, optionalServices: [] })).rejects.toMatchObject({ name: 'SecurityError' });
      // Scanning needs a tap as well in full mode. In chooser mode there is nothing to refuse: the
      // scan call, the list of granted devices and advertisement watching are all absent.
      if (mode === 'full') await expect(fake.requestLEScan!({ acceptAllAdvertisements: true })).rejects.toMatchObject({ name: 'SecurityError' });
      else expect([fake.requestLEScan, fake.getDevices, fake.add(new FakeDevice('d', 'x')).watchAdvertisements]).toEqual([undefined, undefined, undefined]);
    });

    it('opens no chooser and no scan outside a tap, and says why', async () => {
      // Nothing is granted in either mode, so the central has no quiet fallback and must reject
      // with 10020. A new fake per round keeps the final empty lists meaningful.
      for (const mode of ['full', 'chooser'] as const) {
        const fake = new FakeBluetooth({ mode, userActivation: tapped });
        const central = new WebBluetoothCentral({ bluetooth: fake, scanFilters: () => FILTERS, userActivation: tapped });
        await central.openAdapter();
        await expect(central.requestDevice(FILTERS)).rejects.toMatchObject({ errCode: 10020 });
        await expect(central.startDiscovery({ allowDuplicatesKey: true, interval: 0 })).rejects.toMatchObject({ errCode: 10020 });
        expect([fake.requests, fake.scans]).toEqual([[], []]);
      }
    });

    // Watching a device that is already granted needs no gesture, so the same call that gives
    // 10020 without grants succeeds here.
    it('full mode outside a tap: listens to the devices granted earlier instead of scanning', async () => {
      const fake = new FakeBluetooth({ mode: 'full', userActivation: tapped });
      const { device } = sofa('dev-3');
      fake.granted.add(device);
      const central = new WebBluetoothCentral({ bluetooth: fake, userActivation: tapped });
      const found: BleFoundDevice[] = [];
      central.onDeviceFound((e) => found.push(...('devices' in e ? e.devices : [e])));
      await central.openAdapter();
      await central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      fake.advertise(device, { rssi: -50, manufacturerData: [[0xffff, [0xa4, 0xc1, 0x38, 0x1a, 0x2b, 0x3c, 0x55, 0xe4]]] });
      expect(fake.scans).toEqual([]);
      expect(found).toEqual([expect.objectContaining({ deviceId: 'dev-3', RSSI: -50 })]);
    });
  });

  describe('the device chooser on a tap', () => {
    it('lists what the drivers recognise, keeps the pick for the visit and connects it by its id', async () => {
      const fake = new FakeBluetooth({ mode: 'chooser' });
      // The kind is known right after construction, before the adapter opens, and follows from
      // what the browser object offers.
      expect(new WebBluetoothCentral({ bluetooth: fake }).discoveryKind).toBe('chooser');
      expect(new WebBluetoothCentral({ bluetooth: new FakeBluetooth() }).discoveryKind).toBe('scan');
      const { device } = sofa('dev-4', 'ai-thinker');
      fake.add(device);
      fake.pick = (offered) => offered[0];
      const { central, states } = setUp(fake);
      await central.openAdapter();
      // Each criterion becomes a filter of its own, in the order names, prefixes, services,
      // companies. A device has to match only one of them, and the equal name and prefix are not
      // merged.
      const picked = await central.requestDevice({ ...FILTERS, names: ['ai-thinker'], manufacturerCompanyIds: [0x0a0b] });
      expect(fake.requests[0]).toEqual({
        filters: [
          { name: 'ai-thinker' },
          { namePrefix: 'ai-thinker' },
          { namePrefix: 'Velmora' },
          { services: ['6e403587-b5a3-f393-e0a9-e50e24dcca9e'] },
          { manufacturerData: [{ companyIdentifier: 0x0a0b }] },
        ],
        optionalServices: [SOFA_SERVICE, MATTRESS_SERVICE, '6e403587-b5a3-f393-e0a9-e50e24dcca9e'],
      });
      expect(picked).toEqual({ deviceId: 'dev-4', name: 'ai-thinker', localName: 'ai-thinker', chosen: true });
      // This mode has no browser list of granted devices, so the central has to remember the pick
      // itself; connecting by id relies on the same memory.
      expect((await central.getDevices()).map((d) => d.deviceId)).toEqual(['dev-4']);
      await central.createConnection('dev-4');
      expect(states).toEqual([{ deviceId: 'dev-4', connected: true }]);
    });

    const BED_SERVICE = '6e403587-b5a3-f393-e0a9-e50e24dcca9e';
    const INFO_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb';
    const BOTH = [SOFA_SERVICE, BED_SERVICE];
    // Columns are title, device name, services used as filters, services the device really has,
    // and extra fields expected in the pick. A single service filter and no name leave one reason
    // for being listed, so that service can be inferred. A matching name proves nothing about
    // services. With two service filters the reason is ambiguous, so the services are read over a
    // short connection, limited to those asked for: INFO_SERVICE is dropped.
    it.each([
      ['a nameless device listed for the one service filter advertises that service', null, [BED_SERVICE], [BED_SERVICE], { advertisServiceUUIDs: [BED_SERVICE] }],
      ['one listed for its name says nothing more', 'ai-thinker_1A2B', BOTH, [SOFA_SERVICE], {}],
      ['with two service filters a nameless one shows its services once connected', null, BOTH, [SOFA_SERVICE], { serviceUUIDs: [SOFA_SERVICE] }],
      ['so does one whose name no filter names; services not asked for stay hidden', 'SMARTBED-4', BOTH, [INFO_SERVICE, BED_SERVICE], { serviceUUIDs: [BED_SERVICE] }],
      ['one that cannot be reached tells nothing', null, BOTH, [], {}],
    ])('%s', async (_, name, services, offered, told) => {
      const fake = new FakeBluetooth({ mode: 'chooser' });
      const device = fake.add(new FakeDevice('dev-6', name));
      for (const uuid of offered) device.service(uuid);
      device.advert = { uuids: offered };
      // An empty offered list marks the unreachable case. The device must still advertise the
      // filtered services to appear in the chooser, while being out of range makes the connection
      // attempt fail.
      if (!offered.length) {
        device.advert = { uuids: services };
        device.inRange = false;
      }
      fake.pick = (choices) => choices[0];
      const { central, states } = setUp(fake);
      await central.openAdapter();
      const picked = await central.requestDevice({ namePrefixes: ['ai-thinker'], services, optionalServices: BOTH });
      expect(picked).toEqual({ deviceId: 'dev-6', ...(name ? { name, localName: name } : { name: '' }), chosen: true, ...told });
      // The link that read them is closed again, unannounced.
      expect(device.gatt.connected).toBe(false);
      expect(states).toEqual([]);
    });

    it('reads the services of a pick that is connected already without closing its link', async () => {
      const fake = new FakeBluetooth({ mode: 'chooser' });
      const device = fake.add(new FakeDevice('dev-7', null));
      device.service(BED_SERVICE);
      device.advert = { uuids: [BED_SERVICE] };
      fake.pick = (choices) => choices[0];
      const { central } = setUp(fake);
      await central.openAdapter();
      // The first pick makes dev-7 known, so that it can be connected by id. A single service
      // filter is used, hence no reading over a link is needed yet.
      await central.requestDevice({ services: [BED_SERVICE] });
      await central.createConnection('dev-7');
      // Two service filters make the reason for listing ambiguous, which forces a read. It goes
      // over the open link, and closing that link afterwards would cut off whoever opened it.
      expect((await central.requestDevice({ services: BOTH, optionalServices: BOTH }))?.serviceUUIDs).toEqual([BED_SERVICE]);
      expect(device.gatt.connected).toBe(true);
    });

    it('gives null when the person closes the list, or picks nothing the filters offer', async () => {
      const fake = new FakeBluetooth({ mode: 'chooser' });
      const other = fake.add(new FakeDevice('dev-8', 'Headphones'));
      const { central } = setUp(fake);
      await central.openAdapter();
      expect(await central.requestDevice(FILTERS)).toBeNull();
      // This pick ignores the offered list and returns a device whose name matches neither prefix,
      // with the same null result as a closed list.
      fake.pick = () => other;
      expect(await central.requestDevice(FILTERS)).toBeNull();
    });

    it('tells Bluetooth switched off apart from a closed list', async () => {
      const fake = new FakeBluetooth({ mode: 'chooser' });
      // Browsers use NotFoundError for a dismissed chooser too, so the name alone cannot separate
      // the two and the message has to. The adapter still opens here, because only requestDevice
      // is replaced.
      fake.requestDevice = () => Promise.reject(new DOMException('Bluetooth adapter not available.', 'NotFoundError'));
      const { central } = setUp(fake);
      await central.openAdapter();
      await expect(central.requestDevice(FILTERS)).rejects.toMatchObject({ errCode: 10001 });
    });
  });

  describe('a connected sofa', () => {
    let write: FakeCharacteristic;
    let notify: FakeCharacteristic;
    let device: FakeDevice;
    let ctx: ReturnType<typeof setUp>;

    // Every test in this group starts connected, with services and characteristics already looked
    // up and discovery stopped. The chooser run comes first because it is what makes dev-1 known
    // to the central.
    beforeEach(async () => {
      bluetooth = new FakeBluetooth({ leScan: false });
      // The outer parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ device, write, notify } = sofa());
      bluetooth.pick = () => device;
      ctx = setUp(bluetooth);
      await ctx.central.openAdapter();
      await ctx.central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
      await ctx.central.stopDiscovery();
      await ctx.central.createConnection('dev-1');
      expect(await ctx.central.getServices('dev-1')).toEqual([{ uuid: SOFA_SERVICE, isPrimary: true }]);
      // The upper-case UUID must be accepted although getServices reports it in lower case.
      await ctx.central.getCharacteristics('dev-1', SOFA_SERVICE.toUpperCase());
    });

    it('connects and lists characteristics with their properties', async () => {
      expect(ctx.states).toEqual([{ deviceId: 'dev-1', connected: true }]);
      expect(await ctx.central.getCharacteristics('dev-1', SOFA_SERVICE)).toEqual([
        { uuid: SOFA_WRITE, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
        { uuid: SOFA_NOTIFY, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
      ]);
      // A second connect is an error, not a silent success, and is recognised by its message text.
      await expect(ctx.central.createConnection('dev-1')).rejects.toMatchObject({ errMsg: expect.stringContaining('already connect') });
    });

    // The characteristic supports both kinds of write, so the outcome depends on the write type
    // alone. Leaving it out means a write with response.
    it.each([
      ['writeNoResponse', false],
      ['write', true],
      [undefined, true],
    ] as const)('writes with write type %s through the matching browser write', async (writeType, withResponse) => {
      const frame = Uint8Array.from([0xa5, 0xa1, 0x0a, 0x31, 0x04, 0x11, 0, 0, 0, 0, 1, 0x68, 0x5a]);
      await ctx.central.write('dev-1', SOFA_SERVICE, SOFA_WRITE.toUpperCase(), frame.buffer, writeType);
      expect(write.writes).toEqual([{ bytes: Array.from(frame), withResponse }]);
    });

    it('passes a failed write on with its message', async () => {
      // The link stays up, yet the code is 10006, the same as after a link loss; the browser's
      // message is what tells the two apart.
      write.failWrites = true;
      await expect(ctx.central.write('dev-1', SOFA_SERVICE, SOFA_WRITE, new ArrayBuffer(1), 'write')).rejects.toMatchObject({
        errMsg: expect.stringContaining('GATT operation failed'),
        errCode: 10006,
      });
    });

    it('delivers notifications once they are started', async () => {
      // Sent before notifications are started, so it must be dropped and not delivered later.
      notify.notify([0xb5, 0xba]);
      expect(ctx.values).toEqual([]);
      await ctx.central.setNotify('dev-1', SOFA_SERVICE, SOFA_NOTIFY, true);
      // Starting twice must not attach a second listener, or the one notification below would be
      // delivered twice.
      await ctx.central.setNotify('dev-1', SOFA_SERVICE, SOFA_NOTIFY, true);
      notify.notify([0xb5, 0xba, 0xa1]);
      expect(ctx.values).toHaveLength(1);
      expect(ctx.values[0]).toMatchObject({ deviceId: 'dev-1', serviceId: SOFA_SERVICE, characteristicId: SOFA_NOTIFY });
      expect(Array.from(new Uint8Array(ctx.values[0]!.value))).toEqual([0xb5, 0xba, 0xa1]);
      // The write characteristic lacks the notify property, which gives 10007 and not an
      // unknown-characteristic error.
      await expect(ctx.central.setNotify('dev-1', SOFA_SERVICE, SOFA_WRITE, true)).rejects.toMatchObject({ errCode: 10007 });
    });

    it('reports a link loss and fails what follows with 10006', async () => {
      device.loseLink();
      await flush();
      expect(ctx.states.at(-1)).toEqual({ deviceId: 'dev-1', connected: false });
      await expect(ctx.central.write('dev-1', SOFA_SERVICE, SOFA_WRITE, new ArrayBuffer(1))).rejects.toMatchObject({ errCode: 10006 });
      await expect(ctx.central.getServices('dev-1')).rejects.toMatchObject({ errCode: 10006 });
    });

    it('takes a loss reported after the device was connected again for one of the earlier link', async () => {
      const before = ctx.states.length;
      // The event is raised by hand without dropping the link, as when a late report arrives after
      // reconnecting. The central has to look at the actual connection state and not trust the
      // event alone.
      device.dispatchEvent(new Event('gattserverdisconnected'));
      // Gives a delayed report time to appear; without the wait, the empty slice could pass too
      // early.
      await flush();
      expect(ctx.states.slice(before)).toEqual([]);
      await expect(ctx.central.getServices('dev-1')).resolves.not.toEqual([]);
    });

    // A requested close is announced just like a loss. Afterwards no connection is left, so
    // closing again rejects with 10006.
    it('closes the connection on request, and fails a close without one', async () => {
      await ctx.central.closeConnection('dev-1');
      expect(ctx.states.at(-1)).toEqual({ deviceId: 'dev-1', connected: false });
      await expect(ctx.central.closeConnection('dev-1')).rejects.toMatchObject({ errCode: 10006 });
    });

    // An unknown service gives 10004, and an unknown characteristic inside a known service gives
    // 10005.
    it('fails for a service or characteristic it does not know', async () => {
      await expect(ctx.central.getCharacteristics('dev-1', MATTRESS_SERVICE)).rejects.toMatchObject({ errCode: 10004 });
      await expect(ctx.central.write('dev-1', SOFA_SERVICE, '0000fff3-0000-1000-8000-00805f9b34fb', new ArrayBuffer(1))).rejects.toMatchObject({
        errCode: 10005,
      });
    });
  });

  // No discovery runs in this test, so the id can be resolved only through the browser's earlier
  // grant. An id found nowhere gives 10002.
  it('connects to a device granted in an earlier visit without a new chooser', async () => {
    const { device } = sofa('dev-5');
    bluetooth.granted.add(device);
    const { central, states } = setUp(bluetooth);
    await central.openAdapter();
    await central.createConnection('dev-5');
    expect(states).toEqual([{ deviceId: 'dev-5', connected: true }]);
    await expect(central.createConnection('unknown')).rejects.toMatchObject({ errCode: 10002 });
  });
});
