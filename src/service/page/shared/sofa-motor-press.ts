import { toValue, type MaybeRefOrGetter } from 'vue';
import { PressRepeater } from './press-repeater';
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
}

const ALL_MOTORS = 15;
const STOP_ALL = 3;
const HOME = 4;

/**
 * The sofa tab's motor presses. Holding a motor half sends "MOTOR" {motorId, action} at once
 * and then every 100 ms from about 200 ms; the release sends one stop-all ("MOTOR" {15, 3}).
 * The reset button sends home ({15, 4}) once at the press and stop-all at the release.
 * Only one motor moves at a time: a new press stops the previous hold without a stop command,
 * so the new command follows directly.
 *
 * A hold never outlives its finger: the page calls `onMotorPressEnd` on pointer up, pointer
 * cancel, leaving the button, a second finger, leaving the window and the page hiding;
 * `onPageTouchEnd` for a touch end or cancel that reaches the page itself; `dispose` (no
 * stop command) on unload. A release that arrives while the connect question is open
 * cancels that press: nothing starts afterwards.
 */
export class SofaMotorPress {
  private pressCounter = 0;
  private homePress = false;
  private repeater: PressRepeater | null = null;

  constructor(private readonly options: SofaMotorPressOptions) {}

  /** True while a motor hold or the home command is running. */
  get holding(): boolean {
    return this.homePress || this.repeater?.active === true;
  }

  /** Finger down on a motor half or the reset button. Resolves when the first command settled. */
  async onMotorPressStart({ motorId, action }: MotorPress): Promise<void> {
    const press = ++this.pressCounter;
    const allowed = await this.options.ensureConnectedForAction();
    if (!allowed || this.previewing() || press !== this.pressCounter) return;
    this.repeater?.stop(false);
    this.repeater = null;
    if (motorId === ALL_MOTORS && action === HOME) {
      this.homePress = true;
      await this.sendQuietly({ motorId: ALL_MOTORS, action: HOME });
      return;
    }
    const repeater = new PressRepeater(
      () => this.options.send('MOTOR', { motorId, action }),
      () => this.options.send('MOTOR', { motorId: ALL_MOTORS, action: STOP_ALL }),
    );
    this.repeater = repeater;
    await repeater.start();
  }

  /** The finger of a motor press lifted or was lost: stop-all once. */
  async onMotorPressEnd(): Promise<void> {
    this.pressCounter += 1;
    if (this.previewing()) return;
    await this.release();
  }

  /** A touch end or cancel that reached the page: ends a running hold like a motor release. */
  async onPageTouchEnd(): Promise<void> {
    this.pressCounter += 1;
    if (!this.homePress && !this.repeater) return;
    await this.release();
  }

  /** Ends any hold without a stop command (page unload). */
  dispose(): void {
    this.pressCounter += 1;
    this.homePress = false;
    this.repeater?.stop(false);
    this.repeater = null;
  }

  private async release(): Promise<void> {
    if (this.homePress) {
      this.homePress = false;
      await this.sendQuietly({ motorId: ALL_MOTORS, action: STOP_ALL });
      return;
    }
    const repeater = this.repeater;
    this.repeater = null;
    await repeater?.stop(true);
  }

  private previewing(): boolean {
    return toValue(this.options.isPreview);
  }

  private async sendQuietly(params: MotorPress): Promise<void> {
    try {
      await this.options.send('MOTOR', params);
    } catch {
      // A lost home or stop command is not reported; the link state tells the rest.
    }
  }
}
