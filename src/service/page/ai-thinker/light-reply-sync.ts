import type { Ref } from 'vue';
import { nearestPaletteColor, paletteIndexToHue } from '@/service/protocol';
import type { SofaState } from '../shared/sofa-state';

/** Mode keys of the light panel's buttons. */
export type LightModeKey = 'multi' | 'power' | 'basic';

/** The page's light state that replies write into. */
export interface LightReplyTarget {
  /** Percent 0..100. */
  brightness: Ref<number>;
  /** Wheel angle in degrees. */
  hue: Ref<number>;
  lightModeKey: Ref<LightModeKey>;
  /** 0 off, 1..4 basic colours, 5 multi-colour, 7 static colour. */
  deviceLightMode: Ref<number>;
  /** The mode just commanded, shown for up to 400 ms; null when none. */
  optimisticLightMode: Ref<number | null>;
}

export interface LightReplySyncOptions {
  state: LightReplyTarget;
  /** Clears the optimistic light mode (and its timer). */
  clearOptimisticLightMode: () => void;
  /** Turns the wheel to the colour of a basic mode (1..4). */
  turnWheelToBasicMode: (mode: number) => void;
}

const RELEASE_MS = 1000;

/**
 * Applies the light state the sofa reports without fighting the user's finger. While the
 * user operates (a mode change, a wheel drag on a lit light, a brightness drag) replies are
 * held; 1000 ms after the release the newest held reply is applied. A reported mode that
 * differs from a mode just commanded (optimistic) is not applied, its brightness is.
 */
export class LightReplySync {
  private held = false;
  private heldReply: SofaState | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LightReplySyncOptions) {}

  /** Offers a reply; only sound replies with a light member count. */
  applyLightReply(reply: SofaState | null | undefined): void {
    if (!reply?.light || reply.checksumOk !== true) return;
    if (this.held) {
      this.heldReply = reply;
      return;
    }
    this.apply(reply);
  }

  /** The user starts operating: hold replies. */
  blockReplySync(): void {
    this.held = true;
    this.cancelTimer();
  }

  /** The user let go: follow replies again in 1000 ms, starting with the newest held one. */
  scheduleReplySyncAfterRelease(): void {
    this.cancelTimer();
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = null;
      this.held = false;
      const reply = this.heldReply;
      this.heldReply = null;
      if (reply) this.apply(reply);
    }, RELEASE_MS);
  }

  dispose(): void {
    this.cancelTimer();
    this.heldReply = null;
    this.held = false;
  }

  private apply(reply: SofaState): void {
    const light = reply.light;
    if (!light) return;
    const { state } = this.options;
    if (typeof light.brightness === 'number') state.brightness.value = light.brightness;
    if (typeof light.mode !== 'number') return;
    const optimistic = state.optimisticLightMode.value;
    if (optimistic !== null) {
      if (optimistic !== light.mode) return;
      this.options.clearOptimisticLightMode();
    }
    const mode = light.mode;
    state.deviceLightMode.value = mode;
    if (mode === 7 && typeof light.r === 'number') {
      state.lightModeKey.value = 'multi';
      state.hue.value = paletteIndexToHue(nearestPaletteColor(light.r, light.g, light.b).index);
    } else if (mode === 5) {
      state.lightModeKey.value = 'multi';
    } else if (mode >= 1 && mode <= 4) {
      this.options.turnWheelToBasicMode(mode);
    }
  }

  private cancelTimer(): void {
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }
}
