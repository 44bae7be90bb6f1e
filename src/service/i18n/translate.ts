import { DEFAULT_APP_LOCALE } from './locales';
import { APP_TEXTS, type TextTables } from './texts';

/** Values that fill the "{name}" placeholders of a text. */
export type TextParams = Record<string, unknown>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * The text of `key` in `locale`: the locale's entry, else the default locale's entry (also
 * for a locale without a table); undefined when neither has one. An empty entry is a text like
 * any other.
 */
export function findText(locale: string, key: string, tables: TextTables = APP_TEXTS): string | undefined {
  const fallback = tables[DEFAULT_APP_LOCALE] ?? {};
  const table = tables[locale] ?? fallback;
  if (Object.hasOwn(table, key)) return table[key];
  if (Object.hasOwn(fallback, key)) return fallback[key];
  return undefined;
}

/** The text of `key` in `locale` as `findText` finds it, else the key itself. */
export function lookupText(locale: string, key: string, tables: TextTables = APP_TEXTS): string {
  return findText(locale, key, tables) ?? key;
}

/** Replaces each "{name}" by the member `name` of params; a missing or null member leaves it. */
export function fillPlaceholders(text: string, params?: TextParams | null): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}
