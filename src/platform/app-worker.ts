import type { Workbox } from 'workbox-window';

/**
 * The installed app's background side: the service worker that keeps the app for starts
 * without a network and brings new versions, and the browser's promise to keep the app's
 * storage through its clean-ups.
 */
export interface AppWorker {
  /** A new version is installed and waits; the listener is called at once if it already does. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Takes the waiting version: the page reloads once it controls the app. */
  applyUpdate(): void;
  /** Whether the browser keeps the storage through clean-ups; undefined where it cannot say. */
  isStoragePersisted(): Promise<boolean | undefined>;
  /** Asks the browser to keep the storage; the answer, or undefined where it cannot be asked. */
  requestPersistentStorage(): Promise<boolean | undefined>;
}

/** Keeps a waiting update and its listeners; both worker kinds share it. */
abstract class UpdateSignal {
  private waiting = false;
  private readonly listeners = new Set<() => void>();

  onUpdateWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return () => this.listeners.delete(listener);
  }

  protected signalWaiting(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Node, tests and the dev server: no worker; tests play an update and the storage answers. */
export class MemoryAppWorker extends UpdateSignal implements AppWorker {
  persisted: boolean | undefined = false;
  grantPersistence = true;
  persistRequests = 0;
  updatesApplied = 0;

  applyUpdate(): void {
    this.updatesApplied += 1;
  }

  async isStoragePersisted(): Promise<boolean | undefined> {
    return this.persisted;
  }

  async requestPersistentStorage(): Promise<boolean | undefined> {
    this.persistRequests += 1;
    if (this.grantPersistence) this.persisted = true;
    return this.persisted;
  }

  /** Plays a new version that finished installing. */
  emitUpdateWaiting(): void {
    this.signalWaiting();
  }
}

/**
 * The browser: registers the built app's service worker (sw.js beside index.html). Its helper
 * library loads beside the first screen rather than in it: the worker is registered once the
 * page has loaded either way.
 */
export class BrowserAppWorker extends UpdateSignal implements AppWorker {
  private readonly workbox: Promise<Workbox | null>;

  constructor(private readonly win: Window) {
    super();
    this.workbox = 'serviceWorker' in win.navigator ? this.register() : Promise.resolve(null);
  }

  private async register(): Promise<Workbox | null> {
    const notRegistered = (error: unknown) =>
      console.warn('[app-worker] the service worker did not register; the app needs the network to start', error);
    let workbox: Workbox;
    try {
      const { Workbox } = await import('workbox-window');
      workbox = new Workbox('./sw.js', { scope: './' });
    } catch (error) {
      notRegistered(error);
      return null;
    }
    workbox.addEventListener('waiting', () => this.signalWaiting());
    workbox.register().catch(notRegistered);
    return workbox;
  }

  applyUpdate(): void {
    void this.workbox.then((workbox) => {
      if (!workbox) return;
      workbox.addEventListener('controlling', () => this.win.location.reload());
      workbox.messageSkipWaiting();
    });
  }

  async isStoragePersisted(): Promise<boolean | undefined> {
    const storage = this.win.navigator.storage;
    if (!storage?.persisted) return undefined;
    return storage.persisted().catch(() => undefined);
  }

  async requestPersistentStorage(): Promise<boolean | undefined> {
    const storage = this.win.navigator.storage;
    if (!storage?.persist) return undefined;
    return storage.persist().catch(() => undefined);
  }
}

let current: AppWorker = new MemoryAppWorker();

export function appWorker(): AppWorker {
  return current;
}

export function setAppWorker(worker: AppWorker): void {
  current = worker;
}
