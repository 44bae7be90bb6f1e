/** Options of one sofa command write (see the session's write queue). */
export interface SofaSendOptions {
  /** May be discarded in favour of a newer droppable write (held recalls, sliders). */
  droppable?: boolean;
  /** Goes right after the write in progress. */
  priority?: boolean;
}

/** Parameters of a sofa command, e.g. {motorId: 1, action: 1} for "MOTOR". */
export type SofaCommandParams = Record<string, unknown>;

/**
 * Sends one sofa command ("SEAT", "MOTOR", "MASSAGE", "VIBRATION_BOX", "LIGHT",
 * "AUDIO_CONTROL"); resolves when written, rejects with the write error.
 */
export type SofaSend = (command: string, params?: SofaCommandParams, options?: SofaSendOptions) => Promise<unknown>;

/** The part of the app-wide BLE session the sofa pages use. */
export interface SofaSessionLike {
  readonly state: string;
  send(command: string, params?: SofaCommandParams, options?: SofaSendOptions): Promise<unknown>;
  disconnect(): Promise<unknown>;
  dropPendingDroppableWrites(): void;
}

/** The session wrappers of the ai-thinker page and its tabs. */
export interface SofaSessionCommands {
  /** Sends through the session's queue; rejects at once with "BLE not ready" when not ready. */
  sendSofaCommand: SofaSend;
  /** Closes the connection. */
  disconnectSofa(): Promise<void>;
  /** Discards queued droppable writes (recalls and levels still waiting). */
  dropPendingSofaWrites(): void;
}

/** Binds the wrappers to a session (the app-wide one, or a fake in tests). */
export function createSofaSessionCommands(session: SofaSessionLike): SofaSessionCommands {
  return {
    sendSofaCommand(command, params = {}, options = {}) {
      if (session.state !== 'ready') return Promise.reject(new Error('BLE not ready'));
      return session.send(command, params, options);
    },
    async disconnectSofa() {
      await session.disconnect();
    },
    dropPendingSofaWrites() {
      session.dropPendingDroppableWrites();
    },
  };
}
