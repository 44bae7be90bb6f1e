export { launchApp, onAppForeground, prepareAppStart } from './app-launch';
export {
  acceptPrivacyConsent,
  afterPrivacyConsent,
  consentPromptNeeded,
  PRIVACY_CONSENT_ACCEPTED,
  PRIVACY_CONSENT_KEY,
  privacyConsented,
  reloadPrivacyConsent,
} from './consent';
export { consentTextsFor } from './consent-texts';
export type { ConsentSegment, ConsentTexts } from './consent-texts';
export { importLegacyDevices } from './legacy-import';
export { LEGACY_MATTRESSES_KEY, LEGACY_MOTORS_KEY } from './launch-keys';
export { LEGACY_MIGRATED_KEY, prepareLegacyImport } from './legacy-import-launch';
export { SPLASH_CLOSE_BELOW_DELAY_MS, SPLASH_HOME_DELAY_MS, SplashFlow } from './splash-flow';
export {
  appUpdateWaiting,
  askToKeepStorage,
  deviceInUse,
  refreshStoragePersisted,
  resetInstalledAppState,
  storagePersisted,
  takeAppUpdate,
  watchInstalledApp,
} from './installed-app';
