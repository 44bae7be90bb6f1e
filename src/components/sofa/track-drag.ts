import { onBeforeUnmount } from 'vue';
import type { TrackRect } from '@/service/page';
import { onAppHide, onPageHide, usePageInfo } from '@/service/platform';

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
 * ends with one final report: on pointer up (at the finger), on pointer cancel or a lost
 * capture, when the page hides, when the app goes to the background and when the slider is
 * unmounted (each at the value last reported). From the keyboard each key press is a whole
 * change, reported once as the end of a drag.
 */
export function useTrackDrag(options: TrackDragOptions): TrackDragHandlers {
  let activePointer: number | null = null;
  let lastValue: number | null = null;

  function valueAt(event: PointerEvent, track: HTMLElement): number | null {
    const rect = track.getBoundingClientRect();
    return options.valueAt(event.clientX, { left: rect.left, width: rect.width });
  }

  function report(value: number | null, ending: boolean): void {
    if (value === null) return;
    lastValue = value;
    options.report(value, ending);
  }

  function onPointerDown(event: PointerEvent): void {
    if (activePointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const track = event.currentTarget as HTMLElement;
    const value = valueAt(event, track);
    if (value === null) return;
    activePointer = event.pointerId;
    event.preventDefault();
    event.stopPropagation();
    try {
      track.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the drag still ends on pointer up over the track or when the page hides.
    }
    report(value, false);
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== activePointer) return;
    event.preventDefault();
    report(valueAt(event, event.currentTarget as HTMLElement), false);
  }

  function onPointerEnd(event: PointerEvent): void {
    if (event.pointerId !== activePointer) return;
    activePointer = null;
    event.stopPropagation();
    const value = event.type === 'pointerup' ? valueAt(event, event.currentTarget as HTMLElement) : null;
    report(value ?? lastValue ?? options.current(), true);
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
    if (!(event.key in target) || activePointer !== null) return;
    event.preventDefault();
    const value = Math.min(max, Math.max(min, target[event.key]));
    if (value !== now) report(value, true);
  }

  /** Ends a drag whose finger can no longer report, at the value last shown. */
  function endDrag(): void {
    if (activePointer === null) return;
    activePointer = null;
    report(lastValue ?? options.current(), true);
  }

  if (usePageInfo()) onPageHide(endDrag);
  const stopAppHide = onAppHide(endDrag);
  onBeforeUnmount(() => {
    stopAppHide();
    endDrag();
  });

  return { onPointerDown, onPointerMove, onPointerEnd, onKeyDown };
}
