/*
 * Runs the app's encoder against a simulated sofa that decodes the frames by itself, so the two
 * sides check each other. Each test starts with a new sofa and a sequence counter at 0, builds
 * commands, writes them to the sofa and then looks at its state or at the notifications it sent
 * back. The last test closes the loop by framing and parsing those notifications with the app's
 * own receive code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOFA_NOTIFY_CHAR, SOFA_SERVICE, SOFA_WRITE_CHAR, VirtualSofa, type SofaState } from '@/platform/ble/sim';
import { parseSofa4dReply, resetSofa4dSequence, Sofa4dRxFramer, Sofa4dV12Protocol } from './index';

/**
 * The app's command encoder against the simulated sofa's own decoder: every command the app
 * builds must be accepted and do what it names, and the sofa's answer must carry its
 * sequence number back.
 */

let sofa: VirtualSofa;
let notified: Uint8Array[];

beforeEach(() => {
  // Fake timers have to be in place before the sofa schedules anything, or the test could not run
  // its pending work on demand.
  vi.useFakeTimers();
  // The counter belongs to the module and outlives each test; without the reset the expected
  // numbers 1, 2, 3 would depend on the tests run before.
  resetSofa4dSequence();
  sofa = new VirtualSofa({ mac: 'A4:C1:38:F0:E2:D7', seats: 2 });
  notified = [];
  sofa.attach({
    notify: (serviceUuid, characteristicUuid, value) => {
      if (serviceUuid === SOFA_SERVICE && characteristicUuid === SOFA_NOTIFY_CHAR) notified.push(value);
    },
    drop: () => undefined,
  });
});

afterEach(() => {
  sofa.detach();
  vi.useRealTimers();
});

/** Builds with the app's protocol and hands the frames to the sofa as its write characteristic gets them. */
function sendToSofa(command: string, params: unknown, compatV11Tx = false): void {
  // build gives a single byte array for most commands and an empty list when there is nothing to
  // send, so both shapes are made into a list. A new protocol object per call does not restart the
  // sequence numbers.
  const built = new Sofa4dV12Protocol({ compatV11Tx }).build(command, params);
  for (const frame of Array.isArray(built) ? built : [built]) sofa.receive(SOFA_SERVICE, SOFA_WRITE_CHAR, frame, 'writeNoResponse');
}

describe('app commands on the simulated sofa', () => {
  // Motor ids count from 1 and the state arrays from 0. The colour 250, 10, 10 arrives as 255, 0,
  // 0 because the encoder sends the nearest palette entry, in mode 7.
  it.each<[string, unknown, (state: SofaState) => unknown, unknown]>([
    ['SEAT', { seat: 2 }, (s) => s.selectedSeat, 2],
    ['MOTOR', { motorId: 1, motorAction: 1 }, (s) => s.seats[0]!.motors[0], 'up'],
    ['MOTOR', { motorId: 2, motorAction: 2 }, (s) => s.seats[0]!.motors[1], 'down'],
    ['MASSAGE', { feature: 1, level: 2 }, (s) => s.seats[0]!.massage, 2],
    ['MASSAGE', { feature: 2, level: 3 }, (s) => s.seats[0]!.heat, 3],
    ['LIGHT', { mode: 1 }, (s) => s.light.mode, 1],
    ['LIGHT', { r: 250, g: 10, b: 10, brightness: 80 }, (s) => s.light, { mode: 7, brightness: 80, r: 255, g: 0, b: 0 }],
    ['VOLUME', { volumeAction: 1, value: 12 }, (s) => s.audio.levels[0], 12],
    ['AUDIO_CONTROL', { playCmd: 1 }, (s) => s.audio.playing, true],
    ['SOUND_EFFECT', { mode: 3 }, (s) => s.audio.effectMode, 3],
    ['SWING', { feature: 1, value: 2 }, (s) => s.swing.gear, 2],
    ['PROMPT_TONE', { enabled: true }, (s) => s.audio.promptTone, true],
    ['MUTE', { enabled: true }, (s) => s.audio.mute, true],
    ['SYSTEM', { action: 0 }, (s) => s.link.powerOn, false],
    ['CONNECTION_MODE', { mode: 2 }, (s) => s.link.connectionMode, 2],
  ])('%s %j is accepted and acts on the sofa', (command, params, read, expected) => {
    sendToSofa(command, params);
    // The array must match in length too, so the last write has to decode to exactly one accepted
    // command.
    expect(sofa.received.at(-1)?.decoded).toMatchObject([{ ok: true }]);
    expect(read(sofa.state)).toEqual(expected);
  });

  it('takes a motor command in the 1.1 layout too', () => {
    // In the 12-byte layout the sequence number sits at byte 9, in place of the fourth data byte,
    // which a motor command does not use.
    sendToSofa('MOTOR', { motorId: 1, motorAction: 1 }, true);
    expect(sofa.received[0]?.decoded).toMatchObject([{ ok: true, command: { v11: true } }]);
    expect(sofa.state.seats[0]!.motors[0]).toBe('up');
  });

  it('answers each command with a reply the app reads back with that command sequence number', async () => {
    sendToSofa('SEAT', { seat: 2 });
    sendToSofa('MASSAGE', { feature: 1, level: 1 });
    sendToSofa('MOTOR', { motorId: 1, motorAction: 1 });
    // The replies are read only after the sofa's pending timers have run.
    await vi.runOnlyPendingTimersAsync();

    const framer = new Sofa4dRxFramer();
    const replies = notified.flatMap((value) => framer.push(value)).map(parseSofa4dReply);
    expect(replies.map(({ sequence, checksumOk }) => ({ sequence, checksumOk }))).toEqual([
      { sequence: 1, checksumOk: true },
      { sequence: 2, checksumOk: true },
      { sequence: 3, checksumOk: true },
    ]);
    // Seat 2 was selected first, so the massage level must land there and leave seat 1 at 0.
    expect(replies[2]!.seat2Massage.massageLevel).toBe(1);
    expect(replies[2]!.seat1Massage.massageLevel).toBe(0);
  });
});
