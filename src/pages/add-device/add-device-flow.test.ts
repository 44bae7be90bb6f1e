import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { DEMO, VirtualSofa, type SimPersonality } from '@/platform/ble/sim';
import { setScanPartLoader } from '@/service/ble';
import { loadDeviceHistory } from '@/service/device-history';
import { createSimRadio, settle, type SimRadio } from '@/service/devices/test-support';
import { ADD_DEVICE_SCAN_MS, addDeviceView, useAddDeviceFlow, type AddDeviceFlowOptions } from './add-device-flow';

/**
 * Set by useWorld, or directly by the crowded-room test. The tests of the view build no radio,
 * which is why the cleanup allows for its absence.
 */
let radio: SimRadio;
let sofas: { nameless: VirtualSofa; named: VirtualSofa; seat: VirtualSofa };

interface FakeDeps extends AddDeviceFlowOptions {
  settingsOpened: number;
  toasts: string[];
  redirects: string[];
  progressShown: string[];
}

/** The location-reason dialog's answer stands as `confirmLocation`. */
function fakeDeps({ confirmLocation = async () => true, ...overrides }: AddDeviceFlowOptions & { confirmLocation?: () => Promise<boolean> } = {}): FakeDeps {
  // The callbacks write to this same object, so a test must read `settingsOpened` from it
  // afterwards; a copy of the number taken earlier would stay at 0. Progress texts and 'hidden'
  // share one list, which keeps their order visible. Overrides come last and replace the defaults.
  const deps: FakeDeps = {
    settingsOpened: 0,
    toasts: [],
    redirects: [],
    progressShown: [],
    platform: () => 'android',
    locationPermission: async () => 'authorized',
    feedback: { toast: (text) => deps.toasts.push(text), confirm: confirmLocation },
    progress: { show: (text) => deps.progressShown.push(text), hide: () => deps.progressShown.push('hidden') },
    redirect: async (url) => {
      deps.redirects.push(url);
      return { ok: true, errMsg: 'redirectTo:ok' };
    },
    // Answers that the settings could not be opened, which makes the flow show its advice to open
    // them by hand.
    openBluetoothSettings: async () => {
      deps.settingsOpened += 1;
      return false;
    },
    ...overrides,
  };
  return deps;
}

/**
 * Builds fresh sofas and a fresh radio, so faults set in one test do not reach the next. The sofas
 * stay reachable by name, since tests change their faults after a scan has found them.
 */
function useWorld(personality: SimPersonality): void {
  sofas = {
    nameless: new VirtualSofa({ ...DEMO.namelessSofa, rssi: -48 }),
    named: new VirtualSofa({ ...DEMO.namedSofa, rssi: -60, advertPattern: ['bare', 'full'] }),
    seat: new VirtualSofa({ ...DEMO.velmoraSeat, rssi: -52, seats: 1, motors: 2 }),
  };
  // This order differs from the order of signal strength on purpose of the listing test: by
  // strength the nameless sofa (-48) would lead, then the seat (-52), then the named one (-60).
  radio = createSimRadio(personality, [sofas.named, sofas.nameless, sofas.seat]);
}

beforeEach(() => {
  // This hook runs before those inside the describe blocks, so the clock is already fake when
  // useWorld creates the radio.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The session is disposed while the clock is still fake, so the timers it clears are the ones it
  // set.
  radio?.session.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the view', () => {
  // A running scan decides the view whatever else is set. The number found counts only once a scan
  // is done and none runs, which is why two found without a finished scan still give 'idle'.
  it.each([
    [false, false, 0, 'idle'],
    [false, false, 2, 'idle'],
    [true, false, 0, 'scanning'],
    [true, false, 2, 'scanning'],
    [true, true, 2, 'scanning'],
    [false, true, 0, 'empty'],
    [false, true, 2, 'found'],
  ] as const)('scanning %s, a scan done %s, %i found: %s', (scanning, scanDone, found, view) => {
    expect(addDeviceView({ scanning, scanDone }, found)).toBe(view);
  });

  it('shows Bluetooth off after a scan it stopped, and the scan again once one runs', () => {
    // The same state without the Bluetooth flag would read 'empty', so the flag has to be looked
    // at before the count, yet after `scanning`.
    expect(addDeviceView({ scanning: false, scanDone: true, bluetoothOff: true }, 0)).toBe('bluetooth-off');
    expect(addDeviceView({ scanning: true, scanDone: false, bluetoothOff: true }, 0)).toBe('scanning');
  });
});

describe('opening the page', () => {
  beforeEach(() => useWorld('android'));

  it("fetches the session's scan part at once, so that the first scan need not wait for it", async () => {
    const load = vi.fn(async () => undefined);
    setScanPartLoader(load);
    const flow = useAddDeviceFlow(fakeDeps());
    flow.attach();
    // Checked straight after attach, with no await between, so the loading must start within that
    // call. The same count after the scan shows that the scan reuses the part.
    expect(load).toHaveBeenCalledOnce();
    await settle(flow.startScan());
    expect(load).toHaveBeenCalledOnce();
    flow.dispose();
  });
});

describe('a scan with Bluetooth off', () => {
  beforeEach(() => useWorld('android'));

  it('lasts as Bluetooth off without a toast, points to the settings, and scans by itself once it is on', async () => {
    radio.central.faults.bluetoothOff = true;
    const deps = fakeDeps();
    const flow = useAddDeviceFlow(deps);
    await settle(flow.startScan());
    expect(addDeviceView(flow.state, flow.list.foundDevices.length)).toBe('bluetooth-off');
    expect(deps.toasts).toEqual([]);

    // Ten seconds pass with Bluetooth still off, to show that the state lasts and does not fall
    // back to the empty view.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(addDeviceView(flow.state, flow.list.foundDevices.length)).toBe('bluetooth-off');
    await flow.openBluetoothSettings();
    expect(deps.settingsOpened).toBe(1);
    expect(deps.toasts).toEqual(['无法从这里打开蓝牙设置，请在手机的系统设置中打开蓝牙']);

    radio.central.faults.bluetoothOff = false;
    // Nobody calls startScan here: the flow has to notice within two seconds that Bluetooth is
    // back and start the scan itself. The 12 seconds after that cover the 10-second scan with some
    // to spare.
    await vi.advanceTimersByTimeAsync(2000);
    expect(flow.state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(addDeviceView(flow.state, flow.list.foundDevices.length)).toBe('found');
    flow.dispose();
  });

  it('stops looking for Bluetooth when the page goes away', async () => {
    radio.central.faults.bluetoothOff = true;
    const flow = useAddDeviceFlow(fakeDeps());
    await settle(flow.startScan());
    flow.dispose();
    // Only calls made after dispose count. The wait of 5 seconds is longer than the 2 in which the
    // test above sees Bluetooth noticed again, so a check left running would show up as another
    // openAdapter.
    const before = radio.central.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(radio.central.calls.slice(before).map((call) => call.op)).not.toContain('openAdapter');
  });
});

describe.each(['android', 'ios'] as const)('a scan on %s', (personality) => {
  beforeEach(() => useWorld(personality));

  it('runs for 10 seconds and lists each sofa once, in order of first discovery, with its identity', async () => {
    const flow = useAddDeviceFlow(fakeDeps({ platform: () => personality }));
    flow.attach();
    const started = Date.now();
    const scan = flow.startScan();
    // Advancing by zero lets the pending promise steps run without using up any of the scan's
    // time.
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.state.scanning).toBe(true);
    await settle(scan);
    // Date.now follows the fake clock, so this measures the simulated length of the scan. It is a
    // lower bound, as the scan may take a little longer to wind up.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ADD_DEVICE_SCAN_MS);
    expect(flow.state).toMatchObject({ scanning: false, scanDone: true });
    expect(radio.session.isScanning()).toBe(false);
    // The order is that of discovery, not of signal: the named sofa comes first although its
    // signal is the weakest of the three.
    expect(flow.list.foundDevices.map((device) => device.hardwareMac)).toEqual([
      'A4C1381A2B3C',
      'A4C138F0E2D7',
      'velmora_7a21',
    ]);
    expect(flow.list.rawDevices.map((row) => row.name)).toEqual(['ai-thinker_2B3C', 'ai-thinker', 'Velmora_7A21']);
    flow.dispose();
  });
});

describe('the location check', () => {
  beforeEach(() => useWorld('android'));

  // Only Android without the permission asks, so the dialog is expected once in the first two rows
  // and not at all in the others. A refusal leaves scanDone false because no scan ran.
  it.each([
    ['android', 'denied', false, false],
    ['android', 'denied', true, true],
    ['android', 'authorized', false, true],
    ['ios', 'denied', false, true],
  ] as const)('on %s with the permission %s and the dialog confirmed %s scans: %s', async (platform, permission, confirm, scans) => {
    const confirmLocation = vi.fn(async () => confirm);
    const flow = useAddDeviceFlow(fakeDeps({ platform: () => platform, locationPermission: async () => permission, confirmLocation }));
    await settle(flow.startScan());
    expect(flow.state.scanDone).toBe(scans);
    expect(confirmLocation).toHaveBeenCalledTimes(platform === 'android' && permission !== 'authorized' ? 1 : 0);
  });
});

describe('joining a found device', () => {
  // Builds the world itself because the personality differs between tests, and does so before the
  // flow exists. A test that wants to read toasts or redirects passes in its own deps.
  async function scanned(personality: SimPersonality = 'android', deps = fakeDeps()) {
    useWorld(personality);
    const flow = useAddDeviceFlow(deps);
    await settle(flow.startScan());
    return flow;
  }

  it.each(['android', 'ios'] as const)('connects an ai-thinker sofa on %s, records it and replaces the page by its control page', async (personality) => {
    const deps = fakeDeps({ platform: () => personality });
    const flow = await scanned(personality, deps);
    const row = flow.list.foundDevices.find((device) => device.hardwareMac === 'A4C1381A2B3C')!;
    await settle(flow.join(row));

    expect(deps.toasts).toEqual([]);
    expect(radio.central.isConnected(sofas.named)).toBe(true);
    const [entry] = loadDeviceHistory();
    expect(entry).toMatchObject({ deviceType: 'ai-thinker', hardwareMac: 'A4C1381A2B3C', displayName: 'ai-thinker_2B3C' });
    // Compared with the id the central gives this sofa, not with a fixed text, because the test
    // runs under both personalities.
    expect(entry.deviceId).toBe(radio.central.deviceIdOf(sofas.named));
    expect(deps.redirects).toEqual([
      `/pages/devices/ai-thinker/control?deviceId=${encodeURIComponent(entry.deviceId!)}&name=ai-thinker_2B3C&hardwareMac=A4C1381A2B3C`,
    ]);
    // Exactly one pair in this order, so the progress display opens once and does not stay up
    // after the page is replaced.
    expect(deps.progressShown).toEqual(['正在连接…', 'hidden']);
    expect(flow.state.connecting).toBe(false);
  });

  it('connects a Velmora seat through the seat pool, never the app-wide session', async () => {
    const deps = fakeDeps();
    const flow = await scanned('android', deps);
    const row = flow.list.foundDevices.find((device) => device.hardwareMac === 'velmora_7a21')!;
    await settle(flow.join(row));

    expect(deps.toasts).toEqual([]);
    // The pool knows the seat by its identity key, not by the radio's device id that goes into the
    // page address.
    expect(radio.pool.isReady('velmora_7a21')).toBe(true);
    expect(radio.session.connectedDeviceId).toBe('');
    expect(loadDeviceHistory()[0]).toMatchObject({ deviceType: 'velmora', hardwareMac: 'velmora_7a21', name: 'Velmora_7A21' });
    // The colons of the device id are encoded: 7A:21 and so on becomes 7A%3A21.
    expect(deps.redirects[0]).toMatch(/^\/pages\/devices\/velmora\/control\?deviceId=7A%3A21%3A60%3A0C%3A11%3A01&name=Velmora_7A21&hardwareMac=velmora_7a21$/);
  });

  it('shows the connect failure, keeps the list and records nothing when the sofa refuses', async () => {
    const deps = fakeDeps();
    const flow = await scanned('android', deps);
    // Set after the scan, so the sofa is found as usual and only the connection fails.
    sofas.nameless.faults = { refuseConnect: true };
    const row = flow.list.foundDevices.find((device) => device.hardwareMac === 'A4C138F0E2D7')!;
    await settle(flow.join(row));

    expect(deps.toasts).toEqual(['连接失败']);
    expect(deps.redirects).toEqual([]);
    // A device enters the history only through a connection that succeeded, while the list stays
    // whole so that the user can try again.
    expect(loadDeviceHistory()).toEqual([]);
    expect(flow.list.foundDevices).toHaveLength(3);
    expect(flow.state.connecting).toBe(false);
  });

  it('refuses a device without identity', async () => {
    const deps = fakeDeps({ platform: () => 'ios' });
    const flow = await scanned('ios', deps);
    // Made by hand without a hardwareMac, since the rows a scan lists here all carry one.
    await settle(flow.join({ deviceId: 'gone', name: 'ai-thinker' }));
    expect(deps.toasts).toEqual(['无法识别设备标识，请靠近后重扫']);
    expect(deps.redirects).toEqual([]);
  });

  it('stops a running scan when a row is tapped; the scan still ends with its sweep', async () => {
    useWorld('android');
    const deps = fakeDeps();
    const flow = useAddDeviceFlow(deps);
    const scan = flow.startScan();
    // Well inside the 10 seconds, yet late enough for the nameless sofa to be listed already.
    await vi.advanceTimersByTimeAsync(1500);
    const row = flow.list.foundDevices.find((device) => device.hardwareMac === 'A4C138F0E2D7')!;
    const joined = flow.join(row);
    // Checked before anything is awaited: join must end the scanning state at once. The scan's own
    // promise is still open and is settled together with the join below.
    expect(flow.state.scanning).toBe(false);
    await settle(Promise.all([scan, joined]));
    expect(flow.state.scanDone).toBe(true);
    expect(radio.central.isConnected(sofas.nameless)).toBe(true);
    expect(deps.redirects).toHaveLength(1);
  });

  it('ignores a second tap while a connection runs', async () => {
    const deps = fakeDeps();
    const flow = await scanned('android', deps);
    const [first, second] = flow.list.foundDevices;
    const joined = flow.join(first);
    // Awaited without settle, because an ignored tap has to return without any fake time passing.
    // The first connection is still under way at this point.
    await flow.join(second);
    await settle(joined);
    expect(deps.redirects).toHaveLength(1);
    expect(loadDeviceHistory()).toHaveLength(1);
  });
});

describe('a scan that cannot run', () => {
  beforeEach(() => useWorld('android'));

  it('for a reason other than Bluetooth off says Bluetooth is not ready and ends in the empty state', async () => {
    // The fault is placed on the session's startScan, so the flow meets a rejection that is not
    // the Bluetooth-off case and must give up instead of waiting for a change.
    vi.spyOn(radio.session, 'startScan').mockRejectedValue({ errMsg: 'startBluetoothDevicesDiscovery:fail', errCode: 10008 });
    const deps = fakeDeps();
    const flow = useAddDeviceFlow(deps);
    await settle(flow.startScan());
    expect(deps.toasts).toEqual(['蓝牙未就绪']);
    expect(flow.state).toMatchObject({ scanning: false, scanDone: true });
    expect(flow.list.foundDevices).toEqual([]);
    expect(radio.session.isScanning()).toBe(false);
  });

  it('ends with an empty list when nothing is around', async () => {
    for (const device of radio.world.devices) device.present = false;
    const deps = fakeDeps();
    const flow = useAddDeviceFlow(deps);
    await settle(flow.startScan());
    expect(deps.toasts).toEqual([]);
    expect(flow.state.scanDone).toBe(true);
    expect(flow.list.foundDevices).toEqual([]);
  });

  it('stops when the page hides, and leaves no callback or scan behind when it unloads', async () => {
    const flow = useAddDeviceFlow(fakeDeps());
    flow.attach();
    const scan = flow.startScan();
    await vi.advanceTimersByTimeAsync(500);
    flow.pause();
    await settle(scan);
    // A scan cut short by hiding the page still counts as done, so the page shows its result when
    // it returns.
    expect(flow.state.scanDone).toBe(true);
    expect(radio.session.isScanning()).toBe(false);

    const again = flow.startScan();
    await vi.advanceTimersByTimeAsync(500);
    // Disposed in the middle of a scan, the harder case: the callback must be gone even though the
    // scan had it in use.
    flow.dispose();
    await settle(again);
    expect(radio.session.onDeviceFoundCb).toBeNull();
    expect(radio.session.isScanning()).toBe(false);
  });
});

describe('a scan in a crowded room', () => {
  const CROWD = 40;
  const hex = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');

  it('hands the screen its rows once per frame at most, and the whole list when the scan ends', { timeout: 60_000 }, async () => {
    // The index gives the last two address bytes and the last digits of the name: sofa 39 gets
    // 00:27 and the name ai-thinker_0027, so no two sofas share either.
    const crowd = Array.from({ length: CROWD }, (_, i) => new VirtualSofa({ mac: `A4:C1:38:00:${hex(i >> 8)}:${hex(i & 0xff)}`, name: `ai-thinker_00${hex(i)}` }));
    radio = createSimRadio('android', crowd);
    const flow = useAddDeviceFlow(fakeDeps());
    flow.attach();
    let published = 0;
    // The sync flush counts changes as they happen; the default flush would fold several changes
    // of one tick into a single call and hide rows published too often.
    const stop = watch([flow.rows, flow.rawDevices], () => void (published += 1), { flush: 'sync' });
    const started = Date.now();
    await settle(flow.startScan());
    stop();

    // With frames of 16 ms, a scan of exactly 10 seconds has 625 of them and may publish 627 times
    // at most; the extra two leave room at its start and end.
    const frames = (Date.now() - started) / 16;
    expect(published).toBeLessThanOrEqual(frames + 2);
    expect(flow.rows.value.map((row) => row.device.deviceId)).toEqual(crowd.map((sofa) => sofa.mac));
    // Each row needs a key of its own, so the set of keys must be as large as the crowd.
    expect(new Set(flow.rows.value.map((row) => row.key)).size).toBe(CROWD);
    expect(flow.rawDevices.value).toHaveLength(CROWD);
    flow.dispose();
  });
});
