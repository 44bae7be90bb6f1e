/*
 * Checks which "MOTOR" commands `SofaMotorPress` sends, and when, for presses, releases, page
 * touch ends, leaving and disposal. Each command is logged as `motorId,action@ms`, so `15,3@1000`
 * is stop-all one second after the start. Presses first pass a connection guard that a case can
 * answer late or with no.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { SofaMotorPress } from './sofa-motor-press';

function setup({ preview = false } = {}) {
  const sent: string[] = [];
  const t0 = Date.now();
  const send = vi.fn(async (_command: string, params?: Record<string, unknown>) => {
    sent.push(`${params?.motorId},${params?.action}@${Date.now() - t0}`);
  });
  const guard = vi.fn(async () => true);
  // The link stays up and `send` never fails, so no stop is retried and the schedules hold first
  // writes only.
  const motors = new SofaMotorPress({ isPreview: ref(preview), ensureConnectedForAction: guard, send, isLinkUp: () => true });
  return { motors, sent, guard };
}

describe('SofaMotorPress', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000);
  });
  afterEach(() => vi.useRealTimers());

  it('holding the head up for 1 s: at once, every 100 ms from 200 ms, one stop-all at release', async () => {
    const { motors, sent } = setup();
    await motors.onMotorPressStart({ motorId: 1, action: 1 });
    expect(motors.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await motors.onMotorPressEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual(['1,1@0', ...[200, 300, 400, 500, 600, 700, 800, 900, 1000].map((t) => `1,1@${t}`), '15,3@1000']);
    expect(motors.holding).toBe(false);
  });

  it('the reset button sends home once and stop-all at release; a page touch end ends it too', async () => {
    const { motors, sent } = setup();
    await motors.onMotorPressStart({ motorId: 15, action: 4 });
    await vi.advanceTimersByTimeAsync(800);
    await motors.onPageTouchEnd();
    // The first touch end has already cleared the hold, so this one sends no second stop-all.
    await motors.onPageTouchEnd();
    expect(sent).toEqual(['15,4@0', '15,3@800']);
  });

  // The first motor sends at 0 and 200 and is dropped at 250 without a stop. The second is
  // released 50 ms after its press, before its first repeat at 450, so a single stop-all ends the
  // sequence.
  it('a new press stops the previous hold without a stop command', async () => {
    const { motors, sent } = setup();
    await motors.onMotorPressStart({ motorId: 1, action: 1 });
    await vi.advanceTimersByTimeAsync(250);
    await motors.onMotorPressStart({ motorId: 2, action: 2 });
    await vi.advanceTimersByTimeAsync(50);
    await motors.onMotorPressEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual(['1,1@0', '1,1@200', '2,2@250', '15,3@300']);
  });

  it('lifting the finger while the reconnect question is open, then confirming: nothing is sent', async () => {
    const { motors, sent, guard } = setup();
    let answer!: (yes: boolean) => void;
    guard.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const pressed = motors.onMotorPressStart({ motorId: 3, action: 1 });
    // No hold exists yet, so nothing is stopped, but the press counter moves on. When the guard
    // then says yes, the waiting press finds its number outdated and returns without sending.
    await motors.onMotorPressEnd();
    answer(true);
    await pressed;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
  });

  // The guard is asked in both cases, as preview mode is checked only after its answer. Neither
  // press creates a hold, so the releases have nothing to stop.
  it.each([
    { name: 'preview mode', preview: true, guardSays: true },
    { name: 'a guard that says no', preview: false, guardSays: false },
  ])('$name: no motor command', async ({ preview, guardSays }) => {
    const { motors, sent, guard } = setup({ preview });
    guard.mockResolvedValue(guardSays);
    await motors.onMotorPressStart({ motorId: 1, action: 2 });
    await vi.advanceTimersByTimeAsync(500);
    await motors.onMotorPressEnd();
    await motors.onPageTouchEnd();
    expect(sent).toEqual([]);
  });

  it('dispose ends a hold without a stop command', async () => {
    const { motors, sent } = setup();
    await motors.onMotorPressStart({ motorId: 2, action: 1 });
    motors.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // The disposed hold is no longer running, so even a late touch end sends no stop-all over the
    // lost link.
    await motors.onPageTouchEnd();
    expect(sent).toEqual(['2,1@0']);
  });

  it('leaving during a hold sends stop-all and waits for it', async () => {
    const { motors, sent } = setup();
    await motors.onMotorPressStart({ motorId: 3, action: 2 });
    await vi.advanceTimersByTimeAsync(150);
    // The clock stands still during this await, so the 1000 ms limit cannot end it: it resolves
    // because the stop itself was written.
    await motors.leave(1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual(['3,2@0', '15,3@150']);
    expect(motors.holding).toBe(false);
  });
});
