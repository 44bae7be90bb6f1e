import type { ActionSheetOptions, ModalOptions, ModalResult } from '@/platform/feedback';
import { appFeedback } from '@/platform/runtime';

/** Text toast without icon; `duration` in ms, default 1500. A new toast replaces the one shown. */
export function showToast(title: string, duration?: number): void {
  appFeedback().showToast(title, duration);
}

/** Modal dialog; resolves { confirm, cancel, content } (content: the text field's text when `editable`). */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return appFeedback().showModal(options);
}

/** Action sheet; resolves with the chosen index, rejects with { errMsg } when closed without a choice. */
export function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return appFeedback().showActionSheet(options);
}

/** Loading indicator with an optional title; it does not block touches. */
export function showLoading(title?: string): void {
  appFeedback().showLoading(title);
}

export function hideLoading(): void {
  appFeedback().hideLoading();
}
