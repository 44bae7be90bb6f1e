/*
 * Covers the state a control page holds, from the preview default to the replies that replace it.
 * The default must give each page its own records, and intake decides by checksum whether an
 * incoming reply takes the held one's place. The last test joins the two, running a real frame
 * through the parser and then through intake against a default state.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { parseSofa4dReply, type Sofa4dReply } from '@/service/protocol';
import { createDefaultSofaState, type SofaState } from './sofa-state';
import { intakeSofaReply } from './reply-intake';

describe('createDefaultSofaState', () => {
  it.each([
    [1, 1],
    [3, 3],
    [2, 2],
    [4, 2],
    [0, 2],
    [undefined, 2],
  ])('seat count %s gives %s seats', (given, seats) => {
    // Only 1 and 3 are kept as given; 4, 0 and undefined all fall back to 2.
    expect(createDefaultSofaState(given as number | undefined).capability?.seatCount).toBe(seats);
  });

  it('gives separate copies of every nested record and leaves reply-only members absent', () => {
    const a = createDefaultSofaState(2);
    const b = createDefaultSofaState(2);
    // Changing one state and reading the other shows up a shared record: b must keep the defaults,
    // massage level 0 and light mode 7.
    a.seat1Massage!.massageLevel = 3;
    a.light!.mode = 0;
    expect(b.seat1Massage!.massageLevel).toBe(0);
    expect(b.light!.mode).toBe(7);
    expect(a.seat1Motor).not.toBe(a.seat2Motor);
    expect(a).not.toHaveProperty('rawHex');
    expect(a.volume).toEqual({ total: 8, high: 10, low: 4, leftVibration: 6, rightVibration: 6 });
  });
});

describe('intakeSofaReply', () => {
  const sound: SofaState = { checksumOk: true };
  const damaged: SofaState = { checksumOk: false };

  // A sound reply replaces whatever is held, while a damaged one gets in only when nothing sound
  // would be lost. Values that are no reply, such as null or a plain string, replace nothing.
  it.each([
    { held: null, incoming: sound, replaces: true, isSound: true },
    { held: null, incoming: damaged, replaces: true, isSound: false },
    { held: damaged, incoming: damaged, replaces: true, isSound: false },
    { held: damaged, incoming: sound, replaces: true, isSound: true },
    { held: sound, incoming: sound, replaces: true, isSound: true },
    { held: sound, incoming: damaged, replaces: false, isSound: false },
    { held: sound, incoming: null, replaces: false, isSound: false },
    { held: null, incoming: 'B5BA', replaces: false, isSound: false },
  ])('held $held.checksumOk, incoming $incoming: replaces $replaces', ({ held, incoming, replaces, isSound }) => {
    const result = intakeSofaReply(held, incoming);
    expect(result.replaceWith).toBe(replaces ? incoming : null);
    expect(result.sound).toBe(isSound);
  });
});

describe('parsed replies as page state', () => {
  it('a parsed reply is a sofa state and a sound one is kept', () => {
    // This is checked by the type checker alone and does nothing at run time.
    expectTypeOf<Sofa4dReply>().toExtend<SofaState>();
    const frame = Uint8Array.from(
      'B5 BA A1 1F E2 0F 00 92 00 01 0A 08 08 08 05 00 05 00 00 00 06 00 30 00 00 00 00 07 50 FF 00 00 05 8F 5B'
        .split(' ')
        .map((h) => parseInt(h, 16)),
    );
    const reply = parseSofa4dReply(frame);
    const result = intakeSofaReply(createDefaultSofaState(2), reply);
    expect(result).toEqual({ replaceWith: reply, sound: true });
  });
});
