import { delay } from '@/service/delay';
/** How a stop ended: it reached the device, or the link went before it could. */
export type StopOutcome = 'written' | 'link-gone';

export interface StopDeliveryOptions {
  /** Writes the stop once; resolves when it was written, rejects when the write failed. */
  stop: () => unknown;
  /** The link to the device is up, so a failed write is worth another try. */
  isLinkUp: () => boolean;
  /** Pause before the first retry, ms (150 unless given); each later pause is twice as long, up to `maxRetryMs`. */
  retryMs?: number;
  /** Longest pause between two tries, ms (1000 unless given). */
  maxRetryMs?: number;
  /** The first try failed and the stop is being retried. */
  onRetrying?: () => void;
}

const RETRY_MS = 150;
const MAX_RETRY_MS = 1000;

/**
 * Writes a stop until it reached the device: a failed write is tried again, after a pause
 * that grows from `retryMs` to `maxRetryMs`, for as long as the link is up. Only the stop is
 * retried; nothing else is sent. Resolves "written" once a write succeeded, "link-gone" as
 * soon as the link is down before that (a device that lost its link is out of reach: its stop
 * stays owed and is written first on its next link, see `OwedStops`). Never rejects.
 */
export async function deliverStop(options: StopDeliveryOptions): Promise<StopOutcome> {
  let wait = options.retryMs ?? RETRY_MS;
  const longest = options.maxRetryMs ?? MAX_RETRY_MS;
  let failed = false;
  for (;;) {
    if (!options.isLinkUp()) return 'link-gone';
    try {
      await options.stop();
      return 'written';
    } catch {
      if (!failed) {
        failed = true;
        options.onRetrying?.();
      }
    }
    await delay(wait);
    wait = Math.min(wait * 2, longest);
  }
}
