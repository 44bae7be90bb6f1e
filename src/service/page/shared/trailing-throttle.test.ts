/*
 * Drives the throttle on fake timers and records when each run happened and which value it read.
 * Times are relative to the fake start, so they read as milliseconds into the gesture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrailingThrottle } from './trailing-throttle';

describe('TrailingThrottle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The throttle's last run starts at 0, so a clock well past one interval lets the first tick
    // run at once.
    vi.setSystemTime(10_000);
  });
  afterEach(() => vi.useRealTimers());

  function setup(interval?: number) {
    let value = 0;
    const runs: Array<{ at: number; value: number }> = [];
    const throttle = new TrailingThrottle(() => runs.push({ at: Date.now() - 10_000, value }), interval);
    return { throttle, runs, setValue: (v: number) => (value = v) };
  }

  it('ticked every 30 ms for 250 ms then ended runs at 0, 100, 200 and at the end', () => {
    const { throttle, runs, setValue } = setup();
    // The tick at 30 schedules a run for 100, which reads 90, the newest value by then. The tick
    // at 120 does the same for 200 and reads 180.
    for (let t = 0; t < 250; t += 30) {
      setValue(t);
      throttle.tick();
      vi.advanceTimersByTime(30);
    }
    // The loop leaves the clock at 270, so it is set back to 250 before the gesture ends.
    vi.setSystemTime(10_250);
    throttle.end();
    vi.advanceTimersByTime(500);
    expect(runs).toEqual([
      { at: 0, value: 0 },
      { at: 100, value: 90 },
      { at: 200, value: 180 },
      { at: 250, value: 240 },
    ]);
  });

  it('cancel drops the pending run', () => {
    const { throttle, runs } = setup();
    throttle.tick();
    vi.advanceTimersByTime(20);
    throttle.tick();
    throttle.cancel();
    vi.advanceTimersByTime(500);
    expect(runs.map((r) => r.at)).toEqual([0]);
  });

  it('a tick after a quiet interval runs at once', () => {
    const { throttle, runs } = setup(200);
    throttle.tick();
    vi.advanceTimersByTime(250);
    throttle.tick();
    expect(runs.map((r) => r.at)).toEqual([0, 250]);
  });

  it('a rejecting or throwing action does not break later runs', async () => {
    let calls = 0;
    const throttle = new TrailingThrottle(() => {
      calls += 1;
      if (calls === 1) throw new Error('boom');
      return Promise.reject(new Error('BLE not ready'));
    });
    throttle.tick();
    vi.advanceTimersByTime(150);
    throttle.tick();
    throttle.end();
    await Promise.resolve();
    expect(calls).toBe(3);
  });
});
