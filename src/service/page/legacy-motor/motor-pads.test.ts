/*
 * Checks which pads and codes a motor layout yields, and how a drag on one pad becomes stop, raise
 * and lower events. The drag cases take a real gesture through start, moves and end, and record
 * what it emits and where the thumb sits.
 */
import { describe, expect, it } from 'vitest';
import { MotorPadGesture, motorPadsFor, type MotorRunEvent } from './motor-pads';

describe('the pads of a motor layout', () => {
  // Pads are compared in order as well as by code. "four" matches no case in `motorPadsFor`, so it
  // covers the default layout with a head pad.
  it.each([
    ['bed_one', false, [['all', 0x0110, 0x0111, 0x0001]]],
    ['bed_store', true, [['all', 0x155, 0x2aa, 0]]],
    ['three_head_back_foot', false, [['back', 0x0101, 0x0102, 0x0100], ['waist', 0x0109, 0x010a, 0x0108], ['legs', 0x0105, 0x0106, 0x0104]]],
    ['two_back_foot', true, [['back', 1, 2, 0], ['legs', 4, 8, 0]]],
    ['four', false, [['head', 0x010d, 0x010e, 0x010c], ['back', 0x0101, 0x0102, 0x0100], ['waist', 0x0109, 0x010a, 0x0108], ['legs', 0x0105, 0x0106, 0x0104]]],
  ])('%s (new box %s)', (type, newBox, expected) => {
    expect(motorPadsFor(type, newBox).map((pad) => [pad.part, pad.codes.upcode, pad.codes.downcode, pad.codes.stopcode])).toEqual(expected);
  });
});

describe('a pad drag', () => {
  function drag(width: number, moves: number[]): { events: MotorRunEvent[]; offsets: number[] } {
    const events: MotorRunEvent[] = [];
    const gesture = new MotorPadGesture(motorPadsFor('two_back_foot', false)[0], (event) => events.push(event));
    const offsets: number[] = [];
    gesture.start(400);
    for (const y of moves) {
      gesture.move(y, width);
      offsets.push(gesture.offset);
    }
    gesture.end();
    offsets.push(gesture.offset);
    return { events, offsets };
  }

  it('stops at touch down, raises once at the top, lowers at the bottom, and stops at release', () => {
    const { events, offsets } = drag(375, [380, 300, 250, 300, 600]);
    // At 375 px one pixel counts double: y 380 gives 136 - 40 = 96, y 300 gives -64, held at -10,
    // and y 600 gives 536, held at 290. The moves to 250 and 300 stay at the top, so they emit
    // nothing more.
    expect(offsets).toEqual([96, -10, -10, -10, 290, 136]);
    expect(events).toEqual([
      { code: 0x0100, param: 0, run: 0 },
      { code: 0x0101, param: 0, run: 1 },
      { code: 0x0102, param: 0, run: 2 },
      { code: 0x0100, param: 0, run: 0 },
    ]);
  });

  it('sends again after leaving an end and coming back, in design units of the screen width', () => {
    // 750 px wide: one pixel is one design unit.
    const { events } = drag(750, [254, 300, 254]);
    // Here 254 gives 136 - 146 = -10, exactly the top, and 300 gives 36, which releases the latch
    // so the next 254 raises again.
    expect(events.map((event) => event.run)).toEqual([0, 1, 1, 0]);
    // Width 0 falls back to 375: 136 - 152 = -16 reaches the top, while at 750 px the same move
    // would stop at 60.
    expect(drag(0, [324]).events.map((event) => event.run)).toEqual([0, 1, 0]);
  });
});
