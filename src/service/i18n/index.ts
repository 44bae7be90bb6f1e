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
export { APP_TEXTS, hasLocaleTexts, loadLocaleTexts } from './texts';
export type { AppTextKey } from './texts';
export { lookupText } from './translate';
export type { TextParams } from './translate';
export {
  applyLaunchLocale,
  getAppLocale,
  loadLaunchLocaleTexts,
  loadShownLocaleTexts,
  localeForSystemLanguage,
  readLaunchLocale,
  readStoredLocale,
  setAppLocale,
  t,
  useAppLocale,
} from './locale';
export type { TextKey } from './locale';
export { pickLocaleByIndex, settingsTextsFor, useLocalePicker } from './locale-picker';
export type { SettingsTexts } from './locale-picker';
export {
  APP_THEME_CHANGE_EVENT,
  APP_THEME_STORAGE_KEY,
  isDarkTheme,
  refreshAppTheme,
  setAppThemeMode,
  setBrowserThemeColorPainter,
  useAppTheme,
} from './theme';
export type { BrowserThemeColorPainter } from './theme';
export { NAVIGATION_BAR_COLORS, THEME_MODES, THEME_TOKENS } from './theme-tokens';
export type { EffectiveTheme, NavigationBarColors, ThemeClass, ThemeMode, ThemeTokens } from './theme-tokens';
