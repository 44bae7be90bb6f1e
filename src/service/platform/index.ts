// What pages, components and services may use of the phone runtime. Pages import only
// from here (and the other service folders), never from src/platform.
export { hideLoading, showActionSheet, showLoading, showModal, showToast } from './feedback';
export { vModalFocus } from '@/platform/feedback/modal-focus';
export type { ActionSheetOptions, FeedbackError, ModalOptions, ModalResult } from '@/platform/feedback';
export {
  closeNativeWindow,
  closeSplashScreen,
  currentPages,
  navigateBack,
  navigateTo,
  preloadPage,
  quitApp,
  reLaunch,
  redirectTo,
  startScreenShownAt,
  setNavigationBarColor,
  setNavigationBarTitle,
} from './pages';
export {
  ANIMATION_DURATION,
  BACKWARD_ANIMATION,
  createTestPage,
  FORWARD_ANIMATION,
  formatPageUrl,
  formatQuery,
  HOME_ROUTE,
  onPageBackPress,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageLeave,
  onPageUnload,
  PAGE_PATHS,
  PAGE_TABLE,
  parsePageUrl,
  parseQuery,
  usePageInfo,
} from '@/platform/router';
export type {
  AnimationOptions,
  NavigationBarColors,
  NavigationSuccess,
  PageInfo,
  PageQuery,
  TestPage,
} from '@/platform/router';
export {
  copyText,
  saveTextFile,
  getFineLocationPermission,
  getSystemInfo,
  isNativeRuntime,
  onAppHide,
  onAppShow,
  onSystemThemeChange,
} from './system';
export type { LocationPermission } from '@/platform/host';
export type { PlatformName, SystemInfo } from '@/platform/system';
export { openSystemBluetoothSetting } from './open-system-setting';
export { default as WebView } from '@/platform/web-view.vue';
export {
  POLICY_DOCUMENT_PATHS,
  POLICY_DOCUMENT_TITLE_KEYS,
  policyDocumentAt,
  policyDocumentPageAddress,
  policyDocumentUrl,
} from './policy-documents';
export type { PolicyDocument, PolicyDocumentAddress } from './policy-documents';
export { onAppEvent } from './app-events';
export { afterNextPaint, FrameBatch } from './frame';
export {
  isSimulatedRadio,
  radioChoices,
  switchRadio,
  useMissingBluetooth,
  useSimulatedRadio,
  whenRadioReady,
  type BrowserRadioKind,
  type MissingBluetooth,
} from './radio';
