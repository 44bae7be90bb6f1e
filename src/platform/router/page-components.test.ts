import { describe, expect, it } from 'vitest';
import { loadPageComponent, pageComponent } from './page-components';
import { PAGE_TABLE } from './page-table';

// A page's first load compiles its whole component tree, which takes a while on a busy machine.
const FIRST_LOAD_MS = 60_000;

describe('page code loaded on first use', () => {
  it.each(PAGE_TABLE.map((page) => page.route))('%s loads its page, once', { timeout: FIRST_LOAD_MS }, async (route) => {
    expect(pageComponent(route)).toBeUndefined();
    const [first, second] = await Promise.all([loadPageComponent(route), loadPageComponent(route)]);
    expect(first).toBeTruthy();
    expect(second).toBe(first);
    expect(pageComponent(route)).toBe(first);
  });

  it('has nothing for a route outside the page table', async () => {
    expect(await loadPageComponent('pages/nowhere/nowhere')).toBeUndefined();
  });
});
