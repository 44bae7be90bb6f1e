import { ref, toValue, type MaybeRefOrGetter } from 'vue';
import { SOFA_MEMORY_SAVE } from '@/service/protocol';
import type { ChoiceSheet, PageFeedback } from '../shared/page-feedback';
import type { VelmoraTextLookup } from './velmora-seat-members';

/** What a save command reached: how many seats wrote it, and the seats it missed (chip texts). */
export interface VelmoraSaveOutcome {
  written: number;
  missed: string[];
}

export interface VelmoraMemorySaveOptions {
  /** Preview mode: nothing happens. */
  isPreview: MaybeRefOrGetter<boolean>;
  ensureConnectedForAction: () => Promise<boolean>;
  /** Sends "MOTOR" {15, action} once to the page's target seats. */
  save: (action: number) => Promise<VelmoraSaveOutcome>;
  choose: ChoiceSheet;
  feedback: PageFeedback;
  t: VelmoraTextLookup;
}

/** How long the save button must be held. */
const MEMORY_SAVE_HOLD_MS = 3000;
/** How often the hold's progress is updated. */
const MEMORY_SAVE_PROGRESS_MS = 32;

/**
 * Saving a memory position on the Velmora page. The save button has to be held for 3 s,
 * with the progress shown from 0 to 100 %; then the choice "Save to M1" / "Save to M2"
 * sends "MOTOR" {15, 10 or 12} once to every armed seat that is ready and says what was
 * saved (and on which armed seats it could not be). A release before 3 s explains the hold
 * instead; a hold lost in any other way (pointer cancel, a second finger, the window or page
 * going away) ends without a word. Saving sends nothing while the button is held.
 */
export class VelmoraMemorySave {
  /** Progress of the running hold, 0 to 100. */
  readonly progressPercent = ref(0);

  private generation = 0;
  /** Bumped by `dispose`, so a choice answered after the page left sends nothing. */
  private life = 0;
  private pressing = false;
  private completed = false;
  private startedAt = 0;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private completeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: VelmoraMemorySaveOptions) {}

  async onSetupPressStart(): Promise<void> {
    if (toValue(this.options.isPreview)) return;
    this.reset();
    const press = ++this.generation;
    if (!(await this.options.ensureConnectedForAction())) return;
    if (press !== this.generation) return;
    this.pressing = true;
    this.startedAt = Date.now();
    this.progressTimer = setInterval(() => {
      const elapsed = Date.now() - this.startedAt;
      this.progressPercent.value = Math.min(100, Math.max(0, (elapsed / MEMORY_SAVE_HOLD_MS) * 100));
    }, MEMORY_SAVE_PROGRESS_MS);
    this.completeTimer = setTimeout(() => {
      if (press !== this.generation) return;
      this.clearTimers();
      this.progressPercent.value = 100;
      this.completed = true;
      void this.offerChoice();
    }, MEMORY_SAVE_HOLD_MS);
  }

  /** The finger lifted: before 3 s that explains how saving works. */
  onSetupPressEnd(): void {
    const early = this.pressing && !this.completed;
    this.endHold();
    if (early) this.options.feedback.toast(this.options.t('velmora.memory.holdToSave'));
  }

  /** The hold was lost without a release: it ends quietly. */
  onSetupPressCancel(): void {
    this.endHold();
  }

  dispose(): void {
    this.life += 1;
    this.endHold();
  }

  private endHold(): void {
    if (toValue(this.options.isPreview)) return;
    this.generation += 1;
    this.reset();
  }

  private reset(): void {
    this.clearTimers();
    this.pressing = false;
    this.completed = false;
    this.startedAt = 0;
    this.progressPercent.value = 0;
  }

  private clearTimers(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    if (this.completeTimer !== null) clearTimeout(this.completeTimer);
    this.progressTimer = null;
    this.completeTimer = null;
  }

  private async offerChoice(): Promise<void> {
    const { t, feedback } = this.options;
    const life = this.life;
    const index = await this.options.choose([t('velmora.memory.saveM1'), t('velmora.memory.saveM2')]).catch(() => null);
    if (life !== this.life || (index !== 0 && index !== 1)) return;
    if (!(await this.options.ensureConnectedForAction()) || life !== this.life) return;
    const slot = index === 0 ? 1 : 2;
    const { written, missed } = await this.options.save(SOFA_MEMORY_SAVE[slot]);
    if (life !== this.life) return;
    if (written === 0) feedback.toast(t('velmora.memory.saveFailed'));
    else if (missed.length > 0) feedback.toast(t('velmora.memory.savedSlotPartly', { slot, seats: missed.join(', ') }));
    else feedback.toast(t('velmora.memory.savedSlot', { slot }));
  }
}
