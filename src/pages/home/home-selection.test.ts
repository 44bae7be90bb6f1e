/*
 * Drives the home page's selection flow the way the page would, with presses, taps, dialog buttons
 * and the phone's back, and checks both its state and what ends up in storage. `setup` connects
 * the flow to real cards built from an in-memory history, while opening a card is a mock that
 * records the call. Renames and deletes go through the real history functions, then `reload`
 * rebuilds the cards, so a test can follow a change from the dialog to the stored entry and back
 * to the card.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { EventBus } from '@/platform/bus';
import { Feedback } from '@/platform/feedback/feedback';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEVICE_HISTORY_KEY, loadDeviceHistory, type DeviceHistoryEntry } from '@/service/device-history';
import { VELMORA_GROUPS_KEY } from '@/service/devices';
import { setAppLocale } from '@/service/i18n';
import { buildHomeCards, type HomeCard } from './home-cards';
import { useHomeSelection } from './home-selection';

/**
 * One entry for each case the flow treats differently: A is an ordinary device, B a Velmora seat,
 * and M a preview device that can be opened but neither renamed nor deleted.
 */
const HISTORY: DeviceHistoryEntry[] = [
  { deviceId: 'A4:C1:38:00:00:0A', hardwareMac: 'A4C13800000A', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 2 },
  { deviceId: 'seat-b', hardwareMac: 'velmora_000b', name: 'Velmora_000b', deviceType: 'velmora' },
  { deviceId: 'mock-home-001', name: 'KV203沙发', deviceType: 'ai-thinker', seatCount: 2, mockOnline: true },
];
/**
 * The keys `historyStableKey` gives these entries: 'mac:' and the hardware key where there is one,
 * else the device id, as for M.
 */
const KEY = { A: 'mac:A4C13800000A', B: 'mac:velmora_000b', M: 'mock-home-001' } as const;
type Card = keyof typeof KEY;

/**
 * Replaced by every `setup` call, so tests and `toast` must read them after it has run.
 */
let storage: MemoryKeyValueStorage;
let feedback: Feedback;

function setup(history: DeviceHistoryEntry[] = HISTORY) {
  storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: history });
  feedback = new Feedback();
  // Has to run before the history is loaded on the next line, because loading reads from this
  // storage.
  setPlatform({ storage, bus: new EventBus(), feedback });
  const cards = shallowRef<HomeCard[]>(buildHomeCards(loadDeviceHistory()));
  const openCard = vi.fn();
  // Cards change here alone, so a new title or a shorter list also proves that the flow asked for
  // a reload. The whole array is replaced because a `shallowRef` does not notice changes inside
  // its value.
  const reload = vi.fn(() => {
    cards.value = buildHomeCards(loadDeviceHistory());
  });
  const flow = useHomeSelection({ cards: () => cards.value, openCard, reload });
  // The cast hides a miss: once a card has been deleted, this returns undefined.
  const card = (name: Card) => cards.value.find((item) => item.stableKey === KEY[name]) as HomeCard;
  return { flow, cards, card, openCard, reload };
}

const toast = () => feedback.state.toast?.title;

beforeEach(() => setAppLocale('zh-Hans'));

describe('taps and long presses', () => {
  type Step = `${'long' | 'tap' | 'press'} ${Card}`;
  // In 'long A, tap A, tap B, tap A' the first tap is the click ending the long press and is
  // swallowed, the next makes the selection A, B, and the last removes A, leaving B. A long press
  // during selection returns before it arms the swallowing, so the tap on B after it counts. In
  // the last row 'press B' clears the flag left by 'long A', which had no click of its own.
  it.each<[string, Step[], { selectMode: boolean; selected: Card[]; opened: Card[]; bar: boolean }]>([
    ['a tap opens the card', ['tap A'], { selectMode: false, selected: [], opened: ['A'], bar: false }],
    ['a long press selects and its own click is no tap', ['long A', 'tap A'], { selectMode: true, selected: ['A'], opened: [], bar: true }],
    ['taps then add cards in order', ['long B', 'tap B', 'tap A', 'tap M'], { selectMode: true, selected: ['B', 'A', 'M'], opened: [], bar: true }],
    ['a tap on a selected card deselects it', ['long A', 'tap A', 'tap B', 'tap A'], { selectMode: true, selected: ['B'], opened: [], bar: true }],
    ['deselecting the only card ends selection', ['long A', 'tap A', 'tap A'], { selectMode: false, selected: [], opened: [], bar: false }],
    ['after selection ends a tap opens again', ['long A', 'tap A', 'tap A', 'tap B'], { selectMode: false, selected: [], opened: ['B'], bar: false }],
    ['a long press in selection mode does nothing', ['long A', 'tap A', 'long B', 'tap B'], { selectMode: true, selected: ['A', 'B'], opened: [], bar: true }],
    [
      'a long press that brought no click does not swallow the next tap',
      ['press A', 'long A', 'press B', 'tap B'],
      { selectMode: true, selected: ['A', 'B'], opened: [], bar: true },
    ],
  ])('%s', (_case, steps, expected) => {
    const { flow, card, openCard } = setup();
    for (const step of steps) {
      // A 'press' step names a card just for the reader; `onCardPressStart` takes no argument.
      const [action, name] = step.split(' ') as ['long' | 'tap' | 'press', Card];
      if (action === 'long') flow.onCardLongPress(card(name));
      else if (action === 'press') flow.onCardPressStart();
      else flow.onCardTap(card(name));
    }
    expect(flow.isSelectMode.value).toBe(expected.selectMode);
    // `toEqual` compares order too, so this also checks that keys are kept in the order the cards
    // were tapped.
    expect(flow.selectedKeys.value).toEqual(expected.selected.map((name) => KEY[name]));
    expect(openCard.mock.calls.map(([opened]) => (opened as HomeCard).stableKey)).toEqual(expected.opened.map((name) => KEY[name]));
    expect(flow.showSelectionBar.value).toBe(expected.bar);
    expect(flow.canRename.value).toBe(expected.selected.length === 1);
  });
});

describe('rename', () => {
  it('fills the dialog with the shown name and stores the trimmed new name', async () => {
    const { flow, card, cards } = setup();
    flow.onCardLongPress(card('A'));
    flow.onBatchRenameClick();
    expect(flow.showRenameDialog.value).toBe(true);
    expect(flow.renameInput.value).toBe('ai-thinker_000A');
    // Opening the rename dialog ends selection mode at once, unlike the delete dialog, but the
    // selected key stays until the flow closes.
    expect(flow.isSelectMode.value).toBe(false);
    expect(flow.showSelectionBar.value).toBe(false);
    flow.renameInput.value = '  客厅沙发 ';
    // The confirm waits for the history's write part, so storage can be checked only after this
    // await. The flow hands the name on with its blanks; trimming happens in the history
    // functions.
    await flow.onRenameConfirm();
    expect(loadDeviceHistory()[0].customName).toBe('客厅沙发');
    expect(cards.value[0].displayName).toBe('客厅沙发');
    expect(flow.showRenameDialog.value).toBe(false);
    expect(flow.selectedKeys.value).toEqual([]);
  });

  it('refuses a name of blanks and keeps the dialog open', async () => {
    const { flow, card } = setup();
    flow.onCardLongPress(card('A'));
    flow.onBatchRenameClick();
    flow.renameInput.value = '   ';
    await flow.onRenameConfirm();
    // The refusal returns before anything is written or closed, so the user can correct the name
    // in the open dialog.
    expect(toast()).toBe('名称不能为空');
    expect(flow.showRenameDialog.value).toBe(true);
    expect(loadDeviceHistory()[0].customName).toBeUndefined();
  });

  it('does nothing with two cards selected, and refuses a preview device', () => {
    const { flow, card } = setup();
    flow.onCardLongPress(card('A'));
    // Uses up the click that belongs to the long press; without it the tap on M would be swallowed
    // and A would stay the only card selected.
    flow.onCardTap(card('A'));
    flow.onCardTap(card('M'));
    flow.onBatchRenameClick();
    expect(flow.showRenameDialog.value).toBe(false);
    // Removes A from the selection A, M. M is now alone, so the rename passes the check for one
    // card and reaches the preview check.
    flow.onCardTap(card('A'));
    flow.onBatchRenameClick();
    expect(toast()).toBe('预览设备无法重命名');
    expect(flow.showRenameDialog.value).toBe(false);
    expect(flow.isSelectMode.value).toBe(true);
  });
});

describe('delete', () => {
  it('asks with the count, then removes the entries and their keys from the Velmora groups', async () => {
    const { flow, card, cards, reload } = setup();
    // Both groups contain B's key. Without it g1 still has two members and stays, while g2 is left
    // with one and is dropped. They are stored after `setup`, so the cards were built without them
    // and the delete has to read them itself.
    storage.set(VELMORA_GROUPS_KEY, [
      { groupId: 'g1', memberKeys: ['velmora_000b', 'velmora_000c', 'velmora_000d'] },
      { groupId: 'g2', memberKeys: ['velmora_000b', 'velmora_000e'] },
    ]);
    flow.onCardLongPress(card('A'));
    // A single card gets its own text without a number; the count appears from two cards on.
    expect(flow.deleteMessage.value).toBe('确定删除该设备？');
    flow.onCardTap(card('A'));
    flow.onCardTap(card('B'));
    flow.onBatchDeleteClick();
    expect(flow.showDeleteDialog.value).toBe(true);
    expect(flow.deleteMessage.value).toBe('确定删除选中的 2 台设备？');
    // Waits for the write parts of both history and groups, which are loaded together before
    // either is changed.
    await flow.onDeleteConfirm();
    expect(reload).toHaveBeenCalledOnce();
    expect(loadDeviceHistory().map((entry) => entry.deviceId)).toEqual(['mock-home-001']);
    expect(cards.value).toHaveLength(1);
    expect(storage.get(VELMORA_GROUPS_KEY)).toEqual([{ groupId: 'g1', memberKeys: ['velmora_000c', 'velmora_000d'] }]);
    expect(flow.showDeleteDialog.value).toBe(false);
    expect(flow.isSelectMode.value).toBe(false);
  });

  it('refuses when a preview device is among the selected', () => {
    const { flow, card } = setup();
    flow.onCardLongPress(card('M'));
    flow.onCardTap(card('M'));
    flow.onCardTap(card('A'));
    flow.onBatchDeleteClick();
    expect(toast()).toBe('预览设备无法删除');
    expect(flow.showDeleteDialog.value).toBe(false);
    // One preview device blocks the whole delete: A could be deleted on its own but stays as well.
    expect(loadDeviceHistory()).toHaveLength(3);
  });

  it('keeps the selection when the dialog is cancelled', () => {
    const { flow, card } = setup();
    flow.onCardLongPress(card('A'));
    flow.onBatchDeleteClick();
    // Cancelling just hides the dialog. The bar is computed from the mode, the selection and the
    // open dialogs, so it comes back by itself.
    flow.onDeleteCancel();
    expect(flow.selectedKeys.value).toEqual([KEY.A]);
    expect(flow.showSelectionBar.value).toBe(true);
    expect(loadDeviceHistory()).toHaveLength(3);
  });
});

describe('back', () => {
  it('closes the rename dialog, then the delete dialog, then selection mode, then lets the back through', () => {
    const { flow, card } = setup();
    flow.onCardLongPress(card('A'));
    flow.onBatchRenameClick();
    // Back on the rename dialog closes the entire flow, since selection mode had already ended
    // when the dialog opened.
    expect(flow.handleBack()).toBe(true);
    expect(flow.showRenameDialog.value).toBe(false);
    expect(flow.isSelectMode.value).toBe(false);

    flow.onCardLongPress(card('A'));
    flow.onBatchDeleteClick();
    // Back on the delete dialog works like its cancel button and leaves the selection, so a second
    // back is needed to end selection mode.
    expect(flow.handleBack()).toBe(true);
    expect(flow.showDeleteDialog.value).toBe(false);
    expect(flow.isSelectMode.value).toBe(true);
    expect(flow.handleBack()).toBe(true);
    expect(flow.isSelectMode.value).toBe(false);
    // With nothing left to close the flow reports false, which tells the caller that the back was
    // not used up here.
    expect(flow.handleBack()).toBe(false);
  });
});
