import type { EventBus } from './bus';

/**
 * Key-value storage of the phone runtime. Values are JSON-shaped (text, numbers, booleans,
 * lists, records). Reads of a missing key give undefined. Reads and writes may throw; the
 * callers decide what a failure means for them.
 */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Browser storage: each key under its own name in localStorage, its value as JSON text. */
export class LocalKeyValueStorage implements KeyValueStorage {
  constructor(private readonly backing: Storage) {}

  get(key: string): unknown {
    const text = this.backing.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // A value written by another program as plain text is still readable as text.
      return text;
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.backing.removeItem(key);
      return;
    }
    this.backing.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.backing.removeItem(key);
  }
}

/** In-memory storage for tests, able to fail reads or writes on demand. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();
  failWrites = false;
  failReads = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, JSON.stringify(value));
  }

  get(key: string): unknown {
    if (this.failReads) throw new Error(`storage read failed: ${key}`);
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  set(key: string, value: unknown): void {
    if (this.failWrites) throw new Error(`storage write failed: ${key}`);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    if (this.failWrites) throw new Error(`storage write failed: ${key}`);
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/**
 * Bus event: another tab or window of the app changed a stored value (its key; null when the
 * whole storage was cleared there). Writes of this window are not reported.
 */
export const STORAGE_CHANGED_ELSEWHERE = 'storage:changed-elsewhere';

/** Reports on the bus the changes other windows of the app make to its localStorage. */
export function followOtherWindows(win: Window, bus: EventBus): void {
  win.addEventListener('storage', (event) => {
    if (event.storageArea !== win.localStorage) return;
    bus.emit(STORAGE_CHANGED_ELSEWHERE, event.key);
  });
}

/** Bus event with the storage's `StorageSaveState` after a refused write and once all is stored again. */
export const STORAGE_SAVE_STATE_EVENT = 'storage:save-state';

/** Whether every change reached storage: `unsaved` lists the keys kept in memory only. */
export interface StorageSaveState {
  unsaved: string[];
  /** True when this report comes from a write that failed just now. */
  failedNow: boolean;
}

/** How long a storage that refused a write is left alone before the unsaved values are tried again. */
export const UNSAVED_RETRY_MS = 5000;

/**
 * A storage that loses no change when the one below refuses a write (full, or locked for a
 * moment): the value is kept in memory, reads give it back for the rest of the run, and it is
 * written again after a pause, and after every write that goes through (space may have been
 * freed). Each refused write, and the moment everything is stored again, is reported, so the
 * user can be told.
 */
export class ChangeKeepingStorage implements KeyValueStorage {
  private readonly unsaved = new Map<string, unknown>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly backing: KeyValueStorage,
    private readonly report: (state: StorageSaveState) => void,
  ) {}

  get(key: string): unknown {
    if (this.unsaved.has(key)) return structuredClone(this.unsaved.get(key));
    return this.backing.get(key);
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    try {
      this.backing.set(key, value);
    } catch (error) {
      console.warn(`[storage] write refused, kept in memory: ${key}`, error);
      this.unsaved.set(key, structuredClone(value));
      this.report({ unsaved: [...this.unsaved.keys()], failedNow: true });
      this.scheduleRetry();
      return;
    }
    this.settled(key);
  }

  remove(key: string): void {
    this.backing.remove(key);
    this.settled(key);
  }

  /** Keys whose latest value is kept in memory only. */
  unsavedKeys(): string[] {
    return [...this.unsaved.keys()];
  }

  /** Tries to store every value kept in memory; true when none is left. */
  flush(): boolean {
    for (const [key, value] of [...this.unsaved]) {
      try {
        this.backing.set(key, value);
      } catch {
        continue;
      }
      this.unsaved.delete(key);
    }
    if (this.unsaved.size > 0) {
      this.scheduleRetry();
      return false;
    }
    this.cancelRetry();
    this.report({ unsaved: [], failedNow: false });
    return true;
  }

  private settled(key: string): void {
    const wasUnsaved = this.unsaved.delete(key);
    if (this.unsaved.size > 0) this.flush();
    else if (wasUnsaved) {
      this.cancelRetry();
      this.report({ unsaved: [], failedNow: false });
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.flush();
    }, UNSAVED_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
