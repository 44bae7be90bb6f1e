import { setScanPartLoader } from '@/service/ble';
import { restoreBleDebugPrefs } from '@/service/debug';
import { readDeviceHistoryAhead } from '@/service/device-history';
import { registerDrivers } from '@/service/devices';
import { applyLaunchLocale, refreshAppTheme, type ThemeClass } from '@/service/i18n';
import { initNfcLinkHandler, recheckNfcIntent } from '@/service/nfc';
import { reloadPrivacyConsent } from './consent';
import { watchInstalledApp } from './installed-app';
import { followDevicesOfOtherWindows } from './other-windows';
import { prepareLegacyImport, runLegacyImport } from './legacy-import-launch';

/**
 * Before the app root exists: the device families, the NFC link handler, and the loader of
 * the scan part (the families' enrich and merge hooks and the history's watch for identities
 * that advertisements reveal), which the BLE session loads before its first scan. Resolves
 * once the app root may launch: a link the app was opened with can be routed, and the
 * one-time import's code is there when the import has still to run (at once without either).
 */
export function prepareAppStart(): Promise<void> {
  registerDrivers();
  const launchLinkReady = initNfcLinkHandler();
  setScanPartLoader(() => import('./scan-part').then((part) => part.startScanPart()));
  return Promise.all([launchLinkReady, prepareLegacyImport()]).then(() => undefined);
}

/**
 * The app root's launch: theme, locale (stored, else the system's), debug switches, the one-time
 * import, then the installed app's updates and storage. Returns the theme class.
 */
export function launchApp(): ThemeClass {
  const themeClass = refreshAppTheme();
  applyLaunchLocale();
  restoreBleDebugPrefs();
  runLegacyImport();
  reloadPrivacyConsent();
  watchInstalledApp();
  followDevicesOfOtherWindows();
  // In a task of its own, before the first page sets itself up.
  setTimeout(readDeviceHistoryAhead);
  console.log('[TORVIK] App Launch');
  return themeClass;
}

/** The app came to the foreground: theme first, then a look for a tag or link that brought it. */
export function onAppForeground(): void {
  refreshAppTheme();
  recheckNfcIntent();
}
