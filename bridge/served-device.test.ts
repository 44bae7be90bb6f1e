import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { bleCentral, setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { aiThinkerFamily, SOFA_MOTOR_REPEAT_MS, velmoraFamily } from './families/sofa';
import { ServedDevice } from './served-device';
import type { EntityState } from './families/family';
import { sofaMotorFrames, STOP_ALL_FRAME } from './test-support/sim-furniture';

const LIMIT_MS = 30_000;

function served(devices: VirtualSofa[], family = aiThinkerFamily) {
  setPlatform({ ble: new SimCentral(new SimWorld(devices)), storage: new MemoryKeyValueStorage() });
  const states: EntityState[] = [];
  const availability: boolean[] = [];
  const device = new ServedDevice(
    { node: 'sofa', name: 'Sofa', family, deviceIds: devices.map((d) => d.mac), profile: { seatCount: 1, motorCount: 2 } },
    { state: (state) => states.push(state), availability: (online) => availability.push(online), entitiesChanged: () => {}, log: () => {} },
    LIMIT_MS,
    { firstMs: 1000, maxMs: 8000 },
  );
  return { device, states, availability };
}

async function untilOnline(device: ServedDevice): Promise<void> {
  while (!device.available) await vi.advanceTimersByTimeAsync(10);
}

/** Lets the simulated radio's time run until the device has let go of its links. */
async function close(device: ServedDevice): Promise<void> {
  let closed = false;
  void device.close().then(() => (closed = true));
  while (!closed) await vi.advanceTimersByTimeAsync(10);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('movements the bridge starts', () => {
  test('a move without a stop is repeated, then stopped at the limit', async () => {
    const sofa = new VirtualSofa({ mac: 'A4:C1:38:00:00:01', seats: 1, motors: 2 });
    const { device, states } = served([sofa]);
    device.start();
    await untilOnline(device);
    const start = Date.now();
    void device.command('seat1_motor1', 'OPEN');

    await vi.advanceTimersByTimeAsync(LIMIT_MS - 500);
    expect(sofa.snapshot().seats[0]!.motors[0]).toBe('up');
    const moves = sofaMotorFrames(sofa).filter((frame) => frame.motor === 1 && frame.action === 1);
    expect(moves.length).toBeGreaterThan((LIMIT_MS - 1000) / SOFA_MOTOR_REPEAT_MS / 2);

    await vi.advanceTimersByTimeAsync(1000);
    expect(sofaMotorFrames(sofa).at(-1)).toEqual(STOP_ALL_FRAME);
    const stopAt = sofa.received.at(-1)!.at;
    expect(stopAt - start).toBeLessThanOrEqual(LIMIT_MS + 100);
    expect(sofa.snapshot().seats[0]!.motors[0]).toBe('stop');
    expect(states.filter((state) => state.key === 'seat1_motor1').map((state) => state.value)).toEqual(['opening', 'stopped']);

    const count = sofa.receivedCount;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sofa.receivedCount).toBe(count);
    await close(device);
  });

  test('a new move ends the running one with its stop first', async () => {
    const sofa = new VirtualSofa({ mac: 'A4:C1:38:00:00:02', seats: 1, motors: 2 });
    const { device } = served([sofa]);
    device.start();
    await untilOnline(device);
    void device.command('seat1_motor1', 'OPEN');
    await vi.advanceTimersByTimeAsync(500);
    void device.command('seat1_motor2', 'CLOSE');
    await vi.advanceTimersByTimeAsync(300);
    const frames = sofaMotorFrames(sofa);
    const first = frames.findIndex((frame) => frame.motor === 1);
    const stop = frames.findIndex((frame, i) => i > first && frame.motor === 15 && frame.action === 3);
    const second = frames.findIndex((frame) => frame.motor === 2);
    expect(stop).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(stop);
    expect(frames.slice(stop).some((frame) => frame.motor === 1 && frame.action === 1)).toBe(false);
    await close(device);
  });

  test('a link that drops is tried again after growing pauses, and its return carries a stop first', async () => {
    const sofa = new VirtualSofa({ mac: 'A4:C1:38:00:00:03', seats: 1, motors: 2 });
    const { device, availability } = served([sofa]);
    device.start();
    await untilOnline(device);
    sofa.present = false;
    sofa.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.available).toBe(false);
    // Out of reach for a while: the attempts come after 1, 2, 4, 8, 8 … s (a failed connect itself takes 3 s).
    await vi.advanceTimersByTimeAsync(40_000);
    const central = bleCentral() as SimCentral;
    const attempts = central.calls.filter((call) => call.op === 'createConnection').map((call) => call.at);
    const pauses = attempts.slice(1).map((at, i) => at - attempts[i]!);
    expect(pauses.slice(1, 4)).toEqual([...pauses.slice(1, 4)].sort((a, b) => a - b));
    expect(pauses.at(-1)! - pauses[1]!).toBeGreaterThan(2000);

    sofa.clearReceived();
    sofa.present = true;
    await untilOnline(device);
    expect(availability.at(-1)).toBe(true);
    expect(sofaMotorFrames(sofa)[0]).toEqual(STOP_ALL_FRAME);
    await close(device);
  });

  test('a Velmora sofa moves its seats together and stops every seat still in reach', async () => {
    const seats = [1, 2, 3].map((n) => new VirtualSofa({ mac: `5E:0${n}:60:0C:22:0${n}`, seats: 1, motors: 2 }));
    const { device } = served(seats, velmoraFamily);
    device.start();
    await untilOnline(device);
    void device.command('seat1_motor2', 'OPEN');
    await vi.advanceTimersByTimeAsync(300);
    expect(seats.map((seat) => seat.snapshot().seats[0]!.motors[1])).toEqual(['up', 'up', 'up']);
    seats[1]!.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect([seats[0], seats[2]].map((seat) => sofaMotorFrames(seat!).at(-1))).toEqual([STOP_ALL_FRAME, STOP_ALL_FRAME]);
    expect(seats.map((seat) => seat.snapshot().seats[0]!.motors[1])).toEqual(['stop', 'stop', 'stop']);
    await close(device);
  });
});
