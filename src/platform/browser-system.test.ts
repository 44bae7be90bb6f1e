/*
 * Two tables pin down how the platform is chosen: one feeds browser reports to the detection, the
 * other feeds query strings to the override. The two functions are checked separately, so nothing
 * here shows which one wins when both give an answer.
 */
import { describe, expect, it } from 'vitest';
import { platformFromBrowser, platformOverride } from './browser-system';

describe('platform of the browser', () => {
  // Touch points alone do not decide: a Macintosh agent with 5 is an iPad posing as a Mac and
  // gives ios, while Windows with 10 stays desktop. Rows without reportedPlatform or
  // maxTouchPoints keep both optional.
  it.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15' }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)' }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.0 Safari/605.1.15', maxTouchPoints: 5 }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', reportedPlatform: 'Android' }, 'android'],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130 Mobile' }, 'android'],
    // Chrome on Android asking for the desktop site: only the client hints still say Android.
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130', reportedPlatform: 'Android' }, 'android'],
    [{ userAgent: 'Mozilla/5.0 (Phone; OpenHarmony 4.0) ArkWeb/4.1.6.1 Mobile HarmonyOS' }, 'harmonyos'],
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/130', reportedPlatform: 'Linux' }, 'desktop'],
    [{ userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130', reportedPlatform: 'Windows', maxTouchPoints: 10 }, 'desktop'],
    [{ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/130', reportedPlatform: 'macOS' }, 'desktop'],
    [{ userAgent: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/130' }, 'desktop'],
  ])('%o runs on %s', (report, platform) => {
    expect(platformFromBrowser(report)).toBe(platform);
  });

  // Matching is exact, so IOS in capitals gives undefined, and harmonyos is refused here although
  // detection can return it. The parameter may follow others, as after radio=sim.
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
