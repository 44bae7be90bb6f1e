import { computed, getCurrentScope, onScopeDispose, reactive, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import { t } from '@/service/i18n';
import { SOFA_ALL_MOTORS, SOFA_MOTOR_ACTION } from '@/service/protocol';
import { acceptFeatureTap } from '../shared/feature-tap-throttle';
import { endStopRepeats } from '../shared/motion-hold';
import { appPageFeedback } from '../shared/page-feedback';
import { memorySlotOfKey, type SofaMemoryPress } from './sofa-memory-press';
import type { SofaSend } from '../shared/sofa-session';
import { seatMassageOf, seatMotorOf, type SofaCapability, type SofaState } from '../shared/sofa-state';

/** One seat feature as the feature grid shows it. */
export interface FeatureItem {
  key: string;
  label: string;
  icon: string;
  dotTotal: number;
  dotActive: number;
  stateText?: string;
  stateOn?: boolean;
}

/** A pointer or touch event as the feature buttons hand it over. */
export interface FeaturePointerEvent {
  clientX?: number;
  clientY?: number;
  touches?: ArrayLike<{ clientX: number; clientY: number }>;
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>;
}

export interface FeatureItemEvent {
  item: FeatureItem;
  event?: FeaturePointerEvent | null;
}

export interface SeatFeatureControllerOptions {
  /** The page's last reply (or the preview state). */
  lastReply: MaybeRefOrGetter<SofaState | null | undefined>;
  /** The capability snapshot; the last reply's capability is used when it is none. */
  capability: MaybeRefOrGetter<SofaCapability | null | undefined>;
  /** Seat the commands address (1..3). */
  currentSeat: MaybeRefOrGetter<number>;
  isConnected: MaybeRefOrGetter<boolean>;
  isPreview: MaybeRefOrGetter<boolean>;
  memoryPress: SofaMemoryPress;
  /** The connect guard; without one an action goes on only while connected. */
  ensureConnectedForAction?: () => Promise<boolean>;
  send: SofaSend;
  /** Shows a text toast ("暂不支持" for voice); the app's own unless given. */
  toast?: (text: string) => void;
}

const ICON_DIR = '/static/control/feature';
const PLACEHOLDER_ICON = `${ICON_DIR}/sofa_4d_control_feature_placeholder.svg`;
const CONFIRM_MS = 2000;
const FOLLOW_UP_STOP_MS = 280;
const CANCEL_MOVE_PX = 10;

/** "Next" of a level: 1, 2, 3 step up (3 gives 4, which switches the feature off); else 1. */
function nextFeatureLevel(level: number): number {
  return level === 1 || level === 2 || level === 3 ? level + 1 : 1;
}

const levelIn = (value: unknown, max: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : 0;

/** The levels a reply reports for one seat (no reply or no seat: all zero). */
function readSeatLevels(reply: SofaState | null | undefined, seat: number) {
  const massage = seatMassageOf(reply, seat);
  const motor = seatMotorOf(reply, seat);
  const massageLevel = levelIn(massage?.massageLevel, 3);
  const gear = motor?.gearLevel;
  return {
    massageLevel,
    heatOn: typeof massage?.heatLevel === 'number' && massage.heatLevel > 0,
    ventLevel: levelIn(massage?.ventLevel, 3),
    vibrationLevel: levelIn(massage?.vibrationLevel, 3),
    swingPower: motor?.powerOn === true,
    swingGear: gear === 4 ? 0 : levelIn(gear, 3),
  };
}

function pointOf(event: FeaturePointerEvent | null | undefined): { x: number; y: number } | null {
  if (!event) return null;
  const touch = event.touches?.[0] ?? event.changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  if (typeof event.clientX === 'number' && typeof event.clientY === 'number') return { x: event.clientX, y: event.clientY };
  return null;
}

/** One button of the sofa tab's feature row. */
export interface FeatureRowButton {
  key: 'massage' | 'vent' | 'heat';
  label: string;
  /** The on or off picture, by the item's lit dots. */
  icon: string;
  on: boolean;
  /** Lit dots (1..3) the massage button shows while on; 0 for the others. */
  dots: number;
}

const onOffText = (on: boolean): string => t(on ? 'ai.feature.on' : 'ai.feature.off');

const FEATURE_ROW = [
  { key: 'massage', labelKey: 'ai.feature.massage', on: '/static/control/feature-massage.svg', off: '/static/control/feature-massage-off.svg' },
  { key: 'vent', labelKey: 'ai.feature.vent', on: '/static/control/feature-vent.svg', off: '/static/control/feature-vent-off.svg' },
  { key: 'heat', labelKey: 'ai.feature.heat', on: '/static/control/feature-heat.svg', off: '/static/control/feature-heat-off.svg' },
] as const;

/**
 * The sofa tab's feature row: massage, vent and heat, in that order, those present in the
 * feature items. An empty row is hidden.
 */
export function sofaFeatureRow(items: readonly FeatureItem[]): FeatureRowButton[] {
  const buttons: FeatureRowButton[] = [];
  for (const entry of FEATURE_ROW) {
    const item = items.find((candidate) => candidate.key === entry.key);
    if (!item) continue;
    const on = item.dotActive > 0;
    buttons.push({
      key: entry.key,
      label: t(entry.labelKey),
      icon: on ? entry.on : entry.off,
      on,
      dots: entry.key === 'massage' && on ? Math.min(3, item.dotActive) : 0,
    });
  }
  return buttons;
}

/**
 * The seat features of the selected seat: builds `featureItems` from the capability and
 * the last reply, and carries out a tap.
 *
 * Heat toggles (level 1 on, 4 off); vent, vibration and swing gear step off, 1, 2, 3, off;
 * these taps change nothing on screen, the display follows the replies. Massage steps 1, 2,
 * 3, off too, but shows the sent level at once ("optimistic") until 2000 ms after the tap's
 * follow-up, then re-reads the reply; a failed massage send undoes the display. A per-seat
 * throttle refuses a second tap within 500 ms. Zero gravity toggles in preview mode only;
 * outside it every tap sends the switch-on command. Voice answers "暂不支持".
 *
 * Created inside a component or effect scope it disposes itself with that scope.
 */
export class SeatFeatureController {
  readonly featureItems: ComputedRef<FeatureItem[]>;
  readonly isFeatureGridVisible: ComputedRef<boolean>;

  private readonly cycleLevels = reactive(new Map<number, number>());
  private readonly optimisticSeat = ref(0);
  private readonly optimisticLevels = reactive(new Map<number, number>());
  private massagePressing = false;
  private tapGeneration = 0;
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly followUpTimers = new Set<ReturnType<typeof setTimeout>>();
  private touchStart: { key: string; x: number; y: number } | null = null;
  private readonly stopFollow: () => void;

  constructor(private readonly options: SeatFeatureControllerOptions) {
    this.featureItems = computed(() => this.buildItems());
    this.isFeatureGridVisible = computed(() => this.featureItems.value.length > 0);
    this.stopFollow = watch(
      [() => toValue(options.lastReply), () => toValue(options.currentSeat)],
      () => this.followReply(),
      { immediate: true, flush: 'sync' },
    );
    if (getCurrentScope()) onScopeDispose(() => this.dispose());
  }

  /** The item's own state text, else "开" (on) when a dot is lit, else "关" (off). */
  getDefaultStateText(item: FeatureItem): string {
    if (item.stateText) return item.stateText;
    return onOffText(item.dotActive > 0);
  }

  isMemoryFeatureKey(key: string): boolean {
    return this.options.memoryPress.isMemoryFeatureKey(key);
  }

  isMemoryProgressVisibleByKey(key: string): boolean {
    return this.options.memoryPress.isMemoryProgressVisibleByKey(key);
  }

  getMemoryProgressPercentByKey(key: string): number {
    return this.options.memoryPress.getMemoryProgressPercentByKey(key);
  }

  /** Massage level the display shows for the current seat (optimistic while a tap is unconfirmed). */
  shownMassageLevel(): number {
    const seat = this.seat();
    const optimistic = this.optimisticLevels.get(seat);
    if (this.optimisticSeat.value === seat && optimistic !== undefined && optimistic >= 0 && optimistic <= 3) {
      return optimistic;
    }
    return readSeatLevels(this.reply(), seat).massageLevel;
  }

  /** A tap on a feature. Resolves when its commands are sent (or it was refused). */
  async onFeatureItemClick({ item }: { item: FeatureItem }): Promise<void> {
    const key = item.key;
    if (key === 'voice') {
      (this.options.toast ?? appPageFeedback.toast)(t('ai.feature.unsupported'));
      return;
    }
    if (!(await this.guard())) return;
    if (key === 'massage') {
      await this.massageTap();
      return;
    }
    const seat = this.seat();
    if (!acceptFeatureTap(seat, key)) return;
    const levels = readSeatLevels(this.reply(), seat);
    switch (key) {
      case 'heat':
        return this.sendQuietly('MASSAGE', { feature: 2, level: levels.heatOn ? 4 : 1 });
      case 'vent':
        return this.sendQuietly('MASSAGE', { feature: 3, level: nextFeatureLevel(levels.ventLevel) });
      case 'vibration':
        return this.sendQuietly('MASSAGE', { feature: 4, level: nextFeatureLevel(levels.vibrationLevel) });
      case 'swingGear':
        return this.sendQuietly('VIBRATION_BOX', { feature: 1, value: nextFeatureLevel(levels.swingGear) });
      case 'zeroG':
        return this.zeroGTap(seat);
      default:
        return;
    }
  }

  /** Finger down on a feature button: starts a memory press on the memory items. */
  onFeatureItemTouchStart({ item, event }: FeatureItemEvent): void {
    const slot = memorySlotOfKey(item.key);
    if (!slot) return;
    const point = pointOf(event);
    this.touchStart = { key: item.key, x: point?.x ?? 0, y: point?.y ?? 0 };
    void this.options.memoryPress.onMemoryPressStart(slot);
  }

  /** A mainly vertical move of 10 px or more (a scroll) cancels a memory press. */
  onFeatureItemTouchMove({ item, event }: FeatureItemEvent): void {
    const start = this.touchStart;
    if (!start || start.key !== item.key || !memorySlotOfKey(item.key)) return;
    const point = pointOf(event);
    if (!point) return;
    const dx = Math.abs(point.x - start.x);
    const dy = Math.abs(point.y - start.y);
    if (dy >= CANCEL_MOVE_PX && dy > dx) {
      this.touchStart = null;
      this.options.memoryPress.onMemoryPressCancel();
    }
  }

  onFeatureItemTouchEnd({ item }: FeatureItemEvent): void {
    const slot = memorySlotOfKey(item.key);
    if (!slot) return;
    this.touchStart = null;
    this.options.memoryPress.onMemoryPressEnd(slot);
  }

  onFeatureItemTouchCancel({ item }: FeatureItemEvent): void {
    if (!memorySlotOfKey(item.key)) return;
    this.touchStart = null;
    this.options.memoryPress.onMemoryPressCancel();
  }

  /** Clears every timer and stops following the replies; the page calls it on unload. */
  dispose(): void {
    this.stopFollow();
    this.cancelConfirmTimer();
    for (const timer of this.followUpTimers) clearTimeout(timer);
    this.followUpTimers.clear();
  }

  private guard(): Promise<boolean> {
    const { ensureConnectedForAction, isConnected } = this.options;
    return ensureConnectedForAction ? ensureConnectedForAction() : Promise.resolve(toValue(isConnected));
  }

  private seat(): number {
    return toValue(this.options.currentSeat);
  }

  private reply(): SofaState | null | undefined {
    return toValue(this.options.lastReply);
  }

  private previewing(): boolean {
    return toValue(this.options.isPreview);
  }

  private buildItems(): FeatureItem[] {
    const capability = toValue(this.options.capability) ?? this.reply()?.capability;
    if (!capability) return [];
    const seat = this.seat();
    const levels = readSeatLevels(this.reply(), seat);
    const memory = this.options.memoryPress;
    const items: FeatureItem[] = [];
    if (capability.massageEnabled) {
      items.push({ key: 'massage', label: t('ai.feature.airMassage'), icon: `${ICON_DIR}/anmo.svg`, dotTotal: 3, dotActive: this.shownMassageLevel() });
    }
    if (capability.heatEnabled) {
      items.push({ key: 'heat', label: t('ai.feature.heat'), icon: `${ICON_DIR}/hot.svg`, dotTotal: 1, dotActive: levels.heatOn ? 1 : 0 });
    }
    if (capability.ventEnabled) {
      items.push({ key: 'vent', label: t('ai.feature.vent'), icon: `${ICON_DIR}/tongfeng.svg`, dotTotal: 3, dotActive: levels.ventLevel });
    }
    if (capability.vibrationEnabled) {
      items.push({ key: 'vibration', label: t('ai.feature.vibration'), icon: PLACEHOLDER_ICON, dotTotal: 3, dotActive: levels.vibrationLevel });
    }
    if (capability.swingBoxEnabled) {
      items.push({
        key: 'swingGear',
        label: t('ai.feature.swingGear'),
        icon: `${ICON_DIR}/yaobaidangwei.svg`,
        dotTotal: 3,
        dotActive: levels.swingPower ? levels.swingGear : 0,
      });
    }
    if (capability.zeroGEnabled) {
      const on = memory.isZeroGOn(seat);
      items.push({ key: 'zeroG', label: t('ai.feature.zeroG'), icon: PLACEHOLDER_ICON, dotTotal: 1, dotActive: on ? 1 : 0, stateText: onOffText(on), stateOn: on });
    }
    if (capability.memoryEnabled) {
      for (const slot of [1, 2] as const) {
        const dot = memory.getMemoryDotActive(slot);
        items.push({
          key: `memory${slot}`,
          label: t('ai.feature.memory', { slot }),
          icon: `${ICON_DIR}/m.svg`,
          dotTotal: 1,
          dotActive: dot,
          stateText: memory.getMemoryStateText(slot),
          stateOn: dot > 0,
        });
      }
    }
    if (capability.voiceEnabled) {
      items.push({ key: 'voice', label: t('ai.feature.voice'), icon: PLACEHOLDER_ICON, dotTotal: 1, dotActive: 0 });
    }
    return items;
  }

  private followReply(): void {
    const seat = this.seat();
    if (this.massagePressing || this.optimisticSeat.value === seat) return;
    const level = readSeatLevels(this.reply(), seat).massageLevel;
    if (level >= 1 && level <= 3) this.cycleLevels.set(seat, level);
  }

  private async massageTap(): Promise<void> {
    if (!(await this.guard())) return;
    const seat = this.seat();
    if (!acceptFeatureTap(seat, 'massage')) return;
    const generation = ++this.tapGeneration;
    const cycle = this.cycleLevels.get(seat) ?? readSeatLevels(this.reply(), seat).massageLevel;
    const level = cycle === 0 || cycle === 1 || cycle === 2 ? cycle + 1 : 4;
    const nextCycle = level === 4 ? 0 : level;

    this.cancelConfirmTimer();
    this.optimisticSeat.value = seat;
    this.optimisticLevels.set(seat, level === 4 ? 0 : level);
    this.massagePressing = true;

    try {
      if (!this.previewing()) await this.options.send('MASSAGE', { feature: 1, level });
      this.cycleLevels.set(seat, nextCycle);
    } catch {
      if (this.tapGeneration === generation) {
        this.massagePressing = false;
        this.optimisticSeat.value = 0;
        this.cancelConfirmTimer();
        return;
      }
    }

    if (!this.massagePressing) return;
    this.massagePressing = false;
    this.confirmTimer = setTimeout(() => {
      this.confirmTimer = null;
      if (this.optimisticSeat.value !== seat) return;
      this.optimisticSeat.value = 0;
      this.cycleLevels.set(seat, readSeatLevels(this.reply(), seat).massageLevel);
    }, CONFIRM_MS);
    const followUp = setTimeout(() => {
      this.followUpTimers.delete(followUp);
      if (toValue(this.options.isConnected) && !this.previewing()) {
        this.options.send('MOTOR', { motorId: SOFA_ALL_MOTORS, action: SOFA_MOTOR_ACTION.stop }).catch(() => undefined);
      }
    }, FOLLOW_UP_STOP_MS);
    this.followUpTimers.add(followUp);
  }

  private async zeroGTap(seat: number): Promise<void> {
    const previewing = this.previewing();
    if (!toValue(this.options.isConnected) && !previewing) return;
    const target = !this.options.memoryPress.isZeroGOn(seat);
    if (previewing) {
      this.options.memoryPress.zeroGStateMap[seat] = target;
      return;
    }
    endStopRepeats();
    await this.sendQuietly('MOTOR', { motorId: SOFA_ALL_MOTORS, action: target ? SOFA_MOTOR_ACTION.zeroGravityOn : SOFA_MOTOR_ACTION.zeroGravityOff });
  }

  private async sendQuietly(command: string, params: Record<string, unknown>): Promise<void> {
    if (this.previewing()) return;
    try {
      await this.options.send(command, params);
    } catch {
      // Feature sends fail silently: the display follows the replies.
    }
  }

  private cancelConfirmTimer(): void {
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.confirmTimer = null;
  }
}
