/**
 * The control page's delayed sends: at most one pending frame per key ("run", "massage",
 * "light"), sent one send delay after it was scheduled. Scheduling on a key replaces its
 * pending frame; cancelling drops it, so a movement still waiting never goes out after a stop.
 *
 * A failed send is tried again one send delay later, but only while the link is up and at
 * most `LEGACY_MOTOR_SEND_TRIES` times in all: a frame never waits for a bed that is away and
 * then moves it when the link comes back. When it gives up, the user is told.
 */
const LEGACY_MOTOR_SEND_TRIES = 3;

export interface ScheduledSendsOptions {
  /** The send delay, read at each scheduling. */
  delayMs(): number;
  send(frame: string): Promise<void>;
  /** The bed is connected and takes commands. */
  isLinkUp(): boolean;
  /** The frame of `key` could not be delivered and is dropped. */
  onUndelivered(key: string): void;
}

interface Pending {
  frame: string;
  timer: ReturnType<typeof setTimeout> | null;
  settle(delivered: boolean): void;
}

export class ScheduledSends {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly options: ScheduledSendsOptions) {}

  /** Resolves true once the frame was written, false when it was replaced, cancelled or undelivered. */
  schedule(key: string, frame: string): Promise<boolean> {
    this.cancel(key);
    if (!frame) return Promise.resolve(false);
    return new Promise((settle) => {
      const entry: Pending = { frame, timer: null, settle };
      this.pending.set(key, entry);
      this.arm(key, entry, 1);
    });
  }

  cancel(key: string): void {
    const entry = this.pending.get(key);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    this.pending.delete(key);
    entry.settle(false);
  }

  cancelAll(): void {
    for (const key of [...this.pending.keys()]) this.cancel(key);
  }

  isPending(key: string): boolean {
    return this.pending.has(key);
  }

  private arm(key: string, entry: Pending, attempt: number): void {
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (this.pending.get(key) !== entry) return;
      this.options.send(entry.frame).then(
        () => {
          if (this.pending.get(key) === entry) this.pending.delete(key);
          entry.settle(true);
        },
        () => {
          if (this.pending.get(key) !== entry) return;
          if (attempt >= LEGACY_MOTOR_SEND_TRIES || !this.options.isLinkUp()) {
            this.pending.delete(key);
            entry.settle(false);
            this.options.onUndelivered(key);
            return;
          }
          this.arm(key, entry, attempt + 1);
        },
      );
    }, this.options.delayMs());
  }
}
