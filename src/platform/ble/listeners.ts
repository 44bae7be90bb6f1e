/** Subscriber lists of the centrals' events: any number of subscribers per event kind. */

export type Listeners<T> = Set<(event: T) => void>;

/** Adds a listener; the returned function removes it (also when it was added twice). */
export function subscribe<T>(listeners: Listeners<T>, listener: (event: T) => void): () => void {
  const entry = (event: T) => listener(event);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Calls every listener; one that throws does not keep the others from hearing the event. */
export function emit<T>(listeners: Listeners<T>, event: T, tag: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (error) {
      console.error(`[${tag}] listener failed`, error);
    }
  }
}
