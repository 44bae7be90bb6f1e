/*
 * Drives the BLE session through connecting, reconnecting by identity, scanning and disconnecting
 * against a simulated sofa. A test builds its own simulated session, injects faults or extra
 * devices into it, and then calls the session's public methods. Results are read from three
 * places: the return value, the recorded platform calls and the recorded bus events. Time is
 * faked, so timeouts of 8 or 12 seconds are measured with Date.now() but cost no real waiting. A
 * promise that depends on a timer settles only while the fake clock is moved forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualSofa } from '@/platform/ble/sim';
import { setBleDebugUnlocked } from '@/service/debug';
import { identityKeysEqual, type ScanDevice } from '@/service/identity';
import { Sofa4dV12Protocol } from '@/service/protocol';
import type { ConnectByIdentityOptions } from './session-manager';
import { createSimSession, resolveKeyForTests, settle, SOFA_KEY, SOFA_MAC, type SimSession } from './test-support';

/**
 * Stands in for the caller's test of whether a platform id can be reused later. A remembered id
 * that fails it, such as "OLD-ID", sends connectByIdentity to a scan unless the record carries
 * advertisement bytes.
 */
const MAC_SHAPED = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i;

/**
 * Defaults for a search by key. The extra fields are spread last, so a key passed as undefined
 * removes the default instead of keeping it; the "no protocol" case depends on that.
 */
function identityOptions(extra: Partial<ConnectByIdentityOptions> = {}): ConnectByIdentityOptions {
  return {
    protocol: new Sofa4dV12Protocol(),
    identityKey: SOFA_KEY,
    resolveIdentityKey: resolveKeyForTests,
    identitiesEqual: identityKeysEqual,
    isStableDeviceId: (id) => MAC_SHAPED.test(id),
    ...extra,
  };
}

function ops(sim: SimSession): string[] {
  return sim.central.calls.map((call) => call.op);
}

/**
 * Raw advertisements are left out because their number depends on how long the clock runs, while
 * the remaining events have an order that can be compared exactly.
 */
function eventNames(sim: SimSession): string[] {
  return sim.events.filter((e) => e.event !== 'ble:scan-raw').map((e) => e.event);
}

// The fake clock also replaces Date, so the differences of Date.now() in these tests are simulated
// milliseconds. It must be in place before a session starts its timers.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connect', () => {
  it('connects, finds the sofa GATT targets, switches notifications on and reports ready', async () => {
    const sim = createSimSession();
    const ok = await settle(sim.session.connect({ deviceId: SOFA_MAC, name: 'ai-thinker', protocol: new Sofa4dV12Protocol(), identityKey: SOFA_KEY }));

    expect(ok).toBe(true);
    expect(sim.session).toMatchObject({
      state: 'ready',
      connectedDeviceId: SOFA_MAC,
      connectedIdentityKey: SOFA_KEY,
      notifyEnabledForDevice: SOFA_MAC,
    });
    expect(sim.session.notifyTarget.characteristicId.toLowerCase()).toBe('49535343-1e4d-4bd9-ba61-23c647249616');
    // Both events are sent only after the link reports success, the state change first. No scan
    // events appear, because connect stops a scan only if one is running.
    expect(sim.events.map((e) => e.event)).toEqual(['ble:state-change', 'ble:connected-ready']);
    expect(sim.events[0].payload).toEqual({ deviceId: SOFA_MAC, connected: true });
    expect(sim.events[1].payload).toEqual({ deviceId: SOFA_MAC, protocolName: 'Sofa4dV12Protocol', deviceName: 'ai-thinker' });
  });

  it('takes the name from the platform when the record has none', async () => {
    const sim = createSimSession();
    // This scan lets the platform learn about the sofa. The connect below passes no name, so the
    // session looks up the same device id in the platform's list and takes the name from there.
    await settle(sim.session.startScan({ timeout: 100 }));
    await vi.advanceTimersByTimeAsync(200);
    await settle(sim.session.connect({ deviceId: SOFA_MAC, protocol: new Sofa4dV12Protocol() }));
    expect(sim.session.connectedDevice).toMatchObject({ deviceId: SOFA_MAC, name: 'ai-thinker' });
  });

  // Both rows share one time window: a switch that fails outright is expected to take about 8000
  // ms to give up, just like one that stays silent. Only the logged message tells them apart.
  it.each([
    ['fails', (sim: SimSession) => (sim.sofa.faults.notifyEnableFails = true), 'notifyBLECharacteristicValueChange:fail system error'],
    [
      'never answers',
      (sim: SimSession) => vi.spyOn(sim.central, 'setNotify').mockReturnValue(new Promise<void>(() => {})),
      'Notify enable timeout',
    ],
  ])('does not leave a device connected whose notify switch %s, giving up after 8000 ms', async (_what, fault, message) => {
    const sim = createSimSession();
    setBleDebugUnlocked(true);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fault(sim);
    const started = Date.now();
    const ok = await settle(sim.session.connect({ deviceId: SOFA_MAC, protocol: new Sofa4dV12Protocol() }));

    expect(ok).toBe(false);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/\[BLE\]\[connect\] failed$/), { message });
    expect(Date.now() - started).toBeGreaterThanOrEqual(7800);
    expect(Date.now() - started).toBeLessThan(8500);
    expect(ops(sim)).toContain('closeConnection');
    expect(sim.sofa.connected).toBe(false);
    expect(sim.session.state).toBe('disconnected');
    // There is no event with connected true before this one, since the session announces a
    // connection only once the whole setup has succeeded. The single event comes from the link's
    // end.
    expect(eventNames(sim)).toEqual(['ble:state-change']);
    expect(sim.events[0].payload).toEqual({ deviceId: SOFA_MAC, connected: false });
  });

  it.each([
    ['never answers', 'never-answers' as const],
    ['answers with no services', 'empty' as const],
  ])('gives up after 12000 ms when service discovery %s', async (_name, fault) => {
    const sim = createSimSession();
    setBleDebugUnlocked(true);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    sim.sofa.faults.gattDiscovery = fault;
    const started = Date.now();
    const ok = await settle(sim.session.connect({ deviceId: SOFA_MAC, protocol: new Sofa4dV12Protocol() }));

    expect(ok).toBe(false);
    // An empty service list is expected to last as long as no answer at all, so an early empty
    // result must not end the connect before the 12000 ms are over.
    expect(Date.now() - started).toBeGreaterThanOrEqual(11_800);
    expect(Date.now() - started).toBeLessThan(12_500);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/\[BLE\]\[connect\] failed$/), { message: 'GATT timeout: no services' });
    expect(sim.sofa.connected).toBe(false);
  });

  it('gives false for a refused connect and a record without id, never throwing', async () => {
    const sim = createSimSession();
    sim.sofa.faults.refuseConnect = true;
    await expect(settle(sim.session.connect({ deviceId: SOFA_MAC, protocol: new Sofa4dV12Protocol() }))).resolves.toBe(false);
    // A record without an id makes connect return false before the link is asked for anything.
    await expect(settle(sim.session.connect({ name: 'no id' }))).resolves.toBe(false);
    expect(sim.session.state).toBe('disconnected');
  });

  it('resets the session when a link is lost during discovery and fails that connect', async () => {
    const sim = createSimSession();
    // Discovery takes 500 ms here and the clock moves only 100, so the link drops while the
    // connect is still waiting for services.
    sim.sofa.faults.gattDelayMs = 500;
    const connecting = sim.session.connect({ deviceId: SOFA_MAC, protocol: new Sofa4dV12Protocol() });
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.session.state).toBe('discovering');
    sim.sofa.dropLink();
    // Checked without awaiting anything: the session resets synchronously with the drop, before
    // the pending connect has returned its false.
    expect(sim.session.state).toBe('disconnected');
    await expect(settle(connecting)).resolves.toBe(false);
    expect(sim.session.state).toBe('disconnected');
    // The drop and the failed connect together give one event, so listeners hear of the loss once.
    expect(sim.events.filter((e) => e.event === 'ble:state-change').map((e) => e.payload)).toEqual([
      { deviceId: SOFA_MAC, connected: false },
    ]);
  });
});

describe('connectByIdentity', () => {
  it('on Android connects a remembered device with a MAC-shaped id directly', async () => {
    const sim = createSimSession('android');
    // The id passes the MAC test and the record resolves to the wanted key. Both are needed to
    // skip the scan; a stable id of some other device would still lead to a search.
    const ok = await settle(sim.session.connectByIdentity(identityOptions({ pickedDevice: { deviceId: SOFA_MAC, name: 'ai-thinker' } })));

    expect(ok).toBe(true);
    expect(ops(sim)).not.toContain('startDiscovery');
    expect(sim.session.connectedIdentityKey).toBe(SOFA_KEY);
  });

  it('on iOS finds the remembered device again by a fresh scan, under the id the phone gives it now', async () => {
    const sim = createSimSession('ios');
    // This record has no advertisement bytes, so only a MAC-shaped id could spare it the scan. Its
    // id is read now and compared with the current one after the connect.
    const remembered: ScanDevice = { deviceId: sim.central.deviceIdOf(sim.sofa), name: 'ai-thinker' };
    const started = Date.now();
    const ok = await settle(sim.session.connectByIdentity(identityOptions({ pickedDevice: remembered })));

    expect(ok).toBe(true);
    expect(Date.now() - started).toBeLessThan(12_000);
    expect(ops(sim)).toEqual(expect.arrayContaining(['closeAdapter', 'startDiscovery', 'createConnection']));
    expect(sim.session.connectedDeviceId).toBe(sim.central.deviceIdOf(sim.sofa));
    expect(sim.session.connectedDeviceId).not.toBe(remembered.deviceId);
    expect(sim.session.connectedIdentityKey).toBe(SOFA_KEY);
    expect(sim.session.isScanning()).toBe(false);
  });

  it('on iOS gives false after the 12000 ms search when the device is not around', async () => {
    const sim = createSimSession('ios');
    sim.sofa.present = false;
    const started = Date.now();
    // "OLD-ID" is not MAC-shaped and comes without advertisement bytes, so the session searches
    // for the full 12000 ms and then answers false without trying to connect.
    const ok = await settle(sim.session.connectByIdentity(identityOptions({ pickedDevice: { deviceId: 'OLD-ID' } })));
    expect(ok).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(12_000);
    expect(ops(sim)).not.toContain('createConnection');
    expect(sim.session.isScanning()).toBe(false);
  });

  // The requested size is clamped to 23 through 512: 600 becomes 512, and a missing size falls
  // back to 64. Without negotiateMtu nothing is requested, whatever the size.
  it.each([
    ['android', { negotiateMtu: true, mtu: 600 }, [[SOFA_MAC, 512]]],
    ['android', { negotiateMtu: true }, [[SOFA_MAC, 64]]],
    ['android', {}, []],
  ] as const)('on %s with %o requests the MTU %j', async (personality, extra, requests) => {
    const sim = createSimSession(personality);
    await settle(sim.session.connectByIdentity(identityOptions({ ...extra, pickedDevice: { deviceId: SOFA_MAC } })));
    expect(sim.central.calls.filter((call) => call.op === 'setMtu').map((call) => call.args)).toEqual(requests);
  });

  it('connects by name to the strongest early match when no key is given', async () => {
    const sim = createSimSession();
    // Names are compared in lower case, so "AI-THINKER" finds "ai-thinker". With no key given, the
    // key of the session comes from resolving the device that was found.
    const ok = await settle(sim.session.connectByIdentity({ protocol: new Sofa4dV12Protocol(), name: 'AI-THINKER', resolveIdentityKey: resolveKeyForTests }));
    expect(ok).toBe(true);
    expect(sim.session.connectedIdentityKey).toBe(SOFA_KEY);
    // The name asked for wins over the advertised one, which is why the record holds the
    // upper-case spelling.
    expect(sim.session.connectedDevice?.name).toBe('AI-THINKER');
  });

  it('passes on the error of an identity function that throws during the search, and stops the scan', async () => {
    const sim = createSimSession('ios');
    // The id fails the MAC test first, so the resolver is not called for the remembered record. It
    // throws inside the search, on the first advertisement, and that rejects the search.
    const failing = identityOptions({
      pickedDevice: { deviceId: 'OLD-ID' },
      resolveIdentityKey: () => {
        throw new Error('bad record');
      },
    });
    await expect(settle(sim.session.connectByIdentity(failing))).rejects.toThrow('bad record');
    // The scan is stopped in a step chained to the scan's start, after the rejection has already
    // been passed on, so the clock needs a little more time.
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.session.isScanning()).toBe(false);
    // A search puts back the callback that was installed before it, and here there was none.
    expect(sim.session.onDeviceFoundCb).toBeNull();
  });

  it('returns true at once for the identity already connected and ready', async () => {
    const sim = createSimSession();
    await settle(sim.session.connectByIdentity(identityOptions({ pickedDevice: { deviceId: SOFA_MAC } })));
    // A running scan shows whether the early return really touches nothing: any other path through
    // connectByIdentity would stop it first.
    await settle(sim.session.startScan({ owner: 'default' }));
    const calls = sim.central.calls.length;
    const events = sim.events.length;

    // The key is compared with the caller's equality function, so a different spelling of the same
    // key still counts as connected.
    await expect(sim.session.connectByIdentity(identityOptions({ identityKey: 'a4:c1:38:f0:e2:d7' }))).resolves.toBe(true);
    expect(sim.central.calls.length).toBe(calls);
    expect(sim.events.length).toBe(events);
    expect(sim.session.isScanning()).toBe(true);
  });

  it.each([
    ['no protocol', { protocol: undefined }],
    ['neither key nor name', { identityKey: '' }],
  ])('gives false with %s', async (_name, extra) => {
    const sim = createSimSession();
    await expect(sim.session.connectByIdentity(identityOptions(extra))).resolves.toBe(false);
    expect(sim.central.calls).toEqual([]);
  });
});

describe('scanning', () => {
  it('reports every advertisement raw, filters by name prefix and stops at the timeout', async () => {
    const sim = createSimSession();
    sim.world.add(new VirtualSofa({ mac: 'A4:C1:38:00:00:01', name: 'other-device' }));
    const found: ScanDevice[] = [];
    // Prefixes and names are both lowered before comparing, so "AI-" lets "ai-thinker" through and
    // drops "other-device". The raw event is sent before this filter, so it reports both.
    sim.session.setScanNamePrefixes(['AI-']);
    sim.session.onDeviceFound((device) => found.push(device));
    await settle(sim.session.startScan({ timeout: 1000 }), 1000, 1);
    expect(eventNames(sim)).toEqual(['ble:scan-start']);
    // The scan's timer is armed once discovery has started. After 999 of its 1000 ms the scan must
    // still run, and the next 10 ms carry it past the end.
    await vi.advanceTimersByTimeAsync(999);

    const raw = sim.events.filter((e) => e.event === 'ble:scan-raw').map((e) => (e.payload as ScanDevice).name);
    expect(new Set(raw)).toEqual(new Set(['ai-thinker', 'other-device']));
    expect(new Set(found.map((d) => d.name))).toEqual(new Set(['ai-thinker']));
    expect(sim.session.isScanning()).toBe(true);

    await vi.advanceTimersByTimeAsync(10);
    expect(sim.session.isScanning()).toBe(false);
    expect(sim.central.isDiscovering).toBe(false);
    expect(eventNames(sim)).toEqual(['ble:scan-start', 'ble:scan-stop']);
  });

  it('lets an accept test take precedence over the name prefixes', async () => {
    const sim = createSimSession();
    const found: ScanDevice[] = [];
    // This prefix matches neither name of the sofa, so a found device proves that the prefixes are
    // not consulted while an accept test is set.
    sim.session.setScanNamePrefixes(['nothing']);
    sim.session.setScanAccept((device: ScanDevice) => device.name === 'ai-thinker');
    sim.session.onDeviceFound((device) => found.push(device));
    await settle(sim.session.startScan());
    await vi.advanceTimersByTimeAsync(50);
    expect(found.length).toBeGreaterThan(0);
  });

  it('does not stop a scan of another owner', async () => {
    const sim = createSimSession();
    await settle(sim.session.startScan({ owner: 'default' }));
    // A stop that names another owner returns before it clears the timer or calls the platform. A
    // stop without an owner would end the scan whoever started it.
    await sim.session.stopScan({ owner: 'connect-identity' });
    expect(sim.session.isScanning()).toBe(true);
    await settle(sim.session.stopScan({ owner: 'default' }));
    expect(sim.session.isScanning()).toBe(false);
  });

  it('on iOS reopens the adapter for a fresh scan when nothing is connected', async () => {
    const sim = createSimSession('ios');
    await settle(sim.session.startScan({ freshScan: true }));
    const adapterCalls = sim.central.calls.filter((call) => call.op === 'openAdapter' || call.op === 'closeAdapter');
    // The first three calls are the open, close and reopen that startScan makes itself; one more
    // open is expected before the start resolves.
    expect(adapterCalls.map((call) => call.op)).toEqual(['openAdapter', 'closeAdapter', 'openAdapter', 'openAdapter']);
    expect(adapterCalls[2].at - adapterCalls[1].at).toBeGreaterThanOrEqual(120);
  });

  it('leaves the scan flag set when discovery cannot start, and passes the error on', async () => {
    const sim = createSimSession();
    const start = vi.spyOn(sim.central, 'startDiscovery').mockRejectedValue({ errMsg: 'location off', errCode: 10001 });
    await expect(settle(sim.session.startScan())).rejects.toEqual({ errMsg: 'location off', errCode: 10001 });
    expect(sim.session.isScanning()).toBe(true);
    start.mockRestore();
    // The flag is raised before discovery is awaited, and the timeout is armed only after it
    // succeeds, so here no timer is pending and this call is what lowers the flag.
    await settle(sim.session.stopScan());
    expect(sim.session.isScanning()).toBe(false);
  });
});

describe('scanUntilNameRssi', () => {
  // Signals of -70 and -65 both lie below the early limit of -62 used in these tests, so neither
  // sofa alone can end the search early.
  function twoSofas(): SimSession {
    const sim = createSimSession('android', new VirtualSofa({ mac: 'A4:C1:38:00:00:70', name: 'ai-thinker_0070', rssi: -70 }));
    sim.world.add(new VirtualSofa({ mac: 'A4:C1:38:00:00:65', name: 'ai-thinker_0065', rssi: -65 }));
    return sim;
  }

  it('keeps the strongest match until the settle time runs out', async () => {
    const sim = twoSofas();
    const kept: string[] = [];
    sim.session.onDeviceFound((device) => kept.push(device.name ?? ''));
    let result: ScanDevice | null | undefined;
    void sim.session.scanUntilNameRssi('ai-thinker', { earlyRssi: -62, settleMs: 380 }).then((device) => (result = device));
    // The settle time starts with the first match, not with the call. Stepping 1 ms at a time
    // finds that moment, so 378 ms more is just short of 380 and another 2 ms reaches it.
    while (!sim.events.some((e) => e.event === 'ble:scan-raw')) await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(378);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2);

    expect(result?.name).toBe('ai-thinker_0065');
    // The search installs its own callback but still calls the earlier one, so a page that is
    // listing devices goes on receiving them.
    expect(kept.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.session.isScanning()).toBe(false);
  });

  it('finishes at once with a match above the early signal strength', async () => {
    const sim = twoSofas();
    // -60 is above the limit of -62, so this device finishes the search on sight, without waiting
    // out the 380 ms settle time.
    sim.world.add(new VirtualSofa({ mac: 'A4:C1:38:00:00:60', name: 'ai-thinker_0060', rssi: -60 }));
    const started = Date.now();
    const result = await settle(sim.session.scanUntilNameRssi('ai-thinker', { earlyRssi: -62, settleMs: 380 }), 1000, 1);
    expect(result?.name).toBe('ai-thinker_0060');
    expect(Date.now() - started).toBeLessThan(100);
  });

  it.each([
    [false, 'ai-thinker_0070'],
    [true, null],
  ])('with exactNameOnly %s a longer name gives %s', async (exactNameOnly, expected) => {
    const sim = createSimSession('android', new VirtualSofa({ mac: 'A4:C1:38:00:00:70', name: 'ai-thinker_0070', rssi: -70 }));
    // No settle time is given and -70 is below the default early limit of -50, so the search runs
    // to its 500 ms timeout and then returns the best match. The exact rule rejects
    // "ai-thinker_0070", which leaves null.
    const result = await settle(sim.session.scanUntilNameRssi('ai-thinker', { timeout: 500, exactNameOnly }));
    expect(result?.name ?? null).toBe(expected);
  });
});

describe('disconnect', () => {
  it('closes the link and resets the session', async () => {
    const sim = createSimSession();
    await settle(sim.session.connect({ deviceId: SOFA_MAC, protocol: new Sofa4dV12Protocol(), identityKey: SOFA_KEY }));
    await settle(sim.session.disconnect());
    expect(sim.sofa.connected).toBe(false);
    expect(sim.session).toMatchObject({ state: 'disconnected', connectedDeviceId: '', connectedIdentityKey: '', connectedDevice: null });
    expect(sim.session.currentProtocol.name).toBe('BaseProtocol');
    // The payload still names the device although the session's own id is already empty, because
    // the id is handed over with the link's end.
    expect(sim.events.at(-1)).toEqual({ event: 'ble:state-change', payload: { deviceId: SOFA_MAC, connected: false } });
  });
});
