import {
  computed,
  getCurrentScope,
  onScopeDispose,
  ref,
  toValue,
  watch,
  type ComputedRef,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue';
import { t } from '@/service/i18n';
import { openSystemBluetoothSetting, showModal } from '@/service/platform';
import { MUSIC_LEVELS, audioPercentToStep, audioStepToPercent, type MusicLevelKey } from './audio-levels';
import type { SofaCommandParams, SofaSend } from '../shared/sofa-session';
import type { SofaState } from '../shared/sofa-state';
import { TrailingThrottle } from '../shared/trailing-throttle';

export interface SofaMusicControllerOptions {
  /** The page's last reply (or the preview state). */
  lastReply: MaybeRefOrGetter<SofaState | null | undefined>;
  isConnected: MaybeRefOrGetter<boolean>;
  /** Preview mode: nothing is sent, play, pairing and cascade change at once. */
  isPreview: MaybeRefOrGetter<boolean>;
  send: SofaSend;
  ensureConnectedForAction: () => Promise<boolean>;
  /** Opens the phone's Bluetooth settings, true when they opened; the platform opener unless given. */
  openBluetoothSettings?: () => Promise<boolean>;
  /** Says where to pair the sofa's speaker when the settings cannot be opened (a browser); a dialog unless given. */
  tellWhereToPair?: () => Promise<unknown>;
}

/** Where a browser, which cannot open the system's settings, tells the user to pair. */
function showWhereToPair(): Promise<unknown> {
  return showModal({ title: t('music.pairTitle'), content: t('music.pairWhere'), showCancel: false, confirmText: t('common.confirm') }).catch(
    () => undefined,
  );
}

const PLAY_OPTIMISTIC_MS = 1200;
const BLINK_MS = 600;
const DRAG_RELEASE_MS = 400;
const LEVEL_THROTTLE_MS = 100;

/**
 * The sofa's Bluetooth audio: play/pause, previous, next, pairing, cascade and the five
 * levels (treble, bass, two vibration channels, volume) as percents of the device's 0..16
 * steps. All commands are "AUDIO_CONTROL" and go out only while connected and not in preview.
 *
 * Display rules: play shows the commanded state until a reply agrees or 1200 ms pass; the
 * pair button is lit when paired and blinks (600 ms) while pairing; the cascade button blinks
 * after a tap until a reply reports the commanded state. A level the user drags ignores
 * replies from its first change until 400 ms after the release, so a reply written before
 * the command landed cannot move the thumb back; each level sends at most one command per
 * 100 ms while dragged and always its final value at release. The page ends a drag with
 * `onMusicChangeEnd` (or `onAudioCardChange`) also on pointer cancel and when the page hides.
 *
 * Created inside a component or effect scope it disposes itself with that scope.
 */
export class SofaMusicController {
  readonly musicTreble = ref(0);
  readonly musicBass = ref(0);
  readonly musicVibrationLeft = ref(0);
  readonly musicVibrationRight = ref(0);
  readonly musicVolume = ref(0);
  /** The five level refs by key, for pages that list them (audio settings). */
  readonly levels: Readonly<Record<MusicLevelKey, Ref<number>>>;

  readonly musicPlaying: ComputedRef<boolean>;
  readonly musicPairing: ComputedRef<boolean>;
  readonly musicCascadeActive: ComputedRef<boolean>;

  private readonly devicePlaying = ref(false);
  private readonly optimisticPlaying = ref<boolean | null>(null);
  private readonly btState = ref(0);
  private readonly cascade = ref(false);
  private readonly optimisticCascade = ref<boolean | null>(null);
  private readonly blinkPhase = ref(false);
  private blinkTimer: ReturnType<typeof setInterval> | null = null;
  private playTimer: ReturnType<typeof setTimeout> | null = null;
  private dragReleaseTimer: ReturnType<typeof setTimeout> | null = null;
  private draggedKey: MusicLevelKey | null = null;
  private readonly throttles = new Map<MusicLevelKey, TrailingThrottle>();
  /** Per level, the step the drag under way last sent: its end sends only a step not sent yet. */
  private readonly sentWhileDragging = new Map<MusicLevelKey, number>();
  private readonly stopWatches: Array<() => void>;

  constructor(private readonly options: SofaMusicControllerOptions) {
    this.levels = {
      treble: this.musicTreble,
      bass: this.musicBass,
      vibrationLeft: this.musicVibrationLeft,
      vibrationRight: this.musicVibrationRight,
      volume: this.musicVolume,
    };
    this.musicPlaying = computed(() => this.optimisticPlaying.value ?? this.devicePlaying.value);
    this.musicPairing = computed(() => this.btState.value === 1 || (this.btState.value === 2 && this.blinkPhase.value));
    this.musicCascadeActive = computed(() => {
      const optimistic = this.optimisticCascade.value;
      if (optimistic === null) return this.cascade.value;
      return (optimistic || this.cascade.value) && this.blinkPhase.value;
    });
    const blinking = computed(
      () => this.btState.value === 2 || (this.optimisticCascade.value !== null && this.optimisticCascade.value !== this.cascade.value),
    );
    this.stopWatches = [
      watch(() => toValue(options.lastReply), (reply) => this.followReply(reply), { immediate: true, flush: 'sync' }),
      watch(blinking, (on) => this.setBlinking(on), { immediate: true, flush: 'sync' }),
    ];
    if (getCurrentScope()) onScopeDispose(() => this.dispose());
  }

  /** Play/pause: shows the new state at once, sends play or pause. */
  async onMusicPlay(): Promise<void> {
    if (!(await this.options.ensureConnectedForAction())) return;
    const target = !this.musicPlaying.value;
    this.optimisticPlaying.value = target;
    this.clearPlayTimer();
    this.playTimer = setTimeout(() => {
      this.playTimer = null;
      this.optimisticPlaying.value = null;
    }, PLAY_OPTIMISTIC_MS);
    if (this.previewing()) {
      this.devicePlaying.value = target;
      this.optimisticPlaying.value = null;
      this.clearPlayTimer();
      return;
    }
    await this.sendAudio({ playCmd: target ? 1 : 2 });
  }

  async onMusicPrev(): Promise<void> {
    if (await this.options.ensureConnectedForAction()) await this.sendAudio({ playCmd: 3 });
  }

  async onMusicNext(): Promise<void> {
    if (await this.options.ensureConnectedForAction()) await this.sendAudio({ playCmd: 4 });
  }

  /**
   * Pairing: sends the pairing command and, when pairing is being entered (not yet paired),
   * opens the phone's Bluetooth settings, also when the send failed; where they cannot be
   * opened (a browser), says where to pair instead.
   */
  async onMusicPairingClick(): Promise<void> {
    if (!(await this.options.ensureConnectedForAction())) return;
    const entering = this.btState.value !== 1;
    if (this.previewing()) {
      this.btState.value = entering ? 2 : 1;
      return;
    }
    await this.sendAudio({ btMode: 1, playCmd: 0 });
    if (!entering) return;
    const opened = await (this.options.openBluetoothSettings ?? openSystemBluetoothSetting)();
    if (!opened) await (this.options.tellWhereToPair ?? showWhereToPair)();
  }

  /** Cascade on or off; the button blinks until a reply reports the new state. */
  async onMusicCascadeClick(): Promise<void> {
    if (!(await this.options.ensureConnectedForAction())) return;
    const target = !this.cascade.value;
    this.optimisticCascade.value = target;
    if (this.previewing()) {
      this.cascade.value = target;
      this.optimisticCascade.value = null;
      return;
    }
    await this.sendAudio({ cascadeMode: target ? 1 : 2, playCmd: 0 });
  }

  /** A level is being dragged (its ref already holds the new percent). */
  onMusicDragChange({ key }: { key: MusicLevelKey }): void {
    if (this.draggedKey === null) this.draggedKey = key;
    this.clearDragReleaseTimer();
    this.throttleOf(key).tick();
  }

  /**
   * The drag of a level ended at `value` percent: sends the final value at once, unless the
   * drag sent that step last already (a tap sends its step when the finger lands, not again
   * when it lifts).
   */
  onMusicChangeEnd({ key, value }: { key: MusicLevelKey; value: number }): void {
    this.throttles.get(key)?.cancel();
    if (typeof value === 'number' && Number.isFinite(value)) this.levels[key].value = Math.min(100, Math.max(0, value));
    const step = audioPercentToStep(this.levels[key].value);
    if (this.sentWhileDragging.get(key) !== step) void this.sendLevel(key, step);
    this.sentWhileDragging.delete(key);
    this.clearDragReleaseTimer();
    this.dragReleaseTimer = setTimeout(() => {
      this.dragReleaseTimer = null;
      this.draggedKey = null;
    }, DRAG_RELEASE_MS);
  }

  /** An audio settings card is dragged to `step` ("changing"). */
  onAudioCardChanging({ key, step }: { key: MusicLevelKey; step: number }): void {
    this.levels[key].value = audioStepToPercent(step);
    this.onMusicDragChange({ key });
  }

  /** An audio settings card was released at `step` ("change"). */
  onAudioCardChange({ key, step }: { key: MusicLevelKey; step: number }): void {
    const value = audioStepToPercent(step);
    this.levels[key].value = value;
    this.onMusicChangeEnd({ key, value });
  }

  /** Asks for the audio status; nothing goes on the air, replies come by themselves. */
  async refreshMusicStatus(): Promise<void> {
    await this.sendAudio({ playCmd: 0 });
  }

  /** Clears every timer, throttle and optimistic value and stops following the replies. */
  dispose(): void {
    for (const stop of this.stopWatches) stop();
    this.clearDragReleaseTimer();
    this.clearPlayTimer();
    this.setBlinking(false);
    this.optimisticPlaying.value = null;
    this.optimisticCascade.value = null;
    for (const throttle of this.throttles.values()) throttle.cancel();
    this.sentWhileDragging.clear();
  }

  private previewing(): boolean {
    return toValue(this.options.isPreview);
  }

  private followReply(reply: SofaState | null | undefined): void {
    if (!reply || reply.checksumOk !== true) return;
    const volume = reply.volume;
    if (volume) {
      for (const level of MUSIC_LEVELS) {
        if (level.key !== this.draggedKey) this.levels[level.key].value = audioStepToPercent(volume[level.replyMember] ?? 0);
      }
    }
    const audio = reply.audio;
    if (!audio) return;
    this.devicePlaying.value = Boolean(audio.isPlaying);
    if (this.optimisticPlaying.value === this.devicePlaying.value) {
      this.optimisticPlaying.value = null;
      this.clearPlayTimer();
    }
    if (typeof audio.btState === 'number') this.btState.value = audio.btState;
    if (typeof audio.cascadeEnabled === 'boolean') {
      this.cascade.value = audio.cascadeEnabled;
      if (this.optimisticCascade.value === audio.cascadeEnabled) this.optimisticCascade.value = null;
    }
  }

  private setBlinking(on: boolean): void {
    if (on) {
      this.blinkPhase.value = true;
      if (this.blinkTimer === null) {
        this.blinkTimer = setInterval(() => (this.blinkPhase.value = !this.blinkPhase.value), BLINK_MS);
      }
      return;
    }
    if (this.blinkTimer !== null) clearInterval(this.blinkTimer);
    this.blinkTimer = null;
    this.blinkPhase.value = false;
  }

  private throttleOf(key: MusicLevelKey): TrailingThrottle {
    let throttle = this.throttles.get(key);
    if (!throttle) {
      throttle = new TrailingThrottle(() => {
        const step = audioPercentToStep(this.levels[key].value);
        this.sentWhileDragging.set(key, step);
        return this.sendLevel(key, step);
      }, LEVEL_THROTTLE_MS);
      this.throttles.set(key, throttle);
    }
    return throttle;
  }

  private sendLevel(key: MusicLevelKey, step: number): Promise<void> {
    const level = MUSIC_LEVELS.find((l) => l.key === key);
    return level ? this.sendAudio({ playCmd: level.playCmd, value: step }) : Promise.resolve();
  }

  /** Sends "AUDIO_CONTROL" when connected and not in preview; a failure is not reported. */
  private async sendAudio(params: SofaCommandParams): Promise<void> {
    if (!toValue(this.options.isConnected) || this.previewing()) return;
    try {
      await this.options.send('AUDIO_CONTROL', params);
    } catch {
      // Music sends fail silently; optimistic states fall back by themselves.
    }
  }

  private clearPlayTimer(): void {
    if (this.playTimer !== null) clearTimeout(this.playTimer);
    this.playTimer = null;
  }

  private clearDragReleaseTimer(): void {
    if (this.dragReleaseTimer !== null) clearTimeout(this.dragReleaseTimer);
    this.dragReleaseTimer = null;
  }
}
