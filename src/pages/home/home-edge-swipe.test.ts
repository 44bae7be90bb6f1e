/*
 * Feeds plain x positions to the edge swipe, with no DOM, and counts how often the back callback
 * ran. Both limits are inclusive: a start at 28 still counts, and 76 - 28 = 48 is just far enough.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEdgeSwipe } from './home-edge-swipe';

describe('the swipe from the left edge', () => {
  it.each([
    ['from the edge, far enough', true, 28, 76, true],
    ['starting too far in', true, 29, 120, false],
    ['one pixel short', true, 0, 47, false],
    ['while nothing is selected', false, 0, 200, false],
  ])('%s', (_case, active, from, to, back) => {
    const onBack = vi.fn();
    const swipe = createEdgeSwipe(() => active, onBack);
    swipe.start(from);
    swipe.end(to);
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0);
  });

  it('forgets a cancelled touch', () => {
    const onBack = vi.fn();
    const swipe = createEdgeSwipe(() => true, onBack);
    swipe.start(5);
    swipe.cancel();
    swipe.end(100);
    expect(onBack).not.toHaveBeenCalled();
  });
});
