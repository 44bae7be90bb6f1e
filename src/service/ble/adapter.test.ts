/*
 * Drives the BLE adapter functions against a scripted central installed as the active platform.
 * Time is faked, so waits, polls and timeouts are checked to the millisecond by advancing the
 * clock instead of waiting. The tests cover opening the adapter, discovery with its cache of found
 * devices, the late-loaded scan part, connections and writes. Many of them make the central fail
 * or stay silent, since the adapter turns some failures into success and passes others on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, BleDeviceFoundEvent, BleFoundDevice } from '@/platform/ble/central';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO, type PlatformName } from '@/platform/system';
import type { ScanDevice } from '@/service/identity';
import {
  chooseBleDevice,
  closeBleConnection,
  createBleConnection,
  onBleDeviceFound,
  openBleAdapter,
  setBleMtu,
  startBleDiscovery,
  stopBleDiscovery,
  writeBleValue,
} from './adapter';
import { setScanEnrichHook, setScanMergeHook, setScanPartLoader } from './session-hooks';

/** A central whose answers each test scripts; unscripted calls resolve at once. */
function fakeCentral(overrides: Partial<BleCentral> = {}): BleCentral & { emitFound(event: BleDeviceFoundEvent): void } {
  const foundListeners = new Set<(event: BleDeviceFoundEvent) => void>();
  return {
    openAdapter: vi.fn(async () => {}),
    closeAdapter: vi.fn(async () => {}),
    startDiscovery: vi.fn(async () => {}),
    stopDiscovery: vi.fn(async () => {}),
    // Keeps real listeners, so `emitFound` can play the part of the radio; the returned function
    // ends the subscription.
    onDeviceFound: (listener) => {
      foundListeners.add(listener);
      return () => foundListeners.delete(listener);
    },
    getDevices: vi.fn(async () => []),
    createConnection: vi.fn(async () => {}),
    closeConnection: vi.fn(async () => {}),
    // Connection and value events are never sent by this fake; subscribers only get an unsubscribe
    // function that does nothing.
    onConnectionStateChange: () => () => {},
    getServices: vi.fn(async () => []),
    getCharacteristics: vi.fn(async () => []),
    setNotify: vi.fn(async () => {}),
    onValueChange: () => () => {},
    write: vi.fn(async () => {}),
    ...overrides,
    // Comes after the overrides and reads the set above, so a test that overrides `onDeviceFound`
    // would no longer receive these events.
    emitFound(event) {
      for (const listener of foundListeners) listener(event);
    },
  };
}

function install(central: BleCentral, platform: PlatformName = 'android'): void {
  // Storage, bus, central and system are new for each call; router, feedback and host stay as they
  // were, because `setPlatform` merges its parts into the current platform.
  setPlatform({
    storage: new MemoryKeyValueStorage(),
    bus: new EventBus(),
    ble: central,
    system: { ...DEFAULT_SYSTEM_INFO, platform },
  });
}

/**
 * A platform call that gets no answer: the promise stays pending, so only the adapter's own timer
 * can end the wait.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

beforeEach(() => {
  vi.useFakeTimers();
  // Hooks set by one test would otherwise still be installed in the next one.
  setScanEnrichHook(undefined);
  setScanMergeHook(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('openBleAdapter', () => {
  it('shares one pending open between callers and opens again after it settled', async () => {
    const central = fakeCentral();
    install(central);
    // All three calls are made before the first can settle, which is what makes them share one
    // open. The call further down comes after settling and must reach the central again.
    const results = await Promise.all([openBleAdapter(), openBleAdapter(), openBleAdapter()]);
    expect(results).toEqual([true, true, true]);
    expect(central.openAdapter).toHaveBeenCalledTimes(1);
    await openBleAdapter();
    expect(central.openAdapter).toHaveBeenCalledTimes(2);
  });

  // The text may sit in `errMsg` or `message` and in any letter case. The first row has neither
  // "already" nor "opened" in its text, only the code 10000.
  it.each([
    [{ errMsg: 'openBluetoothAdapter:fail', errCode: 10000 }],
    [{ errMsg: 'adapter ALREADY on' }],
    [{ errMsg: 'Adapter Opened' }],
    [{ message: 'already', code: 1 }],
  ])('counts the failure %o as an open adapter', async (failure) => {
    install(fakeCentral({ openAdapter: vi.fn(async () => Promise.reject(failure)) }));
    await expect(openBleAdapter()).resolves.toBe(true);
  });

  it('fails with the platform error for other failures and frees the slot', async () => {
    const failure = { errMsg: 'bluetooth off', errCode: 10001 };
    // Fails once, then succeeds. The second open can only resolve if the failed attempt was not
    // kept as the pending one.
    const central = fakeCentral({ openAdapter: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(undefined) });
    install(central);
    await expect(openBleAdapter()).rejects.toBe(failure);
    await expect(openBleAdapter()).resolves.toBe(true);
  });

  it('on iOS polls the adapter state every 200 ms until it is available', async () => {
    const getAdapterState = vi
      .fn()
      .mockResolvedValueOnce({ available: false, discovering: false })
      .mockResolvedValueOnce({ available: false, discovering: false })
      .mockResolvedValue({ available: true, discovering: false });
    install(fakeCentral({ getAdapterState }), 'ios');
    let done = false;
    void openBleAdapter().then(() => (done = true));
    // The state is asked at 0, 200 and 400 ms, and the third answer is the first to say available.
    // At 399 ms the open is therefore still waiting, and one millisecond later it is done.
    await vi.advanceTimersByTimeAsync(399);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(getAdapterState).toHaveBeenCalledTimes(3);
  });

  it('on iOS goes on after 12000 ms when the adapter never becomes available', async () => {
    install(fakeCentral({ getAdapterState: vi.fn(async () => ({ available: false, discovering: false })) }), 'ios');
    let done = false;
    void openBleAdapter().then(() => (done = true));
    // The limit is checked with one poll step of slack on either side: still waiting at 11,800 ms,
    // done by 12,200 ms. Running out of time resolves the open rather than failing it.
    await vi.advanceTimersByTimeAsync(11_800);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toBe(true);
  });
});

describe('discovery', () => {
  it('stops within 2000 ms when the platform never answers', async () => {
    install(fakeCentral({ stopDiscovery: vi.fn(() => never<void>()) }));
    let done = false;
    // Not awaited: with fake timers an await here would hang, because the clock moves only when
    // the test advances it.
    void stopBleDiscovery().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('stops without error when the platform fails', async () => {
    install(fakeCentral({ stopDiscovery: vi.fn(async () => Promise.reject({ errMsg: 'nope' })) }));
    await expect(stopBleDiscovery()).resolves.toBeUndefined();
  });

  // Duplicates are reported unless the caller says otherwise, the interval defaults to 0, and an
  // empty `services` list must not reach the central as a filter.
  it.each([
    [{}, { allowDuplicatesKey: true, interval: 0 }],
    [{ allowDuplicatesKey: false, services: [] }, { allowDuplicatesKey: false, interval: 0 }],
    [{ services: ['FFF0'] }, { allowDuplicatesKey: true, interval: 0, services: ['FFF0'] }],
  ])('starts discovery for %o with %o', async (options, expected) => {
    const central = fakeCentral();
    install(central);
    await startBleDiscovery(options);
    expect(central.startDiscovery).toHaveBeenCalledWith(expected);
  });
});

describe('found devices', () => {
  const first: BleFoundDevice = { deviceId: 'A', name: 'ai-thinker', advertisData: new Uint8Array([1, 2]).buffer };
  // Carries only a signal strength, so a name or advertisement data in the merged result can only
  // have come from the cached first record.
  const second: BleFoundDevice = { deviceId: 'A', RSSI: -40 };

  it('merges a later advertisement with the cached record of the same id', async () => {
    const central = fakeCentral();
    install(central);
    const seen: ScanDevice[] = [];
    onBleDeviceFound((device) => seen.push(device));
    await startBleDiscovery();
    // The central may report a list under `devices` or, as on the next line, a single bare device;
    // both shapes must be understood.
    central.emitFound({ devices: [first] });
    central.emitFound(second);
    expect(seen[1]).toEqual({ ...first, RSSI: -40 });
  });

  it('runs the installed hooks: a record without an id is passed on uncached', async () => {
    const central = fakeCentral();
    install(central);
    setScanEnrichHook((raw: BleFoundDevice) => ({ ...raw, enriched: true }));
    // The merge hook gets the newer record first and the cached one second. This one keeps only
    // the older advertisement data, so the older name is expected to be gone after a merge.
    setScanMergeHook((newer: ScanDevice, older: ScanDevice) => ({ ...newer, advertisData: newer.advertisData ?? older.advertisData }));
    const seen: ScanDevice[] = [];
    onBleDeviceFound((device) => seen.push(device));
    // Three cases in one event: a first sighting, a record without an id that has nothing to be
    // cached under, and a repeat of `A` whose missing data is filled in from the first.
    central.emitFound({ devices: [first, { name: 'no id' } as BleFoundDevice, { deviceId: 'A', advertisData: undefined }] });
    expect(seen).toEqual([
      { ...first, enriched: true },
      { name: 'no id', enriched: true },
      { deviceId: 'A', advertisData: first.advertisData, enriched: true },
    ]);
  });

  it('reports a device afresh after discovery restarts', async () => {
    const central = fakeCentral();
    install(central);
    const seen: ScanDevice[] = [];
    onBleDeviceFound((device) => seen.push(device));
    // The listener stays registered across the stop and start below. Only the cache is dropped, so
    // the second sighting arrives without the name and data seen here.
    central.emitFound(first);
    await stopBleDiscovery();
    await startBleDiscovery();
    central.emitFound(second);
    expect(seen[1]).toEqual(second);
  });
});

describe('the scan part', () => {
  it('is installed before discovery starts or a pick is handed on; a failed load is tried again', async () => {
    const central = fakeCentral({ requestDevice: vi.fn(async () => ({ deviceId: 'P', name: 'pick' })) });
    install(central);
    let attempts = 0;
    let arrive = () => {};
    setScanPartLoader(() => {
      attempts += 1;
      // The first load fails and its error reaches the caller of `startBleDiscovery`; the failure
      // must not be remembered, or the later calls could never succeed.
      if (attempts === 1) return Promise.reject(new Error('offline'));
      return new Promise<void>((resolve) => {
        arrive = () => {
          setScanEnrichHook((raw: BleFoundDevice) => ({ ...raw, enriched: true }));
          resolve();
        };
      });
    });
    await expect(startBleDiscovery()).rejects.toThrow('offline');
    // The start and the pick both wait for the same second load, which is why `attempts` ends at 2
    // and not 3.
    const starting = startBleDiscovery();
    const picking = chooseBleDevice({});
    // A full second passes without discovery starting, so the wait ends through the load and not
    // through a short timeout.
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.startDiscovery).not.toHaveBeenCalled();

    arrive();
    await starting;
    // A pick goes through the enrich hook like a scanned device and is also marked `chosen`; the
    // scanned device below does not get that mark.
    expect(await picking).toEqual({ deviceId: 'P', name: 'pick', enriched: true, chosen: true });
    const seen: ScanDevice[] = [];
    onBleDeviceFound((device) => seen.push(device));
    central.emitFound({ deviceId: 'A' });
    expect(seen).toEqual([{ deviceId: 'A', enriched: true }]);
    expect(attempts).toBe(2);
  });

  it('does not start discovery that was stopped while it waited for the scan part; a start after the stop does', async () => {
    const central = fakeCentral();
    install(central);
    let arrive = () => {};
    setScanPartLoader(() => new Promise<void>((resolve) => (arrive = resolve)));
    const stopped = startBleDiscovery();
    // Cancels the start made before it, but not the one that follows, although both are waiting
    // when the load arrives. One call to the central is the expected sum.
    await stopBleDiscovery();
    const wanted = startBleDiscovery();
    arrive();
    await Promise.all([stopped, wanted]);
    expect(central.startDiscovery).toHaveBeenCalledOnce();

    // The load was already resolved above, yet a stop issued right after the start still comes in
    // time, so the count stays at one.
    const alone = startBleDiscovery();
    await stopBleDiscovery();
    await alone;
    expect(central.startDiscovery).toHaveBeenCalledOnce();
  });
});

describe('connections', () => {
  it('counts "already connected" as success and passes other failures on', async () => {
    const other = { errMsg: 'connect fail', errCode: 10003 };
    // The first failure matches "already connected" despite its capitals. The second must come
    // back as the very same object, so callers can still read its `errCode`.
    install(
      fakeCentral({
        createConnection: vi.fn().mockRejectedValueOnce({ errMsg: 'Device Already Connected' }).mockRejectedValueOnce(other),
      }),
    );
    await expect(createBleConnection('A')).resolves.toBeUndefined();
    await expect(createBleConnection('A')).rejects.toBe(other);
  });

  it('completes a disconnect that fails', async () => {
    install(fakeCentral({ closeConnection: vi.fn(async () => Promise.reject({ errMsg: 'no link' })) }));
    await expect(closeBleConnection('A')).resolves.toBeUndefined();
  });

  it('completes an MTU request at once where the platform has none', async () => {
    // The fake has no MTU call at all. No time is advanced either, so the request must complete
    // without waiting for a timer.
    install(fakeCentral());
    await expect(setBleMtu('A', 64)).resolves.toBeUndefined();
  });
});

describe('writeBleValue', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  // Columns are the requested mode, the mode handed to the central and the grace in milliseconds.
  // An unknown mode is passed on as `undefined` and gets the same 300 ms as no mode.
  it.each([
    ['writeNoResponse', 'writeNoResponse', 80],
    [undefined, undefined, 300],
    ['bogus', undefined, 300],
  ])('mode %s completes after the grace period when the platform stays silent', async (requested, issued, grace) => {
    const write = vi.fn(() => never<void>());
    install(fakeCentral({ write }));
    let done = false;
    void writeBleValue('A', 'S', 'C', bytes, requested).then(() => (done = true));
    // Checked before any await, so the write must be issued within the call itself. The bytes go
    // in as a `Uint8Array` and reach the central as an `ArrayBuffer`.
    expect(write).toHaveBeenCalledWith('A', 'S', 'C', expect.any(ArrayBuffer), issued);
    await vi.advanceTimersByTimeAsync(grace - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('fails a write with response after 5000 ms with "BLE 写入超时"', async () => {
    install(fakeCentral({ write: vi.fn(() => never<void>()) }));
    const result = writeBleValue('A', 'S', 'C', bytes, 'write');
    // The expectation is attached before the clock moves; otherwise the rejection at 5000 ms would
    // have no handler yet and count as unhandled.
    const check = expect(result).rejects.toThrow('BLE 写入超时');
    await vi.advanceTimersByTimeAsync(5000);
    await check;
  });

  it('does not report a failure that arrives after the grace of a write without response', async () => {
    let fail: (error: unknown) => void = () => {};
    install(fakeCentral({ write: vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject))) }));
    const result = writeBleValue('A', 'S', 'C', bytes, 'writeNoResponse');
    await vi.advanceTimersByTimeAsync(80);
    // The write already completed at 80 ms, so this rejection must neither change the result nor
    // surface as an unhandled one.
    fail({ errMsg: 'late' });
    await expect(result).resolves.toBeUndefined();
  });

  // The message comes from `errMsg` or `message` and the code from `errCode` or `code`. A failure
  // that is plain text becomes the message itself, and an empty one gets the general text.
  it.each([
    [{ errMsg: 'write fail', errCode: 10007 }, 'write fail', 10007],
    [{ message: 'gatt busy', code: 133 }, 'gatt busy', 133],
    [{}, 'BLE 操作失败', undefined],
    ['plain text', 'plain text', undefined],
  ])('turns the platform failure %o into an error', async (failure, message, code) => {
    install(fakeCentral({ write: vi.fn(async () => Promise.reject(failure)) }));
    // Turns the rejection into a value so its type and fields can both be checked. A write that
    // wrongly succeeded would give `undefined` and fail the first check.
    const error = await writeBleValue('A', 'S', 'C', bytes, 'write').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message, code });
  });

  it('passes an Error with a message on unchanged', async () => {
    const failure = new Error('boom');
    install(fakeCentral({ write: vi.fn(async () => Promise.reject(failure)) }));
    // `toBe` demands the same object, so an `Error` that already has a message must not be wrapped
    // or copied.
    await expect(writeBleValue('A', 'S', 'C', bytes, 'write')).rejects.toBe(failure);
  });
});
