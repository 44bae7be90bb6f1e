import { readonly, ref } from 'vue';
import { appStorage } from '@/platform/runtime';
import { PRIVACY_CONSENT_ACCEPTED, PRIVACY_CONSENT_KEY } from './launch-keys';

export { PRIVACY_CONSENT_ACCEPTED, PRIVACY_CONSENT_KEY };

function readStoredConsent(): boolean {
  try {
    return appStorage().get(PRIVACY_CONSENT_KEY) === PRIVACY_CONSENT_ACCEPTED;
  } catch {
    // An unreadable answer counts as none: the prompt is shown again.
    return false;
  }
}

const consented = ref(false);
const waiting = new Set<() => void>();

/** The user has agreed to the terms and the privacy policy on this installation (reactive). */
export const privacyConsented = readonly(consented);

/** True when the consent prompt is to be shown at this launch: no agreement is stored. */
export function consentPromptNeeded(): boolean {
  return !readStoredConsent();
}

/** Reads the stored answer (at launch, once the storage is chosen). */
export function reloadPrivacyConsent(): boolean {
  consented.value = readStoredConsent();
  return consented.value;
}

/** Stores the agreement and lets everything that waited for it go on. */
export function acceptPrivacyConsent(): void {
  consented.value = true;
  try {
    appStorage().set(PRIVACY_CONSENT_KEY, PRIVACY_CONSENT_ACCEPTED);
  } catch (error) {
    console.warn('[consent] the answer could not be stored; the prompt will be shown again next time', error);
  }
  for (const run of [...waiting]) {
    waiting.delete(run);
    run();
  }
}

/** Runs `run` now when the user has agreed, else once they agree; returns the cancel. */
export function afterPrivacyConsent(run: () => void): () => void {
  if (consented.value) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => waiting.delete(run);
}
