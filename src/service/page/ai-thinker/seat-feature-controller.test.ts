/*
 * Exercises the seat feature controller and its button row on a fake clock, mostly by tapping
 * features and comparing the commands that come out. A shared builder wires a controller and a
 * real memory press to the same recording send, so their commands land in one time-stamped list.
 * Tests steer by replacing the last reply, switching the seat or advancing the clock, then read
 * the items again, because displayed levels are computed from the reply and the optimistic massage
 * state. Each test starts later than the one before, since the tap throttle is imported and is not
 * part of the controller that gets rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { SeatFeatureController, sofaFeatureRow, type FeatureItem } from './seat-feature-controller';
import { SofaMemoryPress } from './sofa-memory-press';
import { createDefaultSofaState, type SofaCapability, type SofaState } from '../shared/sofa-state';

/**
 * Kept at module level so that it grows from test to test; resetting it per test would put the
 * first tap of one test at the same moment as taps of the previous one.
 */
let clock = 10_000_000;

/**
 * Each call starts from a fresh default state and overlays only the given members, so levels a
 * test leaves out keep their defaults and no reply shares changes with another.
 */
function replyWith(seat1: Partial<NonNullable<SofaState['seat1Massage']>>, seat2: Partial<NonNullable<SofaState['seat2Massage']>> = {}) {
  const reply = createDefaultSofaState(2);
  Object.assign(reply.seat1Massage!, seat1);
  Object.assign(reply.seat2Massage!, seat2);
  return reply;
}

/**
 * The controller is created outside a component or effect scope, so nothing disposes it
 * automatically.
 */
function setup({ preview = false, connected = true, capability = null as SofaCapability | null, failSends = false } = {}) {
  const sent: Array<{ at: number; command: string; params: unknown }> = [];
  const start = Date.now();
  // The command is recorded before the optional failure, so a failed send still shows up in the
  // list and a test can tell "tried and failed" from "never sent".
  const send = vi.fn(async (command: string, params?: unknown) => {
    sent.push({ at: Date.now() - start, command, params });
    if (failSends) throw new Error('BLE not ready');
  });
  // Being shallow, this notifies the controller only when a whole new reply is assigned; changing
  // a level inside the current reply would not trigger its watcher.
  const lastReply = shallowRef<SofaState | null>(createDefaultSofaState(2));
  const currentSeat = ref(1);
  const isConnected = ref(connected);
  const isPreview = ref(preview);
  // Lets every action pass whatever the connected flag says, which is why a preview test can tap
  // while disconnected.
  const guard = vi.fn(async () => true);
  const toast = vi.fn();
  const memoryPress = new SofaMemoryPress({
    currentSeat,
    isConnected,
    isPreview,
    ensureConnectedForAction: guard,
    send,
    dropPendingWrites: vi.fn(),
  });
  const controller = new SeatFeatureController({
    lastReply,
    capability: ref(capability),
    currentSeat,
    isConnected,
    isPreview,
    memoryPress,
    ensureConnectedForAction: guard,
    send,
    toast,
  });
  // Looks the item up again on each call, as the list is rebuilt after a change and an item kept
  // from earlier would show old dots. The cast hides that a disabled feature gives undefined.
  const item = (key: string) => controller.featureItems.value.find((i) => i.key === key) as FeatureItem;
  const tap = async (key: string) => {
    // The substitute item lets a test tap a feature the capability leaves out, such as voice by
    // default; the click handler reads only the key.
    await controller.onFeatureItemClick({ item: item(key) ?? { key, label: '', icon: '', dotTotal: 0, dotActive: 0 } });
  };
  // The async variant also lets promise callbacks run between timers, which the awaited guard and
  // sends depend on.
  const wait = async (ms: number) => vi.advanceTimersByTimeAsync(ms);
  return { controller, sent, lastReply, currentSeat, guard, toast, item, tap, wait, memoryPress };
}

/**
 * Heat, vent and vibration use the same command name, so the result is purely massage levels only
 * where a test taps nothing else.
 */
const levelsOf = (sent: Array<{ command: string; params: unknown }>, command = 'MASSAGE') =>
  sent.filter((s) => s.command === command).map((s) => (s.params as { level: number }).level);

describe('SeatFeatureController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A minute is far longer than the few seconds a test simulates, so throttle times left by an
    // earlier test are well in the past.
    clock += 60_000;
    vi.setSystemTime(clock);
  });
  afterEach(() => vi.useRealTimers());

  it('lists the enabled features in order, from the snapshot before the last reply', () => {
    const { controller } = setup();
    expect(controller.featureItems.value.map((i) => i.key)).toEqual(['massage', 'heat', 'vent', 'zeroG', 'memory1', 'memory2']);
    const all = { ...createDefaultSofaState(2).capability!, vibrationEnabled: true, swingBoxEnabled: true, voiceEnabled: true };
    const full = setup({ capability: all });
    expect(full.controller.featureItems.value.map((i) => i.key)).toEqual([
      'massage', 'heat', 'vent', 'vibration', 'swingGear', 'zeroG', 'memory1', 'memory2', 'voice',
    ]);
    expect(full.item('memory1')).toMatchObject({ label: '记忆 M1', stateText: '待保存', stateOn: false, dotActive: 0 });
    expect(full.controller.getDefaultStateText(full.item('heat'))).toBe('关');
  });

  it('has no features (grid hidden) without any capability', () => {
    const { controller, lastReply } = setup();
    lastReply.value = null;
    expect(controller.featureItems.value).toEqual([]);
    expect(controller.isFeatureGridVisible.value).toBe(false);
  });

  // The 600 ms gaps clear the 500 ms throttle but stay under the 2000 ms confirmation, which every
  // tap restarts. The reply stays at 0 throughout, so the steps come from the stored cycle level:
  // after 3 the tap sends 4, shows no dots and stores 0, and the fifth tap sends 1.
  it('massage from off: taps send 1, 2, 3, 4 then 1; the dots show 1, 2, 3, none', async () => {
    const { sent, tap, item, wait } = setup();
    const dots: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await tap('massage');
      dots.push(item('massage').dotActive);
      await wait(600);
    }
    expect(levelsOf(sent)).toEqual([1, 2, 3, 4, 1]);
    expect(dots).toEqual([1, 2, 3, 0, 1]);
    // each tap's follow-up stops the motors 280 ms after it
    expect(sent.filter((s) => s.command === 'MOTOR').map((s) => s.at)).toEqual([280, 880, 1480, 2080, 2680]);
  });

  it('a tap while the reply says 2 and no tap came before sends 3; after 2000 ms the dots follow the reply', async () => {
    const { sent, tap, item, wait, lastReply } = setup();
    // The watcher runs synchronously, so level 2 is already stored as the cycle level when the tap
    // reads it.
    lastReply.value = replyWith({ massageLevel: 2 });
    await tap('massage');
    expect(levelsOf(sent)).toEqual([3]);
    expect(item('massage').dotActive).toBe(3);
    await wait(1999);
    expect(item('massage').dotActive).toBe(3);
    await wait(1);
    expect(item('massage').dotActive).toBe(2);
  });

  it('massage switched off on the device within 2000 ms: the next tap counts from the stored cycle level', async () => {
    const { sent, tap, wait, lastReply } = setup();
    await tap('massage');
    await wait(600);
    lastReply.value = replyWith({ massageLevel: 0 });
    await tap('massage');
    expect(levelsOf(sent)).toEqual([1, 2]);
    // The second tap came at 600 ms, so its confirmation fires at 2600 ms and stores the reported
    // 0; by 3100 ms the next tap starts again from 1.
    await wait(2500);
    await tap('massage');
    expect(levelsOf(sent)).toEqual([1, 2, 1]);
  });

  it('two massage taps 300 ms apart: the second is refused; another seat is throttled apart', async () => {
    const { sent, tap, wait, currentSeat } = setup();
    await tap('massage');
    await wait(300);
    await tap('massage');
    currentSeat.value = 2;
    await tap('massage');
    // Had the second tap on seat 1 been accepted, it would have sent 2; the second 1 is seat 2
    // starting its own cycle.
    expect(levelsOf(sent)).toEqual([1, 1]);
  });

  it('a failing massage send undoes the optimistic display at once', async () => {
    const { sent, tap, item } = setup({ failSends: true });
    await tap('massage');
    expect(levelsOf(sent)).toEqual([1]);
    // No time has passed, so the dots fell back to the reply's level through the failure path and
    // not through the confirmation timer.
    expect(item('massage').dotActive).toBe(0);
  });

  it.each([
    { key: 'heat', seat1: { heatLevel: 1 }, expected: ['MASSAGE', { feature: 2, level: 4 }] },
    { key: 'heat', seat1: { heatLevel: 0 }, expected: ['MASSAGE', { feature: 2, level: 1 }] },
    { key: 'vent', seat1: { ventLevel: 3 }, expected: ['MASSAGE', { feature: 3, level: 4 }] },
    { key: 'vent', seat1: { ventLevel: 0 }, expected: ['MASSAGE', { feature: 3, level: 1 }] },
    { key: 'vibration', seat1: { vibrationLevel: 2 }, expected: ['MASSAGE', { feature: 4, level: 3 }] },
    { key: 'swingGear', seat1: {}, expected: ['VIBRATION_BOX', { feature: 1, value: 1 }] },
    { key: 'zeroG', seat1: {}, expected: ['MOTOR', { motorId: 15, action: 9 }] },
  ])('$key with $seat1 sends $expected', async ({ key, seat1, expected }) => {
    const all = { ...createDefaultSofaState(2).capability!, vibrationEnabled: true, swingBoxEnabled: true };
    const { sent, tap, lastReply } = setup({ capability: all });
    lastReply.value = replyWith(seat1);
    await tap(key);
    expect(sent.map((s) => [s.command, s.params])).toEqual([expected]);
  });

  it('the levels come from the selected seat', async () => {
    const { sent, tap, lastReply, currentSeat } = setup();
    lastReply.value = replyWith({ ventLevel: 0 }, { ventLevel: 2 });
    currentSeat.value = 2;
    await tap('vent');
    // Seat 2's level 2 steps to 3; reading seat 1's level 0 would have given 1.
    expect(sent[0].params).toEqual({ feature: 3, level: 3 });
  });

  it('voice answers "not supported" before any connection check; a refusing guard sends nothing', async () => {
    const { tap, toast, guard, sent } = setup();
    await tap('voice');
    expect(toast).toHaveBeenCalledWith('暂不支持');
    expect(guard).not.toHaveBeenCalled();
    guard.mockResolvedValue(false);
    await tap('heat');
    await tap('massage');
    expect(sent).toEqual([]);
  });

  it('preview mode sends nothing; zero gravity toggles and massage shows its level', async () => {
    const { sent, tap, item, wait } = setup({ preview: true, connected: false });
    await tap('zeroG');
    expect(item('zeroG')).toMatchObject({ dotActive: 1, stateText: '开', stateOn: true });
    // Both zero gravity taps count although no time passes between them, unlike massage taps 300
    // ms apart.
    await tap('zeroG');
    expect(item('zeroG').stateOn).toBe(false);
    await tap('massage');
    expect(item('massage').dotActive).toBe(1);
    // Runs past the 280 ms follow-up and the 2000 ms confirmation, so the empty list also covers
    // the motor command a massage tap normally sends later.
    await wait(3000);
    expect(sent).toEqual([]);
  });

  it('memory items start, end and cancel a memory press; a vertical scroll cancels it', async () => {
    const { controller, item, sent, wait } = setup();
    const memory1 = item('memory1');
    controller.onFeatureItemTouchStart({ item: memory1, event: { clientX: 10, clientY: 10 } });
    await wait(0);
    // Moves 2 px sideways and 11 px down: at least 10 px and more vertical than horizontal, so the
    // press is cancelled.
    controller.onFeatureItemTouchMove({ item: memory1, event: { touches: [{ clientX: 12, clientY: 21 }] } });
    await wait(1000);
    expect(sent.map((s) => s.params)).toEqual([
      { motorId: 15, action: 11 },
      { motorId: 15, action: 3 },
    ]);

    controller.onFeatureItemTouchStart({ item: memory1, event: { clientX: 0, clientY: 0 } });
    await wait(100);
    // The 20 px drop exceeds the limit, but the 30 px sideways move is larger, so the press
    // survives and the touch end completes it.
    controller.onFeatureItemTouchMove({ item: memory1, event: { clientX: 30, clientY: 20 } });
    controller.onFeatureItemTouchEnd({ item: memory1 });
    expect(controller.getDefaultStateText(item('memory1'))).toBe('恢复中');
  });

  it('the feature row shows massage, vent and heat in that order with their on and off pictures', async () => {
    const { controller, tap, lastReply } = setup();
    lastReply.value = replyWith({ ventLevel: 2 });
    await tap('massage');
    // The row has its own order, with vent before heat, and its own pictures; vent at level 2
    // still gives 0 dots because only massage passes its count on.
    const row = sofaFeatureRow(controller.featureItems.value);
    expect(row).toEqual([
      { key: 'massage', label: '按摩', icon: '/static/control/feature-massage.svg', on: true, dots: 1 },
      { key: 'vent', label: '通风', icon: '/static/control/feature-vent.svg', on: true, dots: 0 },
      { key: 'heat', label: '加热', icon: '/static/control/feature-heat-off.svg', on: false, dots: 0 },
    ]);
    const noRow = { ...createDefaultSofaState(2).capability!, massageEnabled: false, ventEnabled: false, heatEnabled: false };
    expect(sofaFeatureRow(setup({ capability: noRow }).controller.featureItems.value)).toEqual([]);
  });
});
