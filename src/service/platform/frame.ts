import { requestFrame } from '@/platform/frame';

/**
 * Gathers many changes into one piece of work per drawn frame: `run` is called once before
 * the next frame however often `schedule` was called since the last one.
 */
export class FrameBatch {
  private cancel: (() => void) | null = null;

  constructor(private readonly run: () => void) {}

  schedule(): void {
    this.cancel ??= requestFrame(() => {
      this.cancel = null;
      this.run();
    });
  }

  /** Does the pending work now instead of at the next frame. */
  flush(): void {
    this.dispose();
    this.run();
  }

  /** Drops the pending work. */
  dispose(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/**
 * Calls `callback` once the screen has drawn its next frame: what a page draws after its
 * first view waits until that view is on screen. Returns the cancel.
 */
export function afterNextPaint(callback: () => void): () => void {
  let cancel = requestFrame(() => {
    cancel = requestFrame(callback);
  });
  return () => cancel();
}
