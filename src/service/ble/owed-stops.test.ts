/*
 * Drives `OwedStops` on fake time with a made-up device whose link state and write failures each
 * case switches by hand. A case owes a stop, then starts its repeats, drops the link or pays on a
 * new one, and moves the clock forward. The evidence is when stops were written, what the user was
 * told and whether a debt is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OwedStops, STOP_REPEAT_PAUSES_MS } from './owed-stops';

/** One device: its link, its writes (failing while `failing`) and what the user was told. */
function rig() {
  const stops = new OwedStops();
  const link = { up: true, failing: false };
  // Read after `beforeEach` has set the clock, so `written` holds offsets from the start of the
  // case, whatever the system time.
  const t0 = Date.now();
  const written: number[] = [];
  const told: string[] = [];
  const stop = async () => {
    if (link.failing) throw new Error('BLE 操作失败');
    written.push(Date.now() - t0);
  };
  const hooks = (moved = true) => ({
    moved: () => moved,
    onUndelivered: () => told.push('undelivered'),
    onRetrying: () => told.push('retrying'),
    onStopped: () => told.push('stopped'),
  });
  return { stops, link, written, told, stop, hooks, isLinkUp: () => link.up };
}

describe('OwedStops', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000);
  });
  afterEach(() => vi.useRealTimers());

  it('a written stop is repeated after 250, 500, 1000, 2000 and 4000 ms, then the debt is settled', async () => {
    const { stops, written, stop, hooks, isLinkUp } = rig();
    const debt = stops.owe('bed', stop, hooks());
    stops.repeat(debt, isLinkUp);
    await vi.advanceTimersByTimeAsync(10_000);
    // The pauses add up because each starts after the previous write: 250, 250 + 500 = 750, 750 +
    // 1000 = 1750, and so on.
    expect(written).toEqual([250, 750, 1750, 3750, 7750]);
    expect(STOP_REPEAT_PAUSES_MS).toEqual([250, 500, 1000, 2000, 4000]);
    expect(stops.owes('bed')).toBe(false);
  });

  it('a newer hold of the same device ends the repeats, so a late repeat never stops it; other devices keep theirs', async () => {
    const { stops, written, stop, hooks, isLinkUp } = rig();
    const other: number[] = [];
    stops.repeat(stops.owe('bed', stop, hooks()), isLinkUp);
    stops.repeat(stops.owe('sofa', async () => void other.push(1), hooks()), isLinkUp);
    await vi.advanceTimersByTimeAsync(300);
    // The first debt is already repeating, so this settles it at once; its timer still wakes at
    // 750 ms, finds the debt closed and writes nothing. The new debt has no written stop, which is
    // why the bed still owes one at the end.
    stops.owe('bed', stop, hooks());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(written).toEqual([250]);
    expect(other).toHaveLength(STOP_REPEAT_PAUSES_MS.length);
    expect(stops.owes('bed')).toBe(true);
  });

  it.each([
    ['a hold that moved and whose stop was not written', true, false, ['undelivered']],
    ['a hold that never moved', false, false, []],
    ['a stop that was written and is being repeated', true, true, []],
  ])('a lost link with %s: told %j; the next link gets the stop first all the same', async (_case, moved, written, expected) => {
    const rigged = rig();
    const { stops, link, told, stop, hooks, isLinkUp } = rigged;
    const debt = stops.owe('seat', stop, hooks(moved));
    if (written) stops.repeat(debt, isLinkUp);
    link.up = false;
    stops.linkLost('seat');
    // A second loss must not tell the user again: `told` on the debt holds the message to one.
    stops.linkLost('seat');
    expect(told).toEqual(expected);
    await vi.advanceTimersByTimeAsync(500);
    link.up = true;
    // A repeat meant for the old link never writes on the new one before it is paid.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rigged.written).toEqual([]);
    await stops.payOnLink('seat', isLinkUp);
    // 500 ms down plus 5000 ms up. No timer has to run, as paying writes at once.
    expect(rigged.written).toEqual([5_500]);
  });

  it('paying on a new link whose writes fail: retried while the link is up, the user told, then repeated', async () => {
    const { stops, link, written, told, stop, hooks, isLinkUp } = rig();
    stops.owe('sofa', stop, hooks());
    stops.linkLost('sofa');
    link.failing = true;
    // Resolves although the write failed, because it waits for the first attempt only; retries go
    // on in the background.
    await stops.payOnLink('sofa', isLinkUp);
    expect(told).toEqual(['undelivered', 'retrying']);
    await vi.advanceTimersByTimeAsync(2_000);
    link.failing = false;
    await vi.advanceTimersByTimeAsync(200);
    expect(written).toEqual([2_050]);
    expect(told).toEqual(['undelivered', 'retrying', 'stopped']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(written).toHaveLength(1 + STOP_REPEAT_PAUSES_MS.length);
    expect(stops.owes('sofa')).toBe(false);
  });

  it('a link that goes while paying leaves the debt for the one after', async () => {
    const { stops, link, written, stop, hooks, isLinkUp } = rig();
    stops.owe('mattress', stop, hooks());
    stops.linkLost('mattress');
    link.failing = true;
    await stops.payOnLink('mattress', isLinkUp);
    link.up = false;
    // Raises the debt's `links` from 1 to 2. The retry loop remembers 1, so it stays ended even
    // when `isLinkUp` is true again, and only a new `payOnLink` writes, at 3000 + 3000 ms.
    stops.linkLost('mattress');
    await vi.advanceTimersByTimeAsync(3_000);
    link.up = true;
    link.failing = false;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(written).toEqual([]);
    await stops.payOnLink('mattress', isLinkUp);
    expect(written).toEqual([6_000]);
  });
});
