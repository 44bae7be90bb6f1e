import { toValue, type MaybeRefOrGetter } from 'vue';
import type { VelmoraPoolSendResult } from '@/service/devices';
import { SOFA_ALL_MOTORS, SOFA_MOTOR_ACTION } from '@/service/protocol';
import { MotionHold, type HoldNotices } from '../shared/motion-hold';
import type { MotorPress } from '../shared/sofa-motor-press';

export interface VelmoraMotorPressOptions {
  /** Preview mode: presses send nothing. */
  isPreview: MaybeRefOrGetter<boolean>;
  ensureConnectedForAction: () => Promise<boolean>;
  /**
   * Sends "MOTOR" to the listed seats, or to the page's target seats when none are listed;
   * resolves once every seat has written or failed, with the seats of each kind.
   */
  send: (command: string, params: Record<string, unknown>, identityKeys?: string[]) => Promise<VelmoraPoolSendResult>;
  /** The page's target seats now. */
  targets: () => string[];
  /** The seat's link is up. */
  isSeatReady: (identityKey: string) => boolean;
  /** What the user is told about a failed press or stop; the app's toasts unless given. */
  notices?: HoldNotices;
}

/**
 * The holds of the Velmora page that move the seats: a motor half, a memory position (M1
 * and M2 hold "MOTOR" {15, 11 or 13}) and the home position.
 *
 * Holding a motor half or a memory position sends "MOTOR" {motorId, action} to the target
 * seats at once and then repeatedly, each repeat waiting for every seat's write; the release
 * sends "MOTOR" {motorId, 3} to the same motor of those seats (for a memory position
 * {15, 3}), and retries it on the seats whose write failed, as long as such a seat is
 * connected (see `MotionHold`). The home position sends {15, 4} once at the press, ending a
 * running hold without its stop so the home command follows directly, and {15, 3} at the
 * release, delivered the same way. A release that arrives while the connect guard still
 * waits cancels the press, so nothing starts after the finger is gone.
 */
export class VelmoraMotorPress {
  private generation = 0;
  private current: MotionHold | null = null;
  /** Released holds whose stop is still on its way. */
  private readonly stopping = new Set<MotionHold>();

  constructor(private readonly options: VelmoraMotorPressOptions) {}

  get holding(): boolean {
    return this.current?.holding === true;
  }

  async onMotorPressStart({ motorId, action }: MotorPress): Promise<void> {
    if (toValue(this.options.isPreview)) return;
    const press = ++this.generation;
    if (!(await this.options.ensureConnectedForAction())) return;
    if (press !== this.generation) return;
    await this.release();
    if (press !== this.generation) return;
    const hold = this.createHold(motorId, action);
    this.current = hold;
    await hold.press();
  }

  async onMotorPressEnd(): Promise<void> {
    if (toValue(this.options.isPreview)) return;
    this.generation += 1;
    await this.release();
  }

  /** The home position: {15, 4} now, {15, 3} when the hold ends. */
  async onHomePressStart(): Promise<void> {
    if (toValue(this.options.isPreview)) return;
    const press = ++this.generation;
    if (!(await this.options.ensureConnectedForAction())) return;
    if (press !== this.generation) return;
    this.current?.abandon();
    const hold = this.createHold(SOFA_ALL_MOTORS, SOFA_MOTOR_ACTION.home, false);
    this.current = hold;
    await hold.press();
  }

  /** Ends a running hold with its stop command (page unload); the seats stay connected, so its delivery goes on. */
  dispose(): void {
    this.generation += 1;
    void this.release();
  }

  /** Resolves when every stop under way has settled, or after `ms` at the latest. */
  async whenStopsSettled(ms: number): Promise<void> {
    await Promise.all([...this.stopping].map((hold) => hold.whenStopsSettled(ms)));
  }

  private async release(): Promise<void> {
    const hold = this.current;
    this.current = null;
    if (!hold) return;
    this.stopping.add(hold);
    await hold.release();
    this.stopping.delete(hold);
  }

  /** One hold of one motor, its move repeated while held unless told; its stop goes to the seats not yet stopped. */
  private createHold(motorId: number, action: number, repeat = true): MotionHold {
    const { send, targets, isSeatReady, notices } = this.options;
    let unstopped: string[] | null = null;
    const stopSeat = (key: string) => async () => {
      const { written } = await send('MOTOR', { motorId, action: SOFA_MOTOR_ACTION.stop }, [key]);
      if (written.length === 0) throw new Error('the stop did not reach the seat');
    };
    return new MotionHold({
      move: async () => {
        const { written } = await send('MOTOR', { motorId, action });
        if (written.length === 0) throw new Error('no seat took the command');
      },
      stop: async () => {
        const { failed } = await send('MOTOR', { motorId, action: SOFA_MOTOR_ACTION.stop }, unstopped ?? undefined);
        unstopped = failed;
        if (failed.length > 0) throw new Error('the stop failed on some seats');
      },
      isLinkUp: () => (unstopped ?? targets()).some(isSeatReady),
      repeat,
      notices,
      devices: () => targets().map((key) => ({ key, stop: stopSeat(key), isLinkUp: () => isSeatReady(key) })),
    });
  }
}
