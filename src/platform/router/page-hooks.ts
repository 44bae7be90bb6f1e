import type { PageQuery } from './query';

/** The life-cycle hooks of one page, as the page stack calls them. */
export interface PageHookFunctions {
  /** The page was opened; gets the decoded query of its URL. Runs once. */
  load: (query: PageQuery) => void;
  /** The page became the visible top page (after load, and again each time it is uncovered). */
  show: () => void;
  /** The page was rendered for the first time. Runs once, after the first show. */
  ready: () => void;
  /** Another page was pushed over this one. */
  hide: () => void;
  /** The page left the stack (back, redirect or relaunch). Runs once. */
  unload: () => void;
  /** The phone's back button or gesture on this page; return true to consume it (no back). */
  backPress: () => boolean | void;
}

export type PageHookKind = keyof PageHookFunctions;

/** The hooks registered for one page; a hook that throws is logged and the others still run. */
export class PageHooks {
  private readonly registered: { [K in PageHookKind]: Set<PageHookFunctions[K]> } = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    backPress: new Set(),
  };

  constructor(private readonly route: string) {}

  /** Registers a hook; returns the function that removes it again. */
  add<K extends PageHookKind>(kind: K, fn: PageHookFunctions[K]): () => void {
    const set = this.registered[kind] as Set<PageHookFunctions[K]>;
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  run(kind: 'show' | 'ready' | 'hide' | 'unload'): void;
  run(kind: 'load', query: PageQuery): void;
  run(kind: Exclude<PageHookKind, 'backPress'>, query?: PageQuery): void {
    for (const fn of [...this.registered[kind]]) {
      try {
        (fn as (query?: PageQuery) => void)(query);
      } catch (error) {
        console.error(`[router] ${kind} hook of ${this.route} failed`, error);
      }
    }
  }

  /** Runs the back-press hooks in registration order until one consumes the back. */
  runBackPress(): boolean {
    for (const fn of [...this.registered.backPress]) {
      try {
        if (fn() === true) return true;
      } catch (error) {
        console.error(`[router] backPress hook of ${this.route} failed`, error);
      }
    }
    return false;
  }
}
