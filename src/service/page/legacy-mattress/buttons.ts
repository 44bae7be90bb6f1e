import { BleSessionManager } from '@/service/ble';
import { MATTRESS_AT_COMMAND, MATTRESS_MOVES, type MattressDirection } from '@/service/devices';
import { MotionHold, sessionDevice, type HoldNotices } from '../shared/motion-hold';

/** Which of the two buttons is held. */
export type MattressPressed = Record<MattressDirection, boolean>;

export interface MattressButtonDeps {
  isConnected(): boolean;
  /** Writes one AT text; resolves when written, rejects when the write failed. */
  send(cmd: string): Promise<void>;
  /** The link to the mattress is up and authenticated: a stop that failed is retried while it is. */
  isLinkUp(): boolean;
  /** A press while not connected: the page tells the user why nothing moves. */
  onNotConnected?(): void;
  /** What the user is told about a failed press or stop; the app's toasts unless given. */
  notices?: HoldNotices;
}

/** Queues one AT text on the app-wide session. */
export function sendMattressCommand(cmd: string): Promise<void> {
  return BleSessionManager.get().send(MATTRESS_AT_COMMAND, { cmd });
}

const DIRECTIONS = Object.keys(MATTRESS_MOVES) as MattressDirection[];

/**
 * The raise and lower buttons: a press sends the direction's start once (the mattress keeps
 * moving until told to stop, so holding does not repeat it), its release the stop, retried
 * until it reached the mattress (see `MotionHold`), so every start that went out is followed
 * by its stop. A press while not connected sends nothing, and neither does its release.
 */
export class MattressButtons {
  private readonly holds: Record<MattressDirection, MotionHold>;

  constructor(
    private readonly deps: MattressButtonDeps,
    readonly pressed: MattressPressed = { raise: false, lower: false },
  ) {
    const hold = (direction: MattressDirection) => {
      const stop = () => deps.send(MATTRESS_MOVES[direction].stop);
      return new MotionHold({
        move: () => deps.send(MATTRESS_MOVES[direction].start),
        stop,
        isLinkUp: () => deps.isLinkUp(),
        repeat: false,
        notices: deps.notices,
        devices: sessionDevice(stop, () => deps.isLinkUp()),
      });
    };
    this.holds = { raise: hold('raise'), lower: hold('lower') };
  }

  press(direction: MattressDirection): void {
    if (this.pressed[direction]) return;
    if (!this.deps.isConnected()) {
      this.deps.onNotConnected?.();
      return;
    }
    this.pressed[direction] = true;
    void this.holds[direction].press();
  }

  /** Resolves when the stop was written, or the link went first. */
  async release(direction: MattressDirection): Promise<void> {
    if (!this.pressed[direction]) return;
    this.pressed[direction] = false;
    await this.holds[direction].release();
  }

  /** A stop of either button is still on its way to the mattress. */
  get stopPending(): boolean {
    return DIRECTIONS.some((direction) => this.holds[direction].stopPending);
  }

  /** Releases whatever is held (the page is leaving); waits at most `ms` for the stops to arrive. */
  async leave(ms: number): Promise<void> {
    for (const direction of DIRECTIONS) void this.release(direction);
    await Promise.all(DIRECTIONS.map((direction) => this.holds[direction].whenStopsSettled(ms)));
  }
}
