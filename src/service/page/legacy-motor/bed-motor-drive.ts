import { getFuncControlData, getNewBoxNormalData } from '@/service/devices';
import { PressRepeater } from '../shared/press-repeater';
import type { MotorRunEvent } from './motor-pads';
import type { ScheduledSends } from './scheduled-sends';

/** A new box moves only while its motor frame is repeated: this often. */
export const NEW_BOX_REPEAT_MS = 200;

export interface BedMotorDriveOptions {
  newBox(): boolean;
  send(frame: string): Promise<void>;
  /** Where the classic movement frame waits for its send delay (key "run"). */
  scheduled: ScheduledSends;
  /** The frame that stops the pad's motor (the control page stops all motors); null: every motor. */
  stopFrame(event: MotorRunEvent | null): string;
  /** The control page stops the bed before a classic movement starts. */
  stopBeforeMove: boolean;
}

/**
 * What the pads' events do to the bed. A stop (finger down, up or lost) cancels the
 * movement still waiting for its send delay and ends the new-box repetition, then sends the
 * stop frame at once. Reaching an end moves: a classic box gets its movement frame one send
 * delay later and keeps moving until the stop; a new box gets its frame now and every 200 ms
 * while the pad is held.
 */
export class BedMotorDrive {
  private repeater: PressRepeater | null = null;
  private moving = false;

  constructor(private readonly options: BedMotorDriveOptions) {}

  /** A movement was asked for and no stop followed yet. */
  get isMoving(): boolean {
    return this.moving;
  }

  onMotorRun(event: MotorRunEvent): Promise<void> {
    if (event.run === 0) return this.stop(event);
    this.moving = true;
    if (this.options.newBox()) {
      this.endRepeat();
      const frame = getNewBoxNormalData(event.code, 0);
      this.repeater = new PressRepeater(() => this.options.send(frame), undefined, NEW_BOX_REPEAT_MS, 0);
      void this.repeater.start();
      return Promise.resolve();
    }
    const frame = getFuncControlData(event.code, event.param);
    const stopped = this.options.stopBeforeMove ? this.sendStop(this.options.stopFrame({ ...event, run: 0 })) : Promise.resolve();
    this.options.scheduled.schedule('run', frame);
    return stopped;
  }

  /** Ends a movement that is still running (the page is leaving or the link went away). */
  async release(): Promise<void> {
    if (!this.moving) return;
    await this.stop(null);
  }

  /** Ends the repetition without a stop frame (the link is gone). */
  dispose(): void {
    this.moving = false;
    this.options.scheduled.cancel('run');
    this.endRepeat();
  }

  private stop(event: MotorRunEvent | null): Promise<void> {
    this.moving = false;
    this.options.scheduled.cancel('run');
    this.endRepeat();
    return this.sendStop(this.options.stopFrame(event));
  }

  private endRepeat(): void {
    void this.repeater?.stop(false);
    this.repeater = null;
  }

  private async sendStop(frame: string): Promise<void> {
    try {
      await this.options.send(frame);
    } catch {
      // The link state tells the user; the bed's own safety stop ends a movement on link loss.
    }
  }
}
