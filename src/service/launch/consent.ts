import { readonly, ref } from 'vue';
import { appStorage } from '@/platform/runtime';
import { lookupText, type AppLocaleId, type TextKey } from '@/service/i18n';

/** The answer to the first-launch consent prompt, kept for the installation. */
export const PRIVACY_CONSENT_KEY = 'TORVIK_PRIVACY_CONSENT';
export const PRIVACY_CONSENT_ACCEPTED = 'accepted';

/** One piece of a prompt message: plain text, or a link to a policy document. */
export type ConsentSegment = { text: string } | { link: 'user' | 'privacy'; text: string };

export interface ConsentTexts {
  title: string;
  accept: string;
  refuse: string;
  secondTitle: string;
  secondAccept: string;
  secondRefuse: string;
  troubleshooting: string;
  message: ConsentSegment[];
  secondMessage: ConsentSegment[];
}

/** The policy documents a consent message links to, each marked "{user}" or "{privacy}" in its text. */
const POLICY_LINK = /\{(user|privacy)\}/;

/** A consent message of the dictionary as plain texts and links to the policy documents it names. */
function withPolicyLinks(locale: string, key: TextKey): ConsentSegment[] {
  const segments: ConsentSegment[] = [];
  lookupText(locale, key)
    .split(POLICY_LINK)
    .forEach((part, index) => {
      if (index % 2 === 0) {
        if (part) segments.push({ text: part });
      } else {
        const link = part as 'user' | 'privacy';
        segments.push({ link, text: lookupText(locale, `consent.${link}`) });
      }
    });
  return segments;
}

/** The prompt's texts in a locale (the default locale's for one without texts of its own). */
export function consentTextsFor(locale: AppLocaleId | string): ConsentTexts {
  return {
    title: lookupText(locale, 'consent.title'),
    accept: lookupText(locale, 'consent.accept'),
    refuse: lookupText(locale, 'consent.refuse'),
    secondTitle: lookupText(locale, 'consent.secondTitle'),
    secondAccept: lookupText(locale, 'consent.secondAccept'),
    secondRefuse: lookupText(locale, 'consent.secondRefuse'),
    troubleshooting: lookupText(locale, 'consent.troubleshooting'),
    message: withPolicyLinks(locale, 'consent.message'),
    secondMessage: withPolicyLinks(locale, 'consent.secondMessage'),
  };
}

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
