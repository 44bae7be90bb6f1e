/*
 * Checks where a collapsed debug ball is put, using a fake document that answers
 * `elementsFromPoint` from a list of boxes, so the real sampling in `freeSpot` runs without a
 * layout. The placement cases share a 56 px ball at (300, 380) on a 390 by 844 page and differ
 * only in the boxes.
 */
import { describe, expect, it } from 'vitest';
import { candidateSpots, freeSpot } from './debug-ball-spot';

/** A page with controls in the given boxes; what lies under a point is looked up in them. */
function pageWith(controls: Array<{ x: number; y: number; w: number; h: number }>) {
  // Its `closest` returns itself for whatever selector is asked, so these tests do not check which
  // elements count as controls.
  const control = { closest: () => control };
  const plain = { closest: () => null };
  const doc = {
    elementsFromPoint: (x: number, y: number) =>
      controls.some((box) => x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h) ? [control, plain] : [plain],
  } as unknown as Document;
  const self = { contains: () => false } as unknown as Element;
  return { doc, self };
}

describe('the place of a debug ball', () => {
  it('tries the edges, nearest to where the ball is first', () => {
    const spots = candidateSpots({ x: 300, y: 380 }, 56, 390, 844);
    // 326 is 390 - 56 - 8. The rows run up from 780 in steps of 24, so the nearest to 380 is 372.
    expect(spots[0]).toEqual({ x: 326, y: spots[0].y });
    expect(Math.abs(spots[0].y - 380)).toBeLessThanOrEqual(24);
    expect(spots.every((spot) => spot.x === 326 || spot.x === 8)).toBe(true);
  });

  it('stays where it covers nothing', () => {
    const { doc, self } = pageWith([{ x: 0, y: 0, w: 390, h: 100 }]);
    expect(freeSpot(doc, { x: 300, y: 380 }, 56, 390, 844, self)).toEqual({ x: 300, y: 380 });
  });

  it('moves off a switch to the nearest place along an edge that keeps clear of it', () => {
    const { doc, self } = pageWith([{ x: 280, y: 360, w: 110, h: 100 }]);
    const spot = freeSpot(doc, { x: 300, y: 380 }, 56, 390, 844, self);
    expect(spot.x).toBe(326);
    expect(spot.y + 56 + 4 < 360 || spot.y - 4 > 460).toBe(true);
    expect(Math.abs(spot.y - 380)).toBeLessThan(120);
  });

  it('stays put when no place is free', () => {
    const { doc, self } = pageWith([{ x: 0, y: 0, w: 390, h: 844 }]);
    expect(freeSpot(doc, { x: 300, y: 380 }, 56, 390, 844, self)).toEqual({ x: 300, y: 380 });
  });
});
