/**
 * Appends to a record that keeps its newest `limit` entries: a demo left holding a motor for
 * an hour would otherwise keep every one of its writes. The oldest are dropped a quarter of the
 * limit at a time, so appending stays cheap.
 */
export function appendBounded<T>(record: T[], entry: T, limit: number): void {
  record.push(entry);
  if (record.length > limit + (limit >> 2)) record.splice(0, record.length - limit);
}
