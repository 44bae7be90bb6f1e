import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native phone shell (Android and iOS) around the built web app in dist/. The names in
 * each language, the Bluetooth and location usage texts and the torvik:// scheme live in the
 * native projects (android/, ios/); a test keeps them in step with this file.
 */
const config: CapacitorConfig = {
  appId: 'com.torvik.home',
  appName: 'TORVIK Home',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The splash page closes the native splash once its own picture is up; this is the fallback.
      launchAutoHide: true,
      launchShowDuration: 3000,
      launchFadeOutDuration: 200,
      backgroundColor: '#0E1528',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
};

export default config;
