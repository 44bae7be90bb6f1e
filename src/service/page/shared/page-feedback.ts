import { t } from '@/service/i18n';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/service/platform';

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

/** A question answered with a text: the dialog's text field starts with `content`. */
export interface TextDialog {
  title: string;
  content: string;
  placeholder: string;
  cancelText: string;
  confirmText: string;
}

/** Asks for a text; resolves with what was typed on confirm, or null on cancel. */
export type TextPrompt = (dialog: TextDialog) => Promise<string | null>;

/** The progress a page shows while it waits for work that takes time (one at a time). */
export interface PageProgress {
  show(text: string): void;
  hide(): void;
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

/** The app's modal dialog with a text field. */
export const appTextPrompt: TextPrompt = async ({ title, content, placeholder, cancelText, confirmText }) => {
  const answer = await showModal({ title, content, editable: true, placeholderText: placeholder, cancelText, confirmText });
  return answer.confirm ? answer.content : null;
};

/** The app's loading overlay. */
export const appProgress: PageProgress = {
  show: (text) => showLoading(text),
  hide: () => hideLoading(),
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
