import { computed, ref } from 'vue';
import { appBus, appHost, appStorage, systemInfo } from '@/platform/runtime';
import {
  APP_LOCALE_CHANGED_EVENT,
  APP_LOCALE_EN,
  APP_LOCALE_STORAGE_KEY,
  APP_LOCALE_ZH,
  DEFAULT_APP_LOCALE,
  isAppLocaleId,
  type AppLocaleId,
} from './locales';
import { hasLocaleTexts, hasStartTexts, loadLocaleTexts, loadStartTexts, type AppTextKey } from './texts';
import { fillPlaceholders, findText, type TextParams } from './translate';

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
 * Loads the texts the first screens show in the launch's locale; the start-up waits for them
 * beside the first page's code, so that the first page comes up in its language. Never fails:
 * after a failed load the launch shows the default locale, and the next launch tries again.
 */
export function loadLaunchLocaleTexts(): Promise<void> {
  const locale = readLaunchLocale();
  return loadStartTexts(locale).catch((error: unknown) => {
    console.warn(`[i18n] the ${locale} texts did not load; this launch shows ${DEFAULT_APP_LOCALE}`, error);
  });
}

/**
 * `locale` when the texts of the first screens in it are there, else the default locale,
 * whose first screens' texts always are.
 */
function shownLocale(locale: AppLocaleId): AppLocaleId {
  return hasStartTexts(locale) ? locale : DEFAULT_APP_LOCALE;
}

/** The locale texts are shown in now. Reactive: a render that calls it follows a change. */
export function getAppLocale(): AppLocaleId {
  return currentLocale.value || shownLocale(readLaunchLocale());
}

/** A dictionary key: the area's name, a dot, and the text's dotted name within it. */
const DICTIONARY_KEY = /^[A-Za-z]\w*(\.\w+)+$/;

/**
 * The text of `key` in the current locale, its placeholders filled from `params`; a text that
 * is no key is shown as it is. A key whose table has not arrived yet (which no path lets
 * happen: the first screens name only keys the start-up carries, and every other page opens
 * once every text is there) gives an empty text, never the key, and is reported; a render that
 * asked follows when the table arrives.
 */
export function t(key: TextKey, params?: TextParams | null): string {
  const locale = getAppLocale();
  const text = findText(locale, key);
  if (text !== undefined) return fillPlaceholders(text, params);
  if (!hasLocaleTexts(locale) && DICTIONARY_KEY.test(key)) {
    console.error(`[i18n] "${key}" was asked for before the ${locale} texts holding it arrived`);
    return '';
  }
  return fillPlaceholders(key, params);
}

/**
 * Loads every text of the locale shown now (the first screens' texts are there from the
 * start): what a page beyond the first screens waits for before it opens. Shared with a load
 * under way; a failed load is forgotten, so the next page opened tries again.
 */
export function loadShownLocaleTexts(): Promise<void> {
  return loadLocaleTexts(getAppLocale());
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
  if (chosen && hasStartTexts(chosen)) return setAppLocale(chosen);
  const taken = chosen ? DEFAULT_APP_LOCALE : shownLocale(systemLocale());
  currentLocale.value = taken;
  showLocale(taken);
  return taken;
}

const currentLocaleId = computed(() => getAppLocale());

/**
 * What a page needs for its texts. Every member follows the current locale, so a page that
 * renders through them re-renders at once when the language changes.
 */
export function useAppLocale() {
  return {
    locale: currentLocaleId,
    t,
    APP_LOCALE_ZH,
    APP_LOCALE_EN,
  };
}
