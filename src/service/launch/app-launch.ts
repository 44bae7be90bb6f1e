import { restoreBleDebugPrefs } from '@/service/debug';
import { readDeviceHistoryAhead, watchAdvertisedIdentities } from '@/service/device-history';
import { registerDrivers } from '@/service/devices';
import { applyLaunchLocale, refreshAppTheme, type ThemeClass } from '@/service/i18n';
import { initNfcLinkHandler, recheckNfcIntent } from '@/service/nfc';
import { reloadPrivacyConsent } from './consent';
import { watchInstalledApp } from './installed-app';
import { importLegacyDevices } from './legacy-import';

/**
 * Before the app root exists: the device families, the NFC link handler, and the history's
 * watch for identities that advertisements reveal, in that order. Resolves once a link the app
 * was opened with can be routed (at once without one).
 */
export function prepareAppStart(): Promise<void> {
  registerDrivers();
  const launchLinkReady = initNfcLinkHandler();
  watchAdvertisedIdentities();
  return launchLinkReady;
}

/**
 * The app root's launch: theme, locale (stored, else the system's), debug switches, the one-time
 * import, then the installed app's updates and storage. Returns the theme class.
 */
export function launchApp(): ThemeClass {
  const themeClass = refreshAppTheme();
  applyLaunchLocale();
  restoreBleDebugPrefs();
  try {
    importLegacyDevices();
  } catch (error) {
    console.warn('[legacy-import] the earlier lists were not imported', error);
  }
  reloadPrivacyConsent();
  watchInstalledApp();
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
