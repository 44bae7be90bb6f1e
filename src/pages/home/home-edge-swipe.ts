/** A swipe counts only when it starts this close to the left edge (px). */
export const EDGE_SWIPE_START_PX = 28;
/** … and ends at least this much further right (px). */
export const EDGE_SWIPE_DISTANCE_PX = 48;

/**
 * The swipe from the left edge that stands in for the phone's own back gesture while the
 * home page has switched that gesture off (selection mode or a dialog). `active` tells
 * whether the swipe is wanted now; `onBack` runs when a swipe completes.
 */
export function createEdgeSwipe(active: () => boolean, onBack: () => void) {
  let startX: number | null = null;

  return {
    start(x: number): void {
      startX = active() && x <= EDGE_SWIPE_START_PX ? x : null;
    },
    end(x: number): void {
      const from = startX;
      startX = null;
      if (from !== null && active() && x - from >= EDGE_SWIPE_DISTANCE_PX) onBack();
    },
    cancel(): void {
      startX = null;
    },
  };
}
