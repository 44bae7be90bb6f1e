import { getCurrentInstance, inject, onBeforeUnmount, onUnmounted, type InjectionKey } from 'vue';
import type { PageHookFunctions, PageHookKind } from './page-hooks';
import type { PageEntry, PageInfo } from './page-router';

/** Provided by the page view to every page it mounts (and so to the page's components). */
export const PAGE_ENTRY_KEY: InjectionKey<PageEntry> = Symbol('torvik-page-entry');

function register<K extends PageHookKind>(kind: K, fn: PageHookFunctions[K]): void {
  const entry = inject(PAGE_ENTRY_KEY, null);
  if (!entry) {
    console.warn(`[router] ${kind} hook registered outside a page; it will never run`);
    return;
  }
  const remove = entry.hooks.add(kind, fn);
  // A component inside the page that goes away takes its hooks with it.
  if (getCurrentInstance()) onUnmounted(remove);
}

/*
 * Page life-cycle hooks. Call them in the setup of a page, or of a component inside a page;
 * they belong to that page. Order when a page opens: load(query) → show → ready; when
 * another page is pushed over it: hide; when it is uncovered again: show; when it leaves
 * the stack: unload.
 */

/** The page was opened; `query` is its URL's query, each value decoded once. */
export function onPageLoad(fn: PageHookFunctions['load']): void {
  register('load', fn);
}

/** The page became the visible top page. */
export function onPageShow(fn: PageHookFunctions['show']): void {
  register('show', fn);
}

/** The page was rendered for the first time. */
export function onPageReady(fn: PageHookFunctions['ready']): void {
  register('ready', fn);
}

/** Another page was pushed over this page. */
export function onPageHide(fn: PageHookFunctions['hide']): void {
  register('hide', fn);
}

/** The page left the stack. Clear its timers and bus subscriptions here. */
export function onPageUnload(fn: PageHookFunctions['unload']): void {
  register('unload', fn);
}

/**
 * Runs fn once: when the page leaves the stack or, should that not come first, when the
 * calling component is torn down (with the app root, or in a component test). For pages
 * whose leaving must release a connection or timers whichever way they go.
 */
export function onPageLeave(fn: () => void): void {
  let left = false;
  const leave = (): void => {
    if (left) return;
    left = true;
    fn();
  };
  register('unload', leave);
  if (getCurrentInstance()) onBeforeUnmount(leave);
}

/** The phone's back button or gesture (the browser's back button) on this page; return true to consume it. */
export function onPageBackPress(fn: PageHookFunctions['backPress']): void {
  register('backPress', fn);
}

/** Route, query and URL of the page the calling component belongs to, or null outside a page. */
export function usePageInfo(): PageInfo | null {
  return inject(PAGE_ENTRY_KEY, null);
}
