import { shallowReactive } from 'vue';
import { APP_LOCALE_EN, DEFAULT_APP_LOCALE, type AppLocaleId } from './locales';
import { ZH_HANS_TEXTS } from './texts-zh-hans';

export type { AppTextKey } from './texts-zh-hans';

/** Texts per locale id, each a table from key to text. */
export type TextTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

type TextTable = Readonly<Record<string, string>>;

const tables = shallowReactive<Record<string, TextTable>>({ [DEFAULT_APP_LOCALE]: ZH_HANS_TEXTS });

/**
 * The dictionary, one table per locale id. The default locale's table is part of the
 * start-up's code; any other arrives once `loadLocaleTexts` has loaded it, so the start-up
 * carries only one language. Reactive: what was looked up while a table was missing follows
 * when it arrives.
 */
export const APP_TEXTS: TextTables = tables;

/** Where the table of each locale that is not part of the start-up comes from. */
const TABLE_LOADERS: Partial<Record<AppLocaleId, () => Promise<TextTable>>> = {
  [APP_LOCALE_EN]: () => import('./texts-en').then((module) => module.EN_TEXTS),
};

const loading = new Map<AppLocaleId, Promise<void>>();

/** True once the texts of `locale` are there to be shown. Reactive. */
export function hasLocaleTexts(locale: AppLocaleId): boolean {
  return tables[locale] !== undefined;
}

/**
 * Loads the texts of `locale`: settled at once when they are there, shared with a load under
 * way. A failed load (the network dropped) is forgotten, so the next call tries again.
 */
export function loadLocaleTexts(locale: AppLocaleId): Promise<void> {
  const load = TABLE_LOADERS[locale];
  if (hasLocaleTexts(locale) || !load) return Promise.resolve();
  let pending = loading.get(locale);
  if (!pending) {
    pending = load()
      .then((table) => {
        tables[locale] = table;
      })
      .finally(() => loading.delete(locale));
    loading.set(locale, pending);
  }
  return pending;
}
