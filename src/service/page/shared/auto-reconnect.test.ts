/*
 * Checks the rule that one connection drop gives one automatic reconnect attempt. Fake timers
 * drive both the zero-delay start of the attempt and its time-out, while the reconnect is a mock
 * that settles when the test wants. The cases follow the service from idle through attempting to
 * spent, and back to idle once a connection succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useBleAutoReconnect } from './auto-reconnect';

/**
 * A reconnect that stays open until the test settles it, oldest call first. Every call queues both
 * a resolver and a rejecter, but settling takes from one queue, so a test should stick to either
 * `resolve` or `reject`. Settling before the attempt has begun throws, as the queue is still
 * empty.
 */
function deferredReconnect() {
  const calls: Array<(value: unknown) => void> = [];
  const failures: Array<(error: unknown) => void> = [];
  const reconnect = vi.fn(
    () =>
      new Promise<unknown>((resolve, reject) => {
        calls.push(resolve);
        failures.push(reject);
      }),
  );
  return { reconnect, resolve: (v: unknown) => calls.shift()!(v), reject: (e: unknown) => failures.shift()!(e) };
}

describe('useBleAutoReconnect', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a reconnect of 8000 ms that succeeds: time-out at 5000 ms, back to idle at 8000 ms', async () => {
    const reconnect = vi.fn(() => new Promise<boolean>((r) => setTimeout(() => r(true), 8000)));
    const onTimeout = vi.fn();
    const onFailed = vi.fn();
    const service = useBleAutoReconnect({ reconnect, onTimeout, onFailed });

    service.startAfterDisconnect();
    expect(service.isReconnecting.value).toBe(true);
    // The attempt starts from a zero-delay timer, so the state already shows it as running while
    // no connect has been made.
    expect(reconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reconnect).toHaveBeenCalledTimes(1);

    // 1 + 4999 = 5000 ms: the time-out ends the display but does not stop the reconnect, which has
    // 3000 ms left.
    await vi.advanceTimersByTimeAsync(4999);
    expect(service.isReconnecting.value).toBe(false);
    expect(onTimeout).toHaveBeenCalledTimes(1);

    // spent: a second drop while the first attempt still runs starts nothing
    service.startAfterDisconnect();
    expect(service.isReconnecting.value).toBe(false);

    await vi.advanceTimersByTimeAsync(3000);
    expect(onFailed).not.toHaveBeenCalled();
    service.startAfterDisconnect();
    await vi.advanceTimersByTimeAsync(1);
    // Two calls in all: the drop at 5000 ms started none, and the late success at 8000 ms made the
    // service idle again for this one.
    expect(reconnect).toHaveBeenCalledTimes(2);
  });

  // The two outcomes take different paths, a false result through `settle` and a rejection through
  // the catch block, yet must look the same to the page.
  it.each([
    { outcome: 'resolves false', settle: (d: ReturnType<typeof deferredReconnect>) => d.resolve(false) },
    { outcome: 'rejects', settle: (d: ReturnType<typeof deferredReconnect>) => d.reject(new Error('gatt')) },
  ])('an attempt that $outcome reports the failure and spends the service', async ({ settle }) => {
    // The rejecting case logs a warning, which is kept out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = deferredReconnect();
    const onFailed = vi.fn();
    const onTimeout = vi.fn();
    const service = useBleAutoReconnect({ reconnect: d.reconnect, onFailed, onTimeout });
    service.startAfterDisconnect();
    await vi.advanceTimersByTimeAsync(1);
    settle(d);
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isReconnecting.value).toBe(false);
    expect(onFailed).toHaveBeenCalledTimes(1);

    service.startAfterDisconnect();
    // 6000 ms is past the 5000 ms limit, so this also shows that the failure cleared the time-out
    // timer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(d.reconnect).toHaveBeenCalledTimes(1);
    expect(onTimeout).not.toHaveBeenCalled();

    // The page's report of a connection is what makes a spent service usable again.
    service.notifyConnected();
    service.startAfterDisconnect();
    await vi.advanceTimersByTimeAsync(1);
    expect(d.reconnect).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('a successful attempt returns to idle, so the next drop gets its own attempt', async () => {
    const d = deferredReconnect();
    const service = useBleAutoReconnect({ reconnect: d.reconnect });
    service.startAfterDisconnect();
    await vi.advanceTimersByTimeAsync(1);
    d.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isReconnecting.value).toBe(false);
    // No `notifyConnected` call is needed here, because a successful attempt makes it itself.
    service.startAfterDisconnect();
    expect(service.isReconnecting.value).toBe(true);
  });

  it.each(['suppress', 'dispose'] as const)('%s ignores the running attempt', async (how) => {
    const d = deferredReconnect();
    const onFailed = vi.fn();
    const onTimeout = vi.fn();
    const service = useBleAutoReconnect({ reconnect: d.reconnect, onFailed, onTimeout });
    service.startAfterDisconnect();
    await vi.advanceTimersByTimeAsync(1);
    service[how]();
    expect(service.isReconnecting.value).toBe(false);
    // A false result would normally call `onFailed`; here it arrives after the service stopped
    // following the attempt.
    d.resolve(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(onFailed).not.toHaveBeenCalled();
    expect(onTimeout).not.toHaveBeenCalled();
    // Both ways block later drops too. After `suppress` a `notifyConnected` would lift that, after
    // `dispose` nothing does.
    service.startAfterDisconnect();
    expect(service.isReconnecting.value).toBe(false);
  });

  it('disposed before its attempt began, it starts no connect; disposes with its scope', async () => {
    const reconnect = vi.fn(async () => true);
    const scope = effectScope();
    const service = scope.run(() => useBleAutoReconnect({ reconnect }))!;
    service.startAfterDisconnect();
    // Stopping the scope runs `dispose`, which clears the zero-delay timer before the clock has
    // moved, so the connect is never made.
    scope.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(reconnect).not.toHaveBeenCalled();
    expect(service.isReconnecting.value).toBe(false);
  });
});
