import { DARK_THEME_QUERY } from './browser-system';
import type { LocationPermission, PlatformHost } from './host';
import { preloadPageComponent } from './router/page-components';

/** The host services in a plain browser, where there is no native shell. */
export class BrowserHost implements PlatformHost {
  constructor(private readonly win: Window) {}

  async setClipboardData(text: string): Promise<void> {
    try {
      await this.win.navigator.clipboard.writeText(text);
      return;
    } catch {
      // No clipboard API (plain http, older browser) or no permission: copy through a
      // hidden text area instead.
    }
    const doc = this.win.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    const copied = doc.execCommand('copy');
    area.remove();
    if (!copied) throw { errMsg: 'setClipboardData:fail' };
  }

  async saveTextFile(name: string, text: string, type: string): Promise<void> {
    const doc = this.win.document;
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken the file by the next turn; the address is not needed after it.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  async getFineLocationPermission(): Promise<LocationPermission> {
    // The browser asks for Bluetooth access itself when a scan starts.
    return 'authorized';
  }

  async openBluetoothSettings(): Promise<void> {
    // A web page cannot open the system's settings; the caller tells the user where to go.
    throw { errMsg: 'openBluetoothSettings:fail not supported in a browser' };
  }

  /** Fetches the page's code now, so opening it later waits for no network. */
  preloadPage(url: string): void {
    void preloadPageComponent(url);
  }

  closeNativeWindow(): void {}

  closeSplashScreen(): void {}

  /** The page's language follows the app's, so that screen readers speak the texts in it. */
  setDisplayLocale(locale: string): void {
    this.win.document.documentElement.lang = locale;
  }

  /** The first paint of index.html's start screen, which shows the splash drawing. */
  startScreenShownAt(): number | undefined {
    const performance = this.win.performance;
    const [paint] = performance?.getEntriesByName?.('first-paint') ?? [];
    return paint ? performance.timeOrigin + paint.startTime : undefined;
  }

  onAppShow(listener: () => void): () => void {
    const handler = () => {
      if (this.win.document.visibilityState === 'visible') listener();
    };
    this.win.document.addEventListener('visibilitychange', handler);
    return () => this.win.document.removeEventListener('visibilitychange', handler);
  }

  onAppHide(listener: () => void): () => void {
    const handler = () => {
      if (this.win.document.visibilityState === 'hidden') listener();
    };
    this.win.document.addEventListener('visibilitychange', handler);
    return () => this.win.document.removeEventListener('visibilitychange', handler);
  }

  /** Follows prefers-color-scheme. */
  onSystemThemeChange(listener: (dark: boolean) => void): () => void {
    const media = this.win.matchMedia?.(DARK_THEME_QUERY);
    if (!media) return () => undefined;
    const handler = (event: MediaQueryListEvent) => {
      listener(event.matches);
    };
    media.addEventListener('change', handler);
    return () => media.removeEventListener('change', handler);
  }
}
