/**
 * Where a collapsed debug ball may float: never over something a person taps. The ball is a
 * diagnostic aid laid over a live page; over a switch or a row's icon it would take the tap
 * meant for that control.
 */

/** What a person taps or drags on a page, and what a page marks to be kept clear (a list row). */
const CONTROL_SELECTOR =
  'button, a[href], input, select, textarea, label, [role="button"], [role="switch"], [role="slider"], [role="tab"], [data-keep-clear]';

/** Gap kept to the screen's edges, px. */
const EDGE_GAP_PX = 8;
/** Step between the places tried along each side, px. */
const STEP_PX = 24;

export interface Spot {
  x: number;
  y: number;
}

/** Air kept between the ball and a control, px. */
const CLEARANCE_PX = 4;

/** The points looked at: a grid over the ball's box widened by the clearance. */
function samplePoints(spot: Spot, size: number): Spot[] {
  const span = size + 2 * CLEARANCE_PX;
  const offsets = [0, 0.25, 0.5, 0.75, 1].map((share) => share * span - CLEARANCE_PX);
  return offsets.flatMap((dx) => offsets.map((dy) => ({ x: spot.x + dx, y: spot.y + dy })));
}

/** Would a ball of `size` px at `spot` (screen px) lie over a control? `self` is the ball's own frame. */
export function coversControl(doc: Document, spot: Spot, size: number, self: Element): boolean {
  if (typeof doc.elementsFromPoint !== 'function') return false;
  for (const point of samplePoints(spot, size)) {
    for (const element of doc.elementsFromPoint(point.x, point.y)) {
      if (self.contains(element)) continue;
      if (element.closest(CONTROL_SELECTOR)) return true;
    }
  }
  return false;
}

/** Places along the right and the left edge, from the bottom up, nearest to `from` first. */
export function candidateSpots(from: Spot, size: number, width: number, height: number): Spot[] {
  const spots: Spot[] = [];
  const xs = [width - size - EDGE_GAP_PX, EDGE_GAP_PX];
  for (let y = height - size - EDGE_GAP_PX; y >= EDGE_GAP_PX; y -= STEP_PX) {
    for (const x of xs) spots.push({ x: Math.max(0, x), y });
  }
  const distance = (spot: Spot) => Math.hypot(spot.x - from.x, spot.y - from.y);
  return spots.sort((a, b) => distance(a) - distance(b));
}

/**
 * The ball's place: where it is when it covers no control, else the nearest free place along
 * the edges; where it is when no place is free.
 */
export function freeSpot(doc: Document, from: Spot, size: number, width: number, height: number, self: Element): Spot {
  if (!coversControl(doc, from, size, self)) return from;
  return candidateSpots(from, size, width, height).find((spot) => !coversControl(doc, spot, size, self)) ?? from;
}
