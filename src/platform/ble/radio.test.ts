/*
 * Checks which radio a launch ends up on and what the simulated radio's browser hook can do. A
 * launch is played by putting storage and system information in place with setPlatform, building a
 * bare object that stands for the window, and passing it to installRadio; the resolved kind and
 * the installed central are then compared. setPlatform has to come first, because installRadio
 * reads the kept choice and the platform from it. The hook tests run on a fake clock, so a radio
 * operation settles only when the test moves time forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../bus';
import { bleCentral, setPlatform } from '../runtime';
import { MemoryKeyValueStorage } from '../storage';
import { DEFAULT_SYSTEM_INFO, type PlatformName } from '../system';
import { NativeBleCentral } from './native';
import { BLE_ERR_ADAPTER_UNAVAILABLE } from './central';
import { activeRadio, chooseRadio, installRadio, missingBluetooth, RADIO_STORAGE_KEY, switchableRadios } from './radio';
import { DEMO, SimCentral } from './sim';
import { WebBluetoothCentral } from './web-bluetooth';
import { FakeBluetooth } from './web-bluetooth-fake';

// Rows run from strongest to weakest source: address, kept choice, then readiness. A kept 'web'
// wins even with readiness false, and the last row shows that unknown words count as no choice at
// both levels.
it.each([
  ['sim', undefined, true, 'sim'],
  ['web', 'sim', false, 'web'],
  [null, 'sim', true, 'sim'],
  [null, 'web', false, 'web'],
  [null, undefined, true, 'web'],
  [null, undefined, false, 'sim'],
  ['radio', 'nonsense', false, 'sim'],
] as const)('asked for %s, remembering %s, Web Bluetooth ready %s: runs on %s', (requested, remembered, ready, expected) => {
  expect(chooseRadio(requested, remembered, ready)).toBe(expected);
});

describe('installRadio', () => {
  let storage: MemoryKeyValueStorage;

  // Hands back the unawaited promise beside the window, so a test on fake timers can move the
  // clock before it awaits the result. Without a bluetooth argument the navigator is empty, which
  // reads as a browser lacking Web Bluetooth.
  function start(search: string, bluetooth?: FakeBluetooth, platform: PlatformName = 'android') {
    setPlatform({ storage, bus: new EventBus(), system: { ...DEFAULT_SYSTEM_INFO, platform }, ble: null });
    const win = { location: { search }, navigator: bluetooth ? { bluetooth } : {} } as unknown as Window;
    return { win, done: installRadio(win) };
  }

  beforeEach(() => {
    storage = new MemoryKeyValueStorage();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the radio named in the address and remembers it for the next launch', async () => {
    const first = start('?radio=sim', new FakeBluetooth());
    expect(await first.done).toBe('sim');
    expect(storage.get(RADIO_STORAGE_KEY)).toBe('sim');
    // The second launch names no radio and has a working adapter, so it would run on 'web' if the
    // kept 'sim' were not read back from the shared storage.
    const next = start('', new FakeBluetooth());
    expect(await next.done).toBe('sim');
    expect(bleCentral()).toBeInstanceOf(SimCentral);
  });

  it.each<PlatformName>(['android', 'ios'])(
    'runs the native radio inside the native shell on %s, whatever the address or the kept choice says',
    async (platform) => {
      // The kept choice, the address and the browser's Bluetooth all point away from the native
      // radio. The shell branch returns before it looks at them, so the stored 'sim' must also
      // survive the address's 'web'.
      storage.set(RADIO_STORAGE_KEY, 'sim');
      setPlatform({ storage, bus: new EventBus(), system: { ...DEFAULT_SYSTEM_INFO, platform }, ble: null });
      const win = {
        location: { search: '?radio=web' },
        navigator: { bluetooth: new FakeBluetooth() },
        Capacitor: { isNativePlatform: () => true, getPlatform: () => platform },
      } as unknown as Window;
      expect(await installRadio(win)).toBe('native');
      const central = bleCentral();
      expect(central).toBeInstanceOf(NativeBleCentral);
      // Callers detect MTU support by the method's presence, so on iOS it has to be absent rather
      // than present and failing.
      expect(Boolean(central.setMtu)).toBe(platform === 'android');
      expect(storage.get(RADIO_STORAGE_KEY)).toBe('sim');
      expect(win.__torvikSim).toBeUndefined();
    },
  );

  it('takes Web Bluetooth when the browser offers it with an adapter', async () => {
    const { win, done } = start('', new FakeBluetooth());
    expect(await done).toBe('web');
    expect(bleCentral()).toBeInstanceOf(WebBluetoothCentral);
    expect(activeRadio()).toBe('web');
    expect(win.__torvikSim).toBeUndefined();
  });

  it.each([
    ['offers no Web Bluetooth', undefined],
    ['reports no adapter', Object.assign(new FakeBluetooth(), { available: false })],
  ])('runs the simulated radio when the browser %s', async (_what, bluetooth) => {
    const { win, done } = start('', bluetooth);
    expect(await done).toBe('sim');
    expect(bleCentral()).toBeInstanceOf(SimCentral);
    expect(win.__torvikSim).toBeUndefined();
    // A radio picked by default is not stored, so the next launch asks the browser again; only a
    // choice named in the address is kept.
    expect(storage.get(RADIO_STORAGE_KEY)).toBeUndefined();
  });

  it('does not wait for ever on a browser that never says whether it has an adapter', async () => {
    // The fake clock must be in place before start, which sets the 1500 ms availability timer
    // synchronously. Advancing 2000 ms passes that limit, and the silent browser counts as having
    // no adapter.
    vi.useFakeTimers();
    const bluetooth = new FakeBluetooth();
    bluetooth.getAvailability = () => new Promise(() => {});
    const { done } = start('', bluetooth);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe('sim');
  });

  it.each([
    ['an address that is not secure', false, 'insecure-address'],
    ['a browser without it', true, 'no-web-bluetooth'],
  ] as const)('asked for Web Bluetooth on %s, says why it is missing and finds nothing rather than the demo', async (_what, secure, reason) => {
    setPlatform({ storage, bus: new EventBus(), system: { ...DEFAULT_SYSTEM_INFO }, ble: null });
    const win = { location: { search: '?radio=web&simHook=1' }, navigator: {}, isSecureContext: secure } as unknown as Window;
    expect(await installRadio(win)).toBe('web');
    expect(missingBluetooth()).toBe(reason);
    expect(win.__torvikSim).toBeUndefined();
    await expect(bleCentral().openAdapter()).rejects.toMatchObject({ errCode: BLE_ERR_ADAPTER_UNAVAILABLE });
    expect(switchableRadios()).toEqual(['sim']);

    // Asked for the demo, the next launch runs it and nothing is missing.
    expect(await start('?radio=sim').done).toBe('sim');
    // The reason is worked out anew by each browser launch, so the earlier one does not linger.
    expect(missingBluetooth()).toBeNull();
  });

  it('still starts when storage fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first launch gets its radio from the address; the second has neither a readable choice
    // nor Web Bluetooth and falls through to 'sim'.
    storage.failReads = true;
    storage.failWrites = true;
    expect(await start('?radio=sim').done).toBe('sim');
    expect(await start('').done).toBe('sim');
  });

  it('plays the phone the system information names', async () => {
    const { win, done } = start('?radio=sim&advert=raw&simHook=1', undefined, 'ios');
    await done;
    const sim = win.__torvikSim!;
    expect(sim.personality).toBe('ios');
    expect((bleCentral() as SimCentral).advertisMode).toBe('raw');
    expect(bleCentral().setMtu).toBeUndefined();
    // A colon would mean a MAC-style id, which the iOS personality must not show.
    expect(sim.devices().find((d) => d.name === DEMO.mattress.name)!.deviceId).not.toContain(':');
  });
});

describe('window.__torvikSim', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function simulated() {
    setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), system: { ...DEFAULT_SYSTEM_INFO }, ble: null });
    const win = { location: { search: '?radio=sim&simHook=1' }, navigator: {} } as unknown as Window;
    await installRadio(win);
    return { sim: win.__torvikSim!, central: bleCentral() };
  }

  async function motorUp(central: ReturnType<typeof bleCentral>, deviceId: string) {
    const frame = Uint8Array.from([0xa5, 0xa1, 0x0a, 0x31, 0x04, 0x11, 0, 0, 0, 0, 1, 0x68, 0x5a]);
    const service = '55535343-FE7D-4AE5-8FA9-9FAFD205E455';
    const done = central.write(deviceId, service, '49535343-8841-43F4-A8D4-ECBE34729BB3', frame.buffer, 'writeNoResponse');
    // Marks a rejection as handled while the clock advances, since the caller can attach its own
    // handler only later. The original promise is returned, so the caller still sees the failure.
    done.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(50);
    return done;
  }

  it('lists the devices and what each received, and switches faults', async () => {
    const { sim, central } = await simulated();
    expect(sim.devices().map((d) => d.kind)).toEqual(['sofa', 'sofa', 'sofa', 'sofa', 'sofa', 'sofa', 'motor-bed', 'motor-bed', 'mattress']);
    const opened = central.openAdapter().then(() => central.createConnection(DEMO.namelessSofa.mac));
    // The chain is started first and awaited after the clock has moved; awaiting it straight away
    // would hang, as nothing else advances the fake time.
    await vi.advanceTimersByTimeAsync(100);
    await opened;
    await motorUp(central, DEMO.namelessSofa.mac);
    expect(sim.received(DEMO.namelessSofa.mac).map((w) => w.hex)).toEqual(['A5 A1 0A 31 04 11 00 00 00 00 01 68 5A']);
    // Array lengths must match here, so the empty objects also require exactly four seats.
    expect(sim.state(DEMO.namelessSofa.mac)).toMatchObject({ seats: [{ motors: ['up', 'stop', 'stop', 'stop'] }, {}, {}, {}] });

    sim.setFaults(DEMO.namelessSofa.mac, { writeFails: true });
    await expect(motorUp(central, DEMO.namelessSofa.mac)).rejects.toMatchObject({ errCode: 10008 });
    // Clears the fault and the write log but leaves the link up: the next write succeeds without
    // connecting again.
    sim.reset();
    expect(sim.received(DEMO.namelessSofa.mac)).toEqual([]);
    await motorUp(central, DEMO.namelessSofa.mac);
    expect(sim.received(DEMO.namelessSofa.mac)).toHaveLength(1);
  });

  it('slows the radio down and makes a sofa report unasked, until reset', async () => {
    const { sim, central } = await simulated();
    sim.setLatency({ writeMs: 300 });
    // The hook takes the advertised name, while the central below addresses the same sofa by its
    // id.
    sim.setReportInterval('ai-thinker_2B3C', 50);
    const values: unknown[] = [];
    central.onValueChange((e) => values.push(e));
    const opened = central
      .openAdapter()
      .then(() => central.createConnection(DEMO.namedSofa.mac))
      .then(() => central.setNotify(DEMO.namedSofa.mac, '55535343-FE7D-4AE5-8FA9-9FAFD205E455', '49535343-1E4D-4BD9-BA61-23C647249616', true));
    await vi.advanceTimersByTimeAsync(100);
    await opened;
    await vi.advanceTimersByTimeAsync(100);
    expect(values.length).toBeGreaterThan(0);
    const write = motorUp(central, DEMO.namedSofa.mac);
    await vi.advanceTimersByTimeAsync(100);
    // At most 150 ms have passed, 50 inside motorUp and 100 here, short of the 300 ms write
    // latency. The 200 ms that follow complete the write.
    expect(sim.received(DEMO.namedSofa.mac)).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await write;
    expect(sim.received(DEMO.namedSofa.mac)).toHaveLength(1);
    sim.reset();
    expect((central as SimCentral).latency.writeMs).toBe(5);
    // Empties the array in place because the listener keeps pushing to this same one. The next 500
    // ms would hold about ten reports at the 50 ms interval.
    values.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(values).toEqual([]);
    expect(() => sim.setReportInterval('QD-ZNC-7', 50)).toThrow('is no sofa');
  });

  it('names devices by advertised name too, and drops a link', async () => {
    const { sim, central } = await simulated();
    const states: unknown[] = [];
    central.onConnectionStateChange((e) => states.push(e));
    const opened = central.openAdapter().then(() => central.createConnection(DEMO.mattress.mac));
    await vi.advanceTimersByTimeAsync(100);
    await opened;
    sim.dropLink('QD-ZNC-7');
    // Only the last event is compared, as connecting may have reported one before; the drop is
    // heard without advancing the clock.
    expect(states.at(-1)).toEqual({ deviceId: DEMO.mattress.mac, connected: false });
    expect(() => sim.state('nobody')).toThrow('no simulated device "nobody"');
  });
});
