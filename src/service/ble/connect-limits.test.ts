/*
 * Drives a real session over a simulated radio and one virtual bed, all on a fake clock, and
 * judges the pauses by when the radio recorded each `createConnection` call. Each test sets the
 * bed's `faults`, connects through the shared helper and compares the recorded times with the
 * limits exported by the adapter and the back-off. `linkBackoff` is imported rather than built per
 * test, and it counts drops by device key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualMotorBed } from '@/platform/ble/sim';
import { LegacyMotorProtocol } from '@/service/devices';
import { createSimRadio, settle, type SimRadio } from '@/service/devices/test-support';
import { CONNECT_TIME_LIMIT_MS } from './adapter';
import { LINK_BACKOFF_MS, UNSTABLE_AFTER_DROPS, linkBackoff } from './link-backoff';

// Every connect ends: a link the phone never makes fails after the time limit, and a device
// that drops every link right after it is made is connected again only after growing pauses.

const MAC = 'D0:4C:10:00:00:04';

describe('connect time limit and back-off', () => {
  let radio: SimRadio;
  let bed: VirtualMotorBed;

  beforeEach(() => {
    // Comes before the radio is built, so its timers and `Date.now` run on the fake clock and a 15
    // s limit costs no real wait.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = new VirtualMotorBed({ mac: MAC, name: 'SMARTBED-4', advertData: [0xd0, 0x4c, 0x10, 0x00, 0x04] });
    radio = createSimRadio('android', [bed]);
  });
  afterEach(() => {
    radio.session.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const connect = () => radio.session.connect({ deviceId: MAC, identityKey: MAC, protocol: new LegacyMotorProtocol({ adNum: 4 }) });
  const connectCalls = () => radio.central.calls.filter((call) => call.op === 'createConnection').map((call) => call.at);

  it('a connect the phone never answers fails after the time limit, closes the link and can be tried again', async () => {
    bed.faults = { connectHangs: true };
    const started = Date.now();
    const attempt = connect();
    // Stops at 14,900 ms of 15,000, where the attempt must still be pending; `settle` then carries
    // it over the limit.
    await vi.advanceTimersByTimeAsync(CONNECT_TIME_LIMIT_MS - 100);
    expect(radio.session.state).toBe('connecting');
    expect(await settle(attempt)).toBe(false);
    expect(Date.now() - started).toBeLessThan(CONNECT_TIME_LIMIT_MS + 1000);
    expect(radio.session.state).toBe('disconnected');
    // On a timeout the adapter also closes the link, because the phone might still make it later.
    expect(radio.central.calls.map((call) => call.op)).toContain('closeConnection');

    bed.faults = {};
    expect(await settle(connect())).toBe(true);
    expect(radio.session.state).toBe('ready');
  });

  it('a device that drops every link at once is connected again after 1, 2 and 4 s; the user is told after three drops; a lasting link resets it', async () => {
    bed.faults = { linkLossAfterMs: 50 };
    const told: number[] = [];
    const unsubscribe = linkBackoff.onUnstable((_key, drops) => told.push(drops));
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await settle(connect());
      // The link is lost after 50 ms, so 100 ms puts the drop before the next attempt.
      await vi.advanceTimersByTimeAsync(100);
      expect(radio.session.state).toBe('disconnected');
    }
    const calls = connectCalls();
    // `slice(1)` pairs each call with the one before it: calls at 0, 1000 and 3000 ms give gaps of
    // 1000 and 2000.
    const gaps = calls.slice(1).map((at, i) => at - calls[i]!);
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(LINK_BACKOFF_MS[i]!));
    gaps.forEach((gap, i) => expect(gap).toBeLessThan(LINK_BACKOFF_MS[i]! + 500));
    // Four drops, yet exactly one report: the fourth does not tell the user again.
    expect(told).toEqual([UNSTABLE_AFTER_DROPS]);

    bed.faults = {};
    await settle(connect());
    await vi.advanceTimersByTimeAsync(5000);
    await settle(radio.session.disconnect());
    const before = connectCalls().length;
    const quick = Date.now();
    await settle(connect());
    expect(connectCalls()).toHaveLength(before + 1);
    expect(connectCalls().at(-1)! - quick).toBeLessThan(500);
    unsubscribe();
  });

  it('the app closing a fresh link itself is no drop', async () => {
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await settle(connect());
      await settle(radio.session.disconnect());
    }
    const calls = connectCalls();
    // Counted as drops, these closes would cost pauses of 1, 2 and 4 s, far beyond 2000 ms.
    expect(calls.at(-1)! - calls[0]!).toBeLessThan(2000);
    expect(linkBackoff.drops(MAC)).toBe(0);
  });
});
