import { lookupText, type AppLocaleId, type TextKey } from '@/service/i18n';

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
