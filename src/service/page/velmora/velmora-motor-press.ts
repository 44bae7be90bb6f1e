import { toValue, type MaybeRefOrGetter } from 'vue';
import { PressRepeater } from '../shared/press-repeater';
import type { MotorPress } from '../shared/sofa-motor-press';

export interface VelmoraMotorPressOptions {
  /** Preview mode: presses send nothing. */
  isPreview: MaybeRefOrGetter<boolean>;
  ensureConnectedForAction: () => Promise<boolean>;
  /** Sends "MOTOR" to the page's target seats; resolves once every seat has written. */
  send: (command: string, params: Record<string, unknown>) => Promise<unknown>;
}

const ALL_MOTORS = 15;
const STOP = 3;
const HOME = 4;

/**
 * The holds of the Velmora page that move the seats: a motor half, a memory position (M1
 * and M2 hold "MOTOR" {15, 11 or 13}) and the home position.
 *
 * Holding a motor half or a memory position sends "MOTOR" {motorId, action} at once and then
 * repeatedly, each repeat waiting for every seat's write; the release sends "MOTOR"
 * {motorId, 3} to the same motor (for a memory position {15, 3}). The home position sends
 * {15, 4} once at the press, ending a running hold without its stop so the home command
 * follows directly, and {15, 3} at the release. A release that arrives while the connect
 * guard still waits cancels the press, so nothing starts after the finger is gone.
 */
export class VelmoraMotorPress {
  private generation = 0;
  private repeater: PressRepeater | null = null;
  private homePress = false;

  constructor(private readonly options: VelmoraMotorPressOptions) {}

  /** True while a motor, memory or home hold runs. */
  get holding(): boolean {
    return this.homePress || this.repeater?.active === true;
  }

  async onMotorPressStart({ motorId, action }: MotorPress): Promise<void> {
    if (toValue(this.options.isPreview)) return;
    const press = ++this.generation;
    if (!(await this.options.ensureConnectedForAction())) return;
    if (press !== this.generation) return;
    await this.endHold();
    if (press !== this.generation) return;
    const repeater = new PressRepeater(
      () => this.sendMotor({ motorId, action }),
      () => this.sendMotor({ motorId, action: STOP }),
    );
    this.repeater = repeater;
    await repeater.start();
  }

  /** The home position: {15, 4} now, {15, 3} when the hold ends. */
  async onHomePressStart(): Promise<void> {
    if (toValue(this.options.isPreview)) return;
    const press = ++this.generation;
    if (!(await this.options.ensureConnectedForAction())) return;
    if (press !== this.generation) return;
    this.repeater?.stop(false);
    this.repeater = null;
    this.homePress = true;
    await this.sendMotor({ motorId: ALL_MOTORS, action: HOME });
  }

  /** Ends whichever hold runs, with its stop command. */
  async onMotorPressEnd(): Promise<void> {
    if (toValue(this.options.isPreview)) return;
    this.generation += 1;
    await this.endHold();
  }

  /** Ends a running hold with its stop command (page unload). */
  dispose(): void {
    this.generation += 1;
    void this.endHold();
  }

  private async endHold(): Promise<void> {
    if (this.homePress) {
      this.homePress = false;
      await this.sendMotor({ motorId: ALL_MOTORS, action: STOP });
      return;
    }
    const repeater = this.repeater;
    this.repeater = null;
    await repeater?.stop(true);
  }

  private sendMotor(params: MotorPress): Promise<unknown> {
    return this.options.send('MOTOR', params).catch(() => undefined);
  }
}
