import { BleClient } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { BackPressOutcome, PageRouter } from '../router/page-router';
import type { SystemInfo } from '../system';
import { bindNativeApp } from './app-events';
import { NativeHost } from './native-host';
import { NativeNfcHost } from './native-nfc';
import { readNativeSystemInfo, statusBarStyleFor } from './native-system';

/** The platform layer's pieces inside the native shell; loaded only there. */
export interface NativeShell {
  system: SystemInfo;
  host: NativeHost;
  nfc: NativeNfcHost;
  /** Sets the status bar's text and icons for the navigation bar's colour of the theme. */
  paintStatusBar(color: string): void;
  /** Binds the shell's app events once the page stack exists. */
  bind(router: PageRouter, phoneBack: () => Promise<BackPressOutcome>): Promise<void>;
}

/** The Bluetooth settings on Android; iOS lets an app open only its own settings page. */
async function openBluetoothSettings(): Promise<void> {
  try {
    await BleClient.openBluetoothSettings();
  } catch {
    await BleClient.openAppSettings();
  }
}

export function startNativeShell(win: Window, platform: 'android' | 'ios'): NativeShell {
  const host = new NativeHost(win, { openBluetoothSettings, hideSplashScreen: () => SplashScreen.hide() });
  const nfc = new NativeNfcHost();
  return {
    system: readNativeSystemInfo(win, platform),
    host,
    nfc,
    paintStatusBar(color) {
      const style = statusBarStyleFor(color) === 'DARK' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
      SystemBars.setStyle({ style }).catch((error: unknown) => console.info('[platform] the status bar keeps its style', error));
    },
    async bind(router, phoneBack) {
      await bindNativeApp(App, { host, nfc, router, phoneBack });
    },
  };
}
