import type { LocationPermission } from '@/platform/host';
import { appHost, systemInfo } from '@/platform/runtime';
import type { SystemInfo } from '@/platform/system';

/** Platform name, status-bar height, screen size, app name, dark theme, native runtime. */
export function getSystemInfo(): Readonly<SystemInfo> {
  return systemInfo();
}

/** The app runs in the phone's native shell (false in a plain browser). */
export function isNativeRuntime(): boolean {
  return systemInfo().nativeRuntime;
}

/** Listens to the app coming to the foreground; returns the unsubscribe. */
export function onAppShow(listener: () => void): () => void {
  return appHost().onAppShow(listener);
}

/** Listens to the app going to the background; returns the unsubscribe. */
export function onAppHide(listener: () => void): () => void {
  return appHost().onAppHide(listener);
}

/** Listens to the system switching between light and dark; returns the unsubscribe. */
export function onSystemThemeChange(listener: (dark: boolean) => void): () => void {
  return appHost().onSystemThemeChange(listener);
}

/** Hands a text file to the person (a download); rejects with { errMsg } where the runtime cannot. */
export function saveTextFile(name: string, text: string, type: string): Promise<void> {
  return appHost().saveTextFile(name, text, type);
}

/** Copies text to the clipboard; rejects with { errMsg } when the system refuses. */
export function copyText(text: string): Promise<void> {
  return appHost().setClipboardData(text);
}

/** The fine-location permission the BLE scan needs on Android ("authorized" in the browser). */
export function getFineLocationPermission(): Promise<LocationPermission> {
  return appHost().getFineLocationPermission();
}
