import { retriedPart } from '@/platform/retried-load';

export type HistoryWrites = typeof import('./history-writes');

/**
 * The history's write part, for the code that carries only its read part (the start-up,
 * home): loaded on first use, one load shared, and tried again, ever later, until it is there,
 * so that a write asked for before its code arrived waits for it and then happens.
 */
export const historyWrites: () => Promise<HistoryWrites> = retriedPart('device-history', "the history's write part", () =>
  import('./history-writes'),
);
