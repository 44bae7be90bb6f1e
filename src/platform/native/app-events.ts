import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackPressOutcome, PageRouter } from '../router/page-router';
import type { NativeHost } from './native-host';
import type { NativeNfcHost } from './native-nfc';

/** The part of the shell's App plugin the app listens to. */
export type NativeApp = Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'exitApp'>;

export interface NativeAppTargets {
  host: NativeHost;
  nfc: NativeNfcHost;
  router: PageRouter;
  /** The phone's back: dialogs first, then the top page and the page stack. */
  phoneBack: () => Promise<BackPressOutcome>;
}

/**
 * Ties the shell's app events to the platform layer: the hardware back button is the phone's
 * back (the shell then leaves the web view's history alone), pause and resume are the app's
 * foreground hooks and the NFC receiver's events, every URL the app is opened with, at launch or
 * while it runs, is its launch argument, and a quit of the page stack closes the app.
 * Returns the unbinding.
 */
export async function bindNativeApp(app: NativeApp, targets: NativeAppTargets): Promise<() => Promise<void>> {
  const { host, nfc, router, phoneBack } = targets;
  const handles: PluginListenerHandle[] = await Promise.all([
    app.addListener('backButton', () => {
      phoneBack().catch((error: unknown) => console.warn('[platform] the back button failed', error));
    }),
    app.addListener('pause', () => {
      host.emitAppHide();
      nfc.emit('pause');
    }),
    app.addListener('resume', () => {
      host.emitAppShow();
      nfc.emit('resume');
    }),
    app.addListener('appUrlOpen', (event) => nfc.openUrl(event.url)),
  ]);
  const stopQuit = router.onQuit(() => {
    app.exitApp().catch((error: unknown) => console.info('[platform] the app cannot close itself here', error));
  });
  try {
    const launch = await app.getLaunchUrl();
    if (launch?.url) nfc.openUrl(launch.url);
  } catch (error) {
    console.info('[platform] the launch URL could not be read', error);
  }
  return async () => {
    stopQuit();
    await Promise.all(handles.map((handle) => handle.remove()));
  };
}
