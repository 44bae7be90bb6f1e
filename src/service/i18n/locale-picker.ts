import { computed } from 'vue';
import { hideLoading, showLoading, showToast } from '@/service/platform';
import { getAppLocale, setAppLocale, t } from './locale';
import { APP_LOCALE_EN, APP_LOCALES } from './locales';
import { hasLocaleTexts, loadLocaleTexts } from './texts';
import { lookupText } from './translate';

// The settings page's language row and its texts, apart from what every page needs for its
// texts (`locale.ts`): only the settings page shows them, so they load with it.

export interface SettingsTexts {
  title: string;
  languageSwitch: string;
  userAgreement: string;
  privacy: string;
  version: string;
  bleDebug: string;
  scanDebug: string;
  toastSwitchedZh: string;
  toastSwitchedEn: string;
  debugUnlocked: string;
}

const SETTINGS_TEXT_FIELDS: readonly (keyof SettingsTexts)[] = [
  'title',
  'languageSwitch',
  'userAgreement',
  'privacy',
  'version',
  'bleDebug',
  'scanDebug',
  'toastSwitchedZh',
  'toastSwitchedEn',
  'debugUnlocked',
];

/** The settings page's texts in `locale` (the current locale when none is given). */
export function settingsTextsFor(locale?: string): SettingsTexts {
  const id = locale || getAppLocale();
  const texts = {} as SettingsTexts;
  for (const field of SETTINGS_TEXT_FIELDS) texts[field] = lookupText(id, `settings.${field}`);
  return texts;
}

/** Counts the picks, so that only the latest one takes effect when loads overlap. */
let picks = 0;

/**
 * Takes the locale at `index` of the picker list (nothing happens outside the list) and tells
 * the user in the new language that it was switched. The new locale's texts load first, with
 * the loading indicator while they come, and every text switches at once; a failed load
 * leaves the language as it was, says so, and the next pick tries again.
 */
export async function pickLocaleByIndex(index: number): Promise<void> {
  const picked = Number.isInteger(index) ? APP_LOCALES[index] : undefined;
  if (!picked) return;
  const pick = ++picks;
  const waiting = !hasLocaleTexts(picked.id);
  if (waiting) showLoading(t('settings.languageLoading'));
  try {
    await loadLocaleTexts(picked.id);
  } catch (error) {
    console.warn(`[i18n] the ${picked.id} texts did not load`, error);
    if (pick === picks) showToast(t('settings.languageLoadFailed'));
    return;
  } finally {
    if (waiting) hideLoading();
  }
  if (pick !== picks) return;
  const taken = setAppLocale(picked.id);
  const texts = settingsTextsFor(taken);
  showToast(taken === APP_LOCALE_EN ? texts.toastSwitchedEn : texts.toastSwitchedZh);
}

const currentLocaleLabel = computed(() => {
  const id = getAppLocale();
  return (APP_LOCALES.find((locale) => locale.id === id) ?? APP_LOCALES[0]).label;
});

const currentSettingsTexts = computed(() => settingsTextsFor(getAppLocale()));

/**
 * What the settings page needs to show and switch the language: the current language's
 * label, the page's texts, and the pick. Both follow the current locale.
 */
export function useLocalePicker() {
  return { localeDisplayLabel: currentLocaleLabel, settingsTexts: currentSettingsTexts, pickLocaleByIndex };
}
