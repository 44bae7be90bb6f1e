export {
  APP_LOCALE_CHANGED_EVENT,
  APP_LOCALE_EN,
  APP_LOCALE_STORAGE_KEY,
  APP_LOCALE_ZH,
  APP_LOCALES,
  DEFAULT_APP_LOCALE,
  isAppLocaleId,
} from './locales';
export type { AppLocale, AppLocaleId } from './locales';
export { APP_TEXTS } from './texts';
export type { AppTextKey } from './texts';
export type { TextParams } from './translate';
export { getAppLocale, readStoredLocale, setAppLocale, settingsTextsFor, t, useAppLocale } from './locale';
export type { SettingsTexts, TextKey } from './locale';
