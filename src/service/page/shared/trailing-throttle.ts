/**
 * Rate limiter behind sliders and drags: at most one run per interval while ticks keep
 * coming, with the ticks in between merged into one trailing run. The action reads the value
 * it sends when it runs, so a merged run always sends the newest value. A failure of the
 * action (a rejected send) is swallowed: a dropped level change is not reported to the user.
 */
export class TrailingThrottle {
  private lastRunAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly action: () => unknown,
    private readonly interval = 100,
  ) {}

  /** A new value is there: run now when a whole interval passed, else once at its end. */
  tick(): void {
    const now = Date.now();
    if (now - this.lastRunAt >= this.interval) {
      this.clearTimer();
      this.run(now);
      return;
    }
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run(Date.now());
    }, this.lastRunAt + this.interval - now);
  }

  /** The gesture ended: drop a pending run and run once now, with the final value. */
  end(): void {
    this.clearTimer();
    this.run(Date.now());
  }

  /** Drops a pending run; nothing is sent. */
  cancel(): void {
    this.clearTimer();
  }

  private run(now: number): void {
    this.lastRunAt = now;
    try {
      const result = this.action();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A throwing action loses only this run; the next tick tries again.
    }
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
