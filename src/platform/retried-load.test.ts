/*
 * Runs the retry helpers on fake timers, so waits that add up to over half a minute pass at once.
 * Loads fail a set number of times and then succeed, which shows both the growing delays and how
 * callers share a load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadRetried, retriedPart } from './retried-load';

afterEach(() => vi.useRealTimers());

describe('loadRetried', () => {
  it('tries again after each failure, waiting twice as long each time up to 10 s, until the code is there', async () => {
    vi.useFakeTimers();
    const failures = 7;
    // The current call is already counted here, so calls 1 to 7 fail and call 8 succeeds.
    const load = vi.fn(() => (load.mock.calls.length <= failures ? Promise.reject(new Error('offline')) : Promise.resolve('code')));
    const heard: number[] = [];
    const timer = vi.spyOn(globalThis, 'setTimeout');
    const loaded = loadRetried(load, (_error, attempt) => heard.push(attempt));
    await vi.runAllTimersAsync();

    await expect(loaded).resolves.toBe('code');
    // The fifth wait is 500 * 2 ** 4 = 8000; the sixth would be 16000 and is capped.
    expect(timer.mock.calls.map(([, delay]) => delay)).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(heard).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(load).toHaveBeenCalledTimes(failures + 1);
  });
});

describe('retriedPart', () => {
  it('shares one load among the callers waiting for it and tries a failed one again, each caller logging the failure', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = vi.fn(() => (load.mock.calls.length === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('writes')));
    const part = retriedPart('history', 'the write part', load);
    const first = part();
    const second = part();
    await vi.runAllTimersAsync();

    await expect(Promise.all([first, second])).resolves.toEqual(['writes', 'writes']);
    expect(load).toHaveBeenCalledTimes(2);
    // Both callers awaited the same rejected load but count their tries separately, so each logs
    // try 1.
    expect(warn.mock.calls.map(([message]) => message)).toEqual(Array(2).fill('[history] the write part did not load (try 1); trying again'));
    await expect(part()).resolves.toBe('writes');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
