import { PageHooks } from './page-hooks';
import { PAGE_ENTRY_KEY } from './page-lifecycle';
import { PAGE_TABLE } from './page-table';
import type { PageEntry } from './page-router';
import { formatPageUrl, parsePageUrl } from './query';

/** A page entry for component tests, driven by hand instead of by the page stack. */
export interface TestPage {
  entry: PageEntry;
  /** Pass as `global.provide` to @vue/test-utils `mount` so the page's hooks register here. */
  provide: Record<symbol, unknown>;
  /** Runs load (with the URL's query), show and ready, as when the page is opened. */
  open(): void;
  show(): void;
  hide(): void;
  unload(): void;
  /** Runs the back-press hooks; true when one consumed the back. */
  pressBack(): boolean;
}

/**
 * Builds a page for a component test:
 *   const page = createTestPage('/pages/home/home?deviceId=AA');
 *   const wrapper = mount(Home, { global: { provide: page.provide } });
 *   page.open();
 */
export function createTestPage(url: string): TestPage {
  const location = parsePageUrl(url);
  const table = PAGE_TABLE.find((page) => page.route === location.route) ?? {
    route: location.route,
    navigationTitle: '',
  };
  const hooks = new PageHooks(location.route);
  const entry: PageEntry = {
    id: 0,
    route: location.route,
    query: Object.freeze({ ...location.query }),
    url: formatPageUrl(location),
    table,
    hooks,
    navigationTitle: table.navigationTitle,
  };
  return {
    entry,
    provide: { [PAGE_ENTRY_KEY as symbol]: entry },
    open() {
      hooks.run('load', { ...entry.query });
      hooks.run('show');
      hooks.run('ready');
    },
    show: () => hooks.run('show'),
    hide: () => hooks.run('hide'),
    unload: () => hooks.run('unload'),
    pressBack: () => hooks.runBackPress(),
  };
}
