import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';

export interface BleAutoReconnectOptions {
  /** The page's reconnect (a silent connect); resolves true when the sofa is back. */
  reconnect: () => Promise<unknown>;
  /** How long the attempt is shown as running; 5000 ms unless given. */
  timeoutMs?: number;
  /** The attempt ran past its time-out (it keeps running in the background). */
  onTimeout?: () => void;
  /** The attempt ended without a connection. */
  onFailed?: () => void;
}

export interface BleAutoReconnect {
  /** True while the one automatic attempt is shown as running. */
  isReconnecting: Readonly<Ref<boolean>>;
  /** Any successful connection: back to idle, so the next drop gets its own attempt. */
  notifyConnected(): void;
  /** The link dropped: start the one automatic attempt, unless one was already spent. */
  startAfterDisconnect(): void;
  /** Stops following the running attempt (its result is then ignored). */
  suppress(): void;
  /** Ends the service for good; the page calls it on unload. */
  dispose(): void;
}

/**
 * One automatic reconnect attempt after a connection drop. Phases: idle; attempting
 * (`isReconnecting` true); spent (after a time-out, a failure, or while the attempt still
 * runs past its time-out). A spent service ignores further drops until some connection
 * succeeds and the page calls `notifyConnected`: one drop gives one automatic attempt.
 *
 * Created inside a component or effect scope it disposes itself with that scope.
 */
export function useBleAutoReconnect(options: BleAutoReconnectOptions): BleAutoReconnect {
  const timeoutMs = options.timeoutMs ?? 5000;
  const isReconnecting = ref(false);
  let inFlight = false;
  let alive = true;
  let suppressed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let deferred: ReturnType<typeof setTimeout> | null = null;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const following = () => alive && !suppressed;

  const settle = (connected: boolean) => {
    clearTimer();
    isReconnecting.value = false;
    if (!connected) options.onFailed?.();
  };

  const attempt = async () => {
    deferred = null;
    // A page that left (or suppressed the attempt) before it began starts no connect.
    if (!following()) return;
    try {
      const result = await options.reconnect();
      if (!following()) {
        clearTimer();
        isReconnecting.value = false;
      } else if (result) {
        api.notifyConnected();
      } else {
        settle(false);
      }
    } catch (error) {
      console.warn('[useBleAutoReconnect] reconnect failed', error);
      clearTimer();
      isReconnecting.value = false;
      if (following()) options.onFailed?.();
    }
  };

  const api: BleAutoReconnect = {
    isReconnecting: readonly(isReconnecting),
    notifyConnected() {
      suppressed = false;
      inFlight = false;
      clearTimer();
      isReconnecting.value = false;
    },
    startAfterDisconnect() {
      if (!alive || suppressed || inFlight) return;
      inFlight = true;
      isReconnecting.value = true;
      timer = setTimeout(() => {
        timer = null;
        if (!following() || !isReconnecting.value) return;
        isReconnecting.value = false;
        options.onTimeout?.();
      }, timeoutMs);
      deferred = setTimeout(attempt, 0);
    },
    suppress() {
      suppressed = true;
      clearTimer();
      isReconnecting.value = false;
    },
    dispose() {
      alive = false;
      if (deferred !== null) clearTimeout(deferred);
      deferred = null;
      api.suppress();
    },
  };

  if (getCurrentScope()) onScopeDispose(() => api.dispose());
  return api;
}
