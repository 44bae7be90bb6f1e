import { toValue, type MaybeRefOrGetter } from 'vue';
import { SOFA_ALL_MOTORS, SOFA_MOTOR_ACTION } from '@/service/protocol';
import { MotionHold, sessionDevice, type HoldNotices } from './motion-hold';
import type { SofaSend } from './sofa-session';

/** A motor half or the reset button: "MOTOR" {motorId, action}. */
export type MotorPress = {
  /** 1 head, 2 waist, 3 sofa; 15 all motors (the reset button). */
  motorId: number;
  /** 1 up (upper half), 2 down (lower half), 4 home (reset button). */
  action: number;
};

export interface SofaMotorPressOptions {
  /** Preview mode: presses send nothing. */
  isPreview: MaybeRefOrGetter<boolean>;
  ensureConnectedForAction: () => Promise<boolean>;
  send: SofaSend;
  /** The link to the sofa is up: a stop that failed is retried while it is. */
  isLinkUp: () => boolean;
  /** What the user is told about a failed press or stop; the app's toasts unless given. */
  notices?: HoldNotices;
}

/**
 * The sofa tab's motor presses. Holding a motor half sends "MOTOR" {motorId, action} at once
 * and then every 100 ms from about 200 ms; the release sends stop-all ("MOTOR" {15, 3}) and
 * retries it until it reached the sofa (see `MotionHold`). The reset button sends home
 * ({15, 4}) once at the press and stop-all at the release. Only one motor moves at a time: a
 * new press ends the previous hold without a stop command, so the new command follows
 * directly.
 *
 * A hold never outlives its finger: the page calls `onMotorPressEnd` on pointer up, pointer
 * cancel, leaving the button, a second finger, leaving the window and the page hiding;
 * `onPageTouchEnd` for a touch end or cancel that reaches the page itself; `leave` when the
 * page goes (the stop first); `dispose` (no stop command) when the link is already gone. A
 * release that arrives while the connect question is open cancels that press: nothing starts
 * afterwards.
 */
export class SofaMotorPress {
  private pressCounter = 0;
  private current: MotionHold | null = null;
  private readonly holds = new Map<string, MotionHold>();

  constructor(private readonly options: SofaMotorPressOptions) {}

  /** True while a motor hold or the home command is running. */
  get holding(): boolean {
    return this.current?.holding === true;
  }

  /** True while a released hold's stop is still on its way to the sofa. */
  get stopPending(): boolean {
    return [...this.holds.values()].some((hold) => hold.stopPending);
  }

  /** Finger down on a motor half or the reset button. Resolves when the first command settled. */
  async onMotorPressStart({ motorId, action }: MotorPress): Promise<void> {
    const press = ++this.pressCounter;
    const allowed = await this.options.ensureConnectedForAction();
    if (!allowed || this.previewing() || press !== this.pressCounter) return;
    this.current?.abandon();
    this.current = this.holdFor(motorId, action);
    await this.current.press();
  }

  /** The finger of a motor press lifted or was lost: stop-all, delivered. */
  async onMotorPressEnd(): Promise<void> {
    this.pressCounter += 1;
    if (this.previewing()) return;
    await this.release();
  }

  /** A touch end or cancel that reached the page: ends a running hold like a motor release. */
  async onPageTouchEnd(): Promise<void> {
    this.pressCounter += 1;
    if (!this.holding) return;
    await this.release();
  }

  /**
   * The page leaves: a running hold is released and the stops under way get up to `ms` to
   * reach the sofa before the page closes the link.
   */
  async leave(ms: number): Promise<void> {
    this.pressCounter += 1;
    if (this.holding) void this.release();
    await Promise.all([...this.holds.values()].map((hold) => hold.whenStopsSettled(ms)));
  }

  /** Ends any hold without a stop command (the link is gone). */
  dispose(): void {
    this.pressCounter += 1;
    this.current?.abandon();
    this.current = null;
  }

  private async release(): Promise<void> {
    const hold = this.current;
    this.current = null;
    await hold?.release();
  }

  private holdFor(motorId: number, action: number): MotionHold {
    const key = `${motorId}:${action}`;
    let hold = this.holds.get(key);
    if (!hold) {
      const { send, isLinkUp, notices } = this.options;
      const stop = () => send('MOTOR', { motorId: SOFA_ALL_MOTORS, action: SOFA_MOTOR_ACTION.stop });
      hold = new MotionHold({
        move: () => send('MOTOR', { motorId, action }),
        stop,
        isLinkUp,
        repeat: !(motorId === SOFA_ALL_MOTORS && action === SOFA_MOTOR_ACTION.home),
        notices,
        devices: sessionDevice(stop),
      });
      this.holds.set(key, hold);
    }
    return hold;
  }

  private previewing(): boolean {
    return toValue(this.options.isPreview);
  }
}
