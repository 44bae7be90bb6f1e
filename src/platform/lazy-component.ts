import { defineAsyncComponent, type Component } from 'vue';
import { loadRetried, retryDelayMs, sharedLoad } from './retried-load';

type ComponentModule = Component | { default: Component };

export interface LazyComponent {
  /** The component to render; it shows once its code is there. */
  component: Component;
  /**
   * Loads its code ahead of the first render; settles once the code is there, trying again,
   * ever later, after each failed load (never with an error).
   */
  preload(): Promise<void>;
}

/**
 * A component of the app root whose code loads apart from the start-up's. A preload and the
 * first render share one load. A failed load (the network dropped) is tried again, ever later,
 * since what such a component shows (a dialog, the consent prompt) is what the app waits for.
 */
export function lazyComponent(name: string, load: () => Promise<ComponentModule>): LazyComponent {
  const loadOnce = sharedLoad(load);
  const component = defineAsyncComponent({
    loader: loadOnce,
    onError(error, retry, _fail, attempts) {
      console.warn(`[app] the ${name} did not load; trying again`, error);
      setTimeout(retry, retryDelayMs(attempts));
    },
  });
  return {
    component,
    preload: () =>
      loadRetried(loadOnce, (error) => console.warn(`[app] preloading the ${name} failed; trying again`, error)).then(
        () => undefined,
      ),
  };
}
