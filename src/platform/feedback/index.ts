export { DEFAULT_TOAST_DURATION, Feedback } from './feedback';
export type {
  ActionSheetOptions,
  ActionSheetView,
  FeedbackError,
  ModalOptions,
  ModalResult,
  ModalView,
  ToastView,
} from './feedback';
