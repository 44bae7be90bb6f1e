/** About one frame of a 60 Hz screen, for runtimes without frame callbacks (Node, tests). */
const FRAME_MS = 16;

/**
 * Calls `callback` once before the screen's next frame is drawn (a timer of one frame's length
 * where there are no frame callbacks). Returns the cancel.
 */
export function requestFrame(callback: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame === 'function' && typeof globalThis.cancelAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const timer = setTimeout(callback, FRAME_MS);
  return () => clearTimeout(timer);
}
