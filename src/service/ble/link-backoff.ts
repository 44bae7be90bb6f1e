/**
 * Pauses between connects to a device that drops every link right after it is made (a
 * failing module, a weak battery, a phone at the edge of range). Without them each page's
 * reconnect would try again at once, several times a second, and the user would see
 * "正在连接…" for ever. A link lost within `SHORT_LINK_MS` of being made counts as dropped
 * at once; after each such drop in a row the next connect to that device waits longer
 * (`LINK_BACKOFF_MS`: 1, 2, 4, 8, 16, then 30 s), and after `UNSTABLE_AFTER_DROPS` of them
 * the listeners hear of it, so the user can be told. A link that lasts resets the count.
 */

/** A link lost within this long after it was made counts as dropped right away, ms. */
const SHORT_LINK_MS = 3000;
/** The pause before the next connect after one, two, … drops in a row, ms (the last one repeats). */
export const LINK_BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000];
/** After this many drops in a row the user is told. */
export const UNSTABLE_AFTER_DROPS = 3;

interface LinkRecord {
  madeAt: number | null;
  drops: number;
}

export class LinkBackoff {
  private readonly records = new Map<string, LinkRecord>();
  private readonly listeners = new Set<(key: string, drops: number) => void>();

  /** How long to wait before connecting device `key` now, ms. */
  pauseBefore(key: string): number {
    const drops = this.records.get(key)?.drops ?? 0;
    return drops === 0 ? 0 : LINK_BACKOFF_MS[Math.min(drops, LINK_BACKOFF_MS.length) - 1]!;
  }

  /** A link to device `key` was made. */
  made(key: string): void {
    const record = this.records.get(key) ?? { madeAt: null, drops: 0 };
    record.madeAt = Date.now();
    this.records.set(key, record);
  }

  /** The link to device `key` went. */
  lost(key: string): void {
    const record = this.records.get(key);
    if (!record || record.madeAt === null) return;
    const lasted = Date.now() - record.madeAt;
    record.madeAt = null;
    if (lasted >= SHORT_LINK_MS) {
      this.records.delete(key);
      return;
    }
    record.drops += 1;
    if (record.drops === UNSTABLE_AFTER_DROPS) for (const listener of this.listeners) listener(key, record.drops);
  }

  /** The app closed the link to device `key` itself: that is no drop. */
  closed(key: string): void {
    const record = this.records.get(key);
    if (!record || record.madeAt === null) return;
    if (Date.now() - record.madeAt >= SHORT_LINK_MS) this.records.delete(key);
    else record.madeAt = null;
  }

  /** Drops in a row of device `key`. */
  drops(key: string): number {
    return this.records.get(key)?.drops ?? 0;
  }

  /** Tells `listener` when a device has dropped `UNSTABLE_AFTER_DROPS` links in a row; returns the unsubscribe. */
  onUnstable(listener: (key: string, drops: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets every device (a fresh session for tests). */
  clear(): void {
    this.records.clear();
  }
}

/** The app's one record of links that drop right after they are made. */
export const linkBackoff = new LinkBackoff();
