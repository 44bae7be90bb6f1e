import { reactive } from 'vue';

export const DEFAULT_TOAST_DURATION = 1500;

/** Most characters a toast shows; a longer text is cut and ends in "…". */
export const TOAST_MAX_CHARS = 120;

/** The text a toast shows: at most TOAST_MAX_CHARS characters (code points), never half a character. */
export function toastText(title: string): string {
  const chars = Array.from(String(title ?? ''));
  return chars.length <= TOAST_MAX_CHARS ? chars.join('') : `${chars.slice(0, TOAST_MAX_CHARS - 1).join('')}…`;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  /** Default "取消". */
  cancelText?: string;
  /** Default "确定". */
  confirmText?: string;
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The text field's text when the modal is editable, else "". */
  content: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  /** Default "取消". */
  cancelText?: string;
}

/** The failure of an action sheet closed without a choice. */
export interface FeedbackError {
  errMsg: string;
}

export interface ToastView {
  id: number;
  title: string;
}

export interface ModalView extends Required<ModalOptions> {
  id: number;
  /** The text field's current text. */
  input: string;
}

export interface ActionSheetView {
  id: number;
  title: string;
  itemList: string[];
  cancelText: string;
}

interface FeedbackState {
  toast: ToastView | null;
  /** Open modals, first shown; a second modal waits behind the first. */
  modals: ModalView[];
  sheet: ActionSheetView | null;
  loading: { title: string } | null;
}

/**
 * The user feedback of the phone runtime: toast, modal, action sheet and loading indicator.
 * The state is reactive; the app root's feedback layer draws it and answers through
 * answerModal/answerSheet.
 */
export class Feedback {
  readonly state: FeedbackState = reactive({ toast: null, modals: [], sheet: null, loading: null });
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly modalAnswers = new Map<number, (result: ModalResult) => void>();
  private sheetAnswer: { id: number; resolve: (index: number) => void; reject: (error: FeedbackError) => void } | null =
    null;

  /**
   * Shows a text toast without icon for `duration` ms (default 1500); a new toast replaces the
   * old. A long text is cut (see `toastText`), so a toast never grows past the screen.
   */
  showToast(title: string, duration = DEFAULT_TOAST_DURATION): void {
    clearTimeout(this.toastTimer);
    const toast = { id: this.nextId++, title: toastText(title) };
    this.state.toast = toast;
    this.toastTimer = setTimeout(() => {
      if (this.state.toast?.id === toast.id) this.state.toast = null;
    }, Math.max(0, duration));
  }

  hideToast(): void {
    clearTimeout(this.toastTimer);
    this.state.toast = null;
  }

  /** Shows a modal; resolves when the user confirms or cancels. */
  showModal(options: ModalOptions = {}): Promise<ModalResult> {
    const modal: ModalView = {
      id: this.nextId++,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      editable: options.editable ?? false,
      placeholderText: options.placeholderText ?? '',
      input: options.editable ? (options.content ?? '') : '',
    };
    return new Promise((resolve) => {
      this.modalAnswers.set(modal.id, resolve);
      this.state.modals.push(modal);
    });
  }

  /** Answers the modal `id`: confirmed or not, with the text field's text. */
  answerModal(id: number, confirm: boolean): void {
    const index = this.state.modals.findIndex((modal) => modal.id === id);
    if (index < 0) return;
    const [modal] = this.state.modals.splice(index, 1);
    const resolve = this.modalAnswers.get(id);
    this.modalAnswers.delete(id);
    resolve?.({ confirm, cancel: !confirm, content: modal.editable ? modal.input : '' });
  }

  /** Shows an action sheet; resolves with the chosen index, rejects when it is closed without a choice. */
  showActionSheet(options: ActionSheetOptions): Promise<number> {
    this.answerSheet(null);
    const sheet: ActionSheetView = {
      id: this.nextId++,
      title: options.title ?? '',
      itemList: [...options.itemList],
      cancelText: options.cancelText ?? '取消',
    };
    return new Promise((resolve, reject) => {
      this.sheetAnswer = { id: sheet.id, resolve, reject };
      this.state.sheet = sheet;
    });
  }

  /** Answers the open action sheet with an index, or null for cancel. */
  answerSheet(index: number | null): void {
    const answer = this.sheetAnswer;
    this.sheetAnswer = null;
    this.state.sheet = null;
    if (!answer) return;
    if (index === null) answer.reject({ errMsg: 'showActionSheet:fail cancel' });
    else answer.resolve(index);
  }

  /** Shows the loading indicator; it does not block touches. */
  showLoading(title = ''): void {
    this.state.loading = { title };
  }

  hideLoading(): void {
    this.state.loading = null;
  }

  /** The phone's back closes an open action sheet or modal (as cancel); true when it did. */
  dismissForBack(): boolean {
    if (this.state.sheet) {
      this.answerSheet(null);
      return true;
    }
    const modal = this.state.modals[0];
    if (modal) {
      this.answerModal(modal.id, false);
      return true;
    }
    return false;
  }
}
