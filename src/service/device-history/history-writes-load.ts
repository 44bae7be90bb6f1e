import { loadRetried, sharedLoad } from '@/platform/retried-load';

export type HistoryWrites = typeof import('./history-writes');

const loadOnce = sharedLoad(() => import('./history-writes'));

/**
 * The history's write part, for the code that carries only its read part (the start-up,
 * home): loaded on first use, one load shared, and tried again, ever later, until it is there,
 * so that a write asked for before its code arrived waits for it and then happens.
 */
export function historyWrites(): Promise<HistoryWrites> {
  return loadRetried(loadOnce, (error, attempt) =>
    console.warn(`[device-history] the history's write part did not load (try ${attempt}); trying again`, error),
  );
}
