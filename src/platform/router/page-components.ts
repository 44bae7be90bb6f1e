import type { Component } from 'vue';
import { radioReady } from '../ble/radio';
import { PAGE_TABLE } from './page-table';
import { parsePageUrl } from './query';

// Every page file of src/pages, found at build time, each in a chunk of its own that loads
// when the page is first opened (or preloaded). A route names its file:
// "pages/home/home" is src/pages/home/home.vue.
const files = import.meta.glob<Component>('../../pages/**/*.vue', { import: 'default' });

const loaders = new Map<string, () => Promise<Component>>();
for (const page of PAGE_TABLE) {
  const loader = files[`../../${page.route}.vue`];
  if (loader) loaders.set(page.route, loader);
  else console.error(`[router] no page file for ${page.route}`);
}

const withoutRadio = new Set(PAGE_TABLE.filter((page) => page.withoutRadio).map((page) => page.route));

const loaded = new Map<string, Component>();
const loading = new Map<string, Promise<Component | undefined>>();

/** The component of a route of the page table, once its code has been loaded. */
export function pageComponent(route: string): Component | undefined {
  return loaded.get(route);
}

/**
 * Loads the code of a route's page (once; later calls share the first load). A failed load
 * (the network dropped) is forgotten, so the next navigation tries again.
 */
export function loadPageComponent(route: string): Promise<Component | undefined> {
  const known = loaded.get(route);
  if (known) return Promise.resolve(known);
  const loader = loaders.get(route);
  if (!loader) return Promise.resolve(undefined);
  let pending = loading.get(route);
  if (!pending) {
    pending = loader().then(
      (component) => {
        loaded.set(route, component);
        loading.delete(route);
        return component;
      },
      (error: unknown) => {
        loading.delete(route);
        throw error;
      },
    );
    loading.set(route, pending);
  }
  return pending;
}

/**
 * Starts loading the page of a URL ahead of a navigation; settles when the load has ended,
 * never with an error: a failure is left to that navigation, which tries again.
 */
export function preloadPageComponent(url: string): Promise<void> {
  return loadPageComponent(parsePageUrl(url).route).then(
    () => undefined,
    (error: unknown) => console.warn(`[router] preloading ${url} failed`, error),
  );
}

/**
 * What a navigation waits for before the page shows: its code and, for a page that reaches the
 * radio, the radio (whose code loads beside the first screen's). A radio that could not be
 * started fails the navigation as a page that could not be loaded does.
 */
export async function preparePage(route: string): Promise<Component | undefined> {
  const [component] = await Promise.all([loadPageComponent(route), withoutRadio.has(route) ? undefined : radioReady()]);
  return component;
}
