/*
 * Tests the memory buttons alone, with a `send` that records each command and its time while fake
 * timers step through the press. The length of a press decides its meaning: a tap shorter than 500
 * ms recalls the position, a hold of 4500 ms saves it, and a release in between just ends the
 * hold. Other tests end or block a hold by a cancel, a seat change or a refused connection check,
 * then let enough time pass for any leftover timer to show itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { SofaMemoryPress } from './sofa-memory-press';

function setup({ connected = true, preview = false, guard = async () => true } = {}) {
  const sent: Array<{ at: number; command: string; params: unknown; options: unknown }> = [];
  // Send times are kept relative to this moment, so expected lists can start at 0.
  const t0 = Date.now();
  const send = vi.fn(async (command: string, params?: unknown, options?: unknown) => {
    sent.push({ at: Date.now() - t0, command, params, options });
  });
  // A ref, so that a test can switch seats during or after a press.
  const seat = ref(1);
  const dropPendingWrites = vi.fn();
  const notices: string[] = [];
  const press = new SofaMemoryPress({
    currentSeat: seat,
    isConnected: ref(connected),
    isPreview: ref(preview),
    ensureConnectedForAction: vi.fn(guard),
    send,
    dropPendingWrites,
    notify: (text) => notices.push(text),
  });
  return { press, sent, seat, dropPendingWrites, notices };
}

describe('SofaMemoryPress', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // The first text explains that a tap returns to the stored position and a 4.5 s hold saves the
  // current one; the last says it was saved to M1. The 2000 ms press falls between the two and
  // stays silent.
  it.each([
    [200, ['M1：轻点回到记忆位置，按住 4.5 秒保存当前位置']],
    [2000, []],
    [5000, ['已保存到 M1']],
  ])('a press of %i ms tells the user %j', async (ms, expected) => {
    const { press, notices } = setup();
    await press.onMemoryPressStart(1);
    await vi.advanceTimersByTimeAsync(ms);
    press.onMemoryPressEnd(1);
    expect(notices).toEqual(expected);
  });

  it('M1 tapped for 200 ms: one droppable recall, stop-all at the release, no progress, recalling for 900 ms', async () => {
    const { press, sent, dropPendingWrites } = setup();
    await press.onMemoryPressStart(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(press.isMemoryProgressVisible(1)).toBe(false);
    press.onMemoryPressEnd(1);
    expect(sent).toEqual([
      { at: 0, command: 'MOTOR', params: { motorId: 15, action: 11 }, options: { droppable: true } },
      { at: 200, command: 'MOTOR', params: { motorId: 15, action: 3 }, options: undefined },
    ]);
    expect(dropPendingWrites).toHaveBeenCalledTimes(1);
    expect(press.getMemoryStateText(1)).toBe('恢复中');
    expect(press.getMemoryDotActive(1)).toBe(1);
    // The 900 ms run from the release at 200 ms, not from the press; steps of 899 and 1 ms pin the
    // exact edge.
    await vi.advanceTimersByTimeAsync(899);
    expect(press.getMemoryStateText(1)).toBe('恢复中');
    await vi.advanceTimersByTimeAsync(1);
    expect(press.getMemoryStateText(1)).toBe('待保存');
    expect(press.getMemoryDotActive(1)).toBe(0);
  });

  it('M2 held 5 s: recalls at 0, 500 and every 100 ms below 4500; saved at 4500 for that seat only', async () => {
    const { press, sent, seat } = setup();
    await press.onMemoryPressStart(2);
    await vi.advanceTimersByTimeAsync(2200);
    expect(press.isMemoryProgressVisibleByKey('memory2')).toBe(true);
    // Progress is elapsed time over 4500 ms in percent, hence the division by 45: 2200 ms gives
    // about 48.9.
    expect(press.getMemoryProgressPercentByKey('memory2')).toBeCloseTo(2200 / 45, 5);
    await vi.advanceTimersByTimeAsync(2800);

    const times = sent.map((s) => s.at);
    // The 39 entries run from 600 to 4400, so no recall goes out at 4500, when the hold turns into
    // a save.
    expect(times).toEqual([0, 500, ...Array.from({ length: 39 }, (_, i) => 600 + i * 100)]);
    // 13 is the recall of M2, as 11 is that of M1. Saving sends no different action.
    expect(sent.every((s) => (s.params as { action: number }).action === 13)).toBe(true);
    expect(press.getMemoryProgressPercent(2)).toBe(100);
    expect(press.getMemoryStateText(2)).toBe('已保存');

    press.onMemoryPressEnd(2);
    expect(press.isMemoryProgressVisible(2)).toBe(false);
    expect(press.getMemoryStateText(2)).toBe('已保存');
    // The saved mark belongs to the seat it was made on, so seat 2 still reads as not saved.
    seat.value = 2;
    expect(press.getMemoryStateText(2)).toBe('待保存');
    expect(press.getMemoryDotActive(2)).toBe(0);
  });

  it('a release between 500 ms and 4500 ms only resets the progress', async () => {
    const { press, sent } = setup();
    await press.onMemoryPressStart(1);
    await vi.advanceTimersByTimeAsync(1500);
    press.onMemoryPressEnd(1);
    // Counted after the release, so the check is that no recall follows it. The 5000 ms wait would
    // also carry a surviving hold past the save point.
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.length).toBe(count);
    expect(press.getMemoryStateText(1)).toBe('待保存');
    expect(press.isMemoryProgressVisible(1)).toBe(false);
  });

  it.each([
    { name: 'cancel', end: (p: SofaMemoryPress) => p.onMemoryPressCancel() },
    { name: 'a press of the other slot', end: (p: SofaMemoryPress) => void p.onMemoryPressStart(2) },
  ])('$name ends the old hold at once', async ({ end }) => {
    const { press, sent } = setup();
    await press.onMemoryPressStart(1);
    await vi.advanceTimersByTimeAsync(800);
    end(press);
    await vi.advanceTimersByTimeAsync(5000);
    // Filtered by action 11 because a press of slot 2 sends its own recalls as 13. The strict `>
    // 800` tolerates a recall due at the very moment the hold ends.
    expect(sent.filter((s) => (s.params as { action: number }).action === 11 && s.at > 800)).toEqual([]);
    expect(press.getMemoryStateText(1)).toBe('待保存');
  });

  it('a seat change by another path stops the hold of the old seat', async () => {
    const { press, sent, seat } = setup();
    await press.onMemoryPressStart(1);
    await vi.advanceTimersByTimeAsync(700);
    seat.value = 2;
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.length).toBe(count);
    // The text describes the current seat, so a save wrongly made for seat 1 would show only after
    // switching back.
    seat.value = 1;
    expect(press.getMemoryStateText(1)).toBe('待保存');
  });

  it('a guard that says no leaves no progress and sends nothing; a release meanwhile cancels the press', async () => {
    const refused = setup({ guard: async () => false });
    await refused.press.onMemoryPressStart(1);
    refused.press.onMemoryPressEnd(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(refused.sent).toEqual([]);
    expect(refused.press.getMemoryStateText(1)).toBe('待保存');

    let answer!: (yes: boolean) => void;
    // `answer` is assigned when the guard is called, so the press has to call it before its first
    // await; otherwise `answer(true)` below would find nothing to call.
    const asking = setup({ guard: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    const started = asking.press.onMemoryPressStart(2);
    // The finger is gone before the answer comes. If the late yes started a hold, no release would
    // follow to end it.
    asking.press.onMemoryPressEnd(2);
    answer(true);
    await started;
    await vi.advanceTimersByTimeAsync(5000);
    expect(asking.sent).toEqual([]);
  });

  it.each([
    { name: 'preview mode', options: { preview: true } },
    { name: 'not connected', options: { connected: false } },
  ])('$name: the hold runs its course without sending', async ({ options }) => {
    const { press, sent } = setup(options);
    await press.onMemoryPressStart(1);
    // The guard from `setup` says yes even when not connected, so the hold passes 4500 ms;
    // connection and preview decide only whether commands are sent.
    await vi.advanceTimersByTimeAsync(4600);
    expect(sent).toEqual([]);
    expect(press.getMemoryStateText(1)).toBe('已保存');
  });

  it('without a guard a press goes on only while connected', async () => {
    const send = vi.fn(async () => undefined);
    const connected = ref(false);
    const press = new SofaMemoryPress({ currentSeat: 1, isConnected: connected, isPreview: false, send, dropPendingWrites: vi.fn() });
    await press.onMemoryPressStart(1);
    press.onMemoryPressEnd(1);
    expect(send).not.toHaveBeenCalled();
    connected.value = true;
    await press.onMemoryPressStart(1);
    press.onMemoryPressEnd(1);
    // Only the recall is marked droppable; the stop is sent without options.
    expect(send.mock.calls).toEqual([
      ['MOTOR', { motorId: 15, action: 11 }, { droppable: true }],
      ['MOTOR', { motorId: 15, action: 3 }],
    ]);
  });
});
