import { computed, ref } from 'vue';
import { historyDisplayName, historyStableKey, historyWrites, isMockDevice } from '@/service/device-history';
import { setVelmoraSofaName, velmoraGroupWrites } from '@/service/devices';
import { t } from '@/service/i18n';
import { appPageFeedback, renameRefusalKey, type PageFeedback } from '@/service/page';
import type { HomeCard } from './home-cards';

/** What the selection flow needs from the page. */
export interface HomeSelectionOptions {
  /** The cards shown now. */
  cards: () => readonly HomeCard[];
  /** Opens a card's control page (a tap outside selection mode). */
  openCard: (card: HomeCard) => void;
  /** Reads the history again after a rename or delete. */
  reload: () => void;
  feedback?: Pick<PageFeedback, 'toast'>;
}

/**
 * The home page's selection flow: a long press selects a card, taps then add and remove
 * cards, and the selection bar renames one card or deletes the selected ones. Preview devices
 * can be opened but neither renamed nor deleted. A sofa of grouped seats is one card:
 * renaming it names the sofa (its seats keep their names), deleting it deletes its seats.
 */
export function useHomeSelection(host: HomeSelectionOptions) {
  const feedback = host.feedback ?? appPageFeedback;
  const isSelectMode = ref(false);
  const selectedKeys = ref<string[]>([]);
  const showRenameDialog = ref(false);
  const showDeleteDialog = ref(false);
  const renameTargetKey = ref('');
  const renameInput = ref('');
  /** Set when a long press entered selection mode: the click that ends that press is not a tap. */
  let suppressNextTap = false;

  const dialogOpen = computed(() => showRenameDialog.value || showDeleteDialog.value);
  const showSelectionBar = computed(() => isSelectMode.value && selectedKeys.value.length > 0 && !dialogOpen.value);
  const canRename = computed(() => selectedKeys.value.length === 1);
  const deleteMessage = computed(() =>
    selectedKeys.value.length > 1
      ? t('dialog.deleteDevices', { count: selectedKeys.value.length })
      : t('dialog.deleteDevice'),
  );

  function cardOf(key: string): HomeCard | undefined {
    return host.cards().find((card) => card.stableKey === key);
  }

  function selectedCards(): HomeCard[] {
    return selectedKeys.value.map(cardOf).filter((card): card is HomeCard => card !== undefined);
  }

  function isSelected(card: HomeCard): boolean {
    return selectedKeys.value.includes(card.stableKey);
  }

  function closeSelectionFlow(): void {
    isSelectMode.value = false;
    selectedKeys.value = [];
    renameTargetKey.value = '';
    renameInput.value = '';
    suppressNextTap = false;
    showRenameDialog.value = false;
    showDeleteDialog.value = false;
  }

  /**
   * A new press on a card begins. A long press whose end brought no click (a touch held
   * that long often brings none) must not swallow the next real tap.
   */
  function onCardPressStart(): void {
    suppressNextTap = false;
  }

  function onCardLongPress(card: HomeCard): void {
    if (isSelectMode.value) return;
    suppressNextTap = true;
    isSelectMode.value = true;
    selectedKeys.value = [card.stableKey];
  }

  function onCardTap(card: HomeCard): void {
    if (suppressNextTap) {
      suppressNextTap = false;
      return;
    }
    if (!isSelectMode.value) {
      host.openCard(card);
      return;
    }
    const key = card.stableKey;
    if (!selectedKeys.value.includes(key)) {
      selectedKeys.value = [...selectedKeys.value, key];
      return;
    }
    selectedKeys.value = selectedKeys.value.filter((selected) => selected !== key);
    if (selectedKeys.value.length === 0) closeSelectionFlow();
  }

  function onBatchRenameClick(): void {
    if (selectedKeys.value.length !== 1) return;
    const card = cardOf(selectedKeys.value[0]);
    if (!card) return;
    if (isMockDevice(card.raw)) {
      feedback.toast(t('homeSelection.mockRename'));
      return;
    }
    renameTargetKey.value = card.stableKey;
    renameInput.value = card.sofa ? card.displayName : historyDisplayName(card.raw);
    isSelectMode.value = false;
    showRenameDialog.value = true;
  }

  /**
   * Renames the card. The history's write part comes with the dialogs; a confirm before it is
   * there waits for it, then renames.
   */
  async function onRenameConfirm(): Promise<void> {
    if (!renameTargetKey.value) {
      closeSelectionFlow();
      return;
    }
    const refusal = renameRefusalKey(renameInput.value);
    if (refusal) {
      feedback.toast(t(refusal));
      return;
    }
    const [key, name] = [renameTargetKey.value, renameInput.value];
    const sofa = cardOf(key)?.sofa;
    if (sofa) setVelmoraSofaName(sofa.groupId, name);
    else (await historyWrites()).setHistoryCustomName(key, name);
    host.reload();
    closeSelectionFlow();
  }

  function onBatchDeleteClick(): void {
    const cards = selectedCards();
    if (cards.length === 0) return;
    if (cards.some((card) => isMockDevice(card.raw))) {
      feedback.toast(t('homeSelection.mockDelete'));
      return;
    }
    showDeleteDialog.value = true;
  }

  /** Deletes the selected cards; like a rename, it waits for the history's write part. */
  async function onDeleteConfirm(): Promise<void> {
    if (selectedKeys.value.length === 0) {
      showDeleteDialog.value = false;
      return;
    }
    // A sofa's card stands for all of its seats.
    const entries = selectedCards().flatMap((card) => card.sofa?.seats ?? [card.raw]);
    const keys = [...new Set([...selectedKeys.value, ...entries.map(historyStableKey)])];
    const identityKeys = entries
      .map((entry) => (typeof entry.hardwareMac === 'string' ? entry.hardwareMac : ''))
      .filter((key) => key !== '');
    const [history, groups] = await Promise.all([historyWrites(), velmoraGroupWrites()]);
    history.removeDeviceHistory(keys);
    groups.removeFromVelmoraGroups(identityKeys);
    host.reload();
    closeSelectionFlow();
  }

  function onDeleteCancel(): void {
    showDeleteDialog.value = false;
  }

  /**
   * The phone's back on the home page: an open dialog closes first, then selection mode
   * ends. True when the back was used up here.
   */
  function handleBack(): boolean {
    if (showRenameDialog.value) {
      closeSelectionFlow();
      return true;
    }
    if (showDeleteDialog.value) {
      onDeleteCancel();
      return true;
    }
    if (isSelectMode.value) {
      closeSelectionFlow();
      return true;
    }
    return false;
  }

  return {
    isSelectMode,
    selectedKeys,
    showRenameDialog,
    showDeleteDialog,
    renameTargetKey,
    renameInput,
    dialogOpen,
    showSelectionBar,
    canRename,
    deleteMessage,
    isSelected,
    onCardPressStart,
    onCardLongPress,
    onCardTap,
    onBatchCancel: closeSelectionFlow,
    onBatchRenameClick,
    onRenameCancel: closeSelectionFlow,
    onRenameConfirm,
    onBatchDeleteClick,
    onDeleteCancel,
    onDeleteConfirm,
    closeSelectionFlow,
    handleBack,
  };
}

export type HomeSelection = ReturnType<typeof useHomeSelection>;
