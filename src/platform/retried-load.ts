/** Wait before the first new try of code that did not load; each further try waits twice as long. */
const FIRST_RETRY_DELAY_MS = 500;
/** Longest wait between two tries. */
const MAX_RETRY_DELAY_MS = 10_000;

/** How long to wait after the `attempt`-th failed load (from 1) before the next try. */
export function retryDelayMs(attempt: number): number {
  return Math.min(MAX_RETRY_DELAY_MS, FIRST_RETRY_DELAY_MS * 2 ** (attempt - 1));
}

/**
 * Loads with `load` until it succeeds: after each failure (the network dropped, the server
 * did not answer) it waits, ever longer up to 10 s, and tries again. `onFailure` hears of each
 * failed try with its number, from 1. The promise never rejects.
 */
export function loadRetried<T>(load: () => Promise<T>, onFailure: (error: unknown, attempt: number) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let attempt = 0;
    const tryLoad = (): void => {
      load().then(resolve, (error: unknown) => {
        attempt += 1;
        onFailure(error, attempt);
        setTimeout(tryLoad, retryDelayMs(attempt));
      });
    };
    tryLoad();
  });
}

/**
 * A loader whose callers share one load: once it has succeeded every call gets its result; a
 * failed load is forgotten, so the next call tries again.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

/**
 * A part of the app loaded on first use, for code that can wait for it: every call shares one
 * load, and after a failure it is tried again, ever later, until it is there (see
 * `loadRetried`), so what was asked of the part before its code arrived happens then. Each
 * failed try is logged as `[tag] {part} did not load`.
 */
export function retriedPart<T>(tag: string, part: string, load: () => Promise<T>): () => Promise<T> {
  const loadOnce = sharedLoad(load);
  return () =>
    loadRetried(loadOnce, (error, attempt) => console.warn(`[${tag}] ${part} did not load (try ${attempt}); trying again`, error));
}
