import { BrowserHost } from '../browser-host';

/** What the shell's plugins do for the host. */
export interface NativeHostActions {
  openBluetoothSettings(): Promise<void>;
  hideSplashScreen(): Promise<void>;
}

/**
 * The host services inside the native shell: the web view's clipboard, the phone's Bluetooth
 * settings and splash screen through the shell's plugins, and the app's foreground state as
 * the shell reports it (its pause and resume events).
 */
export class NativeHost extends BrowserHost {
  private readonly showListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();

  constructor(
    win: Window,
    private readonly actions: NativeHostActions,
  ) {
    super(win);
  }

  /** The shell's web view has no download to hand a file to: callers take another way (the clipboard). */
  override async saveTextFile(): Promise<void> {
    throw { errMsg: 'saveTextFile:fail no downloads in the app' };
  }

  override async openBluetoothSettings(): Promise<void> {
    await this.actions.openBluetoothSettings();
  }

  override closeSplashScreen(): void {
    this.actions.hideSplashScreen().catch((error: unknown) => console.info('[platform] the splash screen did not close', error));
  }

  override onAppShow(listener: () => void): () => void {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }

  override onAppHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  /** The shell reports the app back in front ("resume"). */
  emitAppShow(): void {
    for (const listener of [...this.showListeners]) listener();
  }

  /** The shell reports the app gone to the background ("pause"). */
  emitAppHide(): void {
    for (const listener of [...this.hideListeners]) listener();
  }
}
