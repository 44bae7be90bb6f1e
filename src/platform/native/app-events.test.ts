/*
 * Runs bindNativeApp against a fake App plugin and checks what reaches the NFC receiver, the page
 * router, the feedback state and the host's foreground hooks. beforeEach puts a fresh set of these
 * into module-level variables, and a test then changes them before it calls bind(), because the
 * launch URL is read once while binding. After that a test plays shell events with app.fire and
 * moves the fake clock before it reads the results. The receiver and the NFC host live outside
 * these variables, so afterEach resets them to keep one test's links out of the next.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addNfcLinkSubscriber, resetNfcLinkReceiver, startNfcLinkReceiver, type NfcLinkPayload } from '@/service/nfc';
import { EventBus } from '../bus';
import { Feedback } from '../feedback/feedback';
import { setNfcHost } from '../nfc';
import { PAGE_TABLE, PageRouter, pressPhoneBack } from '../router';
import { setPlatform } from '../runtime';
import { MemoryKeyValueStorage } from '../storage';
import { DEFAULT_SYSTEM_INFO, type PlatformName } from '../system';
import { bindNativeApp, type NativeApp } from './app-events';
import { NativeHost } from './native-host';
import { NativeNfcHost } from './native-nfc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the plugin types each event's payload apart
type Listener = (event?: any) => void;

/** The App plugin as the shell runs it: listeners per event, a launch URL, a close. */
class FakeApp implements NativeApp {
  readonly listeners = new Map<string, Set<Listener>>();
  launchUrl: string | undefined;
  exits = 0;

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    // The set stays in the map after its last listener is removed, so a test can read a size of 0
    // instead of finding no entry.
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  async getLaunchUrl() {
    return this.launchUrl ? { url: this.launchUrl } : undefined;
  }

  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  fire(eventName: string, event?: unknown): void {
    // Listeners run from a copy, so one that removes itself does not disturb the loop; an event
    // nobody listens to does nothing.
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }
}

const HOME = '/pages/home/home';
const SETTINGS = '/pages/settings/settings';

let app: FakeApp;
let router: PageRouter;
let feedback: Feedback;
let host: NativeHost;
let nfc: NativeNfcHost;
let received: NfcLinkPayload[];

/**
 * Replaces the router and feedback, so it has to run before bind(), which hands the current router
 * to bindNativeApp.
 */
function usePhone(platform: PlatformName) {
  router = new PageRouter(PAGE_TABLE);
  feedback = new Feedback();
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), router, feedback, system: { ...DEFAULT_SYSTEM_INFO, platform } });
}

async function bind() {
  // The order matters: bindNativeApp opens the launch URL before it resolves, so the host, the
  // receiver and the subscriber must be in place by then.
  setNfcHost(nfc);
  startNfcLinkReceiver();
  addNfcLinkSubscriber((payload) => received.push(payload));
  return bindNativeApp(app, { host, nfc, router, phoneBack: pressPhoneBack });
}

beforeEach(() => {
  vi.useFakeTimers();
  usePhone('android');
  app = new FakeApp();
  host = new NativeHost({} as Window, { openBluetoothSettings: async () => undefined, hideSplashScreen: async () => undefined });
  nfc = new NativeNfcHost();
  received = [];
});

afterEach(() => {
  resetNfcLinkReceiver();
  setNfcHost(null);
  vi.useRealTimers();
});

describe('opened URLs', () => {
  it.each<PlatformName>(['android', 'ios'])('hands the URL the app was launched with to the NFC receiver once (%s)', async (platform) => {
    usePhone(platform);
    app.launchUrl = 'torvik://nfc?name=Velmora_1A2B';
    await bind();
    await vi.advanceTimersByTimeAsync(1500);
    // Comparing the whole list proves the link came only once. The source is 'newintent' even at
    // launch, since openUrl announces every URL that way.
    expect(received.map((p) => [p.name, p.source])).toEqual([['Velmora_1A2B', 'newintent']]);
  });

  it('hands a URL opened while the app runs to the receiver, and the same tag touched again later once more', async () => {
    await bind();
    await vi.advanceTimersByTimeAsync(1500);
    app.fire('appUrlOpen', { url: 'torvik://nfc?name=ai-thinker' });
    // The resume must not deliver the same link again: a repeat would make the list below three
    // long.
    app.fire('resume');
    await vi.advanceTimersByTimeAsync(4000);
    app.fire('appUrlOpen', { url: 'torvik://nfc?name=ai-thinker' });
    expect(received.map((p) => p.name)).toEqual(['ai-thinker', 'ai-thinker']);
  });

  it('ignores URLs that are no device link', async () => {
    await bind();
    app.fire('appUrlOpen', { url: 'torvik://settings' });
    // openUrl trims this one to nothing and drops it before any listener hears of it; the URL
    // above does reach the receiver, which has to turn it down.
    app.fire('appUrlOpen', { url: '   ' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(received).toEqual([]);
  });
});

describe('the back button', () => {
  it('closes a dialog first, then goes back one page, and leaves the app on the home page', async () => {
    await router.reLaunch(HOME);
    await router.navigateTo(SETTINGS);
    await bind();
    // Not awaited here, since the promise stays pending until the back button answers the modal as
    // cancelled.
    const answer = feedback.showModal({ title: 'Remove?' });
    app.fire('backButton', { canGoBack: false });
    await expect(answer).resolves.toMatchObject({ confirm: false });
    expect(router.pages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/settings/settings']);

    app.fire('backButton', { canGoBack: false });
    // Going back is asynchronous and the event handler returns no promise, so advancing by 0 ms
    // gives the pending work a chance to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(router.pages().map((p) => p.route)).toEqual(['pages/home/home']);
    expect(app.exits).toBe(0);

    // With only the home page left, this press makes the router quit, and the onQuit hook calls
    // exitApp.
    app.fire('backButton', { canGoBack: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.exits).toBe(1);
  });
});

describe('pause and resume', () => {
  it('drive the foreground hooks until unbound', async () => {
    const unbind = await bind();
    const events: string[] = [];
    host.onAppShow(() => events.push('show'));
    host.onAppHide(() => events.push('hide'));
    app.fire('pause');
    app.fire('resume');
    await unbind();
    app.fire('pause');
    app.fire('backButton', { canGoBack: false });
    expect(events).toEqual(['hide', 'show']);
    // The events fired after unbinding left no trace above; the empty set shows that the plugin
    // handle itself was removed too.
    expect(app.listeners.get('pause')?.size).toBe(0);
  });

});
