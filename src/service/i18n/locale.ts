import { computed, ref } from 'vue';
import { appBus, appHost, appStorage, systemInfo } from '@/platform/runtime';
import { hideLoading, showLoading, showToast } from '@/service/platform';
import {
  APP_LOCALE_CHANGED_EVENT,
  APP_LOCALE_EN,
  APP_LOCALE_STORAGE_KEY,
  APP_LOCALE_ZH,
  APP_LOCALES,
  DEFAULT_APP_LOCALE,
  isAppLocaleId,
  type AppLocaleId,
} from './locales';
import { hasLocaleTexts, loadLocaleTexts, type AppTextKey } from './texts';
import { fillPlaceholders, lookupText, type TextParams } from './translate';

/** A dictionary key; any other text is accepted and shown as it is when no entry matches. */
export type TextKey = AppTextKey | (string & {});

/**
 * The app-wide current locale. Empty until the app applies the stored locale at launch;
 * while empty, every reader takes the stored locale.
 */
const currentLocale = ref<AppLocaleId | ''>('');

/**
 * The locale the user chose, as stored: its id (trimmed), the default locale for a stored text
 * that is no locale id, or null when nothing is stored (absent, empty or unreadable).
 */
function storedLocaleChoice(): AppLocaleId | null {
  try {
    const stored = appStorage().get(APP_LOCALE_STORAGE_KEY);
    if (typeof stored !== 'string' || stored.trim() === '') return null;
    const id = stored.trim();
    return isAppLocaleId(id) ? id : DEFAULT_APP_LOCALE;
  } catch {
    return null;
  }
}

/** The stored locale, trimmed; the default locale when absent, unknown or unreadable. */
export function readStoredLocale(): AppLocaleId {
  return storedLocaleChoice() ?? DEFAULT_APP_LOCALE;
}

/**
 * The app's locale for a system language tag: Chinese for any Chinese tag, English for any
 * other; the default locale when the system does not tell.
 */
export function localeForSystemLanguage(language: unknown): AppLocaleId {
  const tag = typeof language === 'string' ? language.trim().toLowerCase() : '';
  if (!tag) return DEFAULT_APP_LOCALE;
  return tag === 'zh' || tag.startsWith('zh-') || tag.startsWith('zh_') ? APP_LOCALE_ZH : APP_LOCALE_EN;
}

function systemLocale(): AppLocaleId {
  try {
    return localeForSystemLanguage(systemInfo().language);
  } catch {
    return DEFAULT_APP_LOCALE;
  }
}

/** The locale of a launch: the user's stored choice, else the one of the system's language. */
export function readLaunchLocale(): AppLocaleId {
  return storedLocaleChoice() ?? systemLocale();
}

/**
 * Loads the texts of the launch's locale; the start-up waits for them beside the first page's
 * code, so that the first page comes up in its language. Never fails: after a failed load the
 * launch shows the default locale, and the next launch tries again.
 */
export function loadLaunchLocaleTexts(): Promise<void> {
  const locale = readLaunchLocale();
  return loadLocaleTexts(locale).catch((error: unknown) => {
    console.warn(`[i18n] the ${locale} texts did not load; this launch shows ${DEFAULT_APP_LOCALE}`, error);
  });
}

/** `locale` when its texts are there, else the default locale, whose texts always are. */
function shownLocale(locale: AppLocaleId): AppLocaleId {
  return hasLocaleTexts(locale) ? locale : DEFAULT_APP_LOCALE;
}

/** The locale texts are shown in now. Reactive: a render that calls it follows a change. */
export function getAppLocale(): AppLocaleId {
  return currentLocale.value || shownLocale(readLaunchLocale());
}

/** The text of `key` in the current locale, its placeholders filled from `params`. */
export function t(key: TextKey, params?: TextParams | null): string {
  return fillPlaceholders(lookupText(getAppLocale(), key), params);
}

/**
 * Makes `id` (the default locale when it is none of ours) the current locale, stores and
 * announces it. Its texts are to be loaded first (`loadLocaleTexts`): until they are, texts
 * come from the default locale's table.
 */
export function setAppLocale(id: unknown): AppLocaleId {
  const taken: AppLocaleId = isAppLocaleId(id) ? id : DEFAULT_APP_LOCALE;
  currentLocale.value = taken;
  try {
    appStorage().set(APP_LOCALE_STORAGE_KEY, taken);
  } catch {
    // The choice still holds for this run.
  }
  showLocale(taken);
  return taken;
}

/** Tells the platform and everyone listening which locale is shown now. */
function showLocale(locale: AppLocaleId): void {
  try {
    appHost().setDisplayLocale(locale);
  } catch {
    // The texts are shown in it all the same.
  }
  try {
    appBus().emit(APP_LOCALE_CHANGED_EVENT, locale);
  } catch {
    // Nobody listening is not a failure of the switch.
  }
}

/**
 * The launch's locale: a stored choice is applied as `setAppLocale` does; without one the
 * system's language is shown but not stored, so it is never mistaken for a choice later. A
 * locale whose texts could not be loaded (`loadLaunchLocaleTexts`) gives way to the default
 * locale for this launch, and a stored choice stays for the next one.
 */
export function applyLaunchLocale(): AppLocaleId {
  const chosen = storedLocaleChoice();
  if (chosen && hasLocaleTexts(chosen)) return setAppLocale(chosen);
  const taken = chosen ? DEFAULT_APP_LOCALE : shownLocale(systemLocale());
  currentLocale.value = taken;
  showLocale(taken);
  return taken;
}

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

const currentLocaleId = computed(() => getAppLocale());

const currentLocaleLabel = computed(
  () => (APP_LOCALES.find((locale) => locale.id === currentLocaleId.value) ?? APP_LOCALES[0]).label,
);

const currentSettingsTexts = computed(() => settingsTextsFor(currentLocaleId.value));

/**
 * What a page needs for its texts. Every member follows the current locale, so a page that
 * renders through them re-renders at once when the language changes.
 */
export function useAppLocale() {
  return {
    locale: currentLocaleId,
    localeDisplayLabel: currentLocaleLabel,
    settingsTexts: currentSettingsTexts,
    t,
    pickLocaleByIndex,
    APP_LOCALE_ZH,
    APP_LOCALE_EN,
  };
}
