/** Answer of the fine-location permission query. */
export type LocationPermission = 'authorized' | 'denied' | 'not determined';

/**
 * The phone runtime's smaller services: clipboard, permissions, system settings, native
 * windows and the app's foreground state.
 */
export interface PlatformHost {
  /** Puts text on the clipboard; rejects with { errMsg } when the system refuses. */
  setClipboardData(text: string): Promise<void>;
  /**
   * Hands a text file to the person (the browser's download); rejects with { errMsg } where
   * the runtime cannot save files.
   */
  saveTextFile(name: string, text: string, type: string): Promise<void>;
  /** The state of the fine-location permission the BLE scan needs. */
  getFineLocationPermission(): Promise<LocationPermission>;
  /** Opens the phone's Bluetooth settings. */
  openBluetoothSettings(): Promise<void>;
  /** Asks the runtime to prepare a page ahead of a navigation; optional for the runtime. */
  preloadPage(url: string): void;
  /** Closes the native window of a page that stays in the stack. */
  closeNativeWindow(route: string): void;
  /** Closes the native splash screen shown before the first page. */
  closeSplashScreen(): void;
  /** The language the app shows now (a locale id), so that what reads the screen out follows it. */
  setDisplayLocale(locale: string): void;
  /**
   * When the start screen (the splash drawing the runtime shows before the first page) first
   * appeared, in ms since the epoch; undefined when the runtime cannot tell.
   */
  startScreenShownAt?(): number | undefined;
  /** The app came to the foreground; returns the unsubscribe. */
  onAppShow(listener: () => void): () => void;
  /** The app went to the background; returns the unsubscribe. */
  onAppHide(listener: () => void): () => void;
  /** The system switched between light and dark; returns the unsubscribe. */
  onSystemThemeChange(listener: (dark: boolean) => void): () => void;
}

/** A host for tests and Node: remembers the clipboard, grants location, does nothing native. */
export class MemoryHost implements PlatformHost {
  clipboard = '';
  locationPermission: LocationPermission = 'authorized';
  bluetoothSettingsOpened = 0;
  displayLocale = '';
  private readonly showListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();
  private readonly themeListeners = new Set<(dark: boolean) => void>();

  async setClipboardData(text: string): Promise<void> {
    this.clipboard = text;
  }

  /** The files handed over, oldest first. */
  readonly savedFiles: Array<{ name: string; text: string; type: string }> = [];

  async saveTextFile(name: string, text: string, type: string): Promise<void> {
    this.savedFiles.push({ name, text, type });
  }

  async getFineLocationPermission(): Promise<LocationPermission> {
    return this.locationPermission;
  }

  async openBluetoothSettings(): Promise<void> {
    this.bluetoothSettingsOpened += 1;
  }

  preloadPage(): void {}

  closeNativeWindow(): void {}

  closeSplashScreen(): void {}

  setDisplayLocale(locale: string): void {
    this.displayLocale = locale;
  }

  onAppShow(listener: () => void): () => void {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }

  onAppHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  onSystemThemeChange(listener: (dark: boolean) => void): () => void {
    this.themeListeners.add(listener);
    return () => this.themeListeners.delete(listener);
  }

  /** Test helpers: play the app going to the foreground or background, or a theme change. */
  emitAppShow(): void {
    for (const listener of [...this.showListeners]) listener();
  }

  emitAppHide(): void {
    for (const listener of [...this.hideListeners]) listener();
  }

  emitSystemTheme(dark: boolean): void {
    for (const listener of [...this.themeListeners]) listener(dark);
  }
}
