export { launchApp, onAppForeground, prepareAppStart } from './app-launch';
export {
  acceptPrivacyConsent,
  afterPrivacyConsent,
  consentPromptNeeded,
  consentTextsFor,
  PRIVACY_CONSENT_ACCEPTED,
  PRIVACY_CONSENT_KEY,
  privacyConsented,
  reloadPrivacyConsent,
} from './consent';
export type { ConsentSegment, ConsentTexts } from './consent';
export { importLegacyDevices, LEGACY_MATTRESSES_KEY, LEGACY_MIGRATED_KEY, LEGACY_MOTORS_KEY } from './legacy-import';
export { SPLASH_CLOSE_BELOW_DELAY_MS, SPLASH_HOME_DELAY_MS, SplashFlow } from './splash-flow';
export {
  appUpdateWaiting,
  deviceInUse,
  refreshStoragePersisted,
  resetInstalledAppState,
  storagePersisted,
  takeAppUpdate,
  watchInstalledApp,
} from './installed-app';
