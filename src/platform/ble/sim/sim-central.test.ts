/*
 * Runs SimCentral against a world of two sofas on fake timers and checks discovery, connections,
 * the Android and iOS personalities, and the faults that can be switched on. Calls go through
 * settle, which moves the clock and turns a promise into a value, an error or "pending", so that
 * failures and hangs can be compared like results. Events are gathered by listeners added before
 * the step that causes them. The order of calls matters: the adapter is opened first, then comes a
 * scan or a connect, and services, writes and notifications need the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BleConnectionStateEvent,
  BleDeviceFoundEvent,
  BleDiscoveryOptions,
  BleError,
  BleFoundDevice,
  BleValueChangeEvent,
} from '../central';
import { hexBytes, hexDump, toArrayBuffer } from './bytes';
import { SimCentral, type SimCentralOptions } from './sim-central';
import { SOFA_NOTIFY_CHAR, SOFA_SERVICE, SOFA_WRITE_CHAR } from './sofa-wire';
import type { DeviceFaults } from './virtual-device';
import { VirtualSofa } from './virtual-sofa';
import { SimWorld } from './world';

/**
 * A 13-byte command that the sofa answers with a notification once notifications are on; the last
 * test overwrites its byte 10 to number the frames.
 */
const MOTOR_UP = 'A5 A1 0A 31 04 11 00 00 00 00 01 68 5A';

/** Settles a promise while fake time runs on; gives its value or its BleError. */
async function settle<T>(promise: Promise<T>, ms = 1000): Promise<{ value?: T; error?: BleError; pending?: true }> {
  // Awaiting the promise directly would hang, since nothing moves the fake clock meanwhile. Both
  // handlers are attached before time runs, so a rejection on the way counts as handled. The full
  // time passes even when the promise settles early, which matters to tests that add up times.
  let outcome: { value?: T; error?: BleError } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: BleError) => (outcome = { error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome ?? { pending: true };
}

function devicesOf(events: BleDeviceFoundEvent[]): BleFoundDevice[] {
  // An event holds either a list of devices or is itself one device record; both become one flat
  // list here.
  return events.flatMap((event) => ('devices' in event ? event.devices : [event]));
}

describe('SimCentral', () => {
  let nameless: VirtualSofa;
  let named: VirtualSofa;
  let world: SimWorld;

  beforeEach(() => {
    // The fake clock comes before the sofas and the central, so that any timer they start runs on
    // it.
    vi.useFakeTimers();
    nameless = new VirtualSofa({ mac: 'A4:C1:38:F0:E2:D7', rssi: -48 });
    named = new VirtualSofa({ mac: 'A4:C1:38:1A:2B:3C', name: 'ai-thinker_2B3C', rssi: -60 });
    // The order counts: tests expect the nameless sofa first and the named one second in each
    // round of reports.
    world = new SimWorld([nameless, named]);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function scan(
    options: SimCentralOptions = {},
    discovery: BleDiscoveryOptions = { allowDuplicatesKey: true, interval: 0 },
    ms = 250,
  ) {
    const central = new SimCentral(world, options);
    const events: BleDeviceFoundEvent[] = [];
    // Subscribed before discovery starts, so the first advertisements are not missed. Discovery is
    // still running when this helper returns, and tests that need silence stop it themselves.
    central.onDeviceFound((event) => events.push(event));
    await settle(central.openAdapter());
    await settle(central.startDiscovery(discovery), ms);
    return { central, events, devices: devicesOf(events) };
  }

  async function connected(options: SimCentralOptions = {}, device = named) {
    // The scan comes before the connect because the iOS personality refuses a device it has not
    // seen since the adapter opened.
    const { central } = await scan(options);
    const id = central.deviceIdOf(device);
    // A successful connect resolves to undefined. toEqual ignores undefined properties, yet an
    // error or a pending mark in the outcome would still fail here.
    expect(await settle(central.createConnection(id))).toEqual({ value: undefined });
    return { central, id };
  }

  describe('discovery', () => {
    it('hands over the manufacturer data as company id, low byte first, then the data', async () => {
      const { devices } = await scan();
      expect(devices[0]).toMatchObject({ deviceId: 'A4:C1:38:F0:E2:D7', name: '', RSSI: -48 });
      // A nameless device has an empty name but no localName key at all.
      expect(devices[0]).not.toHaveProperty('localName');
      expect(hexDump(new Uint8Array(devices[0]!.advertisData!))).toBe('FF FF A4 C1 38 F0 E2 D7 55 E4');
      expect(devices[1]).toMatchObject({
        name: 'ai-thinker_2B3C',
        localName: 'ai-thinker_2B3C',
        advertisServiceUUIDs: [SOFA_SERVICE],
      });
    });

    it('can hand over the whole raw advertisement instead', async () => {
      const { devices } = await scan({ advertisData: 'raw' });
      const raw = hexDump(new Uint8Array(devices.find((d) => d.name)!.advertisData!));
      const name = hexDump(new TextEncoder().encode('ai-thinker_2B3C'));
      // Each structure starts with its length, type included: 02 for the flags, 11 (17) for a type
      // and 16 UUID bytes in reverse order, 10 (16) for a type and the 15 letters of the name, 0B
      // (11) for a type and 10 bytes of manufacturer data.
      expect(raw).toBe(
        `02 01 06 11 07 55 E4 05 D2 AF 9F A9 8F E5 4A 7D FE 43 53 53 55 10 09 ${name} 0B FF FF FF A4 C1 38 1A 2B 3C 55 E4`,
      );
    });

    // In the 250 ms of the scan each of the two sofas is heard three times, which makes 6 reports
    // with duplicates and 2 without.
    it.each([
      ['every advertisement', true, 6],
      ['each device once', false, 2],
    ])('reports %s as the duplicates switch says', async (_what, allowDuplicatesKey, count) => {
      const { devices } = await scan({}, { allowDuplicatesKey, interval: 0 });
      expect(devices).toHaveLength(count);
    });

    it('collects the devices of one report interval into one event', async () => {
      // The 250 ms scan spans one 200 ms report interval, so both sofas must arrive together in a
      // single event.
      const { events } = await scan({}, { allowDuplicatesKey: false, interval: 200 });
      expect(events).toEqual([{ devices: [expect.objectContaining({ name: '' }), expect.objectContaining({ name: 'ai-thinker_2B3C' })] }]);
    });

    it('reports single records where the runtime does so', async () => {
      const { events } = await scan({ singleDeviceEvents: true }, { allowDuplicatesKey: false, interval: 0 });
      // A list event has no deviceId and would show up here as false, so the check covers the
      // shape of the event as well as its order.
      expect(events.map((e) => 'deviceId' in e && e.deviceId)).toEqual([nameless.mac, named.mac]);
    });

    it('filters by advertised service, ignoring letter case', async () => {
      // Both scans use the same world with a new central each. No sofa advertises the first
      // service; the second filter is the sofas' own in lower case, and it must find both.
      const { devices: none } = await scan({}, { allowDuplicatesKey: false, interval: 0, services: ['0000fff0-0000-1000-8000-00805f9b34fb'] });
      expect(none).toEqual([]);
      const { devices } = await scan({}, { allowDuplicatesKey: false, interval: 0, services: [SOFA_SERVICE.toLowerCase()] });
      expect(devices).toHaveLength(2);
    });

    it('gives a bare advertisement (name only) where the device pattern says so', async () => {
      named.advertPattern = ['bare', 'full'];
      // Passing undefined keeps the default discovery options, whose duplicates are needed to see
      // both kinds of advertisement; 130 ms is enough for two from each sofa.
      const { devices } = await scan({}, undefined, 130);
      const fromNamed = devices.filter((d) => d.name);
      // The bare one carries no manufacturer data, the full one 10 bytes: 2 of company id, 6 of
      // MAC and 2 of marker.
      expect(fromNamed.map((d) => d.advertisData!.byteLength)).toEqual([0, 10]);
    });

    it('stops reporting when discovery stops, and lists the devices it has seen', async () => {
      const { central, events } = await scan();
      await settle(central.stopDiscovery());
      const count = events.length;
      await vi.advanceTimersByTimeAsync(1000);
      expect(events).toHaveLength(count);
      // The list of seen devices outlives the discovery that filled it.
      const known = await settle(central.getDevices());
      expect(known.value!.map((d) => d.deviceId)).toEqual([nameless.mac, named.mac]);
    });

    it('gives a phone too busy to take them on time each device\'s latest advertisement once, each on its own rhythm', async () => {
      const { events } = await scan();
      const before = devicesOf(events).length;
      // The phone is busy for 350 ms: the timer due meanwhile runs only once it is free again.
      vi.setSystemTime(Date.now() + 350);
      await vi.advanceTimersByTimeAsync(70);
      // Several advertisements per sofa fell due in the 350 ms, but the backlog is not replayed:
      // one report each, then one more each in the next 100 ms.
      expect(devicesOf(events).slice(before).map((d) => d.deviceId)).toEqual([nameless.mac, named.mac]);
      await vi.advanceTimersByTimeAsync(100);
      expect(devicesOf(events).slice(before + 2).map((d) => d.deviceId)).toEqual([nameless.mac, named.mac]);
    });

    it('hears nothing of a device that is out of range or connected', async () => {
      // Set before the scan starts, so the nameless sofa is out of range from the first moment.
      nameless.present = false;
      const { central, devices } = await scan();
      expect(devices.every((d) => d.deviceId === named.mac)).toBe(true);
      await settle(central.createConnection(named.mac));
      // Discovery still runs here, so the silence comes from the link to the named sofa and the
      // absence of the other.
      const later: BleDeviceFoundEvent[] = [];
      central.onDeviceFound((event) => later.push(event));
      await vi.advanceTimersByTimeAsync(500);
      expect(later).toEqual([]);
    });
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // the sofas; named is read only when the test runs.
  it.each<[string, (c: SimCentral) => Promise<unknown>]>([
    ['startDiscovery', (c: SimCentral) => c.startDiscovery({ allowDuplicatesKey: true, interval: 0 })],
    ['createConnection', (c: SimCentral) => c.createConnection(named.mac)],
    ['getDevices', (c: SimCentral) => c.getDevices()],
    ['getAdapterState', (c: SimCentral) => c.getAdapterState()],
  ])('%s fails with 10000 before the adapter is open', async (_op, call) => {
    const result = await settle(call(new SimCentral(world)));
    expect(result.error).toMatchObject({ errCode: 10000 });
  });

  it('fails to open the adapter while Bluetooth is off', async () => {
    const central = new SimCentral(world);
    central.faults.bluetoothOff = true;
    // Code 10001 for Bluetooth switched off differs from the 10000 that calls get on an adapter
    // that was never opened.
    expect((await settle(central.openAdapter())).error).toMatchObject({ errCode: 10001 });
  });

  it('counts a connect to a connected device as "already connect"', async () => {
    const { central, id } = await connected();
    // The second connect rejects although the link is up, so a caller has to recognise this case
    // by the message text.
    expect((await settle(central.createConnection(id))).error!.errMsg).toContain('already connect');
  });

  it('tells every subscriber of a connection event until it unsubscribes', async () => {
    const central = new SimCentral(world);
    const first: BleConnectionStateEvent[] = [];
    const second: BleConnectionStateEvent[] = [];
    central.onConnectionStateChange((e) => first.push(e));
    const off = central.onConnectionStateChange((e) => second.push(e));
    await settle(central.openAdapter());
    await settle(central.createConnection(named.mac));
    // Unsubscribing between connect and close leaves the second listener with the first event
    // alone, while the other listener still gets both.
    off();
    await settle(central.closeConnection(named.mac));
    expect(first).toEqual([
      { deviceId: named.mac, connected: true },
      { deviceId: named.mac, connected: false },
    ]);
    expect(second).toEqual([{ deviceId: named.mac, connected: true }]);
  });

  describe('Android personality', () => {
    it('uses the MAC as device id and connects by it without a scan', async () => {
      // Neither scan nor deviceIdOf is needed: on this personality the MAC is the id.
      const central = new SimCentral(world, { personality: 'android' });
      await settle(central.openAdapter());
      expect(await settle(central.createConnection('A4:C1:38:1A:2B:3C'))).toEqual({ value: undefined });
    });

    it('offers an MTU request that lets longer writes through', async () => {
      const { central, id } = await connected({ personality: 'android' });
      // Forty bytes do not fit the MTU a new link starts with. After the request for 64 the same
      // write goes through, since the write header takes 3 bytes and leaves room for 61.
      const long = toArrayBuffer(new Uint8Array(40));
      expect((await settle(central.write(id, SOFA_SERVICE, SOFA_WRITE_CHAR, long, 'writeNoResponse'))).error).toBeDefined();
      await settle(central.setMtu!(id, 64));
      expect(central.mtuOf(id)).toBe(64);
      expect(await settle(central.write(id, SOFA_SERVICE, SOFA_WRITE_CHAR, long, 'writeNoResponse'))).toEqual({ value: undefined });
    });

    it('gives up on a MAC nobody answers to', async () => {
      const central = new SimCentral(world);
      await settle(central.openAdapter());
      // The connect gets 5000 ms instead of the usual 1000 to give up in; if it were still waiting
      // after that, the outcome would be pending and carry no error code.
      const result = await settle(central.createConnection('00:11:22:33:44:55'), 5000);
      expect(result.error).toMatchObject({ errCode: 10003 });
    });
  });

  describe('iOS personality', () => {
    it('gives opaque ids without the MAC, new ones after the adapter reopens', async () => {
      const { central, devices } = await scan({ personality: 'ios' }, { allowDuplicatesKey: false, interval: 0 });
      const first = devices.map((d) => d.deviceId);
      for (const id of first) {
        // The shape of a random UUID in upper case: the third group starts with the version digit
        // 4, the fourth with A.
        expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-A[0-9A-F]{3}-[0-9A-F]{12}$/);
        // The dashes go first, so that the start of the MAC could not hide across two groups.
        expect(id.replace(/-/g, '')).not.toContain('A4C138');
      }
      await settle(central.stopDiscovery());
      await settle(central.closeAdapter());
      await settle(central.openAdapter());
      // Closing the adapter makes the earlier ids void, so even a device seen a moment ago is
      // unknown until the next discovery gives it a new id.
      expect((await settle(central.createConnection(first[1]!))).error).toMatchObject({ errCode: 10002 });
      await settle(central.startDiscovery({ allowDuplicatesKey: false, interval: 0 }), 200);
      const second = central.deviceIdOf(named);
      expect(second).not.toBe(first[1]);
      expect(await settle(central.createConnection(second))).toEqual({ value: undefined });
    });

    it('cannot connect to a device it has not seen since the adapter opened', async () => {
      const central = new SimCentral(world, { personality: 'ios' });
      await settle(central.openAdapter());
      // The sofa is in range, but its MAC is no id on this personality, and nothing has been
      // scanned.
      expect((await settle(central.createConnection(named.mac))).error).toMatchObject({ errCode: 10002 });
    });

    it('fails characteristic discovery with 10004, then 10005, for a short while after connecting', async () => {
      const { central } = await scan({ personality: 'ios', iosGattSettleMs: 300 });
      const id = central.deviceIdOf(named);
      // Waits exactly the connect time, so the settling period of 300 ms begins where the loop
      // below starts counting.
      await settle(central.createConnection(id), central.latency.connectMs);
      const codes: number[] = [];
      // Each question takes 10 ms of its own, so they are asked 0, 160 and 320 ms after the
      // connect: two within the 300 ms, the last after it.
      for (const wait of [0, 150, 150]) {
        await vi.advanceTimersByTimeAsync(wait);
        const result = await settle(central.getCharacteristics(id, SOFA_SERVICE), 10);
        // A failure adds its error code, a success the number of characteristics, so the closing 2
        // stands for the write and the notify characteristic.
        codes.push(result.error?.errCode ?? result.value!.length);
      }
      expect(codes).toEqual([10004, 10005, 2]);
    });

    it('offers no MTU request and reports the adapter available after warming up', async () => {
      const central = new SimCentral(world, { personality: 'ios', iosAdapterWarmUpMs: 100 });
      expect(central.setMtu).toBeUndefined();
      await settle(central.openAdapter(), 10);
      // Settling for 0 ms lets the promise finish without moving the clock: the state is read 10
      // ms into the 100 ms warm-up, then again at 110 ms.
      expect((await settle(central.getAdapterState(), 0)).value).toEqual({ available: false, discovering: false });
      await vi.advanceTimersByTimeAsync(100);
      expect((await settle(central.getAdapterState(), 0)).value).toEqual({ available: true, discovering: false });
    });
  });

  describe('faults', () => {
    async function faulty(faults: DeviceFaults, options: SimCentralOptions = {}) {
      // The faults are in place before the connect, since some of them act on the connect itself
      // or count from it.
      named.faults = faults;
      const central = new SimCentral(world, options);
      const states: BleConnectionStateEvent[] = [];
      const values: BleValueChangeEvent[] = [];
      central.onConnectionStateChange((e) => states.push(e));
      central.onValueChange((e) => values.push(e));
      await settle(central.openAdapter());
      // The outcome is handed back unchecked, because one of the tests wants this connect to fail.
      const connect = await settle(central.createConnection(named.mac));
      const write = (writeType: 'write' | 'writeNoResponse' = 'writeNoResponse', hex = MOTOR_UP) =>
        settle(central.write(named.mac, SOFA_SERVICE, SOFA_WRITE_CHAR, toArrayBuffer(hexBytes(hex)), writeType));
      const enableNotify = () => settle(central.setNotify(named.mac, SOFA_SERVICE, SOFA_NOTIFY_CHAR, true));
      return { central, states, values, connect, write, enableNotify };
    }

    it('refuses a connect', async () => {
      const { connect } = await faulty({ refuseConnect: true });
      expect(connect.error).toMatchObject({ errCode: 10003 });
    });

    it('never finishes GATT discovery, until the link goes', async () => {
      const { central } = await faulty({ gattDiscovery: 'never-answers' });
      const services = central.getServices(named.mac);
      // A minute of fake time passes without an answer. The same promise is settled again below,
      // where losing the link must reject it rather than leave it open for good.
      expect(await settle(services, 60_000)).toEqual({ pending: true });
      named.dropLink();
      expect((await settle(services, 0)).error).toMatchObject({ errCode: 10006 });
    });

    it('takes the extra time set for GATT discovery', async () => {
      const { central } = await faulty({ gattDelayMs: 3000 });
      const services = central.getServices(named.mac);
      // The 3000 ms delay is bracketed: still pending after 2900 ms, answered by 3100 ms.
      expect(await settle(services, 2900)).toEqual({ pending: true });
      expect((await settle(services, 200)).value).toHaveLength(2);
    });

    it('never answers a stop of discovery, which still stops', async () => {
      const { central, events } = await scan();
      // This fault belongs to the phone's radio, so it is set on the central and not on a sofa.
      central.faults.stopDiscoveryHangs = true;
      expect(await settle(central.stopDiscovery(), 5000)).toEqual({ pending: true });
      // The caller gets no answer, but the radio has stopped all the same; code that waits for the
      // answer needs a time limit of its own.
      expect(central.isDiscovering).toBe(false);
      const count = events.length;
      await vi.advanceTimersByTimeAsync(500);
      expect(events).toHaveLength(count);
    });

    it('answers GATT discovery with no services', async () => {
      const { central } = await faulty({ gattDiscovery: 'empty' });
      expect((await settle(central.getServices(named.mac))).value).toEqual([]);
    });

    it('leaves out the notify characteristic', async () => {
      const { central, enableNotify } = await faulty({ noNotifyCharacteristic: true });
      const list = await settle(central.getCharacteristics(named.mac, SOFA_SERVICE));
      expect(list.value!.map((c) => c.uuid)).toEqual([SOFA_WRITE_CHAR]);
      // With the characteristic missing the code is 10005; when it exists but cannot be switched
      // on, as in the next test, it is 10008.
      expect((await enableNotify()).error).toMatchObject({ errCode: 10005 });
    });

    it('cannot enable notifications', async () => {
      const { enableNotify } = await faulty({ notifyEnableFails: true });
      expect((await enableNotify()).error).toMatchObject({ errCode: 10008 });
    });

    it('fails a write, and the device receives nothing', async () => {
      const { write } = await faulty({ writeFails: true });
      expect((await write()).error).toMatchObject({ errCode: 10008 });
      expect(named.received).toEqual([]);
    });

    it('never answers a write with response, though the device got it', async () => {
      const { write } = await faulty({ writeWithResponseHangs: true });
      expect(await write('write')).toEqual({ pending: true });
      // A missing answer does not mean a missing write: the command has arrived once, so sending
      // it again would deliver it twice. Writes without response are untouched by this fault.
      expect(named.received).toHaveLength(1);
      expect(await write('writeNoResponse')).toEqual({ value: undefined });
    });

    it('drops the link at the given moment after connecting', async () => {
      named.faults = { linkLossAfterMs: 500 };
      const central = new SimCentral(world);
      const states: BleConnectionStateEvent[] = [];
      // The time of arrival is added to each event for the comparison below; the cast is needed
      // because the event type has no such field.
      central.onConnectionStateChange((e) => states.push({ ...e, at: Date.now() } as never));
      await settle(central.openAdapter(), 10);
      const start = Date.now();
      await settle(central.createConnection(named.mac), 2000);
      // The connect takes 30 ms, and the 500 ms of the fault count from the established link, so
      // the loss falls at 30 + 500 = 530.
      expect(states).toEqual([
        { deviceId: named.mac, connected: true, at: start + 30 },
        { deviceId: named.mac, connected: false, at: start + 530 },
      ]);
      expect((await settle(central.getServices(named.mac))).error).toMatchObject({ errCode: 10006 });
    });

    it('drops the link right after the given number of writes', async () => {
      const { write, states } = await faulty({ linkLossAfterWrites: 2 });
      expect(await write()).toEqual({ value: undefined });
      // The second write still succeeds although it triggers the loss; the third fails for want of
      // a link and never reaches the sofa, which leaves two received.
      expect(await write()).toEqual({ value: undefined });
      expect(states.at(-1)).toEqual({ deviceId: named.mac, connected: false });
      expect((await write()).error).toMatchObject({ errCode: 10006 });
      expect(named.received).toHaveLength(2);
    });

    it.each([
      ['split at arbitrary points', { notifyChunkSizes: [7, 11] }, [7, 11, 7, 10], ''],
      ['mixed with garbage', { notifyGarbage: [0x00, 0x11] }, [20, 17], '00 11 '],
    ])('sends notifications %s', async (_what, faults, sizes, prefix) => {
      const { values, write, enableNotify } = await faulty(faults);
      // Notifications must be on before the write, because the answer to it is what gets measured.
      await enableNotify();
      await write();
      expect(values.map((v) => v.value.byteLength)).toEqual(sizes);
      const joined = hexDump(values.flatMap((v) => Array.from(new Uint8Array(v.value))));
      expect(joined.startsWith(`${prefix}B5 BA A1 1F`)).toBe(true);
    });

    it('delivers notifications only while they are switched on', async () => {
      const { central, values, write, enableNotify } = await faulty({});
      await write();
      expect(values).toEqual([]);
      await enableNotify();
      await write();
      // One answer of 35 bytes takes two notifications. Had the answer to the earlier write been
      // kept back until now, there would be more.
      expect(values).toHaveLength(2);
      await settle(central.setNotify(named.mac, SOFA_SERVICE, SOFA_NOTIFY_CHAR, false));
      await write();
      expect(values).toHaveLength(2);
    });
  });

  it('ends every connection when the adapter closes', async () => {
    const { central, id } = await connected();
    const states: BleConnectionStateEvent[] = [];
    central.onConnectionStateChange((e) => states.push(e));
    // The link is still open when the adapter closes, and its listeners must hear of the loss just
    // as after an ordinary disconnect.
    await settle(central.closeAdapter());
    expect(states).toEqual([{ deviceId: id, connected: false }]);
    expect(named.connected).toBe(false);
  });

  it('counts every call and every write a device received, beside the latest it keeps', async () => {
    const { central, id } = await connected();
    // The scan and the connect have already been counted, so the writes are measured from here.
    const callsBefore = central.callCount;
    for (let i = 0; i < 20; i += 1) {
      const frame = hexBytes(MOTOR_UP);
      // Numbers each frame, so that the newest kept write can be recognised: the last of the
      // twenty carries 19.
      frame[10] = i;
      // Sent without waiting for one another; all twenty must be through within the 100 ms below.
      void central.write(id, SOFA_SERVICE, SOFA_WRITE_CHAR, toArrayBuffer(frame), 'writeNoResponse');
    }
    await vi.advanceTimersByTimeAsync(100);
    expect([named.receivedCount, central.callCount - callsBefore]).toEqual([20, 20]);
    expect(named.received.at(-1)!.bytes[10]).toBe(19);
    expect(central.calls.at(-1)!.op).toBe('write');
    named.clearReceived();
    // Clearing empties the kept writes and also sets the total back to zero.
    expect([named.received.length, named.receivedCount]).toEqual([0, 0]);
  });
});
