import { onScopeDispose, shallowRef, watch, type Ref } from 'vue';

/** How long a leaving part stays at most when its animation never reports its end (hidden under another page). */
export const LEAVING_AT_MOST_MS = 400;

export interface LeavingAnimation {
  /** True while the part is shown or still leaving: render it while this holds. */
  present: Readonly<Ref<boolean>>;
  /** True while it leaves: its class for the leaving animation. */
  leaving: Readonly<Ref<boolean>>;
  /** The part's key: a new one each time it is shown again while it leaves. */
  entrance: Readonly<Ref<number>>;
  /** The part's `animationend` handler: the leaving animation ended, the part goes. */
  onAnimationEnd(event: AnimationEvent): void;
}

/**
 * Keeps a part that `shown` hides on screen until its leaving animation (a CSS animation on
 * its `leaving` class) has played; the entering one is a CSS animation that plays when the
 * part is inserted. Shown again while it leaves, the leaving part is replaced by a new one
 * (keyed by `entrance`) that enters as on a first show, so what it does on insertion (taking
 * the keyboard focus) happens again.
 */
export function useLeavingAnimation(shown: () => boolean): LeavingAnimation {
  const present = shallowRef(shown());
  const leaving = shallowRef(false);
  const entrance = shallowRef(0);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const gone = () => {
    clearTimeout(timer);
    if (!leaving.value) return;
    leaving.value = false;
    present.value = false;
  };

  watch(shown, (now) => {
    clearTimeout(timer);
    if (now) {
      if (leaving.value) entrance.value += 1;
      present.value = true;
      leaving.value = false;
    } else if (present.value) {
      leaving.value = true;
      timer = setTimeout(gone, LEAVING_AT_MOST_MS);
    }
  });
  onScopeDispose(() => clearTimeout(timer));

  return {
    present,
    leaving,
    entrance,
    onAnimationEnd(event) {
      // A child's own animation (a spinner) ending says nothing of the part's.
      if (event.target === event.currentTarget) gone();
    },
  };
}
