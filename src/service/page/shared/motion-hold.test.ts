/*
 * Drives `MotionHold` on a fake clock against a device link whose writes can be made to fail or
 * whose connection can drop mid-hold. `rig` records each write with its time since the start and
 * each notice to the user, so a case compares both sequences exactly. Cases press, move the clock,
 * flip the link's flags and release. A release that needs retries is kept as a promise and awaited
 * only after the clock has passed the retry times, since awaiting it earlier would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionHold, type HoldNotices } from './motion-hold';

/** A device link whose writes fail while `failing` is set; `up` is the link. */
function rig({ repeat = true } = {}) {
  const link = { up: true, failing: false };
  const t0 = Date.now();
  const log: string[] = [];
  // `failing` is read when the write runs, not when it is built, so flipping it mid-test decides
  // the next try. Failed tries are logged too, which makes the retry times visible.
  const write = (what: string) => async () => {
    if (link.failing) {
      log.push(`${what} failed@${Date.now() - t0}`);
      throw new Error('BLE 操作失败');
    }
    log.push(`${what}@${Date.now() - t0}`);
  };
  const told: string[] = [];
  const notices: HoldNotices = {
    pressFailed: () => told.push('press failed'),
    stopRetrying: () => told.push('retrying'),
    stopped: () => told.push('stopped'),
    stopUndelivered: () => told.push('undelivered'),
  };
  const hold = new MotionHold({ move: write('move'), stop: write('stop'), isLinkUp: () => link.up, repeat, notices });
  return { hold, link, log, told };
}

describe('MotionHold', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000);
  });
  afterEach(() => vi.useRealTimers());

  it('a stop that fails is retried, only the stop, until it is written; the user hears of both', async () => {
    const { hold, link, log, told } = rig();
    await hold.press();
    await vi.advanceTimersByTimeAsync(350);
    link.failing = true;
    const released = hold.release();
    // `release()` clears the hold before it returns its promise, so this holds even though no stop
    // has been written yet.
    expect(hold.holding).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(hold.stopPending).toBe(true);
    link.failing = false;
    // The clock goes from 1850 to 2450, past the try due at 2400, the first one to find the link
    // working.
    await vi.advanceTimersByTimeAsync(600);
    expect(await released).toBe('written');
    expect(hold.stopPending).toBe(false);
    // The moves at 0, 200 and 300 come before the first stop entry and are cut off; a move
    // slipping in between retries would stay in the slice and fail the next check.
    const afterRelease = log.slice(log.findIndex((entry) => entry.startsWith('stop')));
    expect(afterRelease.every((entry) => entry.startsWith('stop'))).toBe(true);
    expect(afterRelease.at(-1)).toMatch(/^stop@/);
    // 150, 300, 600, then 1000 ms apart.
    expect(afterRelease.map((entry) => Number(entry.split('@')[1]))).toEqual([350, 500, 800, 1400, 2400]);
    expect(told).toEqual(['retrying', 'stopped']);
  });

  it('a link that goes while the stop is retried ends the delivery, and the user is told', async () => {
    const { hold, link, told } = rig();
    await hold.press();
    link.failing = true;
    const released = hold.release();
    await vi.advanceTimersByTimeAsync(200);
    // The tries at 0 and 150 have failed and the next is due at 450, so the link goes during a
    // wait.
    link.up = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await released).toBe('link-gone');
    expect(told).toEqual(['retrying', 'undelivered']);
  });

  // With repetition the moves fall at 0 and then at 200, 300 and so on up to 1000, which makes 1 +
  // 9 = 10. The tick at 1000 runs before the release, so the stop is still the last entry.
  it.each([
    { repeat: true, moves: 10 },
    { repeat: false, moves: 1 },
  ])('repeat $repeat: $moves move(s) in a second, one stop, nothing after it', async ({ repeat, moves }) => {
    const { hold, log, told } = rig({ repeat });
    expect(await hold.press()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await hold.release()).toBe('written');
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.filter((entry) => entry.startsWith('move'))).toHaveLength(moves);
    expect(log.at(-1)).toBe('stop@1000');
    expect(told).toEqual([]);
  });

  // A failed first move leaves the hold running, so the release still sends a stop. Its tries at
  // 500 and 650 fail and the one at 950 is written; no retry notice appears because nothing had
  // moved.
  it('a first move that fails is told at once; its stop still goes out, quietly', async () => {
    const { hold, link, log, told } = rig();
    link.failing = true;
    expect(await hold.press()).toBe(false);
    expect(told).toEqual(['press failed']);
    await vi.advanceTimersByTimeAsync(500);
    const released = hold.release();
    await vi.advanceTimersByTimeAsync(400);
    link.failing = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await released).toBe('written');
    expect(log.filter((entry) => entry.startsWith('move'))).toEqual(['move failed@0']);
    expect(told).toEqual(['press failed']);
  });

  it('abandon ends a hold without a stop; a release afterwards sends nothing', async () => {
    const { hold, log } = rig();
    await hold.press();
    hold.abandon();
    expect(await hold.release()).toBe('idle');
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['move@0']);
  });

  it('whenStopsSettled waits for a stop under way, at most the given time', async () => {
    const { hold, link } = rig();
    await hold.press();
    link.failing = true;
    void hold.release();
    let settled = false;
    void hold.whenStopsSettled(700).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(699);
    expect(settled).toBe(false);
    // At 700 the time limit wins the race while the stop is still between its tries at 450 and
    // 1050, so waiting ends but the delivery goes on.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(hold.stopPending).toBe(true);
  });
});
