/*
 * Random capabilities and held states are written into a VirtualSofa, and the bytes of its
 * statusReply() go through receive(), which cuts them into small chunks, frames them and parses
 * what comes out. The first property compares the single parsed reply with expectedReading(),
 * which translates the sofa's field names and codes into those of the reply. The second joins the
 * replies of several sofas into one stream and checks that they come apart again in the same
 * order. Both sides start from the same generated value, so nothing may change it in between.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VirtualSofa, type SofaCapabilities, type SofaState } from '@/platform/ble/sim';
import { parseSofa4dReply, SOFA_PALETTE, Sofa4dRxFramer, type Sofa4dReply } from './index';

/**
 * The simulated sofa encodes its replies on its own; here the app's framer and parser read
 * them back, so a field that either side places or packs wrongly shows as a mismatch.
 */

const level = fc.integer({ min: 0, max: 3 });
const byte = fc.integer({ min: 0, max: 255 });
const seat = fc.record({ massage: level, heat: level, ventilation: level, vibration: level });
/**
 * The seat codes 1 to 5 and motor codes 1 to 4 are exactly the keys of SEAT_COUNT and MOTOR_COUNT.
 * A code added here without an entry there would make the expected count undefined.
 */
const capabilities: fc.Arbitrary<SofaCapabilities> = fc.record({
  seatCode: fc.constantFrom(1, 2, 3, 4, 5),
  motorCode: fc.constantFrom(1, 2, 3, 4),
  zeroGravity: fc.boolean(),
  memory: fc.boolean(),
  light: fc.boolean(),
  music: fc.boolean(),
  massage: fc.boolean(),
  heat: fc.boolean(),
  ventilation: fc.boolean(),
  vibration: fc.boolean(),
  voice: fc.boolean(),
  swingBox: fc.boolean(),
});
/** A static colour (mode 7) is always a palette colour on the sofa; other modes keep any colour. */
const light = fc.oneof(
  fc.record({ mode: fc.constant(7), brightness: fc.integer({ min: 0, max: 100 }), colour: fc.constantFrom(...SOFA_PALETTE) })
    .map(({ mode, brightness, colour }) => ({ mode, brightness, ...colour })),
  fc.record({ mode: fc.integer({ min: 0, max: 6 }), brightness: fc.integer({ min: 0, max: 100 }), r: byte, g: byte, b: byte }),
);
/**
 * The state has four seats whatever the seat code says, so levels are also set, and expected back,
 * for seats the capability does not count. The upper bounds 3 and 7 are the largest values that
 * fit in two and three bits; the audio levels and the sequence take a whole byte.
 */
const heldState = fc.record({
  seats: fc.tuple(seat, seat, seat, seat),
  light,
  audio: fc.record({
    playing: fc.boolean(),
    effectMode: fc.integer({ min: 0, max: 7 }),
    promptTone: fc.boolean(),
    mute: fc.boolean(),
    controlMode: fc.integer({ min: 0, max: 3 }),
    levels: fc.tuple(byte, byte, byte, byte, byte, byte, byte),
  }),
  link: fc.record({
    powerOn: fc.boolean(),
    connectionMode: fc.integer({ min: 0, max: 7 }),
    btState: fc.integer({ min: 0, max: 3 }),
    btCascade: fc.integer({ min: 0, max: 3 }),
    twsState: fc.integer({ min: 0, max: 3 }),
    rf58State: fc.integer({ min: 0, max: 3 }),
    rf58Cascade: fc.integer({ min: 0, max: 3 }),
  }),
  swing: fc.record({ gear: fc.integer({ min: 0, max: 7 }), timer: fc.integer({ min: 0, max: 3 }), paused: fc.boolean(), powerOn: fc.boolean() }),
  sequence: byte,
});

/**
 * Codes 3 and 4 both stand for three seats. What tells them apart in the reading is
 * middleSeatDisabled, which is expected for code 4 alone.
 */
const SEAT_COUNT: Record<number, number> = { 1: 1, 2: 2, 3: 3, 4: 3, 5: 4 };
/**
 * Codes 2 and 3 both give two motors, so the motor count does not lead back to a single code.
 */
const MOTOR_COUNT: Record<number, number> = { 1: 1, 2: 2, 3: 2, 4: 3 };

type HeldState = typeof heldState extends fc.Arbitrary<infer T> ? T : never;

function sofaHolding(caps: SofaCapabilities, held: HeldState): VirtualSofa {
  const sofa = new VirtualSofa({ mac: 'A4:C1:38:F0:E2:D7', capabilities: caps });
  const state: SofaState = sofa.state;
  // Object.assign changes the seat objects the sofa already has, so a field that the generator
  // does not produce keeps the sofa's own value.
  held.seats.forEach((levels, i) => Object.assign(state.seats[i]!, levels));
  state.light = { ...held.light };
  // The levels array is copied as well as the audio object, because a shallow spread would share
  // it with the generated value that expectedReading() reads after the reply is made.
  state.audio = { ...held.audio, levels: [...held.audio.levels] };
  state.link = { ...held.link };
  state.swing = { ...held.swing };
  state.sequence = held.sequence;
  return sofa;
}

/** What the app must read from a sofa holding this state. */
function expectedReading(caps: SofaCapabilities, held: HeldState) {
  // This one swing reading is expected in three places of the reply: swing, seat1Motor and
  // seat4Motor.
  const swing = { gearLevel: held.swing.gear, timerLevel: held.swing.timer, swingPaused: held.swing.paused, powerOn: held.swing.powerOn };
  // The index counts from 0 and the reply's names from 1, so massage(0) is the expectation for
  // seat1Massage.
  const massage = (i: number) => ({
    massageLevel: held.seats[i]!.massage,
    heatLevel: held.seats[i]!.heat,
    ventLevel: held.seats[i]!.ventilation,
    vibrationLevel: held.seats[i]!.vibration,
  });
  // The position in the array decides the meaning: levels starting 10, 20, 30 must read as total
  // 10, high 20 and mid 30. Below, two audio flags are derived from link.btCascade: 0 makes both
  // false, 1 makes both true, and 2 or 3 means enabled but not master.
  const [total, high, mid, low, leftVibration, midVibration, rightVibration] = held.audio.levels;
  return {
    checksumOk: true,
    sequence: held.sequence,
    capability: {
      seatCount: SEAT_COUNT[caps.seatCode],
      motorCount: MOTOR_COUNT[caps.motorCode],
      middleSeatDisabled: caps.seatCode === 4,
      zeroGEnabled: caps.zeroGravity,
      memoryEnabled: caps.memory,
      lightEnabled: caps.light,
      musicEnabled: caps.music,
      massageEnabled: caps.massage,
      heatEnabled: caps.heat,
      ventEnabled: caps.ventilation,
      vibrationEnabled: caps.vibration,
      voiceEnabled: caps.voice,
      swingBoxEnabled: caps.swingBox,
    },
    link: { ...held.link },
    audio: {
      isPlaying: held.audio.playing,
      effectMode: held.audio.effectMode,
      promptToneOn: held.audio.promptTone,
      muteOn: held.audio.mute,
      controlMode: held.audio.controlMode,
      btState: held.link.btState,
      cascadeEnabled: held.link.btCascade !== 0,
      cascadeIsMaster: held.link.btCascade === 1,
    },
    volume: { total, high, mid, low, leftVibration, midVibration, rightVibration },
    swing,
    seat1Motor: swing,
    seat4Motor: swing,
    seat1Massage: massage(0),
    seat2Massage: massage(1),
    seat3Massage: massage(2),
    seat4Massage: massage(3),
    light: { mode: held.light.mode, brightness: held.light.brightness, r: held.light.r, g: held.light.g, b: held.light.b },
  };
}

/** Delivers a stream as the sofa does, in notifications of at most 20 bytes, through the app's framer. */
function receive(stream: Uint8Array): Sofa4dReply[] {
  // One framer serves the whole stream, since a frame longer than 20 bytes has its parts spread
  // over several push() calls.
  const framer = new Sofa4dRxFramer();
  const replies: Sofa4dReply[] = [];
  // A stream of 45 bytes arrives as chunks of 20, 20 and 5; subarray() stops at the end of the
  // data by itself.
  for (let at = 0; at < stream.length; at += 20) {
    for (const frame of framer.push(stream.subarray(at, at + 20))) replies.push(parseSofa4dReply(frame));
  }
  return replies;
}

describe('replies of the simulated sofa read by the app', () => {
  it('parse back to the state the sofa holds, whatever it holds', () => {
    fc.assert(
      fc.property(capabilities, heldState, (caps, held) => {
        const replies = receive(sofaHolding(caps, held).statusReply());
        // The count is checked first, so that a lost frame or a surplus one is reported as such
        // and not as a mismatch of fields.
        expect(replies).toHaveLength(1);
        // toMatchObject accepts extra fields in the reply; those listed in the expectation must
        // all agree, checksumOk included.
        expect(replies[0]).toMatchObject(expectedReading(caps, held));
      }),
    );
  });

  it('read as one reply each when several follow one another in the stream', () => {
    fc.assert(
      fc.property(capabilities, fc.array(heldState, { minLength: 2, maxLength: 4 }), (caps, states) => {
        const frames = states.map((held) => sofaHolding(caps, held).statusReply());
        const stream = new Uint8Array(frames.reduce((n, frame) => n + frame.length, 0));
        // The reduce carries the write position: with frames of 30 and 40 bytes they are written
        // at 0 and 30, and the final 70 is dropped. The 20-byte cuts in receive() do not follow
        // these borders, so a chunk can hold the end of one frame and the start of the next.
        frames.reduce((at, frame) => (stream.set(frame, at), at + frame.length), 0);
        // Comparing the sequences as a list checks number and order together; two states may well
        // have drawn the same sequence.
        expect(receive(stream).map((reply) => reply.sequence)).toEqual(states.map((held) => held.sequence));
      }),
    );
  });
});
