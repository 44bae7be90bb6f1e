import { DEFAULT_SYSTEM_INFO, type PlatformName, type SystemInfo } from './system';

export const DARK_THEME_QUERY = '(prefers-color-scheme: dark)';

/** The platform a user agent names; anything that is neither iOS nor HarmonyOS counts as Android. */
export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/harmonyos|openharmony/i.test(userAgent)) return 'harmonyos';
  return 'android';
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
    platform: platformOverride(win.location.search) ?? platformFromUserAgent(win.navigator.userAgent),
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
