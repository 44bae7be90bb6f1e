/** The phone systems, and "desktop" for a browser on any other (Windows, macOS, Linux, ChromeOS). */
export type PlatformName = 'android' | 'ios' | 'harmonyos' | 'desktop';

/** What the phone runtime tells about the system the app runs on. */
export interface SystemInfo {
  platform: PlatformName;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  appName: string;
  /** The system's dark theme is on. */
  darkTheme: boolean;
  /** The user's preferred language as a BCP 47 tag ("zh-CN", "en-US"); empty when unknown. */
  language: string;
  /** A native phone shell is present (false in a plain browser). */
  nativeRuntime: boolean;
  /** Origin the app is served from ("http://localhost:4173"); its own documents live there. */
  appOrigin: string;
}

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  statusBarHeight: 0,
  screenWidth: 390,
  screenHeight: 844,
  appName: 'TORVIK智能管家',
  darkTheme: false,
  language: '',
  nativeRuntime: false,
  appOrigin: 'http://localhost',
};
