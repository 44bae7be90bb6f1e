/*
 * Checks how the bytes of a status reply become fields. Most cases take one known good 35-byte
 * reply, overwrite the bytes under test, recompute the checksum and parse the result, so a failure
 * points at the decoding of those bytes alone. The later cases use damaged, shortened, lengthened
 * or foreign input. A frame of at least 8 bytes with the right head, series and end bytes is still
 * decoded, even with a bad checksum; anything else must give the empty reply.
 */
import { describe, expect, it } from 'vitest';
import { Sofa4dV12Protocol, sofa4dChecksum, type Sofa4dReply } from './index';
import { hexBytes, WORKED_REPLY } from './test-frames';

/**
 * The cast lets the tests pass null, text or numbers through the same path as real frames.
 */
const parse = (frame: unknown) => new Sofa4dV12Protocol().parse(frame as Uint8Array);

/** The worked reply with some bytes replaced and its checksum made right again. */
function replyWith(changes: Record<number, number>): Uint8Array {
  // Working on a copy keeps WORKED_REPLY intact for the tests that compare against it.
  const frame = WORKED_REPLY.slice();
  for (const [index, value] of Object.entries(changes)) frame[Number(index)] = value;
  // Must follow the changes, because the sum covers bytes 0 to 32. A change given for byte 33 is
  // lost here, while byte 34 lies outside the sum.
  frame[33] = sofa4dChecksum(frame.subarray(0, 33));
  return frame;
}

/**
 * All five records come from byte 18, so one loop can compare them.
 */
const swingOf = (reply: Sofa4dReply) => [reply.swing, reply.seat1Motor, reply.seat2Motor, reply.seat3Motor, reply.seat4Motor];

describe('Sofa4dV12Protocol.parse', () => {
  it('reads the worked reply', () => {
    const reply = parse(WORKED_REPLY);
    // Byte 4 is 0xe2, binary 11 100 010: seat code 2 gives 2 seats, motor code 4 gives 3 motors,
    // and the top bits turn on memory and zero-G. Byte 7 is 0x92: power on, connection mode 1,
    // btState 2.
    expect(reply).toEqual({
      rawHex: 'b5baa11fe20f009200010a080808050005000000060030000000000750ff0000058f5b',
      checksumOk: true,
      sequence: 5,
      capability: {
        seatCount: 2,
        motorCount: 3,
        middleSeatDisabled: false,
        zeroGEnabled: true,
        memoryEnabled: true,
        lightEnabled: true,
        musicEnabled: true,
        massageEnabled: true,
        heatEnabled: true,
        ventEnabled: false,
        vibrationEnabled: false,
        voiceEnabled: false,
        swingBoxEnabled: false,
        twoMotorModeBit: 0,
      },
      link: { powerOn: true, connectionMode: 1, btState: 2, btCascade: 0, twsState: 0, rf58State: 0, rf58Cascade: 0 },
      audio: {
        isPlaying: true,
        effectMode: 0,
        promptToneOn: false,
        muteOn: false,
        controlMode: 0,
        btState: 2,
        cascadeEnabled: false,
        cascadeIsMaster: false,
      },
      volume: { total: 10, high: 8, mid: 8, low: 8, leftVibration: 5, midVibration: 0, rightVibration: 5 },
      swing: { gearLevel: 0, timerLevel: 0, swingPaused: false, powerOn: false },
      seat1Motor: { powerOn: false, swingPaused: false, timerLevel: 0, gearLevel: 0 },
      seat2Motor: { powerOn: false, swingPaused: false, timerLevel: 0, gearLevel: 0 },
      seat3Motor: { powerOn: false, swingPaused: false, timerLevel: 0, gearLevel: 0 },
      seat4Motor: { powerOn: false, swingPaused: false, timerLevel: 0, gearLevel: 0 },
      seat1Massage: { massageLevel: 2, heatLevel: 1, ventLevel: 0, vibrationLevel: 0 },
      seat2Massage: { massageLevel: 0, heatLevel: 0, ventLevel: 3, vibrationLevel: 0 },
      seat3Massage: { massageLevel: 0, heatLevel: 0, ventLevel: 0, vibrationLevel: 0 },
      seat4Massage: { massageLevel: 0, heatLevel: 0, ventLevel: 0, vibrationLevel: 0 },
      light: { mode: 7, state: 0, brightness: 80, r: 255, g: 0, b: 0, rgbIndex: 0 },
    });
  });

  // The counts are looked up from codes, not read directly. 0x5c holds seat code 4, which means
  // three seats with the middle one disabled, and motor code 3, which means 2 motors. Codes
  // outside the tables count as 0: 0x38 has seat code 0 and motor code 7, 0x2e has 6 and 5.
  it.each([
    [0x5c, { seatCount: 3, middleSeatDisabled: true, motorCount: 2, zeroGEnabled: true, memoryEnabled: false }],
    [0xe3, { seatCount: 3, middleSeatDisabled: false, motorCount: 3, zeroGEnabled: true, memoryEnabled: true }],
    [0x09, { seatCount: 1, motorCount: 1, zeroGEnabled: false }],
    [0x15, { seatCount: 4, motorCount: 2 }],
    [0x38, { seatCount: 0, motorCount: 0 }],
    [0x2e, { seatCount: 0, motorCount: 0 }],
  ])('reads capability byte 4 = %i', (byte4, capability) => {
    expect(parse(replyWith({ 4: byte4 })).capability).toMatchObject(capability);
  });

  // The expected flags run from bit 0 to bit 7, so 0x07 sets the first three and 0xf0 the last
  // four.
  it.each([
    [0x07, [true, true, true, false, false, false, false, false]],
    [0xf0, [false, false, false, false, true, true, true, true]],
  ])('reads capability byte 5 = %i', (byte5, flags) => {
    const { capability } = parse(replyWith({ 5: byte5 }));
    expect([
      capability.lightEnabled,
      capability.musicEnabled,
      capability.massageEnabled,
      capability.heatEnabled,
      capability.ventEnabled,
      capability.vibrationEnabled,
      capability.voiceEnabled,
      capability.swingBoxEnabled,
    ]).toEqual(flags);
  });

  it('reads the link, TWS, RF58 and audio bits', () => {
    // 0x67 is 0 110 01 11 in binary: power off, connection mode 6, btCascade 1, btState 3. In
    // 0xfb, bits 1 to 3 are 101, hence effect mode 5.
    const reply = parse(replyWith({ 7: 0x67, 8: 0xe2, 9: 0xfb }));
    expect(reply.link).toEqual({ powerOn: false, connectionMode: 6, btState: 3, btCascade: 1, twsState: 2, rf58State: 2, rf58Cascade: 3 });
    expect(reply.audio).toEqual({
      isPlaying: true,
      effectMode: 5,
      promptToneOn: true,
      muteOn: true,
      controlMode: 3,
      btState: 3,
      cascadeEnabled: true,
      cascadeIsMaster: true,
    });
    // 0x08 puts 2 in the cascade bits. Any value but 0 means enabled, but only 1 means master.
    expect(parse(replyWith({ 7: 0x08 })).audio).toMatchObject({ cascadeEnabled: true, cascadeIsMaster: false });
  });

  it('repeats the swing box state in every seat motor record, as separate copies', () => {
    const reply = parse(replyWith({ 18: 0xa3 }));
    for (const swing of swingOf(reply)) expect(swing).toEqual({ gearLevel: 3, timerLevel: 0, swingPaused: true, powerOn: true });
    // Writing to one seat must leave the others alone, which fails if the records share one
    // object.
    reply.seat1Motor.gearLevel = 1;
    expect(reply.seat2Motor.gearLevel).toBe(3);
    expect(parse(replyWith({ 18: 0x1f })).swing).toEqual({ gearLevel: 7, timerLevel: 3, swingPaused: false, powerOn: false });
  });

  it('reads each seat from its own byte', () => {
    // The seat bytes are two apart, and each packs four 2-bit levels from the low end up: 0xe4 is
    // 11 10 01 00, so massage 0, heat 1, ventilation 2, vibration 3.
    const reply = parse(replyWith({ 20: 0xe4, 22: 0x01, 24: 0x1b, 26: 0xc0 }));
    expect([reply.seat1Massage, reply.seat2Massage, reply.seat3Massage, reply.seat4Massage]).toEqual([
      { massageLevel: 0, heatLevel: 1, ventLevel: 2, vibrationLevel: 3 },
      { massageLevel: 1, heatLevel: 0, ventLevel: 0, vibrationLevel: 0 },
      { massageLevel: 3, heatLevel: 2, ventLevel: 1, vibrationLevel: 0 },
      { massageLevel: 0, heatLevel: 0, ventLevel: 0, vibrationLevel: 3 },
    ]);
  });

  // Only the low nibble of byte 27 is the mode, so 0x17 still reads as 7. Colours snap to the
  // palette in mode 7 alone; mode 5 keeps 250, 10, 10 and index -1.
  it.each([
    ['a static colour snaps to the nearest palette entry', { 27: 0x17, 29: 250, 30: 10, 31: 10 }, { mode: 7, r: 255, g: 0, b: 0, rgbIndex: 0 }],
    ['a static white', { 27: 0x07, 29: 255, 30: 255, 31: 250 }, { mode: 7, r: 255, g: 255, b: 255, rgbIndex: 11 }],
    ['another mode keeps the raw colour', { 27: 0x05, 29: 250, 30: 10, 31: 10 }, { mode: 5, r: 250, g: 10, b: 10, rgbIndex: -1 }],
    ['a brightness above 100 is held at 100', { 28: 200 }, { brightness: 100 }],
  ])('light: %s', (_label, changes, light) => {
    expect(parse(replyWith(changes)).light).toMatchObject(light);
  });

  it('decodes every field of a reply whose checksum is off by one', () => {
    const broken = WORKED_REPLY.slice();
    broken[33] += 1;
    const { checksumOk, rawHex, ...fields } = parse(broken);
    const { checksumOk: _ok, rawHex: _hex, ...expected } = parse(WORKED_REPLY);
    expect(checksumOk).toBe(false);
    // Two hex digits per byte put byte 33 at characters 66 and 67; 0x8f plus one is 90, so the
    // text shows the bytes as received.
    expect(rawHex.slice(66, 68)).toBe('90');
    expect(fields).toEqual(expected);
  });

  it('reads the first half of a reply with the fields from byte 18 on as 0', () => {
    const half = WORKED_REPLY.slice(0, 20);
    // The end byte is looked for at the last position of the frame. Without 0x5b there, the cut
    // frame would give the empty reply instead of its first fields.
    half[19] = 0x5b;
    const reply = parse(half);
    expect(reply.checksumOk).toBe(false);
    expect(reply.capability.seatCount).toBe(2);
    expect(reply.volume.total).toBe(10);
    // Byte 32 is past the end of the 20 bytes and so reads as 0.
    expect(reply.sequence).toBe(0);
    expect(reply.seat1Massage).toEqual({ massageLevel: 0, heatLevel: 0, ventLevel: 0, vibrationLevel: 0 });
    expect(reply.light).toEqual({ mode: 0, state: 0, brightness: 0, r: 0, g: 0, b: 0, rgbIndex: -1 });
  });

  it('takes the checksum and end byte of a longer frame from its actual end', () => {
    const longer = new Uint8Array(40);
    longer.set(WORKED_REPLY.subarray(0, 33));
    // Follows the worked reply, where byte 3 is the length less 4: 31 for 35 bytes, 36 for 40. It
    // must be set before the checksum, which covers it.
    longer[3] = 36;
    longer[38] = sofa4dChecksum(longer.subarray(0, 38));
    longer[39] = 0x5b;
    // The sequence number stays at byte 32 however long the frame is; only the checksum and end
    // byte move.
    expect(parse(longer)).toMatchObject({ checksumOk: true, sequence: 5 });
  });

  const empty = parse(new Uint8Array(0));

  // replyWith makes the checksum right in the first four rows, so the one wrong byte alone causes
  // the rejection. The last row has correct head and end bytes but is one byte short of the
  // minimum of 8.
  it.each([
    ['a wrong first head byte', replyWith({ 0: 0xb4 })],
    ['a wrong second head byte', replyWith({ 1: 0xbb })],
    ['a wrong series byte', replyWith({ 2: 0xa2 })],
    ['a wrong end byte', replyWith({ 34: 0x5a })],
    ['seven bytes', hexBytes('B5 BA A1 03 00 FF 5B')],
  ])('gives the empty reply for %s', (_label, frame) => {
    const reply = parse(frame);
    // Even a rejected frame keeps its own bytes in rawHex, the one member that differs from the
    // empty reply.
    expect(reply).toEqual({ ...empty, rawHex: Array.from(frame, (byte) => byte.toString(16).padStart(2, '0')).join('') });
  });

  it('has every member, 0 or false, in the empty reply', () => {
    expect(empty.checksumOk).toBe(false);
    // Mode 0 is not the static colour mode, so no palette entry is looked up and the index stays
    // -1.
    expect(empty.light.rgbIndex).toBe(-1);
    expect(empty.seat4Motor).toEqual({ powerOn: false, swingPaused: false, timerLevel: 0, gearLevel: 0 });
    expect(Object.keys(empty)).toEqual(Object.keys(parse(WORKED_REPLY)));
  });

  it.each([undefined, null, 'B5BA', 42, {}, [0xb5, 0xba]])('never throws for %j', (value) => {
    expect(parse(value).checksumOk).toBe(false);
  });
});
