/*
 * Runs one simulated bed controller in two configurations, a classic box and a new box, by writing
 * raw hex frames through a simulated central and checking the decoded frame, the bed state and the
 * notified replies. The state request, the snore parameter and the advertisement are checked for
 * both boxes. The motion tests differ, since each box ignores the other's control frames. All
 * timing is fake, so drives and motor holds end only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hexBytes, hexDump, toArrayBuffer } from './bytes';
import { SimCentral } from './sim-central';
import { MOTOR_BED_NOTIFY_CHAR, MOTOR_BED_SERVICE, MOTOR_BED_WRITE_CHAR, VirtualMotorBed } from './virtual-motor-bed';
import { SimWorld } from './world';

describe.each([
  ['classic box, model 4', false, [0x04, 0x00, 0x01]],
  ['new box, model 623', true, [0x59, 0x00, 0xff, 0xff, 0x18]],
])('VirtualMotorBed, %s', (_what, newBox, advertData) => {
  let bed: VirtualMotorBed;
  let central: SimCentral;
  let replies: string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    // Sleep state 2 differs from the default of 1, so the reply test proves that the configured
    // value is sent.
    bed = new VirtualMotorBed({ mac: 'D0:4C:10:00:00:04', name: 'SMARTBED', advertData, newBox, sleepState: 2 });
    central = new SimCentral(new SimWorld([bed]));
    replies = [];
    central.onValueChange((e) => replies.push(hexDump(new Uint8Array(e.value))));
    // The chain is started but not awaited until the clock has moved; awaiting it first would
    // block the very line that lets its timers fire.
    const ready = central
      .openAdapter()
      .then(() => central.createConnection(bed.mac))
      .then(() => central.setNotify(bed.mac, MOTOR_BED_SERVICE, MOTOR_BED_NOTIFY_CHAR, true));
    await vi.advanceTimersByTimeAsync(100);
    await ready;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns what the bed decoded from this write: the newest record, whose list holds a single
  // frame for the write characteristic.
  async function send(hex: string) {
    const done = central.write(bed.mac, MOTOR_BED_SERVICE, MOTOR_BED_WRITE_CHAR, toArrayBuffer(hexBytes(hex)), 'write');
    await vi.advanceTimersByTimeAsync(30);
    await done;
    return bed.received.at(-1)!.decoded[0];
  }

  it('advertises its service and its model code at the start of the manufacturer data', async () => {
    const found: unknown[] = [];
    central.onDeviceFound((e) => found.push(e));
    // The setup leaves the bed connected, so the link is closed before scanning.
    const closed = central.closeConnection(bed.mac);
    await vi.advanceTimersByTimeAsync(10);
    await closed;
    void central.startDiscovery({ allowDuplicatesKey: false, interval: 0 });
    await vi.advanceTimersByTimeAsync(100);
    expect(found).toEqual([
      {
        devices: [
          expect.objectContaining({
            advertisServiceUUIDs: ['6E403587-B5A3-F393-E0A9-E50E24DCCA9E'],
            advertisData: toArrayBuffer(Uint8Array.from(advertData)),
          }),
        ],
      },
    ]);
  });

  it('answers the sleep-state request with its state', async () => {
    expect(await send('01 02 01 12 00 00 00 00')).toMatchObject({ meaning: 'sleep state request' });
    await vi.advanceTimersByTimeAsync(20);
    // The reply repeats the sequence 01 and the id 01 12 (0x1201, low byte first), turns PID 02
    // into 82, and carries state 2 as a little-endian 32-bit value.
    expect(replies).toEqual(['01 82 01 12 02 00 00 00']);
  });

  it('takes the classic frame for a snore interval of 120 minutes', async () => {
    // The id 05 11 is 0x1105 and the value 20 1C 00 00 is 0x1C20, or 7200 seconds. Parameter
    // frames are not gated by the box type, so both boxes take this one.
    await send('04 03 05 11 20 1C 00 00');
    expect(bed.state.snoreIntervalSeconds).toBe(7200);
  });

  // The branch is taken while tests are being collected, so each box registers only the cases that
  // fit it.
  if (!newBox) {
    it.each([
      ['light on at brightness 128', '03 01 01 05 80 FF FF FF', (b: VirtualMotorBed) => b.state.light, { on: true, brightness: 128 }],
      ['motor 2 up', '05 01 05 01 00 00 00 00', (b: VirtualMotorBed) => b.state.motors[1], 'up'],
    ])('takes the classic frame for %s', async (_name, hex, read, expected) => {
      await send(hex);
      expect(read(bed)).toEqual(expected);
    });

    it('stops every motor on the classic stop frame', async () => {
      await send('05 01 10 01 00 00 00 00');
      // All up fills the first four motors only; the fifth stays stopped on a classic box.
      expect(bed.state.motors.slice(0, 4)).toEqual(['up', 'up', 'up', 'up']);
      expect(await send('02 01 01 00 00 00 00 00')).toMatchObject({ format: 'classic', sequence: 2, cid: 1, meaning: 'stop all' });
      expect(bed.state.motors).toEqual(['stop', 'stop', 'stop', 'stop', 'stop']);
    });

    it.each([
      ['05 01 0D 01 00 00 00 00', 3, 'up'],
      ['05 01 02 01 00 00 00 00', 0, 'down'],
      ['05 01 0A 01 00 00 00 00', 2, 'down'],
    ])('moves the right classic motor on %s and stops it on its own stop code', async (hex, motor, motion) => {
      await send(hex);
      expect(bed.state.motors[motor]).toBe(motion);
      // Stop codes lie four apart, one per motor. Motor index 3 gives 0x010c, whose low byte goes
      // first in the frame: 06 01 0c 01.
      const stop = [0x0100, 0x0104, 0x0108, 0x010c][[0, 1, 2, 3].indexOf(motor)]!;
      await send(`06 01 ${(stop & 0xff).toString(16).padStart(2, '0')} 01 00 00 00 00`);
      expect(bed.state.motors).toEqual(['stop', 'stop', 'stop', 'stop', 'stop']);
    });

    it('drives to a classic preset until it gets there, or until a stop comes', async () => {
      await send('07 01 03 03 00 00 00 00');
      expect(bed.state).toMatchObject({ position: 'zero-gravity position', driving: true, motors: ['up', 'up', 'stop', 'stop', 'stop'] });
      // The travel timer was already running during the send, so advancing by the full travel time
      // surely passes its end. The position stays set after arrival; only driving and the motors
      // are reset.
      await vi.advanceTimersByTimeAsync(bed.presetTravelMs);
      expect(bed.state).toMatchObject({ position: 'zero-gravity position', driving: false, motors: ['stop', 'stop', 'stop', 'stop', 'stop'] });
      // All down counts as a move by hand, which clears the position that the finished drive had
      // left.
      await send('08 01 11 01 00 00 00 00');
      expect(bed.state).toMatchObject({ position: null, motors: ['down', 'down', 'down', 'down', 'stop'] });
      // Starts a second drive (0x0302, the TV position) so that the stop code arrives while its
      // travel timer is still pending.
      await send('09 01 02 03 00 00 00 00');
      await send('0A 01 01 00 00 00 00 00');
      expect(bed.state).toMatchObject({ driving: false, motors: ['stop', 'stop', 'stop', 'stop', 'stop'] });
    });

    it('runs each massage zone at its mode and stops them', async () => {
      await send('0B 01 02 02 00 00 00 00');
      await send('0C 01 05 02 00 00 00 00');
      expect(bed.state.massage).toEqual({ head: 2, foot: 2, rhythm: 0 });
      // 0x0123 switches off the head zone alone, while 0x0200 below clears all three zones.
      await send('0D 01 23 01 00 00 00 00');
      expect(bed.state.massage).toEqual({ head: 0, foot: 2, rhythm: 0 });
      await send('0E 01 00 02 00 00 00 00');
      expect(bed.state.massage).toEqual({ head: 0, foot: 0, rhythm: 0 });
    });
    it('ignores new-box frames', async () => {
      // The frame is still parsed by its nine-byte shape, so the format reads new-box although a
      // classic box does not act on it.
      expect(await send('EE 01 05 00 00 10 00 00 C0')).toMatchObject({ format: 'new-box', meaning: 'ignored' });
      expect(bed.state.position).toBeNull();
    });
  } else {
    it.each([
      ['motor 2 up', '05 01 05 01 00 00 00 00'],
      ['all up', '05 01 10 01 00 00 00 00'],
      ['zero gravity', '07 01 03 03 00 00 00 00'],
    ])('moves nothing on the classic control frame for %s', async (_name, hex) => {
      expect(await send(hex)).toMatchObject({ format: 'classic', meaning: 'ignored' });
      expect(bed.state).toMatchObject({ position: null, motors: ['stop', 'stop', 'stop', 'stop', 'stop'] });
    });
  }

  if (newBox) {
    // The code is bytes 3 to 6, high byte first, unlike the classic frames: 00 00 10 00 is 0x1000.
    // In motor masks each motor has an up bit and then a down bit, so 0x155 sets all five up bits
    // and 0x80 is motor 4 down.
    it.each([
      ['EE 01 05 00 00 10 00 00 C0', 'zero-gravity position'],
      ['EE 01 05 08 00 00 00 00 C0', 'flat position'],
      ['EE 01 05 00 01 00 00 00 C0', 'go to memory 1'],
      ['EE 01 05 00 00 01 55 00 C0', 'motor 1 up, motor 2 up, motor 3 up, motor 4 up, motor 5 up'],
      ['EE 01 05 00 00 00 80 00 C0', 'motor 4 down'],
      ['EE 01 05 00 00 00 00 00 C0', 'stop all'],
    ])('takes the new-box frame %s as "%s"', async (hex, meaning) => {
      expect(await send(hex)).toEqual({ format: 'new-box', kind: 'normal', code: expect.any(Number), argument: 0, meaning });
    });

    it('stops a drive to a memory position on the all-zero code', async () => {
      await send('EE 01 05 00 04 00 00 00 C0');
      expect(bed.state).toMatchObject({ position: 'memory 2', driving: true });
      // Code 0 ends the drive without counting as a move by hand, so it does not clear the
      // position.
      await send('EE 01 05 00 00 00 00 00 C0');
      expect(bed.state).toMatchObject({ driving: false, motors: ['stop', 'stop', 'stop', 'stop', 'stop'] });
    });

    it('moves a new-box motor only while its frame is repeated', async () => {
      await send('EE 01 05 00 00 00 04 00 C0');
      expect(bed.state.motors[1]).toBe('up');
      await vi.advanceTimersByTimeAsync(200);
      await send('EE 01 05 00 00 00 04 00 C0');
      // The second frame restarts the 500 ms hold. At this point at most 480 ms have passed since
      // it (30 in the send, then 450), but over 650 since the first, so the motor is up only
      // because of the repeat. The next 100 ms go past the hold.
      await vi.advanceTimersByTimeAsync(bed.motorHoldMs - 50);
      expect(bed.state.motors[1]).toBe('up');
      await vi.advanceTimersByTimeAsync(100);
      expect(bed.state.motors[1]).toBe('stop');
    });
  }
});
