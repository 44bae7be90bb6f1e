/*
 * Runs user agents and query strings through two functions that take plain strings, so no window
 * has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { platformFromUserAgent, platformOverride } from './browser-system';

describe('platform of the browser', () => {
  // The Linux desktop agent matches neither pattern and so lands on the android fallback.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (Phone; OpenHarmony 4.0) ArkWeb/4.1.6.1 Mobile HarmonyOS', 'harmonyos'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/130', 'android'],
  ])('%s is %s', (userAgent, platform) => {
    expect(platformFromUserAgent(userAgent)).toBe(platform);
  });

  // Matching is exact: 'IOS' and even the valid platform name 'harmonyos' give undefined, which
  // makes readBrowserSystemInfo go by the user agent.
  it.each([
    ['?platform=ios', 'ios'],
    ['?radio=sim&platform=android', 'android'],
    ['?platform=harmonyos', undefined],
    ['?platform=IOS', undefined],
    ['', undefined],
  ])('%s overrides it with %s', (search, platform) => {
    expect(platformOverride(search)).toBe(platform);
  });
});
