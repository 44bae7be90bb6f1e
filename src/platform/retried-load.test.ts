import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadRetried } from './retried-load';

afterEach(() => vi.useRealTimers());

describe('loadRetried', () => {
  it('tries again after each failure, waiting twice as long each time up to 10 s, until the code is there', async () => {
    vi.useFakeTimers();
    const failures = 7;
    const load = vi.fn(() => (load.mock.calls.length <= failures ? Promise.reject(new Error('offline')) : Promise.resolve('code')));
    const heard: number[] = [];
    const timer = vi.spyOn(globalThis, 'setTimeout');
    const loaded = loadRetried(load, (_error, attempt) => heard.push(attempt));
    await vi.runAllTimersAsync();

    await expect(loaded).resolves.toBe('code');
    expect(timer.mock.calls.map(([, delay]) => delay)).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(heard).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(load).toHaveBeenCalledTimes(failures + 1);
  });
});
