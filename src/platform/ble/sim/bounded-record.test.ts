/*
 * Checks that appendBounded trims in steps: with limit 10 the record may grow to 12, and the 13th
 * entry cuts it back to 10.
 */
import { describe, expect, it } from 'vitest';
import { appendBounded } from './bounded-record';

describe('a bounded record', () => {
  it.each([
    [10, 5],
    [10, 12],
    [10, 13],
    [10, 1000],
    [4, 99],
  ])('of limit %i after %i entries keeps the newest, at least the limit and at most a quarter more', (limit, appended) => {
    const record: number[] = [];
    for (let i = 0; i < appended; i += 1) appendBounded(record, i, limit);
    expect(record.length).toBeGreaterThanOrEqual(Math.min(limit, appended));
    expect(record.length).toBeLessThanOrEqual(limit + (limit >> 2));
    // The entries are 0, 1, 2 and so on, so 13 appended at limit 10 must leave 3 to 12.
    expect(record).toEqual(Array.from({ length: record.length }, (_, i) => appended - record.length + i));
  });
});
