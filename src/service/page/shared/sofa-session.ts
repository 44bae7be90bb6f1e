import { BLE_NOT_READY, BleOperationError, BleSessionManager } from '@/service/ble';

/** Options of one sofa command write (see the session's write queue). */
export interface SofaSendOptions {
  /** May be discarded in favour of a newer droppable write (held recalls). */
  droppable?: boolean;
  /** Goes right after the write in progress. */
  priority?: boolean;
}

/** Parameters of a sofa command, e.g. {motorId: 1, action: 1} for "MOTOR". */
export type SofaCommandParams = Record<string, unknown>;

/**
 * Sends one sofa command ("SEAT", "MOTOR", "MASSAGE", "VIBRATION_BOX", "LIGHT",
 * "AUDIO_CONTROL"); resolves when written, rejects with the write error. The page services
 * take it as their `send` option, so tests can give them a fake.
 */
export type SofaSend = (command: string, params?: SofaCommandParams, options?: SofaSendOptions) => Promise<unknown>;

/**
 * Sends a sofa command through the app-wide BLE session's write queue. Rejects at once with
 * "BLE not ready" when the session is not ready, so nothing is queued for a dead link.
 */
export function sendSofaCommand(command: string, params: SofaCommandParams = {}, options: SofaSendOptions = {}): Promise<void> {
  const session = BleSessionManager.get();
  if (!session.isLinkUp()) return Promise.reject(new BleOperationError(BLE_NOT_READY));
  return session.send(command, params, options);
}

/** True while the app-wide BLE session is ready (the audio settings page counts as connected). */
export function isSofaSessionReady(): boolean {
  return BleSessionManager.get().isLinkUp();
}

/** Closes the app-wide BLE connection. */
export function disconnectSofaSession(): Promise<void> {
  return BleSessionManager.get().disconnect();
}

/** Discards the session's queued droppable writes (recalls still waiting). */
export function dropPendingSofaWrites(): void {
  BleSessionManager.get().dropPendingDroppableWrites();
}
