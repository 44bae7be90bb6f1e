import { computed, getCurrentScope, onScopeDispose, ref, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue';
import {
  BASIC_LIGHT_MODE_PALETTE_INDEX,
  clampPercent,
  normalizeHue,
  paletteColor,
  paletteIndexToHue,
  rgbToHexText,
  SOFA_PALETTE,
} from '@/service/protocol';
import { LightReplySync, type LightModeKey } from './light-reply-sync';
import { appText, type TextLookup } from '../shared/page-feedback';
import type { SofaCommandParams, SofaSend } from '../shared/sofa-session';
import type { SofaState } from '../shared/sofa-state';
import { TrailingThrottle } from '../shared/trailing-throttle';

export interface SofaLightControllerOptions {
  isConnected: MaybeRefOrGetter<boolean>;
  /** Preview mode: the display changes, nothing is sent. */
  isPreview: MaybeRefOrGetter<boolean>;
  send: SofaSend;
  ensureConnectedForAction: () => Promise<boolean>;
  /** Dictionary lookup for the power label; the app's current locale unless given. */
  t?: TextLookup;
}

const OPTIMISTIC_MS = 400;
const BRIGHTNESS_THROTTLE_MS = 100;

/** The wheel angle of a basic light mode (1..4), or null for any other mode. */
export function basicLightModeHue(mode: number): number | null {
  const index = BASIC_LIGHT_MODE_PALETTE_INDEX[mode];
  return index === undefined ? null : paletteIndexToHue(index);
}

/** The mode "basic" steps to from the shown mode: multi/static/off → 1 → 2 → 3 → 4 → off. */
export function nextBasicLightMode(effectiveMode: number): number {
  if (effectiveMode === 1 || effectiveMode === 2 || effectiveMode === 3) return effectiveMode + 1;
  if (effectiveMode === 4) return 0;
  return 1;
}

/** The slider track's colour at a wheel angle: the two neighbouring palette entries blended. */
export function lightTrackColor(hue: number): string {
  const count = SOFA_PALETTE.length;
  const p = (normalizeHue(hue) / 360) * count;
  const base = Math.floor(p);
  const fraction = p - base;
  const from = paletteColor(base % count);
  const to = paletteColor((base + 1) % count);
  const mix = (a: number, b: number) => Math.round(a + (b - a) * fraction);
  return rgbToHexText(mix(from.r, to.r), mix(from.g, to.g), mix(from.b, to.b));
}

/**
 * The light tab's state and handlers: power, multi-colour, the four basic colours, a static
 * colour picked on the wheel, and the brightness. The page binds the components to the refs
 * and calls the handlers from their events; the page calls `applyLightReply` for every sound
 * reply it keeps and `dispose` on unload.
 *
 * A commanded mode shows at once for up to 400 ms (optimistic) until a reply reports it;
 * replies are held while the user operates and applied 1000 ms after the release. Light
 * commands go out only while connected and not in preview; a failure is not reported.
 *
 * A drag never outlives its finger: the page ends a brightness drag with
 * `onBrightnessChangeEnd` and a wheel drag with `onWheelDragEnd` also on pointer cancel and
 * when the page hides, so replies are followed again.
 */
export class SofaLightController {
  /** Percent 0..100. */
  readonly brightness = ref(80);
  /** Wheel angle in degrees; the only colour the page keeps. */
  readonly hue = ref(0);
  readonly lightModeKey: Ref<LightModeKey> = ref('multi');
  /** As last commanded or reported: 0 off, 1..4 basic colours, 5 multi-colour, 7 static colour. */
  readonly deviceLightMode = ref(5);
  readonly optimisticLightMode = ref<number | null>(null);
  readonly brightnessDragging = ref(false);

  readonly effectiveMode: ComputedRef<number>;
  readonly lightOn: ComputedRef<boolean>;
  /** Highlighted panel button: none when off, "basic" for 1..4, "multi" for 5 and 7. */
  readonly activeKey: ComputedRef<LightModeKey | ''>;
  /** The shown basic mode (1..4), else 0: the panel's `basicFirmwareMode`. */
  readonly basicModeNumber: ComputedRef<number>;
  readonly powerLabel: ComputedRef<string>;
  readonly powerOn: ComputedRef<boolean>;
  /** Colour of the brightness track for the current hue ("#rrggbb"). */
  readonly trackColor: ComputedRef<string>;

  private readonly replySync: LightReplySync;
  private optimisticTimer: ReturnType<typeof setTimeout> | null = null;
  private brightnessThrottle: TrailingThrottle | null = null;

  constructor(private readonly options: SofaLightControllerOptions) {
    const text = options.t ?? appText;
    this.effectiveMode = computed(() => this.optimisticLightMode.value ?? this.deviceLightMode.value);
    this.lightOn = computed(() => {
      const mode = this.effectiveMode.value;
      return (mode >= 1 && mode <= 5) || mode === 7;
    });
    this.activeKey = computed(() => {
      const mode = this.effectiveMode.value;
      if (mode === 0) return '';
      if (mode >= 1 && mode <= 4) return 'basic';
      if (mode === 5 || mode === 7) return 'multi';
      return this.lightModeKey.value;
    });
    this.basicModeNumber = computed(() => {
      const mode = this.effectiveMode.value;
      return mode >= 1 && mode <= 4 ? mode : 0;
    });
    // The power button reads as the light's state; what a tap does is its accessible name.
    this.powerLabel = computed(() => text(this.lightOn.value ? 'ai.light.stateOn' : 'ai.light.stateOff'));
    this.powerOn = computed(() => this.effectiveMode.value !== 0);
    this.trackColor = computed(() => lightTrackColor(this.hue.value));
    this.replySync = new LightReplySync({
      state: this,
      clearOptimisticLightMode: () => this.clearOptimisticLightMode(),
      turnWheelToBasicMode: (mode) => this.turnWheelToBasicMode(mode),
    });
    if (getCurrentScope()) onScopeDispose(() => this.dispose());
  }

  /** A sound reply the page kept (held while the user operates). */
  applyLightReply(reply: SofaState | null | undefined): void {
    this.replySync.applyLightReply(reply);
  }

  /** The panel's "change-mode": power toggles, multi-colour, basic steps through its colours. */
  async onModeChange(key: LightModeKey): Promise<void> {
    if (key !== 'power' && key !== 'multi' && key !== 'basic') return;
    if (!(await this.options.ensureConnectedForAction())) return;
    const sync = this.replySync;
    sync.blockReplySync();
    if (key === 'power' && this.lightOn.value) {
      sync.blockReplySync();
      this.commandMode(0);
      await this.sendLight({ mode: 0, state: 1 });
      sync.scheduleReplySyncAfterRelease();
      return;
    }
    if (key === 'power' || key === 'multi') {
      this.commandMode(5);
      this.lightModeKey.value = 'multi';
      await this.sendLight({ mode: 5, state: 1 });
      sync.scheduleReplySyncAfterRelease();
      return;
    }
    const next = nextBasicLightMode(this.effectiveMode.value);
    this.commandMode(next);
    this.turnWheelToBasicMode(next);
    await this.sendLight({ mode: next, state: 1 });
    sync.scheduleReplySyncAfterRelease();
  }

  /** The wheel's "command-nearest-rgb": a static colour, only while the light is on. */
  async onColorCommand({ r, g, b }: { r: number; g: number; b: number }): Promise<void> {
    if (!this.lightOn.value) return;
    if (!(await this.options.ensureConnectedForAction())) return;
    this.commandMode(7);
    this.lightModeKey.value = 'multi';
    await this.sendLight({ mode: 7, state: 1, r, g, b, brightness: clampPercent(this.brightness.value) });
  }

  /** The wheel's "drag-start": holds replies while a lit light is being recoloured. */
  onWheelDragStart(): void {
    if (this.lightOn.value) this.replySync.blockReplySync();
  }

  /** The wheel's "drag-end". */
  onWheelDragEnd(): void {
    if (this.lightOn.value) this.replySync.scheduleReplySyncAfterRelease();
  }

  /** The panel's "change-brightness" (the brightness ref already holds the new value). */
  onBrightnessChange(): void {
    if (!this.brightnessDragging.value) {
      this.brightnessDragging.value = true;
      this.replySync.blockReplySync();
    }
    this.throttle().tick();
  }

  /**
   * The panel's "change-brightness-end": sends the final brightness at once. A key step is a
   * whole change reported only as an end, so replies are held here too: the sofa's answer to
   * an earlier step must not pull the slider back from the one just made.
   */
  onBrightnessChangeEnd(): void {
    this.brightnessDragging.value = false;
    this.replySync.blockReplySync();
    this.throttle().end();
    this.replySync.scheduleReplySyncAfterRelease();
  }

  /** Cancels the brightness throttle, the reply hold and the optimistic timer; the page calls it on unload. */
  dispose(): void {
    this.brightnessThrottle?.cancel();
    this.replySync.dispose();
    this.clearOptimisticLightMode();
  }

  private commandMode(mode: number): void {
    this.deviceLightMode.value = mode;
    this.optimisticLightMode.value = mode;
    if (this.optimisticTimer !== null) clearTimeout(this.optimisticTimer);
    this.optimisticTimer = setTimeout(() => {
      this.optimisticTimer = null;
      this.optimisticLightMode.value = null;
    }, OPTIMISTIC_MS);
  }

  private clearOptimisticLightMode(): void {
    if (this.optimisticTimer !== null) clearTimeout(this.optimisticTimer);
    this.optimisticTimer = null;
    this.optimisticLightMode.value = null;
  }

  private turnWheelToBasicMode(mode: number): void {
    const hue = basicLightModeHue(mode);
    if (hue !== null) this.hue.value = hue;
  }

  private throttle(): TrailingThrottle {
    this.brightnessThrottle ??= new TrailingThrottle(
      () => this.sendLight({ state: 2, brightness: clampPercent(Math.round(this.brightness.value)) }),
      BRIGHTNESS_THROTTLE_MS,
    );
    return this.brightnessThrottle;
  }

  private async sendLight(params: SofaCommandParams): Promise<void> {
    if (!toValue(this.options.isConnected) || toValue(this.options.isPreview)) return;
    try {
      await this.options.send('LIGHT', params);
    } catch {
      // The display keeps the commanded state until a reply corrects it.
    }
  }
}
