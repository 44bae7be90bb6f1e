/*
 * MATTRESS_PIN is computed once, while its module loads, so each case stubs the variable before a
 * dynamic import, and the module reset afterwards makes the next import compute it afresh.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

it.each([
  ['six digits', '024680', '024680'],
  ['six digits with blanks around', ' 024680 ', '024680'],
  ['five digits', '02468', ''],
  ['letters', '02468a', ''],
  ['nothing', '', ''],
])('takes the mattress PIN from the build when it is %s', async (_what, value, expected) => {
  vi.stubEnv('TORVIK_MATTRESS_PIN', value);
  const { MATTRESS_PIN } = await import('./build-settings');
  expect(MATTRESS_PIN).toBe(expected);
});
