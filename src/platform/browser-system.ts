import { DEFAULT_SYSTEM_INFO, type PlatformName, type SystemInfo } from './system';

export const DARK_THEME_QUERY = '(prefers-color-scheme: dark)';

/** What a browser says about the system it runs on. */
export interface BrowserReport {
  userAgent: string;
  /** `navigator.userAgentData.platform` where the browser offers it ("Android", "Windows", "macOS", …). */
  reportedPlatform?: string;
  /** `navigator.maxTouchPoints`. */
  maxTouchPoints?: number;
}

/**
 * The platform a browser runs on, from what it reports: iOS and iPadOS (which asks for
 * desktop pages as a Mac, and only its touch screen tells), HarmonyOS, Android (named by the
 * user agent or by the client hints), and every other system (Windows, macOS, Linux,
 * ChromeOS) as "desktop".
 */
export function platformFromBrowser({ userAgent, reportedPlatform = '', maxTouchPoints = 0 }: BrowserReport): PlatformName {
  if (/harmonyos|openharmony/i.test(userAgent)) return 'harmonyos';
  if (/iphone|ipad|ipod/i.test(userAgent) || /^ios$/i.test(reportedPlatform)) return 'ios';
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/android/i.test(userAgent) || /android/i.test(reportedPlatform)) return 'android';
  return 'desktop';
}

/** What this browser reports about its system. */
function browserReport(navigator: Navigator): BrowserReport {
  const hints = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return { userAgent: navigator.userAgent, reportedPlatform: hints?.platform ?? '', maxTouchPoints: navigator.maxTouchPoints ?? 0 };
}

/** `?platform=ios` or `?platform=android` in the app URL's search part picks the platform for testing. */
export function platformOverride(search: string): PlatformName | undefined {
  const value = new URLSearchParams(search).get('platform');
  return value === 'ios' || value === 'android' ? value : undefined;
}

/**
 * The system information of a plain browser: no status bar, no native runtime, the window's
 * size as the screen. darkTheme follows prefers-color-scheme while the app runs.
 */
export function readBrowserSystemInfo(win: Window): SystemInfo {
  const media = win.matchMedia?.(DARK_THEME_QUERY);
  const info: SystemInfo = {
    ...DEFAULT_SYSTEM_INFO,
    platform: platformOverride(win.location.search) ?? platformFromBrowser(browserReport(win.navigator)),
    statusBarHeight: 0,
    screenWidth: win.innerWidth || DEFAULT_SYSTEM_INFO.screenWidth,
    screenHeight: win.innerHeight || DEFAULT_SYSTEM_INFO.screenHeight,
    darkTheme: media?.matches ?? false,
    language: win.navigator.languages?.[0] ?? win.navigator.language ?? '',
    nativeRuntime: false,
    appOrigin: win.location.origin,
  };
  media?.addEventListener('change', (event) => {
    info.darkTheme = event.matches;
  });
  win.addEventListener('resize', () => {
    info.screenWidth = win.innerWidth;
    info.screenHeight = win.innerHeight;
  });
  return info;
}
