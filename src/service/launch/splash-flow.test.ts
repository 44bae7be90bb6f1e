/*
 * Runs SplashFlow on fake timers against an in-memory router, storage, event bus and native host,
 * and checks where the page stack ends up and in what order the host's windows are touched.
 * openSplash plays the page's life up to ready, with or without stored consent; the tests then
 * move the clock or park an NFC target. The cases cover the three ways off the splash: home by
 * timer, an NFC control page, or no move because another page is on top or the flow was unloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '@/platform/host';
import { MemoryNfcHost, setNfcHost } from '@/platform/nfc';
import { setPlatform } from '@/platform/runtime';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { initNfcLinkHandler, nfcLinkHandled, NFC_PENDING_STASHED_EVENT, NFC_PENDING_TARGET_KEY } from '@/service/nfc';
import { installNfcTestApp, resetNfcRun, type NfcTestApp } from '@/service/nfc/test-support';
import { PRIVACY_CONSENT_ACCEPTED, PRIVACY_CONSENT_KEY } from './consent';
import { acceptPrivacyConsent, reloadPrivacyConsent, SplashFlow } from './index';

/**
 * Logs the native window calls in one list, so that a test can check their order as well as their
 * presence.
 */
class NativeWindows extends MemoryHost {
  events: string[] = [];
  /**
   * Stays undefined unless a test assigns it; the flow then counts its delay from Date.now() at
   * load.
   */
  startScreenShownAt?: () => number | undefined;
  override closeNativeWindow(route?: string): void {
    this.events.push(`close-window:${route}`);
  }
  override closeSplashScreen(): void {
    this.events.push('close-splash');
  }
  override preloadPage(url?: string): void {
    this.events.push(`preload:${url}`);
  }
}

const TARGET = '/pages/devices/velmora/control?deviceId=&name=Velmora_1A2B&nfc_launch=1';

let app: NfcTestApp;
let host: NativeWindows;
let flow: SplashFlow;

/**
 * The order matters: consent is stored before it is reloaded, and the splash is the current page
 * before load, since goHome gives up when the top route is another one. With consent, load already
 * runs start, so preloading comes before ready.
 */
async function openSplash(consented = true): Promise<void> {
  if (consented) app.storage.set(PRIVACY_CONSENT_KEY, PRIVACY_CONSENT_ACCEPTED);
  reloadPrivacyConsent();
  await app.router.reLaunch('/pages/splash/splash');
  flow = new SplashFlow();
  flow.load();
  flow.ready();
}

// Fake timers come first so that Date.now(), from which the flow computes the remaining delay,
// moves with the timers. The native runtime is the default here; the browser case switches it off.
beforeEach(() => {
  vi.useFakeTimers();
  app = installNfcTestApp();
  host = new NativeWindows();
  setPlatform({ host, system: { ...DEFAULT_SYSTEM_INFO, nativeRuntime: true } });
});

// Unloads while the fake clock is still installed, so the flow's timers are cleared on the clock
// that made them. A second unload after a test's own finds no cleanups left.
afterEach(() => {
  flow.unload();
  resetNfcRun();
  vi.useRealTimers();
});

describe('SplashFlow', () => {
  // The remaining delay is the shown time plus 2000 minus now: shown 1200 ms earlier leaves 800,
  // and shown 3000 ms earlier gives -1000, which is raised to 0.
  it.each([
    ['1200 ms before the page loaded', -1200, 800],
    ['at the load', 0, 2000],
    ['3000 ms before the load', -3000, 0],
  ])('counts its 2000 ms from the start screen shown %s', async (_when, shownOffset, homeAfter) => {
    host.startScreenShownAt = () => Date.now() + shownOffset;
    await openSplash();
    // With no delay left there is no moment before the move at which to look.
    if (homeAfter > 0) {
      await vi.advanceTimersByTimeAsync(homeAfter - 1);
      expect(app.routes()).toEqual(['pages/splash/splash']);
    }
    // The async advance also runs pending promises, which goHome needs because it awaits the NFC
    // link before it navigates.
    await vi.advanceTimersByTimeAsync(1);
    expect(app.routes()).toEqual(['pages/splash/splash', 'pages/home/home']);
  });

  it('pushes home over the splash after 2000 ms and closes the splash window 360 ms later', async () => {
    await openSplash();
    // Consent is already given, so load preloads home before ready closes the start screen.
    expect(host.events).toEqual(['preload:/pages/home/home', 'close-splash']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.routes()).toEqual(['pages/splash/splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.routes()).toEqual(['pages/splash/splash', 'pages/home/home']);
    // The close timer starts once the push has succeeded, at 2000 ms, so the window closes at 2360
    // ms and is still open at 2359.
    await vi.advanceTimersByTimeAsync(359);
    expect(host.events).not.toContain('close-window:pages/splash/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.events.slice(-2)).toEqual(['close-window:pages/splash/splash', 'close-splash']);
  });

  it('opens a parked NFC target at once, over a relaunched home, and never goes home by timer', async () => {
    // Parked before load, so start finds it and returns before it preloads home or sets the home
    // timer.
    app.storage.set(NFC_PENDING_TARGET_KEY, TARGET);
    await openSplash();
    // The target is taken out of storage during load itself, before any timer runs, so it can't be
    // opened twice.
    expect(app.storage.get(NFC_PENDING_TARGET_KEY)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.routes()).toEqual(['pages/home/home', 'pages/devices/velmora/control']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.routes()).toEqual(['pages/home/home', 'pages/devices/velmora/control']);
    expect(host.events).not.toContain('preload:/pages/home/home');
  });

  it('opens a target parked while it is shown and cancels the home timer', async () => {
    await openSplash();
    await vi.advanceTimersByTimeAsync(500);
    // Storage is filled before the event is sent, because the listener ignores the event's payload
    // and reads the parked target from storage.
    app.storage.set(NFC_PENDING_TARGET_KEY, TARGET);
    app.bus.emit(NFC_PENDING_STASHED_EVENT, { url: TARGET });
    // Ends at 3500 ms, well past the 2000 at which an uncancelled timer would have added home.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.routes()).toEqual(['pages/home/home', 'pages/devices/velmora/control']);
  });

  it('opens a link that arrives while the code that routes it is still loading, instead of going home', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const nfc = new MemoryNfcHost();
    nfc.adapter = false;
    setNfcHost(nfc);
    void initNfcLinkHandler();
    await openSplash();
    // The synchronous advance runs timers but no promise callbacks, so the handler stays
    // unfinished while the clock goes from 1900 to 2000 ms and the home timer fires. goHome then
    // waits in nfcLinkHandled and finds targetOpened set when it resumes.
    vi.advanceTimersByTime(1900);
    nfc.launchArgs = 'torvik://nfc?name=Velmora_1A2B';
    nfc.emit('newintent');
    // The home timer runs out before the handler's code has arrived.
    vi.advanceTimersByTime(100);
    await nfcLinkHandled();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.routes()).toEqual(['pages/home/home', 'pages/devices/velmora/control']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.routes()).toEqual(['pages/home/home', 'pages/devices/velmora/control']);
  });

  it('replaces the splash by home at once outside the native runtime, with no window to close', async () => {
    setPlatform({ system: { ...DEFAULT_SYSTEM_INFO, nativeRuntime: false } });
    await openSplash();
    // The 2000 ms wait holds here too; what differs is that home is relaunched in place of the
    // splash, so one route remains.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.routes()).toEqual(['pages/home/home']);
    // Passes the 360 ms after which the native branch would have closed the splash window.
    await vi.advanceTimersByTimeAsync(400);
    expect(host.events).not.toContain('close-window:pages/splash/splash');
  });

  it('waits for the consent and goes home at once when 2000 ms have passed by then', async () => {
    await openSplash(false);
    // The delay counts from load and not from the consent: 5000 ms later nothing is left of it, so
    // the timer set on acceptance fires with 0 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.routes()).toEqual(['pages/splash/splash']);
    acceptPrivacyConsent();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.routes()).toEqual(['pages/splash/splash', 'pages/home/home']);
  });

  it('stays put when another page came on top, and stops on unload', async () => {
    await openSplash();
    // goHome looks at the top route when its timer fires and leaves the stack alone if that is no
    // longer the splash.
    await app.router.navigateTo('/pages/settings/settings');
    await vi.advanceTimersByTimeAsync(2500);
    expect(app.routes()).toEqual(['pages/splash/splash', 'pages/settings/settings']);

    flow.unload();
    app.storage.set(NFC_PENDING_TARGET_KEY, TARGET);
    app.bus.emit(NFC_PENDING_STASHED_EVENT, { url: TARGET });
    await vi.advanceTimersByTimeAsync(500);
    // Unload has removed the bus listener, so the target is still in storage for another reader.
    expect(app.storage.get(NFC_PENDING_TARGET_KEY)).toBe(TARGET);
  });
});
