import { createApp } from 'vue';
import App from './App.vue';
import { consentPrompt } from './components/lazy-app-parts';
import { installRadio } from './platform/ble/radio';
import { BrowserHost } from './platform/browser-host';
import { readBrowserSystemInfo } from './platform/browser-system';
import { BrowserAppWorker, setAppWorker } from './platform/app-worker';
import { EventBus } from './platform/bus';
import { nativeShellPlatform } from './platform/native/detect';
import { setNfcHost } from './platform/nfc';
import { BrowserNfcHost } from './platform/nfc-browser';
import { bindBrowserHistory, isFirstScreen, PAGE_TABLE, parsePageUrl, pressPhoneBack } from './platform/router';
import { preloadPageComponent } from './platform/router/page-components';
import { appRouter, setPlatform } from './platform/runtime';
import {
  ChangeKeepingStorage,
  followOtherWindows,
  LocalKeyValueStorage,
  MemoryKeyValueStorage,
  STORAGE_SAVE_STATE_EVENT,
  type KeyValueStorage,
} from './platform/storage';
import { loadLaunchLocaleTexts, loadShownLocaleTexts, setBrowserThemeColorPainter } from './service/i18n';
import { consentPromptNeeded, prepareAppStart } from './service/launch';

/** localStorage, with what it refuses (when full) kept for the run and written again later; the bus hears of it. */
function browserStorage(bus: EventBus): KeyValueStorage {
  try {
    return new ChangeKeepingStorage(new LocalKeyValueStorage(window.localStorage), (state) =>
      bus.emit(STORAGE_SAVE_STATE_EVENT, state),
    );
  } catch (error) {
    // Storage switched off by the browser: the app still runs, keeping its data for this visit only.
    console.warn('[platform] localStorage is not available; nothing will be kept after this visit', error);
    return new MemoryKeyValueStorage();
  }
}

/**
 * Start-up. The app root mounts as soon as the first page's code is there; the radio's code
 * loads beside it, and the pages that reach the radio open once it is installed.
 */
async function start(): Promise<void> {
  // The page named in the address's hash opens as the only page; otherwise the entry page.
  // Its code starts loading now, beside the radio's.
  const router = appRouter();
  const requested = window.location.hash.slice(1);
  const first = router.find(requested) ? requested : `/${PAGE_TABLE[0].route}`;
  const firstPageLoaded = preloadPageComponent(first);

  // Inside the native shell its own pieces of the platform layer load; a browser loads none of them.
  const shellPlatform = nativeShellPlatform(window);
  const shell = shellPlatform ? (await import('./platform/native/start')).startNativeShell(window, shellPlatform) : null;

  const bus = new EventBus();
  setPlatform({
    storage: browserStorage(bus),
    bus,
    system: shell?.system ?? readBrowserSystemInfo(window),
    host: shell?.host ?? new BrowserHost(window),
  });
  // Another tab of the app that renames or adds a device is followed here.
  followOtherWindows(window, bus);
  // The launch's language (the stored choice, else the system's) loads beside the first page:
  // the texts of the first screens, and every text when the first page is beyond them.
  const launchTextsLoaded = loadLaunchLocaleTexts();
  if (!isFirstScreen(parsePageUrl(first).route)) void launchTextsLoaded.then(loadRestOfTexts);
  // So does the consent prompt on a first launch.
  const consentPromptLoaded = consentPromptNeeded() ? consentPrompt.preload() : undefined;
  // The radio needs storage (the remembered choice) and the system information (the phone played).
  installRadio(window).catch((error: unknown) => console.error('[radio] no radio could be started', error));

  setNfcHost(shell?.nfc ?? new BrowserNfcHost(window));
  // The built app keeps itself for starts without a network; the dev server runs without a worker,
  // and so does the native shell, which carries the app inside it and updates it with itself.
  if (import.meta.env.PROD && !shell) setAppWorker(new BrowserAppWorker(window));

  setBrowserThemeColorPainter(shell?.paintStatusBar ?? paintThemeColorMeta);

  // The device families and the NFC link handler start before the app root exists; a link the
  // app was opened with is routed before the first page shows.
  const launchPrepared = prepareAppStart();

  // The start screen of index.html stays over the app until the first page and the launch's
  // texts are there, and what the launch needs: the code that routes a link the app was opened
  // with, the consent prompt on a first launch (tried again until it is there: the app does not
  // open without an answer), the one-time import while it has not run. The app root mounts
  // under it in a task of its own, after the one that ran the start-up code, and the first page
  // in the next, so that none of them holds the page up for long on a slow phone.
  await Promise.all([firstPageLoaded, launchTextsLoaded, launchPrepared, consentPromptLoaded]);
  await nextTask();
  createApp(App).mount('#app');
  await nextTask();

  router
    .reLaunch(first)
    .catch(() => router.reLaunch(`/${PAGE_TABLE[0].route}`))
    .finally(() => {
      document.getElementById('start-screen')?.remove();
      if (shell) shell.bind(router, pressPhoneBack);
      else bindBrowserHistory(window, router, pressPhoneBack);
      // The texts beyond the first screens load now, so they are normally there before the
      // first tap opens another page (which waits for them).
      void loadRestOfTexts();
    });
}

/** Loads every text of the language shown; a failure is left to the next page opened, which tries again. */
function loadRestOfTexts(): Promise<void> {
  return loadShownLocaleTexts().catch((error: unknown) =>
    console.warn('[i18n] the texts beyond the first screens did not load; the next page opened tries again', error),
  );
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * The browser's theme colour (its toolbar on a phone) follows the navigation bar's background;
 * inside the native shell the status bar's text and icons follow it instead.
 */
function paintThemeColorMeta(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

void start();
