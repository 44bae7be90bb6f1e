import { getFuncControlData, getNewBoxNormalData } from '@/service/devices';
import { appHoldNotices, MotionHold, sessionDevice, type HoldNotices } from '../shared/motion-hold';
import type { MotorRunEvent } from './motor-pads';
import type { ScheduledSends } from './scheduled-sends';

/** A new box moves only while its motor frame keeps coming: this often. */
export const NEW_BOX_REPEAT_MS = 200;

/** A page that leaves waits at most this long for a pad's stop before it closes the link. */
export const LEAVE_STOP_WAIT_MS = 2000;

export interface BedMotorDriveOptions {
  newBox(): boolean;
  send(frame: string): Promise<void>;
  /** The link to the bed is up (a failed stop is retried while it is). */
  isLinkUp(): boolean;
  /** Where the classic movement frame waits for its send delay (key "run"). */
  scheduled: ScheduledSends;
  /** The frame that stops the pad's motor (the control page stops all motors); null: every motor. */
  stopFrame(event: MotorRunEvent | null): string;
  /** The control page stops the bed before a classic movement starts. */
  stopBeforeMove: boolean;
  notices?: HoldNotices;
}

class NotSent extends Error {}

/**
 * What the pads' events do to the bed, through the app's one hold machinery (`MotionHold`):
 * a release always ends in a stop that reached the bed (retried until written or the link is
 * gone, the user told when it failed), and nothing that moves is sent after it.
 *
 * Reaching a pad's end moves: a new box gets its frame at once and every 200 ms while held
 * (it stops by itself otherwise); a classic box gets its movement frame one send delay later
 * and keeps moving until the stop. The finger going down, and a pad let go before it moved
 * anything, send one plain stop. A classic press whose first write (its stop before the
 * movement) fails tells the user at once.
 */
export class BedMotorDrive {
  private hold: MotionHold | null = null;
  /** The stop of the pad's release; every motor's stop when the hold ends otherwise. */
  private releaseStop: string | null = null;

  constructor(private readonly options: BedMotorDriveOptions) {}

  /** A pad holds a movement (from reaching its end until its release). */
  get isMoving(): boolean {
    return this.hold?.holding === true;
  }

  onMotorRun(event: MotorRunEvent): Promise<void> {
    if (event.run === 0) return this.stop(event);
    this.endHold();
    const { options } = this;
    const newBox = options.newBox();
    const frame = newBox ? getNewBoxNormalData(event.code, 0) : getFuncControlData(event.code, event.param);
    const stop = () => options.send(this.releaseStop ?? options.stopFrame(null));
    const hold = new MotionHold({
      move: newBox ? () => options.send(frame) : () => this.scheduleMove(frame),
      stop,
      isLinkUp: options.isLinkUp,
      devices: sessionDevice(stop),
      repeat: newBox,
      ...(newBox ? { repeatEveryMs: NEW_BOX_REPEAT_MS } : {}),
      ...(options.notices ? { notices: options.notices } : {}),
    });
    this.hold = hold;
    this.releaseStop = null;
    // A classic press's first write is this stop: when it fails, the user hears at once that
    // the press cannot work, rather than nothing while the movement waits for its delay.
    if (!newBox && options.stopBeforeMove) {
      options.send(options.stopFrame(null)).catch(() => {
        if (this.hold === hold && hold.holding) (options.notices ?? appHoldNotices()).pressFailed();
      });
    }
    void hold.press();
    return Promise.resolve();
  }

  /**
   * Stops the bed at once (a tool tap): the movement a pad still holds ends, its repetition
   * and any movement waiting for its send delay with it, and the stop of every motor is sent
   * now (retried like a release's stop when the hold had moved something). The pad moves the
   * bed again only when it is pressed again.
   */
  stopAll(): void {
    const hold = this.hold;
    this.options.scheduled.cancel('run');
    if (hold?.holding) {
      this.releaseStop = null;
      void hold.release();
      return;
    }
    this.sendQuietly(this.options.stopFrame(null));
  }

  /** Ends a pad's movement that still runs (the page leaves) and waits for its stop. */
  async release(): Promise<void> {
    const hold = this.hold;
    if (!hold?.holding) return;
    this.options.scheduled.cancel('run');
    this.releaseStop = null;
    void hold.release();
    await hold.whenStopsSettled(LEAVE_STOP_WAIT_MS);
  }

  /** The link is gone: the hold ends without a stop, and no movement waits for the bed. */
  dispose(): void {
    this.options.scheduled.cancel('run');
    this.hold?.abandon();
    this.hold = null;
  }

  private async scheduleMove(frame: string): Promise<void> {
    if (!(await this.options.scheduled.schedule('run', frame))) throw new NotSent();
  }

  private async stop(event: MotorRunEvent): Promise<void> {
    this.options.scheduled.cancel('run');
    const hold = this.hold;
    if (hold?.holding) {
      this.releaseStop = this.options.stopFrame(event);
      await hold.release();
      return;
    }
    this.sendQuietly(this.options.stopFrame(event));
  }

  private endHold(): void {
    this.options.scheduled.cancel('run');
    this.hold?.abandon();
    this.hold = null;
  }

  private sendQuietly(frame: string): void {
    this.options.send(frame).catch(() => {});
  }
}
