import { createApp } from 'vue';
import App from './App.vue';
import { installRadio } from './platform/ble/radio';
import { BrowserHost } from './platform/browser-host';
import { readBrowserSystemInfo } from './platform/browser-system';
import { EventBus } from './platform/bus';
import { bindBrowserHistory, PAGE_TABLE, pressPhoneBack } from './platform/router';
import { appRouter, setPlatform } from './platform/runtime';
import { LocalKeyValueStorage, MemoryKeyValueStorage, type KeyValueStorage } from './platform/storage';

function browserStorage(): KeyValueStorage {
  try {
    return new LocalKeyValueStorage(window.localStorage);
  } catch (error) {
    // Storage switched off by the browser: the app still runs, keeping its data for this visit only.
    console.warn('[platform] localStorage is not available; nothing will be kept after this visit', error);
    return new MemoryKeyValueStorage();
  }
}

setPlatform({
  storage: browserStorage(),
  bus: new EventBus(),
  system: readBrowserSystemInfo(window),
  host: new BrowserHost(window),
});
// The radio needs storage (the remembered choice) and the system information (the phone played).
await installRadio(window);

createApp(App).mount('#app');

// The page named in the address's hash opens as the only page; otherwise the entry page.
const router = appRouter();
const requested = window.location.hash.slice(1);
const first = router.find(requested) ? requested : `/${PAGE_TABLE[0].route}`;
router
  .reLaunch(first)
  .catch(() => router.reLaunch(`/${PAGE_TABLE[0].route}`))
  .finally(() => bindBrowserHistory(window, router, pressPhoneBack));
