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

const STOP = 3;

/**
 * The motor holds of the Velmora page. Holding a motor half sends "MOTOR" {motorId, action}
 * at once and then repeatedly, each repeat waiting for every seat's write; the release sends
 * "MOTOR" {motorId, 3} to the same motor. A release that arrives while the connect guard
 * still waits cancels the press, so nothing starts after the finger is gone.
 */
export class VelmoraMotorPress {
  private generation = 0;
  private repeater: PressRepeater | null = null;

  constructor(private readonly options: VelmoraMotorPressOptions) {}

  get holding(): boolean {
    return this.repeater?.active === true;
  }

  async onMotorPressStart({ motorId, action }: MotorPress): Promise<void> {
    if (toValue(this.options.isPreview)) return;
    const press = ++this.generation;
    if (!(await this.options.ensureConnectedForAction())) return;
    if (press !== this.generation) return;
    await this.stopRepeater();
    if (press !== this.generation) return;
    const send = (params: Record<string, unknown>) => this.options.send('MOTOR', params).catch(() => undefined);
    const repeater = new PressRepeater(
      () => send({ motorId, action }),
      () => send({ motorId, action: STOP }),
    );
    this.repeater = repeater;
    await repeater.start();
  }

  async onMotorPressEnd(): Promise<void> {
    if (toValue(this.options.isPreview)) return;
    this.generation += 1;
    await this.stopRepeater();
  }

  /** Ends a running hold with its stop command (page unload). */
  dispose(): void {
    this.generation += 1;
    void this.stopRepeater();
  }

  private async stopRepeater(): Promise<void> {
    const repeater = this.repeater;
    this.repeater = null;
    await repeater?.stop(true);
  }
}
