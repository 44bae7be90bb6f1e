import { defineAsyncComponent, type Component } from 'vue';

/** Longest wait before the layer's code is asked for again after a failed load. */
const MAX_RETRY_DELAY_MS = 10_000;

/**
 * The feedback layer as a component whose code loads apart from the start-up's: the first
 * page paints without it. Until it is there the feedback state gathers what is asked for
 * (toast, loading, dialogs) and the layer shows it as soon as it mounts. A failed load (the
 * network dropped) is tried again, ever later, since an unanswerable dialog would hold up
 * whatever waits for it.
 */
export function lazyFeedbackLayer(load: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({
    loader: load,
    onError(error, retry, _fail, attempts) {
      console.warn('[feedback] the feedback layer did not load; trying again', error);
      setTimeout(retry, Math.min(MAX_RETRY_DELAY_MS, 500 * 2 ** (attempts - 1)));
    },
  });
}

export const FeedbackLayer = lazyFeedbackLayer(() => import('./feedback-layer.vue'));
