import type { TrackRect } from '@/service/page';
import { usePointerHold } from '../use-pointer-hold';

export interface TrackDragOptions {
  /** The value under the finger at `clientX`, or null where the track gives none. */
  valueAt(clientX: number, track: TrackRect): number | null;
  /** The value shown now, reported when a drag ends before the finger moved. */
  current(): number;
  /** A value while the finger moves (`ending` false) and once when the drag ends (true). */
  report(value: number, ending: boolean): void;
  /** The slider's range and the step of one arrow key, for moving it from the keyboard. */
  keys: { min: number; max: number; step: number };
}

export interface TrackDragHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  /** For pointer up, pointer cancel and a lost capture alike. */
  onPointerEnd(event: PointerEvent): void;
  /** Arrow keys move one step, Page Up and Page Down ten, Home and End to the ends. */
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * One finger dragging along a slider track. Only the finger that started the drag moves it; a
 * second finger, a right mouse button or a press beside the track is ignored. The drag always
 * ends with one final report: on pointer up (at the finger), and at the value last reported on
 * every other end of the hold (a cancelled pointer, a lost capture, the window losing focus,
 * the page hiding, the app going to the background, the slider going away). From the keyboard each key press is a whole
 * change, reported once as the end of a drag.
 */
export function useTrackDrag(options: TrackDragOptions): TrackDragHandlers {
  let lastValue: number | null = null;

  function valueAt(event: PointerEvent): number | null {
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    return options.valueAt(event.clientX, { left: rect.left, width: rect.width });
  }

  function report(value: number, ending: boolean): void {
    lastValue = value;
    options.report(value, ending);
  }

  const hold = usePointerHold({
    secondPress: 'ignored',
    onStart(event) {
      const value = valueAt(event as PointerEvent);
      if (value === null) return false;
      report(value, false);
      return true;
    },
    onMove(event) {
      event.preventDefault();
      const value = valueAt(event);
      if (value !== null) report(value, false);
    },
    onEnd({ event }) {
      report((event && valueAt(event)) ?? lastValue ?? options.current(), true);
    },
  });

  function onPointerDown(event: PointerEvent): void {
    if (hold.onPointerDown(event)) event.stopPropagation();
  }

  function onPointerEnd(event: PointerEvent): void {
    if (hold.onPointerEnd(event)) event.stopPropagation();
  }

  function onKeyDown(event: KeyboardEvent): void {
    const { min, max, step } = options.keys;
    const now = options.current();
    const target: Record<string, number> = {
      ArrowRight: now + step,
      ArrowUp: now + step,
      ArrowLeft: now - step,
      ArrowDown: now - step,
      PageUp: now + step * 10,
      PageDown: now - step * 10,
      Home: min,
      End: max,
    };
    if (!(event.key in target) || hold.holding.value) return;
    event.preventDefault();
    const value = Math.min(max, Math.max(min, target[event.key]));
    if (value !== now) report(value, true);
  }

  return { onPointerDown, onPointerMove: hold.onPointerMove, onPointerEnd, onKeyDown };
}
