/*
 * Checks that a policy document's address takes the origin of a usable host setting and otherwise
 * falls back to the given app origin. Passing the app origin explicitly keeps these cases
 * independent of the runtime's system information.
 */
import { describe, expect, it, vi } from 'vitest';
import { policyDocumentUrl } from './policy-documents';

const APP_ORIGIN = 'http://app.local:4173';

describe('policyDocumentUrl', () => {
  // Only the origin survives: the last row keeps port 8080 but loses /any/path?x=1.
  it.each([
    [undefined, 'user', 'http://app.local:4173/vorsen_app/user.html'],
    ['', 'privacy', 'http://app.local:4173/vorsen_app/privacy.html'],
    ['  ', 'user', 'http://app.local:4173/vorsen_app/user.html'],
    ['https://policy.example.com', 'user', 'https://policy.example.com/vorsen_app/user.html'],
    ['https://policy.example.com/', 'privacy', 'https://policy.example.com/vorsen_app/privacy.html'],
    ['http://10.0.0.2:8080/any/path?x=1', 'user', 'http://10.0.0.2:8080/vorsen_app/user.html'],
  ] as const)('with the host %j gives the %s document at %s', (setting, document, expected) => {
    expect(policyDocumentUrl(document, setting, APP_ORIGIN)).toBe(expected);
  });

  it.each([['javascript:alert(1)'], ['policy.example.com'], ['file:///etc/passwd']])(
    'serves from the app origin for the unusable host %j',
    (setting) => {
      // Each of these non-empty settings reaches the warning in policyOrigin, so it is muted here.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(policyDocumentUrl('privacy', setting, APP_ORIGIN)).toBe('http://app.local:4173/vorsen_app/privacy.html');
    },
  );
});
