import { reactive } from 'vue';
import { BleSessionManager } from '@/service/ble';
import {
  DEFAULT_MOTOR_LAYOUT,
  getFuncControlData,
  getNewBoxNormalData,
  LEGACY_MOTOR_NEWBOX_CODES,
  modeControlData,
  sendLegacyMotorHex,
  stopMotorData,
  type LegacyMotorTool,
} from '@/service/devices';
import { t } from '@/service/i18n';
import { navigateBackOrHome } from '@/service/navigation';
import { appPageFeedback, type PageFeedback } from '../shared/page-feedback';
import { serviceScope } from '../shared/service-scope';
import { BedMotorDrive } from './bed-motor-drive';
import { addMemoryItem, deleteMemoryItem, renameMemoryItem } from './memory-slots';
import { loadMemoryItems, saveMemoryItems } from './memory-store';
import type { MotorRunEvent } from './motor-pads';
import { ScheduledSends } from './scheduled-sends';

/** The memory page's movements go out this long after the pad reached its end. */
const MEMORY_PAGE_MOVE_DELAY_MS = 200;

/** After a save or a delete the page goes back this much later. */
const MEMORY_PAGE_BACK_DELAY_MS = 500;

export interface BedMemoryOptions {
  feedback?: PageFeedback;
  back?: () => void;
}

function parseItem(text: unknown): LegacyMotorTool | null {
  if (typeof text !== 'string' || text === '') return null;
  const attempts = [text];
  try {
    attempts.unshift(decodeURIComponent(text));
  } catch {
    // Not encoded once more: parsed as it stands.
  }
  for (const attempt of attempts) {
    try {
      const item: unknown = JSON.parse(attempt);
      if (typeof item === 'object' && item !== null && !Array.isArray(item)) return item as LegacyMotorTool;
    } catch {
      // The next form may parse.
    }
  }
  return null;
}

/**
 * The memory page: drive the bed into a position with the pads and save it as a named
 * memory position, or rename, save again or delete one. It works over the control page's
 * connection. A position is stored only once the bed took the save; a movement never goes
 * out after the pad was let go or the page left.
 */
export function useBedMemory(options: BedMemoryOptions = {}) {
  const feedback = options.feedback ?? appPageFeedback;
  const back = options.back ?? (() => void navigateBackOrHome());
  const scope = serviceScope();
  const state = reactive({
    editing: false,
    name: '',
    motorLayout: DEFAULT_MOTOR_LAYOUT,
    modelCode: 0,
    newBox: false,
    item: null as LegacyMotorTool | null,
    busy: false,
  });
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const scheduled = new ScheduledSends({
    delayMs: () => MEMORY_PAGE_MOVE_DELAY_MS,
    send: sendLegacyMotorHex,
    isLinkUp: () => false,
    onUndelivered: () => {},
  });

  const drive = new BedMotorDrive({
    newBox: () => state.newBox,
    send: sendLegacyMotorHex,
    isLinkUp: () => BleSessionManager.get().isLinkUp(),
    scheduled,
    stopFrame: (event) => {
      if (state.newBox) return getNewBoxNormalData(event?.code ?? LEGACY_MOTOR_NEWBOX_CODES.ELEMACH.stopall, 0);
      return event ? getFuncControlData(event.code, 0) : stopMotorData();
    },
    stopBeforeMove: false,
  });

  function load(query: Record<string, unknown>): void {
    const modelCode = Number(query.num);
    state.modelCode = Number.isFinite(modelCode) ? modelCode : 0;
    state.motorLayout = typeof query.eleType === 'string' && query.eleType ? query.eleType : DEFAULT_MOTOR_LAYOUT;
    state.newBox = query.isNewBox === '1' || query.isNewBox === 1;
    const item = parseItem(query.item);
    if (item) {
      state.editing = true;
      state.item = item;
      state.name = typeof item.title === 'string' ? item.title : '';
    }
  }

  /** Saves the bed's current position into the item's slot; false when the bed did not take it. */
  async function savePosition(item: LegacyMotorTool): Promise<boolean> {
    if (item.set === undefined) return true;
    try {
      await sendLegacyMotorHex(state.newBox ? getNewBoxNormalData(item.set, 0) : modeControlData(item.set));
      return true;
    } catch {
      feedback.toast(t('legacy.motor.memory.notSaved'));
      return false;
    }
  }

  function done(text: string): void {
    feedback.toast(text);
    backTimer = setTimeout(() => {
      backTimer = null;
      if (scope.live) back();
    }, MEMORY_PAGE_BACK_DELAY_MS);
  }

  /** One save, delete or change at a time; a second tap meanwhile is ignored. */
  async function once(work: () => Promise<void>): Promise<void> {
    if (state.busy || backTimer) return;
    state.busy = true;
    try {
      await work();
    } finally {
      state.busy = false;
    }
  }

  const enteredName = (): string | null => {
    const name = state.name.trim();
    if (name) return name;
    feedback.toast(t('legacy.motor.memory.nameRequired'));
    return null;
  };

  const add = () =>
    once(async () => {
      const name = enteredName();
      if (!name) return;
      await drive.release();
      const { items, added } = addMemoryItem(loadMemoryItems(state.modelCode), name, state.newBox);
      if (!(await savePosition(added)) || !scope.live) return;
      saveMemoryItems(state.modelCode, items);
      done(t('legacy.motor.memory.added'));
    });

  const modify = () =>
    once(async () => {
      const name = enteredName();
      if (!name) return;
      await drive.release();
      const renamed = renameMemoryItem(loadMemoryItems(state.modelCode), state.item?.index, name);
      if (renamed) {
        if (!(await savePosition(renamed.renamed)) || !scope.live) return;
        saveMemoryItems(state.modelCode, renamed.items);
      }
      done(t('legacy.motor.memory.modified'));
    });

  /** Deletes the position being edited, once the user confirmed it: a deleted position is gone. */
  const remove = () =>
    once(async () => {
      const name = typeof state.item?.title === 'string' ? state.item.title : state.name;
      const sure = await feedback
        .confirm({
          title: t('legacy.motor.memory.deleteTitle'),
          content: t('legacy.motor.memory.deleteConfirm', { name }),
          cancelText: t('common.cancel'),
          confirmText: t('common.delete'),
        })
        .catch(() => false);
      if (!sure || !scope.live) return;
      saveMemoryItems(state.modelCode, deleteMemoryItem(loadMemoryItems(state.modelCode), state.item?.index));
      done(t('legacy.motor.memory.deleted'));
    });

  // Leaving: the waiting movement is dropped and a movement still running is stopped.
  scope.onEnd(async () => {
    if (backTimer) clearTimeout(backTimer);
    backTimer = null;
    scheduled.cancelAll();
    await drive.release();
  });

  return {
    state,
    load,
    dispose: scope.dispose,
    onMotorRun: (event: MotorRunEvent) => void drive.onMotorRun(event),
    confirm: () => (state.editing ? modify() : add()),
    remove,
    back,
  };
}

export type BedMemory = ReturnType<typeof useBedMemory>;
