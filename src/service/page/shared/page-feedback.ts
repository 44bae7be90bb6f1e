import { t } from '@/service/i18n';
import { showActionSheet, showModal, showToast } from '@/service/platform';

/** A yes/no question shown as a modal dialog. */
export interface ConfirmDialog {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
}

/**
 * The user feedback the page services need: a text toast without icon (default duration)
 * and a modal question that resolves true on confirm. A question that fails to open may
 * reject; the services count that as cancel.
 */
export interface PageFeedback {
  toast(text: string): void;
  confirm(dialog: ConfirmDialog): Promise<boolean>;
}

/** Offers a list of choices; resolves with the chosen index, or null when closed without one. */
export type ChoiceSheet = (items: string[]) => Promise<number | null>;

/** Looks a dictionary key up in the current locale. */
export type TextLookup = (key: string) => string;

/** The app's own toast and modal dialog. */
export const appPageFeedback: PageFeedback = {
  toast: (text) => showToast(text),
  confirm: async (dialog) => (await showModal({ ...dialog, showCancel: true })).confirm === true,
};

/** The app's dictionary in the current locale. */
export const appText: TextLookup = (key) => t(key);

/** The app's action sheet, with the cancel text of the current locale. */
export const appChoiceSheet: ChoiceSheet = async (items) => {
  try {
    return await showActionSheet({ itemList: items, cancelText: t('common.cancel') });
  } catch {
    return null;
  }
};
