import { appBus } from '@/platform/runtime';
import { HOME_PAGE_PATH, navigateForward } from '@/service/navigation';
import { NFC_PENDING_STASHED_EVENT, nfcLinkHandled, openNfcTargetPage, SPLASH_PAGE_PATH, takePendingNfcTarget } from '@/service/nfc';
import {
  closeNativeWindow,
  closeSplashScreen,
  currentPages,
  isNativeRuntime,
  preloadPage,
  reLaunch,
  startScreenShownAt,
} from '@/service/platform';
import { afterPrivacyConsent } from './consent';

export const SPLASH_HOME_DELAY_MS = 2000;
/** The forward slide (320 ms) and a little more, before the splash's window below is closed. */
export const SPLASH_CLOSE_BELOW_DELAY_MS = 360;

const SPLASH_ROUTE = SPLASH_PAGE_PATH.slice(1);

/**
 * The splash page's work: the home page 2000 ms after the load, or at once the control page
 * that an NFC link parked. On the phone's native runtime home slides in over the splash,
 * which stays at the bottom of the stack with its window closed; elsewhere home replaces the
 * splash at once, without a slide. Nothing happens before the user has agreed to the terms.
 */
export class SplashFlow {
  private loadedAt = 0;
  private homeTimer: ReturnType<typeof setTimeout> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private cleanups: Array<() => void> = [];
  private unloaded = false;
  private targetOpened = false;

  load(): void {
    // The splash drawing is on screen from the start screen's first paint on, before the
    // page's code has arrived: its two seconds count from then.
    this.loadedAt = Math.min(startScreenShownAt() ?? Date.now(), Date.now());
    this.cleanups.push(afterPrivacyConsent(() => this.start()));
  }

  ready(): void {
    closeSplashScreen();
  }

  unload(): void {
    this.unloaded = true;
    clearTimeout(this.homeTimer);
    clearTimeout(this.closeTimer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private start(): void {
    if (this.unloaded || this.consumePending()) return;
    preloadPage(HOME_PAGE_PATH);
    const left = Math.max(0, this.loadedAt + SPLASH_HOME_DELAY_MS - Date.now());
    this.homeTimer = setTimeout(() => void this.goHome(), left);
    this.cleanups.push(appBus().on(NFC_PENDING_STASHED_EVENT, () => this.consumePending()));
  }

  /** Opens a parked NFC target; true when there was one. */
  private consumePending(): boolean {
    const url = takePendingNfcTarget('[splash] consume pending failed');
    if (!url) return false;
    clearTimeout(this.homeTimer);
    this.targetOpened = true;
    void openNfcTargetPage(url);
    return true;
  }

  private async goHome(): Promise<void> {
    // A link whose routing code is still loading opens its page instead of home.
    await nfcLinkHandled();
    if (this.unloaded || this.targetOpened) return;
    const pages = currentPages();
    if (pages[pages.length - 1]?.route !== SPLASH_ROUTE) return;
    if (isNativeRuntime() && (await navigateForward(HOME_PAGE_PATH)).ok) {
      this.closeTimer = setTimeout(() => {
        const below = currentPages().slice(0, -1);
        for (const page of below) if (page.route === SPLASH_ROUTE) closeNativeWindow(page.route);
        closeSplashScreen();
      }, SPLASH_CLOSE_BELOW_DELAY_MS);
      return;
    }
    try {
      await reLaunch(HOME_PAGE_PATH);
    } catch (error) {
      console.warn('[splash] the home page did not open', error);
    }
    closeSplashScreen();
  }
}
