import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Every accessibility fault axe-core finds on the page as "rule: element (why)" lines, empty
 * when there is none. A contrast axe cannot determine counts as a fault: a person cannot be
 * sure of it either.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const undetermined = result.incomplete.filter((rule) => rule.id === 'color-contrast');
  return [...result.violations, ...undetermined].flatMap((rule) =>
    rule.nodes.map((node) => {
      const why = node.any[0]?.message ?? node.failureSummary ?? rule.help;
      return `${rule.id}: ${node.target.join(' ')} (${why.split('\n')[0]})`;
    }),
  );
}
