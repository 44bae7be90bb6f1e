type Operation = () => unknown;

/**
 * Hold-to-repeat sender behind every press-and-hold control. `start()` sends at once; after
 * the start delay and then every interval it sends again, skipping a tick while the previous
 * send is still in flight, so its own sends never overlap. `stop()` (with its stop command)
 * and `cancel()` end the hold; `stop(false)` ends it silently.
 *
 * A hold must never outlive its finger: the page ends it on pointer up, pointer cancel,
 * leaving the window, the page hiding and unload. A generation counter makes an end that
 * arrives while the first send is still pending prevent every repetition.
 */
export class PressRepeater {
  private generation = 0;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private repeatTimer: ReturnType<typeof setInterval> | null = null;
  private repeatInFlight = false;
  private holding = false;

  constructor(
    private readonly send: Operation,
    private readonly stopCommand?: Operation,
    private readonly interval = 100,
    private readonly startDelay = 100,
  ) {}

  /** True from `start()` until the hold is ended or its first send failed. */
  get active(): boolean {
    return this.holding;
  }

  /**
   * Starts a hold: the first send goes out now; resolves when it has settled. A first send
   * that fails ends the hold without repetition (and without a stop command).
   */
  async start(): Promise<void> {
    const generation = ++this.generation;
    this.clearTimers();
    this.repeatInFlight = false;
    this.holding = true;
    try {
      await this.send();
    } catch {
      if (this.generation === generation) this.holding = false;
      return;
    }
    if (this.generation !== generation) return;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (this.generation !== generation) return;
      this.repeatTimer = setInterval(() => this.repeat(generation), this.interval);
    }, this.startDelay);
  }

  /**
   * Ends the hold. With `withStop` (the default) the stop command is sent and awaited; its
   * failure is ignored. Without it nothing more is sent.
   */
  async stop(withStop = true): Promise<void> {
    this.end();
    if (withStop) await this.sendStop();
  }

  /** Ends the hold (pointer cancel, leaving, hiding) and sends the stop command. */
  async cancel(): Promise<void> {
    this.end();
    await this.sendStop();
  }

  /** Clears the timers only; the generation stays, so an in-flight first send may restart them. */
  clearTimers(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    if (this.repeatTimer !== null) clearInterval(this.repeatTimer);
    this.startTimer = null;
    this.repeatTimer = null;
  }

  private end(): void {
    this.generation += 1;
    this.clearTimers();
    this.repeatInFlight = false;
    this.holding = false;
  }

  private async sendStop(): Promise<void> {
    if (!this.stopCommand) return;
    try {
      await this.stopCommand();
    } catch {
      // The hold is over either way; a failed stop is not retried here.
    }
  }

  private repeat(generation: number): void {
    if (this.generation !== generation || this.repeatInFlight) return;
    this.repeatInFlight = true;
    let sent: unknown;
    try {
      sent = this.send();
    } catch {
      this.repeatInFlight = false;
      return;
    }
    Promise.resolve(sent)
      .catch(() => undefined)
      .finally(() => {
        if (this.generation === generation) this.repeatInFlight = false;
      });
  }
}
