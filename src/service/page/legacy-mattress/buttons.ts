import { BleSessionManager } from '@/service/ble';
import { MATTRESS_AT_COMMAND, MATTRESS_MOVES, type MattressDirection } from '@/service/devices';

/** Which of the two buttons is held. */
export type MattressPressed = Record<MattressDirection, boolean>;

export interface MattressButtonDeps {
  isConnected(): boolean;
  /** Writes one AT text; a failure is ignored by the buttons. */
  send(cmd: string): Promise<void>;
  /** A press while not connected: the page tells the user why nothing moves. */
  onNotConnected?(): void;
}

/** Queues one AT text on the app-wide session. */
export function sendMattressCommand(cmd: string): Promise<void> {
  return BleSessionManager.get().send(MATTRESS_AT_COMMAND, { cmd });
}

/**
 * The raise and lower buttons: a press sends the direction's start once (holding does not
 * repeat it), its release the stop, so every start that went out is followed by its stop.
 * A press while not connected sends nothing, and neither does its release.
 */
export class MattressButtons {
  constructor(
    private readonly deps: MattressButtonDeps,
    readonly pressed: MattressPressed = { raise: false, lower: false },
  ) {}

  press(direction: MattressDirection): void {
    if (this.pressed[direction]) return;
    if (!this.deps.isConnected()) {
      this.deps.onNotConnected?.();
      return;
    }
    this.pressed[direction] = true;
    this.deps.send(MATTRESS_MOVES[direction].start).catch(() => {});
  }

  release(direction: MattressDirection): Promise<void> {
    if (!this.pressed[direction]) return Promise.resolve();
    this.pressed[direction] = false;
    return this.deps.send(MATTRESS_MOVES[direction].stop).catch(() => {});
  }

  /** Releases whatever is held (the page is leaving); resolves when the stops were written or failed. */
  async releaseAll(): Promise<void> {
    await Promise.all((Object.keys(MATTRESS_MOVES) as MattressDirection[]).map((direction) => this.release(direction)));
  }
}
