import { computed, nextTick, onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue';
import { afterNextPaint } from '@/service/platform';

export interface WindowedRowsOptions {
  /** The element that lays the items out in rows (a grid of `columns` columns). */
  container: Ref<HTMLElement | null>;
  count: () => number;
  columns: number;
  /** Space between two rows, in px. */
  rowGap: number;
  /** Up to this many items everything is drawn; only longer lists are windowed. */
  drawAllUpTo: number;
  /** Rows drawn above and below the visible ones, so a quick scroll finds them ready. */
  overscanRows?: number;
}

export interface ItemWindow {
  /** The items to draw: [start, end). */
  start: number;
  end: number;
  /** Space standing in for the rows above and below them, in px. */
  spaceBefore: number;
  spaceAfter: number;
}

/** Used until a row has been drawn and measured. */
const ESTIMATED_ROW_PX = 160;

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Draws only the rows of a long list that are on screen (and a few around them): a
 * thousand remembered devices would otherwise make thousands of elements at once. The rows
 * left out are stood in for by space of their height, so the list scrolls as a whole.
 */
export function useWindowedRows(options: WindowedRowsOptions): Ref<ItemWindow> {
  const overscanRows = options.overscanRows ?? 3;
  // The first view draws only what can be on screen; the rows around it follow its first paint.
  const overscanning = shallowRef(false);
  // Until the list is measured, the screen's height is the best guess of what shows.
  const viewport = shallowRef({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight });
  const rowPitch = shallowRef(ESTIMATED_ROW_PX + options.rowGap);
  let scroller: HTMLElement | null = null;
  let resized: ResizeObserver | null = null;
  const onScroll = (): void => measure();

  function measure(): void {
    const container = options.container.value;
    if (container && !scroller) {
      scroller = scrollParent(container);
      scroller?.addEventListener('scroll', onScroll, { passive: true });
      if (scroller) resized?.observe(scroller);
    }
    // A page hidden under another has no height: its last window stays until it shows again.
    if (!container || !scroller || scroller.clientHeight === 0) return;
    const first = container.firstElementChild as HTMLElement | null;
    if (first && first.offsetHeight > 0) rowPitch.value = first.offsetHeight + options.rowGap;
    const offset = container.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const next = { top: -offset, height: scroller.clientHeight };
    if (next.top !== viewport.value.top || next.height !== viewport.value.height) viewport.value = next;
  }

  // The list is measured once the browser has laid it out (a size observer answers after
  // layout), so opening a page never waits for a layout forced in the middle of its mounting.
  let cancelOverscan: (() => void) | null = null;
  onMounted(() => {
    cancelOverscan = afterNextPaint(() => {
      cancelOverscan = null;
      overscanning.value = true;
    });
    if (typeof ResizeObserver === 'function') {
      resized = new ResizeObserver(() => measure());
      watch(options.container, (container, old) => {
        if (old) resized?.unobserve(old);
        if (container) resized?.observe(container);
      }, { immediate: true });
    } else {
      watch([options.count, options.container], () => void nextTick(measure), { immediate: true });
    }
  });
  onBeforeUnmount(() => {
    cancelOverscan?.();
    scroller?.removeEventListener('scroll', onScroll);
    resized?.disconnect();
  });

  return computed(() => {
    const count = options.count();
    if (count <= options.drawAllUpTo) return { start: 0, end: count, spaceBefore: 0, spaceAfter: 0 };
    const rows = Math.ceil(count / options.columns);
    const pitch = rowPitch.value;
    const { top, height } = viewport.value;
    const overscan = overscanning.value ? overscanRows : 0;
    const firstRow = Math.min(rows, Math.max(0, Math.floor(top / pitch) - overscan));
    const lastRow = Math.min(rows, Math.max(firstRow, Math.ceil((top + height) / pitch) + overscan));
    return {
      start: firstRow * options.columns,
      end: Math.min(count, lastRow * options.columns),
      spaceBefore: firstRow * pitch,
      spaceAfter: (rows - lastRow) * pitch,
    };
  });
}
