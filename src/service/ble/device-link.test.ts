/*
 * Runs DeviceLink against a simulated session and checks what its owner can observe: the result of
 * connect, the reported states, the recorded ends and whether the simulated device is still
 * connected. Time is faked, so a case can stop a connect midway by advancing a few milliseconds
 * and then act on it. The link, the session and both recording arrays are rebuilt before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sofa4dV12Protocol } from '@/service/protocol';
import { DeviceLink, type DeviceLinkState, type LinkEnd } from './device-link';
import { owedStops } from './owed-stops';
import { createSimSession, settle, SOFA_KEY, SOFA_MAC, type SimSession } from './test-support';

let sim: SimSession;
let states: DeviceLinkState[];
let ends: LinkEnd[];
let link: DeviceLink;

/**
 * The extras are spread last, so a case can override any default, and each call builds its own
 * protocol object.
 */
const request = (extra: Partial<Parameters<DeviceLink['connect']>[0]> = {}) => ({
  deviceId: SOFA_MAC,
  protocol: new Sofa4dV12Protocol(),
  key: SOFA_KEY,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  sim = createSimSession();
  states = [];
  ends = [];
  link = new DeviceLink({ logTag: 'test', onState: (state) => states.push(state), onEnd: (end) => ends.push(end) });
});

afterEach(() => {
  // Disposing releases the platform listeners the link bound on its first connect; it does not
  // close the link.
  link.dispose();
  vi.useRealTimers();
});

describe('DeviceLink', () => {
  it('an attempt overtaken by a newer connect of the same device gives up and leaves the newer link up', async () => {
    sim.sofa.faults.gattDelayMs = 500;
    const first = link.connect(request());
    await vi.advanceTimersByTimeAsync(100);
    const second = link.connect(request());
    // The second connect raises the epoch, so the first fails its own check and, seeing the same
    // device, leaves the connection open and records no failure.
    expect(await settle(Promise.all([first, second]))).toEqual([false, true]);
    expect(link.isLinkUp()).toBe(true);
    expect(sim.central.isConnected(sim.sofa)).toBe(true);
    expect(link.lastConnectFailure).toBeNull();
    expect(ends).toEqual([]);
  });

  it('a prepare step that refuses closes the link and says why', async () => {
    expect(await settle(link.connect(request({ prepare: async () => false })))).toBe(false);
    expect(link.lastConnectError).toBe('the device did not accept the connection');
    expect(sim.central.isConnected(sim.sofa)).toBe(false);
    // The link was already writable when prepare ran, but ready had not been reported, so wasUp is
    // false.
    expect(ends).toEqual([{ deviceId: SOFA_MAC, key: SOFA_KEY, cause: 'failed', wasUp: false }]);
  });

  it('writes the stop owed to the device before it reports the link up', async () => {
    const order: string[] = [];
    const stop = () => {
      order.push('stop');
      return link.send('MOTOR', { motorId: 15, action: 3 });
    };
    owedStops.owe(SOFA_KEY, stop, { moved: () => true });
    owedStops.linkLost(SOFA_KEY);
    const tracked = new DeviceLink({ logTag: 'test', onState: (state) => order.push(state) });
    // The stop sends through the shared variable, so it must point to the tracked link before
    // connecting; afterEach then disposes that one.
    link = tracked;
    expect(await settle(tracked.connect(request()))).toBe(true);
    expect(order).toEqual(['connecting', 'stop', 'ready']);
    expect(sim.sofa.received).toHaveLength(1);
  });

  it('a close while the link is being made ends the attempt and leaves nothing connected', async () => {
    const connecting = link.connect(request());
    await vi.advanceTimersByTimeAsync(1);
    await settle(link.close());
    expect(await settle(connecting)).toBe(false);
    await settle(vi.advanceTimersByTimeAsync(100));
    expect(sim.central.isConnected(sim.sofa)).toBe(false);
    expect(link.state).toBe('disconnected');
    // One disconnected entry shows that the abandoned attempt does not reset the link a second
    // time.
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('tells a lost link apart from a closed one', async () => {
    expect(await settle(link.connect(request()))).toBe(true);
    sim.sofa.dropLink();
    expect(await settle(link.connect(request()))).toBe(true);
    await settle(link.close());
    expect(ends.map((end) => [end.cause, end.wasUp])).toEqual([
      ['lost', true],
      ['closed', true],
    ]);
  });
});
