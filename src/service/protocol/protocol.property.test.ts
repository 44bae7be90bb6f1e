/*
 * Checks rules that must hold for generated input instead of fixed examples. Byte streams are
 * built from valid frames and garbage, cut into notifications by chunk and pushed through a
 * framer, whose output is compared with the frames put in or with isValidSofa4dFrame. The protocol
 * objects get arbitrary commands, parameters and frames, and the palette gets every kind of angle
 * a double can hold. Framers keep bytes between pushes, so the stream properties create a new one
 * for each run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BaseProtocol,
  hueToPaletteColor,
  isValidSofa4dFrame,
  nearestPaletteColor,
  paletteIndexToHue,
  PassThroughFramer,
  Sofa4dRxFramer,
  Sofa4dV12Protocol,
  SOFA_PALETTE,
  sofa4dChecksum,
} from './index';
import { concatBytes, replyFrame } from './test-frames';

/** Cuts a stream into notifications at the given cut points. */
function chunk(stream: Uint8Array, cuts: number[]): Uint8Array[] {
  // Taking the cut modulo length + 1 keeps points in 0..length and avoids a modulo by 0 for an
  // empty stream. A cut at 0 or at the length gives an empty notification, so that case is covered
  // too. The comparator is needed because the default sort compares as text and would put 10
  // before 9.
  const points = [...new Set(cuts.map((cut) => cut % (stream.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const point of [...points, stream.length]) {
    chunks.push(stream.subarray(start, point));
    start = point;
  }
  return chunks;
}

/**
 * Bodies under two bytes get two zeros appended, so replyFrame is given at least two bytes.
 */
const validFrame = fc.uint8Array({ maxLength: 60 }).map((body) => replyFrame(body.length < 2 ? [...body, 0, 0] : body));
/**
 * About half the draws come from the four listed bytes, so partial and false frame starts turn up
 * far more often than with evenly spread bytes.
 */
const headBiasedByte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0xb5, 0xba, 0xa1, 0x5b));
const headBiasedBytes = fc.array(headBiasedByte, { maxLength: 300 }).map((list) => Uint8Array.from(list));
/** Garbage that cannot begin a head, so it can never hide a frame. */
const headlessGarbage = fc
  .array(fc.integer({ min: 0, max: 255 }).filter((byte) => byte !== 0xb5), { maxLength: 12 })
  .map((list) => Uint8Array.from(list));
const commandNames = fc.constantFrom(
  'SEAT', 'RAW', 'MOTOR', 'MASSAGE', 'VIBRATION_BOX', 'SWING', 'LIGHT', 'AUDIO_CONTROL', 'VOLUME', 'PLAY', 'SOUND_EFFECT',
  'SYSTEM', 'SOFA_NO', 'POSITION_NO', 'CONNECTION_MODE', 'BLUETOOTH', 'RF58', 'TWS', 'PROMPT_TONE', 'MUTE', 'FRAME', 'OTHER',
);
/**
 * fc.double() also yields NaN and the infinities, and fc.anything() yields nested objects and
 * arrays, so number conversion meets values it cannot turn into a number.
 */
const paramValue = fc.oneof(fc.integer({ min: -300, max: 300 }), fc.double(), fc.string(), fc.boolean(), fc.constant(null), fc.anything());
/**
 * With no required keys, missing parameters and their defaults are exercised. A non-empty kind
 * makes normalizeSofa4dCommand take the record as it is, while an empty or undefined one leaves
 * the command name in charge. Small playCmd values are favoured because 0 to 9 have their own
 * meaning and 10 falls through to JSON text.
 */
const commandParams = fc.oneof(
  fc.record(
    {
      seat: paramValue, motorId: paramValue, motorAction: paramValue, action: paramValue, feature: paramValue, level: paramValue,
      value: paramValue, mode: paramValue, brightness: paramValue, r: paramValue, g: paramValue, b: paramValue,
      playCmd: fc.oneof(fc.integer({ min: 0, max: 10 }), paramValue), btMode: paramValue, cascadeMode: paramValue,
      effectMode: paramValue, enabled: paramValue, attr: paramValue, data: fc.oneof(fc.array(paramValue), paramValue),
      deviceCmd: paramValue, frame: fc.oneof(fc.uint8Array(), paramValue), kind: fc.oneof(fc.string(), fc.constant(undefined)),
    },
    { requiredKeys: [] },
  ),
  fc.anything(),
);

describe('Sofa4dRxFramer on any stream', () => {
  it('never throws and returns only frames that pass its own validity rule', () => {
    fc.assert(
      fc.property(headBiasedBytes, fc.array(fc.nat(), { maxLength: 20 }), (stream, cuts) => {
        const framer = new Sofa4dRxFramer();
        for (const notification of chunk(stream, cuts)) {
          for (const frame of framer.push(notification)) expect(isValidSofa4dFrame(frame)).toBe(true);
        }
      }),
    );
  });

  it('recovers every frame, in order, from frames and garbage cut anywhere', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(headlessGarbage, validFrame), { minLength: 1, maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 30 }),
        (pieces, cuts) => {
          const stream = concatBytes(...pieces.flat());
          const framer = new Sofa4dRxFramer();
          // One push may complete no frame or several, so the results are flattened before the
          // order is compared.
          const frames = chunk(stream, cuts).flatMap((notification) => framer.push(notification));
          expect(frames).toEqual(pieces.map(([, frame]) => frame));
        },
      ),
    );
  });

  it('finds a frame after any garbage once a later frame has pushed out false candidates', () => {
    fc.assert(
      fc.property(headBiasedBytes, validFrame, (garbage, frame) => {
        const framer = new Sofa4dRxFramer();
        const filler = replyFrame(new Uint8Array(250));
        // The filler is long enough to settle any false candidate that starts in the garbage.
        const frames = [...framer.push(concatBytes(garbage, frame)), ...framer.push(filler)];
        // Containment is checked, not the whole list, because the garbage may itself hold bytes
        // that form a valid frame.
        expect(frames).toContainEqual(frame);
        expect(frames.at(-1)).toEqual(filler);
      }),
    );
  });

  it('passes any non-empty notification through the default framer unchanged', () => {
    fc.assert(
      fc.property(fc.uint8Array(), (notification) => {
        expect(new PassThroughFramer().push(notification)).toEqual(notification.length > 0 ? [notification] : []);
      }),
    );
  });
});

describe('protocol objects on any input', () => {
  const sofa = new Sofa4dV12Protocol();
  const base = new BaseProtocol();

  it('parse never throws and always gives a complete reply', () => {
    fc.assert(
      fc.property(fc.oneof(headBiasedBytes, fc.anything()), (frame) => {
        const reply = sofa.parse(frame as Uint8Array);
        expect(reply.light.rgbIndex).toBeGreaterThanOrEqual(-1);
        expect(reply.light.brightness).toBeLessThanOrEqual(100);
        expect(typeof base.parse(frame as Uint8Array)).toBe('object');
      }),
    );
  });

  it('parse reports a good checksum exactly for valid frames', () => {
    // Mixing both sources lets the equality be tested for true as well as false results.
    fc.assert(
      fc.property(fc.oneof(validFrame, headBiasedBytes), (frame) => {
        expect(sofa.parse(frame).checksumOk).toBe(isValidSofa4dFrame(frame));
      }),
    );
  });

  it('build never throws and every encoded frame is well formed', () => {
    fc.assert(
      fc.property(commandNames, commandParams, fc.boolean(), (command, params, compatV11Tx) => {
        const protocol = new Sofa4dV12Protocol({ compatV11Tx });
        const built = protocol.build(command, params);
        // A command that sends nothing builds an empty array, so the loop below simply does not
        // run.
        const frames = built instanceof Uint8Array ? [built] : built;
        for (const frame of frames) {
          // JSON text starts with "{" (0x7b), so the layout checks pass over it. The checksum
          // covers every byte before itself, which leaves out the last two.
          if (frame[0] !== 0xa5) continue;
          expect(frame).toHaveLength(compatV11Tx ? 12 : 13);
          expect(frame.at(-1)).toBe(0x5a);
          expect(frame.at(-2)).toBe(sofa4dChecksum(frame.subarray(0, -2)));
        }
        base.build(command, params);
      }),
    );
  });
});

describe('palette', () => {
  it('maps each entry to itself through its centre hue and through its own colour', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 20 }), (index) => {
        expect(hueToPaletteColor(paletteIndexToHue(index)).index).toBe(index);
        const { r, g, b } = SOFA_PALETTE[index];
        expect(nearestPaletteColor(r, g, b).index).toBe(index);
      }),
    );
  });

  it('resolves any angle to an entry', () => {
    fc.assert(
      fc.property(fc.double(), (angle) => {
        // NaN and the infinities count as angle 0. A tiny negative angle such as -1e-20 becomes
        // exactly 360 after adding 360, which gives index 21; the clamp in paletteIndex holds it
        // at 20.
        const { index } = hueToPaletteColor(angle);
        expect(index).toBeGreaterThanOrEqual(0);
        expect(index).toBeLessThanOrEqual(20);
      }),
    );
  });
});
