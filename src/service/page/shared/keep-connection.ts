/**
 * The app-wide keep-connection flag. A control page that hands its connection to the page it
 * opens (the audio settings page, or itself on another tab) sets it; the next unload of the
 * ai-thinker control page consumes it and keeps the link open instead of disconnecting.
 */
let keepConnection = false;

/** Marks that the next unload of the control page keeps the BLE connection open. */
export function setKeepConnectionOnLeave(): void {
  keepConnection = true;
}

/** Whether the flag is set, without consuming it. */
export function isKeepConnectionOnLeaveSet(): boolean {
  return keepConnection;
}

/** Reads the flag for an unload and resets it: true means "do not disconnect". */
export function consumeKeepConnectionOnLeave(): boolean {
  const keep = keepConnection;
  keepConnection = false;
  return keep;
}
