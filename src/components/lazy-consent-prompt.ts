import { shallowRef, type Component, type ShallowRef } from 'vue';
import { loadRetried } from '@/service/launch';

const component = shallowRef<Component | null>(null);
let loading: Promise<void> | null = null;

/** The first-launch consent prompt's component once its code is there, else null (reactive). */
export const consentPrompt: Readonly<ShallowRef<Component | null>> = component;

/**
 * Loads the consent prompt's code, which only an installation whose terms are not answered
 * needs, apart from the start-up's. Every call shares one load. A failed load is tried again,
 * ever later, until the code is there: the app does not open without an answer.
 */
export function loadConsentPrompt(): Promise<void> {
  loading ??= loadRetried(
    () => import('./consent-prompt.vue'),
    (error) => console.warn('[consent] the consent prompt did not load; trying again', error),
  ).then((module) => {
    component.value = module.default;
  });
  return loading;
}
