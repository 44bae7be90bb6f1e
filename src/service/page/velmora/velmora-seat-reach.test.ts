/*
 * Runs the seat picking of the Velmora page and its add-seat sheet against a fake browser
 * Bluetooth that offers a device chooser, after two table tests for the chooser names and the
 * status line. The fake browser, session manager and seat pool are rebuilt before each test and
 * shared through module variables. A test queues device names in picks and starts an action
 * through tap(), and the fake chooser answers from that queue. Results are read from the page's
 * state, the pool and the fake's records of requests, scans and refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { WebBluetoothCentral } from '@/platform/ble/web-bluetooth';
import { FakeBluetooth, FakeDevice } from '@/platform/ble/web-bluetooth-fake';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { resetBleSessionManager, type BleSessionManager } from '@/service/ble';
import { loadDeviceHistory, upsertDeviceHistory } from '@/service/device-history';
import { installScanFilter, installScanHooks, resetVelmoraSeatPool, saveVelmoraGroups, type VelmoraSeatPool } from '@/service/devices';
import { settle } from '@/service/devices/test-support';
import type { PageFeedback } from '../shared/page-feedback';
import { VelmoraAddSeat } from './velmora-add-seat';
import { useVelmoraControl, velmoraLinkStatus, type VelmoraControl } from './velmora-control';
import { velmoraSeatChooserNames } from './velmora-seat-reach';

/**
 * The service and the two characteristics that seatDevice gives each fake seat.
 */
const SOFA_SERVICE = '55535343-fe7d-4ae5-8fa9-9fafd205e455';
const WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const NOTIFY = '49535343-1e4d-4bd9-ba61-23c647249616';

// The seat's advertised name leads, followed by three short names built from the key's four hex
// digits, with repeats dropped: velmora_7a21 named Velmora_7A21 gives three names, not four. A key
// without four hex digits, such as velmora_n2, adds none.
describe('the names the browser list is filtered to for a seat', () => {
  it.each([
    [{ identityKey: 'velmora_7a21', name: 'Velmora_7A21' }, ['Velmora_7A21', 'Drifthaven_7A21', 'TORVIK_7A21']],
    [
      { identityKey: 'velmora_5e01', name: 'TORVIK_KV203_5E01', localName: 'TORVIK_KV203_5E01' },
      ['TORVIK_KV203_5E01', 'Velmora_5E01', 'Drifthaven_5E01', 'TORVIK_5E01'],
    ],
    // A seat that advertises only its model: its model name, then the short names of its key.
    [{ hardwareMac: 'velmora_5e02', name: 'TORVIK_KV203' }, ['TORVIK_KV203', 'Velmora_5E02', 'Drifthaven_5E02', 'TORVIK_5E02']],
    [{ identityKey: 'velmora_n2', name: 'velmora_n2' }, ['velmora_n2']],
    [{ identityKey: '', name: '' }, []],
  ])('%o', (seat, names) => {
    expect(velmoraSeatChooserNames(seat)).toEqual(names);
  });
});

describe('the status line of the Velmora page', () => {
  it.each([
    ['ready', 1, 2, { tone: 'partial', text: 'velmora.seatsReady', params: { ready: 1, total: 2 } }],
    ['ready', 3, 4, { tone: 'partial', params: { ready: 3, total: 4 } }],
    ['ready', 2, 2, { tone: 'connected', text: 'ble.alreadyConnected' }],
    ['ready', 1, 1, { tone: 'connected' }],
    ['connecting', 0, 2, { tone: 'connecting' }],
    ['disconnected', 0, 2, { tone: 'away', canReconnect: true }],
  ] as const)('%s with %i of %i seats ready', (state, ready, total, view) => {
    // toMatchObject checks just the fields a row lists. A ready link alone is not enough for the
    // connected tone: 1 of 2 seats is partial, 2 of 2 is connected.
    expect(velmoraLinkStatus(state, { ready, total })).toMatchObject(view);
  });
});

// The Velmora page on a browser that only offers its device chooser: the seats it does not
// hold wait for a tap each, the chooser opens only inside a tap, the seats picked so far are
// driven together.

const SEATS = [
  { id: 'c2VhdC01ZTAx', name: 'TORVIK_KV203_5E01', key: 'velmora_5e01' },
  { id: 'c2VhdC01ZTAz', name: 'TORVIK_5E03', key: 'velmora_5e03' },
  { id: 'c2VhdC03YTIx', name: 'Velmora_7A21', key: 'velmora_7a21' },
];

let bluetooth: FakeBluetooth;
let devices: FakeDevice[];
let session: BleSessionManager;
let pool: VelmoraSeatPool;
/**
 * Read by both the fake browser and the central through their userActivation callbacks, so the two
 * agree on whether a tap is running.
 */
let tapping = false;
let picks: string[] = [];
let page: VelmoraControl | null = null;

/**
 * The write characteristic has to be added first, since written() counts the writes of
 * characteristic 0.
 */
function seatDevice(id: string, name: string): FakeDevice {
  const device = bluetooth.add(new FakeDevice(id, name));
  const service = device.service(SOFA_SERVICE);
  service.characteristic(WRITE, { write: true, writeWithoutResponse: true });
  service.characteristic(NOTIFY, { notify: true });
  return device;
}

const written = (device: FakeDevice) => device.services[0]!.characteristics[0]!.writes.length;

/** A tap of the person: as long as what it started runs, the browser counts it as the tap's. */
async function tap<T>(action: () => Promise<T>): Promise<T> {
  tapping = true;
  try {
    return await settle(action());
  } finally {
    // Cleared even when the action throws, or later work would still pass as part of a tap.
    tapping = false;
  }
}

function feedback(answer = true) {
  return { toast: vi.fn<PageFeedback['toast']>(), confirm: vi.fn<PageFeedback['confirm']>(async () => answer) };
}

async function open(query: Record<string, unknown>, fb = feedback()): Promise<VelmoraControl> {
  page = useVelmoraControl({ feedback: fb, t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key) });
  page.load(query, 44);
  // Fake time moves in 5 ms steps until the bootstrap ends; the 30,000 ms cap stops the loop if it
  // hangs.
  for (let waited = 0; page.bootstrapInFlight.value && waited < 30_000; waited += 5) await vi.advanceTimersByTimeAsync(5);
  return page;
}

const seatKeys = () => page!.reach.seatsToPick.value.map((seat) => seat.identityKey);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bluetooth = new FakeBluetooth({ mode: 'chooser', userActivation: () => tapping });
  devices = SEATS.map((seat) => seatDevice(seat.id, seat.name));
  picks = [];
  // A name leaves the queue only when the chooser offers a device carrying it: shift() runs after
  // the name matched, and the non-empty name it returns makes find() accept the device. With an
  // empty queue or a name not offered, the pick is undefined.
  bluetooth.pick = (offered) => offered.find((device) => device.name === picks[0] && picks.shift());
  const ble = new WebBluetoothCentral({ bluetooth, userActivation: () => tapping });
  // The platform is set before the session manager and the pool are reset, so they start out with
  // this test's storage, bus and central in place.
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), ble, system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' } });
  session = resetBleSessionManager();
  installScanFilter();
  installScanHooks();
  pool = resetVelmoraSeatPool();
  // Only the first two seats are remembered and grouped; the third, 7A21, exists in the fake
  // browser but is foreign to the page.
  for (const seat of SEATS.slice(0, 2)) {
    upsertDeviceHistory({ deviceId: seat.id, hardwareMac: seat.key, name: seat.name, localName: seat.name }, 'velmora', { identityKey: seat.key });
  }
  saveVelmoraGroups([{ groupId: 'velmora-1', memberKeys: [SEATS[0]!.key, SEATS[1]!.key] }]);
});

afterEach(() => {
  page?.dispose();
  page = null;
  pool.dispose();
  session.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const groupQuery = { deviceId: SEATS[0]!.id, name: SEATS[0]!.name, hardwareMac: SEATS[0]!.key };

describe('the Velmora page on a chooser-only browser', () => {
  it('opens without asking for the chooser or a scan, and offers one tap per seat, its own first', async () => {
    const fb = feedback();
    const control = await open(groupQuery, fb);
    expect(control.bleState.value).toBe('disconnected');
    expect(seatKeys()).toEqual([SEATS[0]!.key, SEATS[1]!.key]);
    expect(control.reach.seatsToPick.value[0]!.name).toBe('TORVIK_KV203_5E01');
    expect([bluetooth.requests, bluetooth.scans, bluetooth.refusals]).toEqual([[], [], 0]);
    // The taps are the message: no "connection failed" on top of them.
    expect(fb.toast).not.toHaveBeenCalled();
  });

  it('connects each seat picked for its tap; the group says how many seats are ready until all are', async () => {
    const control = await open(groupQuery);
    picks = [SEATS[0]!.name];
    expect(await tap(() => control.pickSeat(SEATS[0]!.key))).toBe(true);
    expect(bluetooth.requests.at(-1)).toMatchObject({ filters: expect.arrayContaining([{ name: 'TORVIK_KV203_5E01' }]) });
    expect(seatKeys()).toEqual([SEATS[1]!.key]);
    expect(control.linkStatus.value).toMatchObject({ tone: 'partial', params: { ready: 1, total: 2 } });

    picks = [SEATS[1]!.name];
    expect(await tap(() => control.pickSeat(SEATS[1]!.key))).toBe(true);
    expect(seatKeys()).toEqual([]);
    expect(control.linkStatus.value.tone).toBe('connected');
    // The picks are remembered by the ids the browser keeps for the site.
    expect(loadDeviceHistory().map((entry) => entry.deviceId).sort()).toEqual([SEATS[0]!.id, SEATS[1]!.id].sort());

    control.members.onChipTap(control.members.members.value[1]!);
    // The chip tap adds the second seat to the page's own, which is already armed. Counts are
    // compared with a snapshot, so writes made while connecting don't matter; the third device
    // must not gain any.
    const before = devices.map(written);
    await settle(control.send('MOTOR', { motorId: 3, action: 1 }));
    expect(devices.map(written).map((count, i) => count > before[i]!)).toEqual([true, true, false]);
    expect(bluetooth.refusals).toBe(0);
  });

  it('does not connect a pick whose name gives a seat of no concern to the page', async () => {
    const control = await open(groupQuery);
    // The list only shows the seat's own names; a device that takes one of them anyway is refused.
    bluetooth.pick = () => devices[2];
    // Device 7A21 is handed over for seat 5E01. Its name gives a key outside the group, so the
    // pick resolves to false, its link stays down and both grouped seats keep waiting.
    expect(await tap(() => control.pickSeat(SEATS[0]!.key))).toBe(false);
    expect([devices[2]!.gatt.connected, pool.listReadyIdentityKeys()]).toEqual([false, []]);
    expect(seatKeys()).toEqual([SEATS[0]!.key, SEATS[1]!.key]);
  });

  it("the reconnect question's confirm opens the list for the page's own seat; a press without it never does", async () => {
    const fb = feedback(true);
    const control = await open(groupQuery, fb);
    picks = [SEATS[0]!.name];
    // The question is answered inside tap(), so the chooser that follows still counts as opened by
    // the tap.
    const press = tap(() => control.pageGuard());
    expect(await press).toBe(true);
    expect(fb.confirm).toHaveBeenCalledTimes(1);
    expect(bluetooth.chooserLog).toHaveLength(1);
    expect(pool.listReadyIdentityKeys()).toEqual([SEATS[0]!.key]);
    expect(seatKeys()).toEqual([SEATS[1]!.key]);

    // A seat dropping and the pool bringing it back happen without a tap: no chooser, no refusal.
    devices[0]!.loseLink();
    // Six seconds of fake time let the pool bring the dropped seat back; the chooser log keeps its
    // single entry from the confirm.
    await vi.advanceTimersByTimeAsync(6000);
    expect([bluetooth.chooserLog.length, bluetooth.scans.length, bluetooth.refusals]).toEqual([1, 0, 0]);
    expect(pool.listReadyIdentityKeys()).toEqual([SEATS[0]!.key]);
  });

  it('arming a seat that is not connected points to its tap instead of promising a reconnect', async () => {
    const fb = feedback();
    const control = await open(groupQuery, fb);
    picks = [SEATS[0]!.name];
    // Called without a key, the pick goes to the page's own seat, which leaves 5E03 waiting for
    // its tap.
    await tap(() => control.pickSeat());
    fb.toast.mockClear();
    // The tap goes through the control's handler, because members.onChipTap only toggles the chip
    // and shows no toast.
    control.onChipTap(control.members.members.value[1]!);
    expect(fb.toast).toHaveBeenCalledWith('velmora.seatToPick {"seat":"5E03"}');
    expect(seatKeys()).toEqual([SEATS[1]!.key]);
  });
});

describe('the add-seat sheet on a chooser-only browser', () => {
  // The callbacks to the page do nothing, so what a test sees is the sheet's own device list and
  // toasts. memberKeys names both grouped seats, which is what makes 5E03 a duplicate.
  function sheet(fb = feedback()) {
    return new VelmoraAddSeat({
      pool: () => pool,
      identity: SEATS[0]!.key,
      memberKeys: () => [SEATS[0]!.key, SEATS[1]!.key],
      rememberMember: () => {},
      reloadMembers: () => {},
      refreshState: () => {},
      feedback: fb,
      t: (key) => key,
    });
  }

  it("opens the browser's list of Velmora seats from its tap and lists a pick that may join", async () => {
    const addSeat = sheet();
    picks = ['Velmora_7A21'];
    await tap(() => addSeat.open());
    expect(bluetooth.chooserLog.at(-1)!.options).toMatchObject({
      filters: [{ namePrefix: 'Velmora' }, { namePrefix: 'Drifthaven' }, { namePrefix: 'TORVIK' }],
    });
    // The device advertises Velmora_7A21, yet the sheet lists it under the TORVIK form with the
    // same digits.
    expect(addSeat.devices.value.map((device) => [device.identityKey, device.displayName])).toEqual([['velmora_7a21', 'TORVIK_7A21']]);
    expect(bluetooth.scans).toEqual([]);
  });

  it.each([
    ['a seat already in the group', 'TORVIK_5E03', 'velmora.plus.sameSeat'],
    ['a seat whose name carries no number', 'TORVIK_KV203', 'radio.pickUnidentified'],
  ])('says why %s cannot join', async (_label, name, message) => {
    // The model-only device is not in SEATS, so this row adds it. Its name passes the TORVIK
    // prefix filter but has no four hex digits after an underscore, so it doesn't tell which seat
    // it is.
    if (name === 'TORVIK_KV203') seatDevice('c2VhdC01ZTAy', name);
    const fb = feedback();
    const addSeat = sheet(fb);
    picks = [name];
    await tap(() => addSeat.open());
    expect(fb.toast).toHaveBeenCalledWith(message);
    expect(addSeat.devices.value).toEqual([]);
  });
});
