import { shallowReactive } from 'vue';
import { APP_LOCALE_EN, APP_LOCALE_ZH, type AppLocaleId } from './locales';
import type { ZH_HANS_REST_TEXTS } from './texts-zh-hans-rest';
import { ZH_HANS_START_TEXTS } from './texts-zh-hans-start';

/** Every key of the dictionary: the ones the start-up carries and the rest. */
export type AppTextKey = keyof typeof ZH_HANS_START_TEXTS | keyof typeof ZH_HANS_REST_TEXTS;

/** Texts per locale id, each a table from key to text. */
export type TextTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

type TextTable = Readonly<Record<string, string>>;

/**
 * Where each locale's texts come from, in two parts: `start`, every text the first screens
 * and the start-up's services can show, and `rest`, every other one. Simplified Chinese
 * carries its start in the start-up's code and loads the rest once the first page is up;
 * English is one table, loaded when it is first to be shown, so it has no rest.
 */
const PARTS: Record<AppLocaleId, { start?: () => Promise<TextTable>; rest?: () => Promise<TextTable> }> = {
  [APP_LOCALE_ZH]: { rest: () => import('./texts-zh-hans-rest').then((module) => module.ZH_HANS_REST_TEXTS) },
  [APP_LOCALE_EN]: { start: () => import('./texts-en').then((module) => module.EN_TEXTS) },
};

const tables = shallowReactive<Record<string, TextTable>>({ [APP_LOCALE_ZH]: ZH_HANS_START_TEXTS });

/** The locales whose rest has arrived. */
const restArrived = shallowReactive(new Set<AppLocaleId>());

/**
 * The dictionary, one table per locale id: of each locale what has arrived. Reactive: what
 * was looked up while a part was missing follows when it arrives.
 */
export const APP_TEXTS: TextTables = tables;

/** True once the texts the first screens show in `locale` are there. Reactive. */
export function hasStartTexts(locale: AppLocaleId): boolean {
  return tables[locale] !== undefined;
}

/** True once every text of `locale` is there. Reactive. */
export function hasLocaleTexts(locale: AppLocaleId): boolean {
  return hasStartTexts(locale) && (!PARTS[locale].rest || restArrived.has(locale));
}

const loading = new Map<string, Promise<void>>();

/** Runs `load` once for `part`, shared with a load under way; a failed load is forgotten. */
function loadPart(part: string, load: () => Promise<void>): Promise<void> {
  let pending = loading.get(part);
  if (!pending) {
    pending = load().finally(() => loading.delete(part));
    loading.set(part, pending);
  }
  return pending;
}

/**
 * Loads the texts the first screens show in `locale` (the whole table of a locale that has
 * one): settled at once when they are there, shared with a load under way. A failed load (the
 * network dropped) is forgotten, so the next call tries again.
 */
export function loadStartTexts(locale: AppLocaleId): Promise<void> {
  const load = PARTS[locale].start;
  if (hasStartTexts(locale) || !load) return Promise.resolve();
  return loadPart(`${locale} start`, async () => {
    tables[locale] = await load();
  });
}

/**
 * Loads every text of `locale`, as `loadStartTexts` loads its start: settled at once when
 * they are there, shared with a load under way, a failed load forgotten so that the next call
 * tries again.
 */
export async function loadLocaleTexts(locale: AppLocaleId): Promise<void> {
  await loadStartTexts(locale);
  const load = PARTS[locale].rest;
  if (hasLocaleTexts(locale) || !load) return;
  await loadPart(`${locale} rest`, async () => {
    const rest = await load();
    tables[locale] = { ...tables[locale], ...rest };
    restArrived.add(locale);
  });
}
