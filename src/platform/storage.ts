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
