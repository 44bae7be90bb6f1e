export { bindBrowserHistory } from './browser-history';
export {
  onPageBackPress,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageLeave,
  onPageUnload,
  PAGE_ENTRY_KEY,
  usePageInfo,
} from './page-lifecycle';
export { PageHooks } from './page-hooks';
export type { PageHookFunctions, PageHookKind } from './page-hooks';
export {
  ANIMATION_DURATION,
  BACKWARD_ANIMATION,
  FORWARD_ANIMATION,
  NavigationError,
  PageRouter,
} from './page-router';
export type {
  AnimationOptions,
  BackPressOutcome,
  NavigationBarColors,
  NavigationSuccess,
  PageAnimation,
  PageEntry,
  PageInfo,
  PageRenderer,
  StackChange,
} from './page-router';
export { HOME_ROUTE, isFirstScreen, PAGE_PATHS, PAGE_TABLE } from './page-table';
export type { PageTableEntry } from './page-table';
export { pressPhoneBack } from './phone-back';
export { formatPageUrl, formatQuery, parsePageUrl, parseQuery } from './query';
export type { PageLocation, PageQuery } from './query';
export { createTestPage } from './testing';
export type { TestPage } from './testing';
