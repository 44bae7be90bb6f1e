import type { Component } from 'vue';
import { PAGE_TABLE } from './page-table';

// Every page file of src/pages, found at build time. A route names its file:
// "pages/home/home" is src/pages/home/home.vue.
const files = import.meta.glob<Component>('../../pages/**/*.vue', { eager: true, import: 'default' });

const byRoute = new Map<string, Component>();
for (const page of PAGE_TABLE) {
  const component = files[`../../${page.route}.vue`];
  if (component) byRoute.set(page.route, component);
  else console.error(`[router] no page file for ${page.route}`);
}

/** The component of a route of the page table. */
export function pageComponent(route: string): Component | undefined {
  return byRoute.get(route);
}
