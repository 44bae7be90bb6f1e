import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled, visibleRoute, type OpenOptions } from './harness';

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Every accessibility fault axe-core finds on the page as "rule: element (why)" lines, empty
 * when there is none. A contrast axe cannot determine counts as a fault: a person cannot be
 * sure of it either.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const first = await faultsNow(page);
  if (first.length === 0) return first;
  // A page caught in the middle of an animation can show an overlap that is gone once it
  // ended: only what is still there on a second look, after the animations, counts.
  await settled(page);
  const second = await faultsNow(page);
  return second.filter((fault) => first.includes(fault));
}

async function faultsNow(page: Page): Promise<string[]> {
  // The document page's frame runs no scripts, so axe cannot look inside it: the policy
  // documents are checked as pages of their own.
  const result = await new AxeBuilder({ page }).options({ iframes: false }).withTags(WCAG_TAGS).setLegacyMode().analyze();
  const undetermined = result.incomplete.filter((rule) => rule.id === 'color-contrast');
  const faults: string[] = [];
  for (const rule of [...result.violations, ...undetermined]) {
    for (const node of rule.nodes) {
      const why = (node.any[0]?.message ?? node.failureSummary ?? rule.help).split('\n')[0];
      const selector = node.target.join(' ');
      faults.push(`${rule.id}: ${selector} (${why})${await coveringElements(page, selector)}`);
    }
  }
  return faults;
}

/** What lies over an element in the browser's hit order, to find the layer that hides it. */
async function coveringElements(page: Page, selector: string): Promise<string> {
  const above = await page.evaluate((target) => {
    const element = document.querySelector(target);
    if (!element) return [];
    const box = element.getBoundingClientRect();
    const stack = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return stack.slice(0, Math.max(0, stack.indexOf(element))).map((item) => `${item.tagName.toLowerCase()}.${item.className}`);
  }, selector);
  return above.length > 0 ? ` under ${above.join(' < ')}` : '';
}

/** One state of the app to check: where it opens, what it has stored, what brings it about. */
export interface AxeScreen {
  name: string;
  route: string;
  storage?: Record<string, unknown>;
  query?: Record<string, string>;
  consented?: boolean;
  /** What shows once the screen is up (default: the route's page). */
  shows?: string;
  /** Brings the page into the state to check, once it shows. */
  prepare?: (page: Page) => Promise<void>;
}

/** Every screen is checked in both languages and both themes. */
export const AXE_VARIANTS = [
  { locale: 'zh-Hans', theme: 'light' },
  { locale: 'en', theme: 'dark' },
  { locale: 'en', theme: 'light' },
  { locale: 'zh-Hans', theme: 'dark' },
] as const;

type Opener = (options: OpenOptions) => Promise<Page>;

/** Opens a screen in one language and theme and returns what axe-core finds wrong there. */
export async function screenFaults(
  open: Opener,
  screen: AxeScreen,
  variant: (typeof AXE_VARIANTS)[number],
): Promise<string[]> {
  const seeded = { ...screen.storage, TORVIK_APP_LOCALE: variant.locale, TORVIK_APP_THEME: variant.theme };
  const page = await open({
    route: screen.route,
    query: { radio: 'sim', ...screen.query },
    consented: screen.consented,
    storage: Object.fromEntries(Object.entries(seeded).map(([key, value]) => [key, JSON.stringify(value)])),
  });
  if (screen.shows) await page.locator(screen.shows).first().waitFor();
  else await expect.poll(() => visibleRoute(page)).toBe(screen.route.slice(1).split('?')[0]);
  await screen.prepare?.(page);
  return accessibilityFaults(page);
}

/** Every screen in every variant, as rows of a test table. */
export function axeTable(screens: AxeScreen[]) {
  return screens.flatMap((screen) => AXE_VARIANTS.map((variant) => ({ ...variant, screen, name: screen.name })));
}
