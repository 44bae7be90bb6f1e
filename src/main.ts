import { createApp } from 'vue';
import App from './App.vue';
import { installRadio } from './platform/ble/radio';
import { BrowserHost } from './platform/browser-host';
import { readBrowserSystemInfo } from './platform/browser-system';
import { BrowserAppWorker, setAppWorker } from './platform/app-worker';
import { EventBus } from './platform/bus';
import { BrowserNfcHost, setNfcHost } from './platform/nfc';
import { bindBrowserHistory, PAGE_TABLE, pressPhoneBack } from './platform/router';
import { preloadPageComponent } from './platform/router/page-components';
import { appRouter, setPlatform } from './platform/runtime';
import { LocalKeyValueStorage, MemoryKeyValueStorage, type KeyValueStorage } from './platform/storage';
import { setBrowserThemeColorPainter } from './service/i18n';
import { prepareAppStart } from './service/launch';

function browserStorage(): KeyValueStorage {
  try {
    return new LocalKeyValueStorage(window.localStorage);
  } catch (error) {
    // Storage switched off by the browser: the app still runs, keeping its data for this visit only.
    console.warn('[platform] localStorage is not available; nothing will be kept after this visit', error);
    return new MemoryKeyValueStorage();
  }
}

// The page named in the address's hash opens as the only page; otherwise the entry page.
// Its code starts loading now, beside the radio's.
const router = appRouter();
const requested = window.location.hash.slice(1);
const first = router.find(requested) ? requested : `/${PAGE_TABLE[0].route}`;
const firstPageLoaded = preloadPageComponent(first);

setPlatform({
  storage: browserStorage(),
  bus: new EventBus(),
  system: readBrowserSystemInfo(window),
  host: new BrowserHost(window),
});
// The radio needs storage (the remembered choice) and the system information (the phone played).
await installRadio(window);

setNfcHost(new BrowserNfcHost(window));
// The built app keeps itself for starts without a network; the dev server runs without a worker.
if (import.meta.env.PROD) setAppWorker(new BrowserAppWorker(window));

/** The browser's theme colour (its toolbar on a phone) follows the navigation bar's background. */
function paintThemeColorMeta(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
setBrowserThemeColorPainter(paintThemeColorMeta);

// The device families and the NFC link handler start before the app root exists.
prepareAppStart();

// The start screen of index.html stays until the first page can replace it at once.
await firstPageLoaded;
createApp(App).mount('#app');

router
  .reLaunch(first)
  .catch(() => router.reLaunch(`/${PAGE_TABLE[0].route}`))
  .finally(() => bindBrowserHistory(window, router, pressPhoneBack));
