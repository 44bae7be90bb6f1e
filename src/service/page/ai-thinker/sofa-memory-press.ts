import { reactive, ref, toValue, type MaybeRefOrGetter } from 'vue';
import { t } from '@/service/i18n';
import { SOFA_ALL_MOTORS, SOFA_MEMORY_RECALL, SOFA_MOTOR_ACTION } from '@/service/protocol';
import { MotionHold, sessionDevice, type HoldNotices } from '../shared/motion-hold';
import type { SofaSend } from '../shared/sofa-session';

/** Memory slot of a memory button: 1 (M1) or 2 (M2). */
export type MemorySlot = 1 | 2;

export interface SofaMemoryPressOptions {
  /** Seat the commands address (1..3). */
  currentSeat: MaybeRefOrGetter<number>;
  isConnected: MaybeRefOrGetter<boolean>;
  /** Preview mode: nothing is sent. */
  isPreview: MaybeRefOrGetter<boolean>;
  /** The connect guard; without one an action goes on only while connected. */
  ensureConnectedForAction?: () => Promise<boolean>;
  send: SofaSend;
  /** Discards queued droppable writes (the session's `dropPendingDroppableWrites`). */
  dropPendingWrites: () => void;
  /** Tells the user what a press did: how to use a short tap, that a hold saved the slot. */
  notify?: (text: string) => void;
  /** The link to the sofa is up: a stop that failed is retried while it is. */
  isLinkUp?: () => boolean;
  /** What the user is told about a failed stop; the app's toasts unless given. */
  notices?: HoldNotices;
}

const HOLD_MS = 4500;
const REPEAT_START_MS = 500;
const REPEAT_MS = 100;
const SHORT_PRESS_MS = 500;
const RECALLING_MS = 900;

const markOf = (seat: number, slot: number) => `${seat}:${slot}`;

/** The memory slot of a feature key ("memory1", "memory2"), else 0. */
export function memorySlotOfKey(key: string): MemorySlot | 0 {
  return key === 'memory1' ? 1 : key === 'memory2' ? 2 : 0;
}

/**
 * The M1 and M2 buttons. Pressing sends the slot's recall command ("MOTOR" {15, 11} or
 * {15, 13}, droppable) at once, again from 500 ms every 100 ms while the progress bar fills;
 * at 4500 ms the slot counts as saved for that seat and nothing more is sent. A release
 * before 500 ms shows "恢复中" (recalling) for 900 ms and tells how the button is used; a
 * completed hold says the slot was saved. Release and cancel discard recalls still queued
 * and end the hold as every other hold ends: with stop-all ("MOTOR" {15, 3}), delivered,
 * repeated and owed to the sofa's next link when its link went (see `MotionHold`), so the
 * sofa does not drive on to the memory position after the finger lifted.
 *
 * The page must end every press: `onMemoryPressEnd` on pointer up, `onMemoryPressCancel` on
 * pointer cancel, leaving the button or the window, the page hiding, and a seat change.
 * Every timer tick re-checks the press generation, the slot and the seat, so a press that
 * lost its finger stops at once. A release that arrives while the connect question is open
 * cancels the press: no recall is sent afterwards.
 */
export class SofaMemoryPress {
  /** Zero-gravity state per seat, kept only in preview mode. */
  readonly zeroGStateMap: Record<number, boolean> = reactive({});

  private readonly progressMark = ref<string | null>(null);
  private readonly progressPercent = ref(0);
  private readonly savedMarks = reactive(new Set<string>());
  private readonly recallingMark = ref<string | null>(null);
  private recallingTimer: ReturnType<typeof setTimeout> | null = null;

  private pressedSlot = 0;
  private pressedSeat = 0;
  private completed = false;
  private generation = 0;
  private startTime = 0;
  private repeatStartTimer: ReturnType<typeof setTimeout> | null = null;
  private repeatTimer: ReturnType<typeof setInterval> | null = null;
  private completionTimer: ReturnType<typeof setTimeout> | null = null;
  /** The recall of the running press, ended by its stop. */
  private hold: MotionHold | null = null;

  constructor(private readonly options: SofaMemoryPressOptions) {}

  isZeroGOn(seat: number): boolean {
    return this.zeroGStateMap[seat] === true;
  }

  isMemoryFeatureKey(key: string): boolean {
    return memorySlotOfKey(key) !== 0;
  }

  /** Progress bar of a slot shown: the running press is on this seat and slot and has started filling. */
  isMemoryProgressVisible(slot: number): boolean {
    return this.progressMark.value === markOf(this.seat(), slot) && this.progressPercent.value > 0;
  }

  /** Width of a slot's progress bar in percent (0 when not shown). */
  getMemoryProgressPercent(slot: number): number {
    return this.isMemoryProgressVisible(slot) ? this.progressPercent.value : 0;
  }

  isMemoryProgressVisibleByKey(key: string): boolean {
    return this.isMemoryProgressVisible(memorySlotOfKey(key));
  }

  getMemoryProgressPercentByKey(key: string): number {
    return this.getMemoryProgressPercent(memorySlotOfKey(key));
  }

  /** "恢复中" while recalling, "已保存" once saved on the current seat, else "待保存". */
  getMemoryStateText(slot: number): string {
    const mark = markOf(this.seat(), slot);
    if (this.recallingMark.value === mark) return t('ai.memory.recalling');
    if (this.savedMarks.has(mark)) return t('ai.memory.saved');
    return t('ai.memory.unsaved');
  }

  /** 1 when the slot is saved or recalling on the current seat, else 0. */
  getMemoryDotActive(slot: number): number {
    const mark = markOf(this.seat(), slot);
    return this.recallingMark.value === mark || this.savedMarks.has(mark) ? 1 : 0;
  }

  /** Finger down on M1 or M2. */
  async onMemoryPressStart(slot: MemorySlot): Promise<void> {
    this.clearPressTimers();
    this.resetProgress();
    this.completed = false;
    this.pressedSlot = slot;
    this.pressedSeat = this.seat();
    const before = this.generation;
    const allowed = await this.guard();
    if (!allowed) {
      this.completed = true;
      this.pressedSlot = 0;
      this.pressedSeat = 0;
      return;
    }
    if (this.generation !== before || this.pressedSlot !== slot) return;

    const generation = ++this.generation;
    const seat = this.pressedSeat;
    const stillPressed = () =>
      this.generation === generation && this.pressedSlot === slot && this.pressedSeat === seat && this.seat() === seat;
    const endIfLost = () => {
      if (stillPressed()) return false;
      if (this.generation === generation) this.clearPressTimers();
      return true;
    };

    this.startTime = Date.now();
    this.progressMark.value = markOf(seat, slot);
    this.progressPercent.value = 0;
    this.startHold(slot);

    this.repeatStartTimer = setTimeout(() => {
      this.repeatStartTimer = null;
      if (endIfLost()) return;
      this.recall(slot);
      this.repeatTimer = setInterval(() => {
        if (endIfLost()) return;
        const elapsed = Date.now() - this.startTime;
        this.progressPercent.value = Math.min(100, (elapsed / HOLD_MS) * 100);
        if (elapsed < HOLD_MS) this.recall(slot);
      }, REPEAT_MS);
    }, REPEAT_START_MS);

    this.completionTimer = setTimeout(() => {
      this.completionTimer = null;
      if (endIfLost()) return;
      this.clearPressTimers();
      this.completed = true;
      this.progressPercent.value = 100;
      this.savedMarks.add(markOf(seat, slot));
      this.options.notify?.(t('ai.memory.savedSlot', { slot }));
    }, HOLD_MS);
  }

  /** Finger up on M1 or M2. */
  onMemoryPressEnd(slot: MemorySlot): void {
    this.generation += 1;
    this.clearPressTimers();
    if (this.pressedSlot !== slot) return;
    const seat = this.pressedSeat;
    this.pressedSlot = 0;
    this.pressedSeat = 0;
    const short = this.startTime > 0 && Date.now() - this.startTime < SHORT_PRESS_MS;
    this.options.dropPendingWrites();
    this.endHold();
    if (this.completed) {
      this.completed = false;
      this.resetProgress();
      return;
    }
    this.resetProgress();
    if (seat && short) {
      this.showRecalling(markOf(seat, slot));
      this.options.notify?.(t('ai.memory.tapHint', { slot }));
    }
  }

  /** The press was interrupted (pointer cancel, leaving, hiding, seat change): nothing more is sent. */
  onMemoryPressCancel(): void {
    this.generation += 1;
    this.clearPressTimers();
    this.options.dropPendingWrites();
    this.endHold();
    this.completed = false;
    this.pressedSlot = 0;
    this.pressedSeat = 0;
    this.resetProgress();
  }

  /** Ends any press and clears every timer; the page calls it on unload. */
  dispose(): void {
    this.generation += 1;
    this.clearPressTimers();
    if (this.recallingTimer !== null) clearTimeout(this.recallingTimer);
    this.recallingTimer = null;
    this.pressedSlot = 0;
    this.pressedSeat = 0;
    this.endHold();
  }

  private guard(): Promise<boolean> {
    const { ensureConnectedForAction, isConnected } = this.options;
    return ensureConnectedForAction ? ensureConnectedForAction() : Promise.resolve(toValue(isConnected));
  }

  private seat(): number {
    return toValue(this.options.currentSeat);
  }

  private recall(slot: MemorySlot): void {
    if (!toValue(this.options.isConnected) || toValue(this.options.isPreview)) return;
    this.options
      .send('MOTOR', { motorId: SOFA_ALL_MOTORS, action: SOFA_MEMORY_RECALL[slot] }, { droppable: true })
      .catch(() => undefined);
  }

  /** The press's first recall, as a hold that ends with its stop; nothing in preview or while away. */
  private startHold(slot: MemorySlot): void {
    this.endHold();
    if (!toValue(this.options.isConnected) || toValue(this.options.isPreview)) return;
    const { send, isLinkUp = () => toValue(this.options.isConnected), notices } = this.options;
    const stop = () => send('MOTOR', { motorId: SOFA_ALL_MOTORS, action: SOFA_MOTOR_ACTION.stop });
    const hold = new MotionHold({
      move: () => send('MOTOR', { motorId: SOFA_ALL_MOTORS, action: SOFA_MEMORY_RECALL[slot] }, { droppable: true }),
      stop,
      isLinkUp,
      repeat: false,
      notices,
      devices: sessionDevice(stop),
    });
    this.hold = hold;
    void hold.press();
  }

  private endHold(): void {
    const hold = this.hold;
    this.hold = null;
    if (hold) void hold.release();
  }

  private showRecalling(mark: string): void {
    if (this.recallingTimer !== null) clearTimeout(this.recallingTimer);
    this.recallingMark.value = mark;
    const timer = setTimeout(() => {
      if (this.recallingTimer === timer) this.recallingTimer = null;
      if (this.recallingMark.value === mark) this.recallingMark.value = null;
    }, RECALLING_MS);
    this.recallingTimer = timer;
  }

  private resetProgress(): void {
    this.progressMark.value = null;
    this.progressPercent.value = 0;
    this.startTime = 0;
  }

  private clearPressTimers(): void {
    if (this.repeatStartTimer !== null) clearTimeout(this.repeatStartTimer);
    if (this.repeatTimer !== null) clearInterval(this.repeatTimer);
    if (this.completionTimer !== null) clearTimeout(this.completionTimer);
    this.repeatStartTimer = null;
    this.repeatTimer = null;
    this.completionTimer = null;
  }
}
