/*
 * Pins down the send schedule of `PressRepeater` on a fake clock that starts at 0, so logged times
 * are milliseconds since the first press. The default schedule sends at 0, waits a 100 ms start
 * delay and then ticks every 100 ms, which puts the first repeat at 200. Further cases cover ends
 * that arrive during a pending send, failing sends and stops, slow writes and a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressRepeater } from './press-repeater';

function recorder() {
  const log: string[] = [];
  const at = (what: string) => () => {
    log.push(`${what}@${Date.now()}`);
    return Promise.resolve();
  };
  return { log, send: at('send'), stop: at('stop') };
}

describe('PressRepeater', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // A release at 50 clears the start timer due at 100, so no repeat goes out. One at 1000 comes
  // after that moment's tick, hence `send@1000` before `stop@1000`.
  it.each([
    { releaseAt: 50, expected: ['send@0', 'stop@50'] },
    {
      releaseAt: 1000,
      expected: ['send@0', ...[200, 300, 400, 500, 600, 700, 800, 900, 1000].map((t) => `send@${t}`), 'stop@1000'],
    },
  ])('released at $releaseAt ms sends the first command, the repeats, one stop', async ({ releaseAt, expected }) => {
    const { log, send, stop } = recorder();
    const repeater = new PressRepeater(send, stop);
    await repeater.start();
    await vi.advanceTimersByTimeAsync(releaseAt);
    await repeater.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(expected);
    expect(repeater.active).toBe(false);
  });

  it('a release while the first send is pending prevents every repetition', async () => {
    const { log, stop } = recorder();
    // Assigned when `start()` calls `send`, which happens before `start()` returns, so it is set
    // by the time it is used.
    let settle!: () => void;
    const send = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const repeater = new PressRepeater(send, stop);
    // Not awaited here: the promise settles only after `settle()`, which has to come after the
    // stop.
    const started = repeater.start();
    await vi.advanceTimersByTimeAsync(30);
    await repeater.stop();
    // The stop has already advanced the generation, so the first send settling now finds itself
    // outdated and sets no timer.
    settle();
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['stop@30']);
  });

  it('a first send that fails ends the hold; failing repeats and stop are ignored', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('BLE not ready')));
    const repeater = new PressRepeater(failing);
    await repeater.start();
    expect(repeater.active).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(failing).toHaveBeenCalledTimes(1);

    let calls = 0;
    const flaky = vi.fn(() => (++calls === 1 ? Promise.resolve() : Promise.reject(new Error('write failed'))));
    const stop = vi.fn(() => Promise.reject(new Error('BLE disconnected')));
    const holding = new PressRepeater(flaky, stop);
    await holding.start();
    // Sends fall at 0, 200, 300 and 400. The last three reject, and each failure frees the
    // in-flight flag so that the next tick can send again.
    await vi.advanceTimersByTimeAsync(450);
    await expect(holding.stop()).resolves.toBeUndefined();
    expect(flaky).toHaveBeenCalledTimes(4);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // The repeat sent at 200 is written at 450, so the ticks at 300 and 400 are skipped and the next
  // send is at 500. That one lasts until 750, which moves the following send to 800.
  it('skips ticks while a repeated send is still in flight', async () => {
    const times: number[] = [];
    const send = vi.fn(() => {
      times.push(Date.now());
      // each repeat takes 250 ms to be written
      return times.length === 1 ? Promise.resolve() : new Promise<void>((r) => setTimeout(r, 250));
    });
    const repeater = new PressRepeater(send);
    await repeater.start();
    await vi.advanceTimersByTimeAsync(1000);
    await repeater.stop(false);
    expect(times).toEqual([0, 200, 500, 800]);
  });

  it.each([
    { end: 'stop(false)', stops: 0 },
    { end: 'cancel()', stops: 1 },
  ])('$end ends the hold with $stops stop command(s)', async ({ end, stops }) => {
    const { send, stop } = recorder();
    const stopSpy = vi.fn(stop);
    const sendSpy = vi.fn(send);
    const repeater = new PressRepeater(sendSpy, stopSpy);
    await repeater.start();
    // At 250 the first send and the repeat at 200 have gone out, the two sends expected below.
    await vi.advanceTimersByTimeAsync(250);
    if (end === 'cancel()') await repeater.cancel();
    else await repeater.stop(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(sendSpy).toHaveBeenCalledTimes(2);
    expect(stopSpy).toHaveBeenCalledTimes(stops);
  });

  it('a new start restarts the schedule from its own first send', async () => {
    const { log, send } = recorder();
    // With a 300 ms delay and a 50 ms interval the first repeat comes 350 ms after a start. The
    // restart at 200 clears the timer due at 300, so repeats follow at 550 and 600; with no stop
    // command given, the final `stop()` logs nothing.
    const repeater = new PressRepeater(send, undefined, 50, 300);
    await repeater.start();
    await vi.advanceTimersByTimeAsync(200);
    await repeater.start();
    await vi.advanceTimersByTimeAsync(400);
    await repeater.stop();
    expect(log).toEqual(['send@0', 'send@200', 'send@550', 'send@600']);
  });
});
