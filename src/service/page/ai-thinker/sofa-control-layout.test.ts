/*
 * Checks the control page's layout rules as plain input and output tables: seat and motor counts,
 * titles, moving between seats and the preview devices. The rows concentrate on fallbacks, such as
 * counts out of range, seats missing from the list and unknown preview ids.
 */
import { describe, expect, it } from 'vitest';
import {
  headerSeatCountFor,
  nextSeat,
  previewMockOnline,
  previewSeatCount,
  previousSeat,
  resolveSofaMotorCount,
  resolveSofaSeatCount,
  seatAtIndex,
  selectedSeatIndexOf,
  sofaControlTitle,
  sofaSeatList,
  visibleMotorIds,
} from './sofa-control-layout';

describe('control page layout rules', () => {
  // A usable capability count wins over the query (3 beats 2). A count of 4 or 0 is passed over
  // for the query, and with no query either the result is 2.
  it.each([
    { capability: { seatCount: 3 }, query: 2, seats: 3 },
    { capability: { seatCount: 4 }, query: 1, seats: 1 },
    { capability: { seatCount: 0 }, query: null, seats: 2 },
    { capability: null, query: 3, seats: 3 },
  ])('capability $capability.seatCount and query $query show $seats seats', ({ capability, query, seats }) => {
    expect(resolveSofaSeatCount(capability, query)).toBe(seats);
  });

  // Zero and negative counts fall back to all three motors, not to an empty list.
  it.each([
    [1, [1]],
    [0, [1, 2, 3]],
    [2, [1, 2]],
    [-1, [1, 2, 3]],
  ])('motor count %s shows motors %o', (count, ids) => {
    expect(visibleMotorIds(count)).toEqual(ids);
  });

  it('motor count, titles, header seats and the selected index', () => {
    expect([resolveSofaMotorCount({ motorCount: 0 }), resolveSofaMotorCount({ motorCount: 1 }), resolveSofaMotorCount(null)]).toEqual([3, 1, 3]);
    // Light and music ignore the name passed in; the sofa tab shows it, or its default title when
    // the name is empty.
    expect([sofaControlTitle('light', 'x'), sofaControlTitle('music', 'x'), sofaControlTitle('sofa', ''), sofaControlTitle('sofa', 'KV203')]).toEqual([
      '灯光',
      '音乐',
      '沙发控制',
      'KV203',
    ]);
    expect([headerSeatCountFor('light', 3), headerSeatCountFor('sofa', 3)]).toEqual([1, 3]);
    // Seat 9 is unknown and selects index 0, the same as seat 1.
    expect([1, 2, 3, 9].map(selectedSeatIndexOf)).toEqual([0, 1, 2, 0]);
  });

  // Both directions wrap around. A current seat missing from the list acts like the last one: with
  // 3 seats, 7 gives previous 2 and next 1, just as seat 3 does.
  it.each([
    { seats: 3, current: 1, prev: 3, next: 2 },
    { seats: 3, current: 3, prev: 2, next: 1 },
    { seats: 3, current: 7, prev: 2, next: 1 },
    { seats: 2, current: 2, prev: 1, next: 1 },
    { seats: 2, current: 3, prev: 1, next: 1 },
  ])('$seats seats from seat $current: prev $prev, next $next', ({ seats, current, prev, next }) => {
    const list = sofaSeatList(seats);
    expect(previousSeat(list, current)).toBe(prev);
    expect(nextSeat(list, current)).toBe(next);
  });

  it('seat-select picks another listed seat only', () => {
    const list = sofaSeatList(3);
    // Index 2 gives seat 3; index 0 is the seat already selected and index 3 lies past the end, so
    // both give null.
    expect([seatAtIndex(list, 2, 1), seatAtIndex(list, 0, 1), seatAtIndex(list, 3, 1)]).toEqual([3, null, null]);
  });

  // A known preview id can override the query, as mock-home-006 stays offline although the query
  // says online; the unknown 999 follows the query and gets 2 seats.
  it.each([
    { id: 'mock-home-002', query: null, seats: 1, queryOnline: true, online: true },
    { id: 'mock-home-006', query: null, seats: 3, queryOnline: true, online: false },
    { id: 'mock-home-004', query: 3, seats: 3, queryOnline: true, online: false },
    { id: 'mock-home-999', query: null, seats: 2, queryOnline: false, online: false },
  ])('preview $id: $seats seats, online $online', ({ id, query, seats, queryOnline, online }) => {
    expect(previewSeatCount(id, query)).toBe(seats);
    expect(previewMockOnline(id, queryOnline)).toBe(online);
  });
});
