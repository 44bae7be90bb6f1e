/** Pauses between reconnect attempts: they grow from `firstMs`, doubling, up to `maxMs`. */
export interface ReconnectPace {
  firstMs: number;
  maxMs: number;
}

export const DEFAULT_RECONNECT_PACE: ReconnectPace = { firstMs: 1000, maxMs: 60000 };

/**
 * Keeps one link up: `attempt` is tried at once, then again after each failure with growing
 * pauses; `lost()` (the link dropped) starts over with the shortest pause. Nothing runs
 * after `close()`.
 */
export class Reconnector {
  private pause: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private trying = false;
  private closed = false;

  constructor(
    private readonly attempt: () => Promise<boolean>,
    private readonly pace: ReconnectPace = DEFAULT_RECONNECT_PACE,
  ) {
    this.pause = pace.firstMs;
  }

  /** The pause before the next attempt, ms. */
  get nextPauseMs(): number {
    return this.pause;
  }

  start(): void {
    void this.tryNow();
  }

  /** The link dropped: try again after the shortest pause. */
  lost(): void {
    if (this.closed || this.trying) return;
    this.pause = this.pace.firstMs;
    this.schedule();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.closed || this.timer) return;
    const wait = this.pause;
    this.pause = Math.min(this.pause * 2, this.pace.maxMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tryNow();
    }, wait);
  }

  private async tryNow(): Promise<void> {
    if (this.closed || this.trying) return;
    this.trying = true;
    let ok = false;
    try {
      ok = await this.attempt();
    } catch {
      ok = false;
    }
    this.trying = false;
    if (ok) this.pause = this.pace.firstMs;
    else this.schedule();
  }
}
