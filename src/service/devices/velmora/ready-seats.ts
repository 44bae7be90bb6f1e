// The seats the pool holds ready, readable without loading the pool: a page that only asks
// whether a seat is in use (the update prompt) does not pull the seat connections in.

interface ReadySeatSource {
  listReadyIdentityKeys(): string[];
}

let source: ReadySeatSource | null = null;

/** The app's seat pool tells where its ready seats are read from, when it is created. */
export function setReadySeatSource(pool: ReadySeatSource | null): void {
  source = pool;
}

/** The identity keys of the seats the app's pool holds ready; none while there is no pool. */
export function readyVelmoraSeatKeys(): string[] {
  return source?.listReadyIdentityKeys() ?? [];
}
