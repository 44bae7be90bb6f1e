/*
 * Drives the page services against a simulated sofa, so a press passes through the session and BLE
 * code and is judged by what the sofa received and where its motors ended. Each test starts from a
 * connected session on fake timers, with an empty receive log. Faults set on the sofa in mid-press
 * make writes fail or hang, or keep it moving when the link drops. The notices collected in one
 * shared array show what the user would have been told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { EventBus } from '@/platform/bus';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { BLE_DATA_RECEIVED, STOP_REPEAT_PAUSES_MS, resetBleSessionManager, type BleDataReceivedPayload } from '@/service/ble';
import { aiThinkerConnect, loadCapabilityProfile, installScanHooks, registerDrivers } from '@/service/devices';
import { settle, sofaCommandsOf } from '@/service/devices/test-support';
import { CapabilitySnapshot } from '../shared/capability-snapshot';
import { intakeSofaReply } from '../shared/reply-intake';
import { SofaMemoryPress } from './sofa-memory-press';
import { SofaMotorPress } from '../shared/sofa-motor-press';
import { dropPendingSofaWrites, isSofaSessionReady, sendSofaCommand } from '../shared/sofa-session';
import type { SofaState } from '../shared/sofa-state';

const MAC = 'A4:C1:38:F0:E2:D7';
/**
 * The same address as `MAC` without the colons; the capability test reads the stored profile back
 * under this key.
 */
const KEY = 'A4C138F0E2D7';

describe('page services on the simulated sofa', () => {
  let sofa: VirtualSofa;
  let bus: EventBus;
  const told: string[] = [];

  beforeEach(async () => {
    vi.useFakeTimers();
    // Emptied in place, because `notices` pushes to this same array in every test.
    told.length = 0;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sofa = new VirtualSofa({ mac: MAC, name: 'ai-thinker', seats: 3 });
    bus = new EventBus();
    setPlatform({
      storage: new MemoryKeyValueStorage(),
      bus,
      ble: new SimCentral(new SimWorld([sofa]), { personality: 'android' }),
      system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' },
    });
    resetBleSessionManager();
    registerDrivers();
    installScanHooks();
    // Timers are already fake here, so a bare await would stall on any timed wait inside the
    // connection.
    expect(await settle(aiThinkerConnect({ deviceId: MAC, name: 'ai-thinker', hardwareMac: KEY }))).toBe(true);
    expect(isSofaSessionReady()).toBe(true);
    // Drops anything written while connecting, so a test can compare the traffic from its first
    // command.
    sofa.clearReceived();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const notices = {
    pressFailed: () => told.push('press failed'),
    stopRetrying: () => told.push('retrying'),
    stopped: () => told.push('stopped'),
    stopUndelivered: () => told.push('undelivered'),
  };
  const motorPress = () =>
    new SofaMotorPress({ isPreview: false, ensureConnectedForAction: async () => true, send: sendSofaCommand, isLinkUp: isSofaSessionReady, notices });
  // A motor's action byte holds the motor id in the high four bits and the action in the low four:
  // motor 1 with action 1 reads "motor 11", and id 15 with action 3, the stop-all, reads "motor
  // f3".
  const traffic = () => sofaCommandsOf(sofa).map((c) => `${c.name} ${c.action.toString(16)}`);
  /** When each stop-all reached the sofa, ms after `t0`. */
  const stopTimes = (t0: number) =>
    sofa.received.filter((write) => (write.decoded as { ok: boolean; command?: { name: string; action: number } }[]).some((item) => item.ok && item.command?.name === 'motor' && item.command.action === 0xf3)).map((write) => write.at - t0);

  it('a held head motor reaches the sofa at once, then about every 100 ms, then stop-all, repeated at growing pauses', async () => {
    const motors = new SofaMotorPress({
      isPreview: false,
      ensureConnectedForAction: async () => true,
      send: sendSofaCommand,
      isLinkUp: isSofaSessionReady,
    });
    await settle(motors.onMotorPressStart({ motorId: 1, action: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    // Taken before the release is handled, so the first stop's offset includes any delay in
    // sending it.
    const released = Date.now();
    await settle(motors.onMotorPressEnd());
    await vi.advanceTimersByTimeAsync(10_000);

    const motor = sofaCommandsOf(sofa).filter((c) => c.name === 'motor');
    const actions = motor.map((c) => c.action);
    const holds = actions.slice(0, actions.indexOf(0xf3));
    expect(holds.every((a) => a === 0x11)).toBe(true);
    // About one write per 100 ms over 1000 ms gives some ten holds; the range leaves room for the
    // time writes take.
    expect(holds.length).toBeGreaterThanOrEqual(8);
    expect(holds.length).toBeLessThanOrEqual(11);
    // One immediate stop and five repeats. The pauses add up to 7750 ms, so the 10 s wait covers
    // them all.
    expect(actions.slice(holds.length)).toEqual(Array(1 + STOP_REPEAT_PAUSES_MS.length).fill(0xf3));
    // The stop at once, then after 250, 500, 1000, 2000 and 4000 ms more (each write takes a few ms).
    const gaps = stopTimes(released).map((at, i, all) => (i === 0 ? at : at - all[i - 1]!));
    // `slice(1)` leaves out the immediate stop, so the first gap lines up with the first pause,
    // 250 ms.
    gaps.slice(1).forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(STOP_REPEAT_PAUSES_MS[i]!));
    gaps.slice(1).forEach((gap, i) => expect(gap).toBeLessThan(STOP_REPEAT_PAUSES_MS[i]! + 100));
    expect(sofa.snapshot().seats[0].motors[0]).toBe('stop');
  });

  it('a hold whose stop writes hang (nothing arrives, yet each counts as written): a repeat gets through once writes work', async () => {
    // At 0 the sofa keeps moving after hold commands stop arriving, as the 'up' below shows, so
    // the motion ends only when a stop gets through.
    sofa.motorHoldMs = 0;
    const motors = motorPress();
    await settle(motors.onMotorPressStart({ motorId: 1, action: 1 }));
    await vi.advanceTimersByTimeAsync(500);
    sofa.faults = { writesHang: true };
    await vi.advanceTimersByTimeAsync(700);
    // Not awaited: the test has to move the clock itself while the stop's write hangs.
    void motors.onMotorPressEnd();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sofa.snapshot().seats[0].motors[0]).toBe('up');
    // By the pauses alone, repeats fall due 250, 750, 1750, 3750 and 7750 ms after the release.
    // Writes work again from 3000 ms, so the later ones can arrive.
    sofa.faults = {};
    await vi.advanceTimersByTimeAsync(5000);
    expect(sofa.snapshot().seats[0].motors[0]).toBe('stop');
    expect(traffic().at(-1)).toBe('motor f3');
  });

  it('a link that drops mid-hold: the user is told, and the next link gets stop-all first, retried while writes fail', async () => {
    sofa.motorHoldMs = 0;
    sofa.faults = { keepsMotionOnLinkLoss: true };
    const motors = motorPress();
    await settle(motors.onMotorPressStart({ motorId: 1, action: 1 }));
    await vi.advanceTimersByTimeAsync(600);
    // Assigning `faults` replaces the whole set, so `keepsMotionOnLinkLoss` has to be repeated
    // each time.
    sofa.faults = { keepsMotionOnLinkLoss: true, writeFails: true };
    sofa.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    // The press object is disposed before the reconnect, so the stop still owed to the sofa must
    // be remembered outside it.
    motors.dispose();
    expect(told).toEqual(['undelivered']);
    sofa.clearReceived();

    const reconnected = settle(aiThinkerConnect({ deviceId: MAC, name: 'ai-thinker', hardwareMac: KEY }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await reconnected).toBe(true);
    // The link is back but writes still fail, so the motor runs on.
    expect(sofa.snapshot().seats[0].motors[0]).toBe('up');
    // What the page sends meanwhile waits for the stop.
    const seat = sendSofaCommand('SEAT', { seat: 1 });
    sofa.faults = { keepsMotionOnLinkLoss: true };
    await vi.advanceTimersByTimeAsync(1500);
    await settle(seat);
    expect(sofa.snapshot().seats[0].motors[0]).toBe('stop');
    // The seat command was issued while the stop was still failing, yet it arrives second. SEAT
    // decodes as "sofaNo".
    expect(traffic().slice(0, 2)).toEqual(['motor f3', 'sofaNo 1']);
    expect(told).toEqual(['undelivered', 'retrying', 'stopped']);
  });

  it('a stop that cannot be written while held is retried until writes work again, and the sofa ends stopped', async () => {
    sofa.motorHoldMs = 0;
    const motors = motorPress();
    await settle(motors.onMotorPressStart({ motorId: 2, action: 2 }));
    await vi.advanceTimersByTimeAsync(500);
    sofa.faults = { writeFails: true };
    await vi.advanceTimersByTimeAsync(700);
    // Held as a promise and settled only after writes recover, since the release may not finish
    // before then.
    const released = motors.onMotorPressEnd();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sofa.snapshot().seats[0].motors[1]).toBe('down');
    const beforeRecovery = sofaCommandsOf(sofa).length;
    sofa.faults = {};
    await settle(released);
    await vi.advanceTimersByTimeAsync(10_000);

    expect(sofa.snapshot().seats[0].motors[1]).toBe('stop');
    // Failed attempts do not use up the repeats: the first stop that gets through is still
    // followed by all five.
    expect(traffic().slice(beforeRecovery)).toEqual(Array(1 + STOP_REPEAT_PAUSES_MS.length).fill('motor f3'));
    // No 'undelivered' here, because the link stayed up throughout.
    expect(told).toEqual(['retrying', 'stopped']);
  });

  it('sound replies update the kept reply and the capability profile (three seats)', async () => {
    const lastReply = shallowRef<SofaState | null>(null);
    const snapshot = new CapabilitySnapshot(() => KEY);
    bus.on(BLE_DATA_RECEIVED, (payload: BleDataReceivedPayload) => {
      const { replaceWith, sound } = intakeSofaReply(lastReply.value, payload.parsed);
      // The kept reply changes only when the intake hands back a replacement; the profile is
      // updated only from a sound reply.
      if (replaceWith) lastReply.value = replaceWith;
      if (sound) snapshot.applyCapabilityFromReply(replaceWith);
    });
    await settle(sendSofaCommand('SEAT', { seat: 2 }));
    await vi.advanceTimersByTimeAsync(200);
    expect(lastReply.value?.checksumOk).toBe(true);
    expect(snapshot.capabilitySnapshot.value?.seatCount).toBe(3);
    expect(loadCapabilityProfile(KEY)).toMatchObject({ seatCount: 3 });
  });

  it('a short M1 tap sends one recall, and its release drops recalls still queued and stops the sofa', async () => {
    const press = new SofaMemoryPress({
      currentSeat: 1,
      isConnected: true,
      isPreview: false,
      send: sendSofaCommand,
      dropPendingWrites: dropPendingSofaWrites,
    });
    await settle(press.onMemoryPressStart(1));
    await vi.advanceTimersByTimeAsync(150);
    press.onMemoryPressEnd(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The tap ends at 150 ms, before the second recall is due at 500 ms, so a single "fb" (id 15,
    // action 11) precedes the stops.
    expect(traffic()).toEqual(['motor fb', ...Array(1 + STOP_REPEAT_PAUSES_MS.length).fill('motor f3')]);
    expect(press.getMemoryStateText(1)).toBe('待保存');
  });
});
