export const APP_LOCALE_ZH = 'zh-Hans';
export const APP_LOCALE_EN = 'en';

export type AppLocaleId = typeof APP_LOCALE_ZH | typeof APP_LOCALE_EN;

export interface AppLocale {
  id: AppLocaleId;
  /** Shown as the current language on the settings page. */
  label: string;
  /** Shown in the language picker. */
  pickerLabel: string;
}

/** The app's locales in picker order; the first one is the default. */
export const APP_LOCALES: readonly AppLocale[] = [
  { id: APP_LOCALE_ZH, label: '简体中文', pickerLabel: '简体中文' },
  { id: APP_LOCALE_EN, label: 'English', pickerLabel: 'English' },
];

export const DEFAULT_APP_LOCALE: AppLocaleId = APP_LOCALE_ZH;

export const APP_LOCALE_STORAGE_KEY = 'TORVIK_APP_LOCALE';

export const APP_LOCALE_CHANGED_EVENT = 'app-locale:changed';

export function isAppLocaleId(value: unknown): value is AppLocaleId {
  return APP_LOCALES.some((locale) => locale.id === value);
}
