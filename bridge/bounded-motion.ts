import { deliverStop, type StopOutcome } from '@/service/ble/stop-delivery';
import { PressRepeater } from '@/service/page/shared/press-repeater';

/** One movement of furniture: the command that moves, the one that stops it. */
export interface Motion {
  /** Writes the move once; resolves when written, rejects when the write failed. */
  move: () => Promise<unknown>;
  /** Writes the stop once; same contract. */
  stop: () => Promise<unknown>;
  /** The link to the device is up (a failed stop is tried again only while it is). */
  isLinkUp: () => boolean;
  /**
   * Repeat the move this often while the movement runs (devices that stop by themselves
   * unless the command keeps coming); absent: the move is sent once.
   */
  repeatEveryMs?: number;
}

/** How a movement ended. */
export type MotionEnd = 'stopped' | 'limit' | 'replaced' | 'link-gone' | 'not-started';

interface Running {
  motion: Motion;
  repeater: PressRepeater | null;
  limitTimer: ReturnType<typeof setTimeout>;
}

/**
 * The movements of one piece of furniture, started by the bridge: at most one at a time, each
 * ended by a stop that reached the device (`deliverStop`: retried, only the stop, until it was
 * written or the link is gone), at the latest `limitMs` after it started. A new movement ends
 * the running one with its stop first, so the device never gets two moves at once.
 */
export class BoundedMotion {
  private running: Running | null = null;
  private readonly stops = new Set<Promise<StopOutcome>>();

  constructor(
    private readonly limitMs: number,
    private readonly onEnd: (end: MotionEnd) => void = () => {},
  ) {}

  get moving(): boolean {
    return this.running !== null;
  }

  /** Starts a movement; resolves false when its first move could not be written (nothing moves then). */
  async start(motion: Motion): Promise<boolean> {
    if (this.running) await this.end('replaced');
    const running: Running = {
      motion,
      repeater: null,
      limitTimer: setTimeout(() => void this.end('limit'), this.limitMs),
    };
    this.running = running;
    let moved = false;
    const move = async (): Promise<void> => {
      if (this.running !== running) return;
      await motion.move();
      moved = true;
    };
    if (motion.repeatEveryMs === undefined) {
      await move().catch(() => {});
    } else {
      running.repeater = new PressRepeater(move, undefined, motion.repeatEveryMs, motion.repeatEveryMs);
      await running.repeater.start();
    }
    if (!moved && this.running === running) {
      this.clear(running);
      this.onEnd('not-started');
    }
    return moved;
  }

  /** Ends the running movement with its stop; resolves when the stop settled ("idle": nothing ran). */
  stop(): Promise<StopOutcome | 'idle'> {
    return this.end('stopped');
  }

  /** Resolves when every stop under way has settled. */
  async settled(): Promise<void> {
    while (this.stops.size > 0) await Promise.all([...this.stops]);
  }

  private end(reason: MotionEnd): Promise<StopOutcome | 'idle'> {
    const running = this.running;
    if (!running) return Promise.resolve('idle');
    this.clear(running);
    const delivery = deliverStop({ stop: running.motion.stop, isLinkUp: running.motion.isLinkUp });
    this.stops.add(delivery);
    return delivery.then((outcome) => {
      this.stops.delete(delivery);
      this.onEnd(outcome === 'link-gone' ? 'link-gone' : reason);
      return outcome;
    });
  }

  private clear(running: Running): void {
    clearTimeout(running.limitTimer);
    running.repeater?.stop(false);
    if (this.running === running) this.running = null;
  }
}
