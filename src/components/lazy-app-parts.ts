import { lazyComponent } from '@/platform/lazy-component';
import { loadLaunchLocaleTexts, loadShownLocaleTexts } from '@/service/i18n';

/**
 * What the app root shows over its pages, each loaded apart from the start-up's code. The
 * feedback layer comes after the first paint: until it is there the feedback state keeps what
 * is asked for (toast, loading, dialogs) and the layer shows it as it mounts. The consent
 * prompt is needed on a first launch only, which preloads it beside the first page.
 */
export const feedbackLayer = lazyComponent('feedback layer', () => import('@/platform/feedback/feedback-layer.vue'));

/** Its texts are not the first screens': it shows with every text of the launch's language. */
export const consentPrompt = lazyComponent('consent prompt', () =>
  Promise.all([import('./consent-prompt.vue'), loadLaunchLocaleTexts().then(loadShownLocaleTexts)]).then(([prompt]) => prompt),
);

/**
 * Home's BLE debug float, shown once debug logging is on. Its texts are not the first screens':
 * it shows with every text of the language shown, tried again until both are there.
 */
export const bleDebugFloat = lazyComponent('BLE debug float', () =>
  Promise.all([import('./ble-debug-float.vue'), loadShownLocaleTexts()]).then(([float]) => float),
);
