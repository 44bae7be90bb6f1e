import { PageHooks } from './page-hooks';
import { HOME_ROUTE, type PageTableEntry } from './page-table';
import { formatPageUrl, parsePageUrl, type PageQuery } from './query';

export const FORWARD_ANIMATION = 'slide-in-right';
export const BACKWARD_ANIMATION = 'slide-out-right';
export const ANIMATION_DURATION = 320;

/** What callers read about a page of the stack. */
export interface PageInfo {
  /** Route as in the page table, without a leading "/": "pages/home/home". */
  readonly route: string;
  /** The decoded query the page was opened with. */
  readonly query: Readonly<PageQuery>;
  /** The page's URL: "/" + route and the query, e.g. "/pages/home/home?deviceId=AA". */
  readonly url: string;
}

/** One page in the stack. */
export interface PageEntry extends PageInfo {
  readonly id: number;
  readonly table: PageTableEntry;
  readonly hooks: PageHooks;
  /** Title of the platform's navigation bar (shown only on pages that keep that bar). */
  navigationTitle: string;
}

export interface AnimationOptions {
  animationType?: string;
  animationDuration?: number;
}

export interface PageAnimation {
  type: string;
  duration: number;
}

export interface NavigationBarColors {
  frontColor: string;
  backgroundColor: string;
}

export type StackChange =
  | { kind: 'push'; added: PageEntry; removed: []; animation: PageAnimation }
  | { kind: 'redirect' | 'relaunch'; added: PageEntry; removed: PageEntry[]; animation: null }
  | { kind: 'back'; added: null; removed: PageEntry[]; animation: PageAnimation }
  | { kind: 'title' | 'colors'; added: null; removed: []; animation: null };

/** What the phone's back did: a hook consumed it, the stack went back, home was relaunched, or the app quits. */
export type BackPressOutcome = 'consumed' | 'back' | 'home' | 'quit';

/**
 * Draws pages. The stack waits for a new page's code to be ready before it changes (so the
 * page on screen stays until the new one can show) and for the page to be mounted before
 * calling its hooks.
 */
export interface PageRenderer {
  prepare?(entry: PageEntry): Promise<void>;
  mount(entry: PageEntry): Promise<void>;
}

/** A refused navigation, shaped like the phone runtime's failures. */
export class NavigationError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
    this.name = 'NavigationError';
  }
}

export interface NavigationSuccess {
  errMsg: string;
}

/**
 * The page stack: push, redirect, back by a count and relaunch, with the pages' life-cycle
 * hooks called in the phone's order. Operations run one after another. It draws nothing
 * itself: a renderer (the app's page view) mounts the pages; without one, pages count as
 * mounted at once, which is how services and tests use it in Node.
 */
export class PageRouter {
  private entries: PageEntry[] = [];
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private renderer: PageRenderer | null = null;
  private readonly listeners = new Set<(change: StackChange) => void>();
  private readonly quitListeners = new Set<() => void>();
  private colors: NavigationBarColors = { frontColor: '#000000', backgroundColor: '#F5F8F9' };

  constructor(private readonly table: readonly PageTableEntry[]) {}

  setRenderer(renderer: PageRenderer | null): void {
    this.renderer = renderer;
  }

  /** The stack, bottom first. */
  pages(): readonly PageEntry[] {
    return this.entries;
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The page table entry of a URL or route, or undefined when the table has no such page. */
  find(url: string): PageTableEntry | undefined {
    const { route } = parsePageUrl(url);
    return this.table.find((page) => page.route === route);
  }

  navigationBarColors(): NavigationBarColors {
    return this.colors;
  }

  /** Listens to every change of the stack; returns the unsubscribe. */
  subscribe(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to the app asking to quit; returns the unsubscribe. */
  onQuit(listener: () => void): () => void {
    this.quitListeners.add(listener);
    return () => this.quitListeners.delete(listener);
  }

  /** Pushes the page at url; the page below is hidden. */
  navigateTo(url: string, options: AnimationOptions = {}): Promise<NavigationSuccess> {
    return this.run('navigateTo', async () => {
      const entry = this.createEntry('navigateTo', url);
      if (this.renderer?.prepare) await this.renderer.prepare(entry);
      const below = this.top();
      this.entries = [...this.entries, entry];
      this.emit({ kind: 'push', added: entry, removed: [], animation: animationOf(options, FORWARD_ANIMATION) });
      await this.mount(entry);
      below?.hooks.run('hide');
      this.start(entry);
    });
  }

  /** Replaces the top page by the page at url. */
  redirectTo(url: string): Promise<NavigationSuccess> {
    return this.run('redirectTo', async () => {
      const entry = this.createEntry('redirectTo', url);
      if (this.renderer?.prepare) await this.renderer.prepare(entry);
      const removed = this.entries.slice(-1);
      this.entries = [...this.entries.slice(0, -1), entry];
      this.emit({ kind: 'redirect', added: entry, removed, animation: null });
      for (const page of removed) page.hooks.run('unload');
      await this.mount(entry);
      this.start(entry);
    });
  }

  /**
   * Closes `delta` pages (default 1; more than there are above the first page closes all
   * but the first). Fails when the top page is the only one.
   */
  navigateBack(options: AnimationOptions & { delta?: number } = {}): Promise<NavigationSuccess> {
    return this.run('navigateBack', async () => {
      if (this.entries.length < 2) throw new NavigationError('navigateBack:fail cannot navigate back at first page.');
      const wanted = Math.floor(Number(options.delta ?? 1));
      const count = Math.min(Number.isFinite(wanted) && wanted > 0 ? wanted : 1, this.entries.length - 1);
      const removed = this.entries.slice(-count).reverse();
      this.entries = this.entries.slice(0, -count);
      this.emit({ kind: 'back', added: null, removed, animation: animationOf(options, BACKWARD_ANIMATION) });
      for (const page of removed) page.hooks.run('unload');
      this.top()?.hooks.run('show');
    });
  }

  /** Closes every page and opens the page at url as the only one. */
  reLaunch(url: string): Promise<NavigationSuccess> {
    return this.run('reLaunch', async () => {
      const entry = this.createEntry('reLaunch', url);
      if (this.renderer?.prepare) await this.renderer.prepare(entry);
      const removed = [...this.entries].reverse();
      this.entries = [entry];
      this.emit({ kind: 'relaunch', added: entry, removed, animation: null });
      for (const page of removed) page.hooks.run('unload');
      await this.mount(entry);
      this.start(entry);
    });
  }

  /**
   * The phone's back button: the top page's back-press hooks may consume it; otherwise the
   * stack goes back one page. With nothing below, a quit page (and home) quits the app and
   * any other page relaunches home, so the user is never stranded.
   */
  async pressBack(): Promise<BackPressOutcome> {
    const top = this.top();
    if (top?.hooks.runBackPress()) return 'consumed';
    if (this.entries.length > 1) {
      await this.navigateBack();
      return 'back';
    }
    if (!top || top.table.quitPage || top.route === HOME_ROUTE) {
      this.quitApp();
      return 'quit';
    }
    await this.reLaunch(`/${HOME_ROUTE}`);
    return 'home';
  }

  /** Asks the app to quit (the browser leaves the app's history entries). */
  quitApp(): void {
    for (const listener of [...this.quitListeners]) listener();
  }

  /** Sets the title of the top page's platform navigation bar. */
  setNavigationBarTitle(title: string): void {
    const top = this.top();
    if (!top) return;
    top.navigationTitle = title;
    this.emit({ kind: 'title', added: null, removed: [], animation: null });
  }

  /** Sets the colours of the platform navigation bar. */
  setNavigationBarColor(colors: NavigationBarColors): void {
    this.colors = { ...colors };
    this.emit({ kind: 'colors', added: null, removed: [], animation: null });
  }

  private createEntry(operation: string, url: string): PageEntry {
    const location = parsePageUrl(url);
    const table = this.table.find((page) => page.route === location.route);
    if (!table) throw new NavigationError(`${operation}:fail page "${location.route}" is not found`);
    return {
      id: this.nextId++,
      route: location.route,
      query: Object.freeze({ ...location.query }),
      url: formatPageUrl(location),
      table,
      hooks: new PageHooks(location.route),
      navigationTitle: table.navigationTitle,
    };
  }

  private async mount(entry: PageEntry): Promise<void> {
    if (this.renderer) await this.renderer.mount(entry);
  }

  private start(entry: PageEntry): void {
    entry.hooks.run('load', { ...entry.query });
    entry.hooks.run('show');
    entry.hooks.run('ready');
  }

  private emit(change: StackChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.error('[router] stack listener failed', error);
      }
    }
  }

  private run(operation: string, work: () => Promise<void>): Promise<NavigationSuccess> {
    const result = this.queue.then(work).then(
      () => ({ errMsg: `${operation}:ok` }),
      (error: unknown) => {
        if (error instanceof NavigationError) throw error;
        throw new NavigationError(`${operation}:fail ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function animationOf(options: AnimationOptions, fallback: string): PageAnimation {
  const duration = Number(options.animationDuration);
  return {
    type: options.animationType ?? fallback,
    duration: Number.isFinite(duration) && duration >= 0 ? duration : ANIMATION_DURATION,
  };
}
