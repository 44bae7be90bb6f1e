import { hasInjectionContext, onScopeDispose, shallowRef, type Ref } from 'vue';
import { onAppHide, onPageHide, usePageInfo } from '@/service/platform';

/**
 * How a hold ended. The person let go on `pointerup` and `keyup`; every other end means the
 * hold was lost: the pointer was cancelled, lost its capture or left the element, the focus
 * moved away from a key hold, a second press landed, the window lost focus, the page hid, the
 * app went to the background, the owner cancelled it or its scope was disposed.
 */
export type HoldEndReason =
  | 'pointerup'
  | 'pointercancel'
  | 'lostpointercapture'
  | 'pointerleave'
  | 'keyup'
  | 'focus-lost'
  | 'second-press'
  | 'window-blur'
  | 'page-hide'
  | 'app-hide'
  | 'cancel'
  | 'dispose';

export interface HoldEnd {
  reason: HoldEndReason;
  /** True where the person let go (pointer up, key up) rather than the hold being lost. */
  released: boolean;
  /** The pointer up that released the hold; null for every other end. */
  event: PointerEvent | null;
}

/** Holds of several components that run one at a time: a press on any of them while one runs ends it. */
export interface HoldGroup {
  active: { cancel(): void } | null;
}

/** `T` names what is held where one owner serves several elements (a pad's index). */
export interface PointerHoldOptions<T> {
  /** Called on a press that may start a hold; return false to start none. */
  onStart(event: PointerEvent | KeyboardEvent, subject: T): boolean;
  /** A move of the pointer that holds. */
  onMove?(event: PointerEvent, subject: T): void;
  /** Called exactly once for every hold that started. */
  onEnd(end: HoldEnd, subject: T): void;
  /** What a second press does while a hold runs: ends the hold (and starts nothing) or is ignored. */
  secondPress: 'ends' | 'ignored';
  /** Keys that hold from the keyboard while they are down (none where the element has no key hold). */
  keys?: readonly string[];
  group?: HoldGroup;
}

export interface PointerHold<T> {
  holding: Readonly<Ref<boolean>>;
  /** Starts a hold on the primary button or a finger; returns whether it started. */
  onPointerDown(event: PointerEvent, subject: T): boolean;
  onPointerMove(event: PointerEvent): void;
  /** For pointer up, pointer cancel, a lost capture and pointer leave; returns whether it ended the hold. */
  onPointerEnd(event: PointerEvent): boolean;
  /** Starts a key hold on one of `keys`; its own repeats change nothing. */
  onKeyDown(event: KeyboardEvent, subject: T): void;
  onKeyUp(event: KeyboardEvent): void;
  /** The held element lost the focus. */
  onFocusLost(subject: T): void;
  /** Ends the running hold, if any, as lost. */
  cancel(): void;
}

interface RunningHold<T> {
  subject: T;
  /** The pointer and the element holding its capture; null for a key hold. */
  pointer: { id: number; element: HTMLElement } | null;
  key: string | null;
}

const POINTER_END_REASONS: Record<string, HoldEndReason> = {
  pointerup: 'pointerup',
  pointercancel: 'pointercancel',
  lostpointercapture: 'lostpointercapture',
  pointerleave: 'pointerleave',
};

/**
 * A press-and-hold by one finger, the primary mouse button or a held key. The pointer is
 * captured, so the hold follows a finger that slides off. Exactly one end follows every start,
 * and the hold never outlives what can release it: besides the release itself it ends on a
 * cancelled pointer, a lost capture, a second press (where `secondPress` says so), the window
 * losing focus, the page hiding, the app going to the background and the caller's scope
 * (the component) going away.
 */
export function usePointerHold<T = void>(options: PointerHoldOptions<T>): PointerHold<T> {
  const holding = shallowRef(false);
  let running: RunningHold<T> | null = null;
  const member = { cancel: () => finish('second-press', null) };

  function finish(reason: HoldEndReason, event: PointerEvent | null): void {
    const hold = running;
    if (!hold) return;
    running = null;
    holding.value = false;
    if (options.group?.active === member) options.group.active = null;
    window.removeEventListener('blur', onWindowBlur);
    const pointer = hold.pointer;
    if (pointer?.element.hasPointerCapture?.(pointer.id)) {
      try {
        pointer.element.releasePointerCapture(pointer.id);
      } catch {
        // Already released by the browser.
      }
    }
    options.onEnd({ reason, released: reason === 'pointerup' || reason === 'keyup', event }, hold.subject);
  }

  function onWindowBlur(): void {
    finish('window-blur', null);
  }

  /** A press while a hold runs (here or in the group): ends it where second presses end holds. */
  function pressWhileHolding(pointerId: number | null): boolean {
    const active = running ? member : options.group?.active;
    if (!active) return false;
    if (options.secondPress === 'ends' && (pointerId === null || running?.pointer?.id !== pointerId)) active.cancel();
    return true;
  }

  function begin(hold: RunningHold<T>): void {
    running = hold;
    holding.value = true;
    if (options.group) options.group.active = member;
    window.addEventListener('blur', onWindowBlur);
  }

  function onPointerDown(event: PointerEvent, subject: T): boolean {
    if (event.pointerType === 'mouse' && event.button !== 0) return false;
    if (pressWhileHolding(event.pointerId) || !options.onStart(event, subject)) return false;
    event.preventDefault();
    const element = event.currentTarget as HTMLElement;
    begin({ subject, pointer: { id: event.pointerId, element }, key: null });
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the other end signals still end the hold.
    }
    return true;
  }

  function onPointerMove(event: PointerEvent): void {
    if (running?.pointer?.id === event.pointerId) options.onMove?.(event, running.subject);
  }

  function onPointerEnd(event: PointerEvent): boolean {
    if (running?.pointer?.id !== event.pointerId) return false;
    finish(POINTER_END_REASONS[event.type] ?? 'cancel', event.type === 'pointerup' ? event : null);
    return true;
  }

  function onKeyDown(event: KeyboardEvent, subject: T): void {
    if (!options.keys?.includes(event.key)) return;
    event.preventDefault();
    if (event.repeat || running?.key) return;
    if (pressWhileHolding(null) || !options.onStart(event, subject)) return;
    begin({ subject, pointer: null, key: event.key });
  }

  function onKeyUp(event: KeyboardEvent): void {
    if (!running?.key || event.key !== running.key) return;
    event.preventDefault();
    finish('keyup', null);
  }

  function onFocusLost(subject: T): void {
    if (running?.subject === subject) finish('focus-lost', null);
  }

  if (hasInjectionContext() && usePageInfo()) onPageHide(() => finish('page-hide', null));
  const stopAppHide = onAppHide(() => finish('app-hide', null));
  onScopeDispose(() => {
    stopAppHide();
    finish('dispose', null);
  });

  return { holding, onPointerDown, onPointerMove, onPointerEnd, onKeyDown, onKeyUp, onFocusLost, cancel: () => finish('cancel', null) };
}
