/*
 * Runs the motor press, the memory press, the reply intake and the capability snapshot against a
 * simulated sofa, over the real connect and session code instead of mocked sends. Before each test
 * a fresh sofa is put behind the platform's BLE layer and connected, so sendSofaCommand has a
 * ready session to write to. Commands then travel down to the virtual sofa, where the tests read
 * back what arrived, and its replies come up over the shared event bus. Time is mocked throughout,
 * so nothing moves on until a test advances the clock or settles a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { EventBus } from '@/platform/bus';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { BLE_DATA_RECEIVED, resetBleSessionManager, type BleDataReceivedPayload } from '@/service/ble';
import { aiThinkerConnect, loadCapabilityProfile, installScanHooks, registerDrivers } from '@/service/devices';
import { settle, sofaCommandsOf } from '@/service/devices/test-support';
import { CapabilitySnapshot } from '../shared/capability-snapshot';
import { intakeSofaReply } from '../shared/reply-intake';
import { SofaMemoryPress } from './sofa-memory-press';
import { SofaMotorPress } from '../shared/sofa-motor-press';
import { dropPendingSofaWrites, isSofaSessionReady, sendSofaCommand } from '../shared/sofa-session';
import type { SofaState } from '../shared/sofa-state';

const MAC = 'A4:C1:38:F0:E2:D7';
const KEY = 'A4C138F0E2D7';

describe('page services on the simulated sofa', () => {
  let sofa: VirtualSofa;
  let bus: EventBus;

  beforeEach(async () => {
    // Mocked before the connect below, so timers started while connecting already run on the clock
    // the tests advance.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sofa = new VirtualSofa({ mac: MAC, name: 'ai-thinker', seats: 3 });
    bus = new EventBus();
    // The bus is handed over here and also kept in a variable, because the reply test has to
    // subscribe to the one the platform publishes on.
    setPlatform({
      storage: new MemoryKeyValueStorage(),
      bus,
      ble: new SimCentral(new SimWorld([sofa]), { personality: 'android' }),
      system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' },
    });
    resetBleSessionManager();
    registerDrivers();
    installScanHooks();
    expect(await settle(aiThinkerConnect({ deviceId: MAC, name: 'ai-thinker', hardwareMac: KEY }))).toBe(true);
    expect(isSofaSessionReady()).toBe(true);
    // Drops what the sofa received while connecting, so each test sees only the commands it caused
    // itself.
    sofa.clearReceived();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a held head motor reaches the sofa at once, then about every 100 ms, then one stop-all', async () => {
    const motors = new SofaMotorPress({
      isPreview: false,
      ensureConnectedForAction: async () => true,
      send: sendSofaCommand,
      isLinkUp: isSofaSessionReady,
    });
    await settle(motors.onMotorPressStart({ motorId: 1, action: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    await settle(motors.onMotorPressEnd());
    await vi.advanceTimersByTimeAsync(300);

    const motor = sofaCommandsOf(sofa).filter((c) => c.name === 'motor');
    const actions = motor.map((c) => c.action);
    expect(actions.at(-1)).toBe(0xf3);
    // The last command must be the stop (0xf3); everything before it must be the same hold
    // command, so a second stop would fail the check.
    const holds = actions.slice(0, -1);
    expect(holds.every((a) => a === 0x11)).toBe(true);
    // One send at once plus one per 100 ms over 1000 ms gives at most 11; the lower bound of 8
    // leaves room for the time each write takes.
    expect(holds.length).toBeGreaterThanOrEqual(8);
    expect(holds.length).toBeLessThanOrEqual(11);
  });

  it('a stop that cannot be written while held is retried until writes work again, and the sofa ends stopped', async () => {
    // The motor has to read 'down' after 2700 ms of failing writes further on, so the simulated
    // sofa must not end the movement by itself.
    sofa.motorHoldMs = 0;
    const told: string[] = [];
    const motors = new SofaMotorPress({
      isPreview: false,
      ensureConnectedForAction: async () => true,
      send: sendSofaCommand,
      isLinkUp: isSofaSessionReady,
      notices: {
        pressFailed: () => told.push('press failed'),
        stopRetrying: () => told.push('retrying'),
        stopped: () => told.push('stopped'),
        stopUndelivered: () => told.push('undelivered'),
      },
    });
    await settle(motors.onMotorPressStart({ motorId: 2, action: 2 }));
    await vi.advanceTimersByTimeAsync(500);
    sofa.faults = { writeFails: true };
    await vi.advanceTimersByTimeAsync(700);
    // Kept, not awaited: the stop cannot get through while writes fail, so the promise is settled
    // only after the fault is lifted.
    const released = motors.onMotorPressEnd();
    await vi.advanceTimersByTimeAsync(2000);
    // Motor ids count from 1 and the snapshot from 0, so motor 2 is motors[1].
    expect(sofa.snapshot().seats[0].motors[1]).toBe('down');
    // Marks where recovery starts; the slice below then proves that a single stop arrives and no
    // leftover hold command restarts the motor.
    const beforeRecovery = sofaCommandsOf(sofa).length;
    sofa.faults = {};
    await settle(released);
    await vi.advanceTimersByTimeAsync(2000);

    expect(sofa.snapshot().seats[0].motors[1]).toBe('stop');
    expect(sofaCommandsOf(sofa).slice(beforeRecovery).map((c) => `${c.name} ${c.action.toString(16)}`)).toEqual(['motor f3']);
    expect(told).toEqual(['retrying', 'stopped']);
  });

  it('sound replies update the kept reply and the capability profile (three seats)', async () => {
    const lastReply = shallowRef<SofaState | null>(null);
    const snapshot = new CapabilitySnapshot(() => KEY);
    // Each reply is judged together with the one kept so far; the kept reply changes only when the
    // intake returns a replacement, and only a sound reply reaches the capability snapshot.
    bus.on(BLE_DATA_RECEIVED, (payload: BleDataReceivedPayload) => {
      const { replaceWith, sound } = intakeSofaReply(lastReply.value, payload.parsed);
      if (replaceWith) lastReply.value = replaceWith;
      if (sound) snapshot.applyCapabilityFromReply(replaceWith);
    });
    await settle(sendSofaCommand('SEAT', { seat: 2 }));
    await vi.advanceTimersByTimeAsync(200);
    expect(lastReply.value?.checksumOk).toBe(true);
    expect(snapshot.capabilitySnapshot.value?.seatCount).toBe(3);
    // Looked up separately by the device key, so updating the snapshot alone would not pass.
    expect(loadCapabilityProfile(KEY)).toMatchObject({ seatCount: 3 });
  });

  it('a short M1 tap sends one recall and a release drops recalls still queued', async () => {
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
    // A full second after the release gives any recall still queued the time to show up; exactly
    // one may have arrived.
    await vi.advanceTimersByTimeAsync(1000);
    const recalls = sofaCommandsOf(sofa).filter((c) => c.name === 'motor');
    expect(recalls.map((c) => c.action)).toEqual([0xfb]);
    expect(press.getMemoryStateText(1)).toBe('待保存');
  });
});
