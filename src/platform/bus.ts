export type BusListener = (payload?: any) => void;

/** App-wide event bus: emit, subscribe and unsubscribe by event name. */
export class EventBus {
  private readonly listeners = new Map<string, Set<BusListener>>();

  on(event: string, listener: BusListener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => this.off(event, listener);
  }

  off(event: string, listener: BusListener): void {
    this.listeners.get(event)?.delete(listener);
  }

  /** Calls every listener of the event; one that throws does not stop the others. */
  emit(event: string, payload?: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`[bus] listener of "${event}" failed`, error);
      }
    }
  }
}
