import { shallowRef } from 'vue';
import { appWorker } from '@/platform/app-worker';
import { appBus } from '@/platform/runtime';
import { bleSessionState } from '@/service/ble';
import { DEVICE_HISTORY_CHANGED, hasDeviceHistory } from '@/service/device-history';
import { readyVelmoraSeatKeys } from '@/service/devices';

/** A new version of the app is installed and waits to be taken. */
export const appUpdateWaiting = shallowRef(false);

/** Whether the browser keeps the app's storage through its clean-ups (undefined: it cannot say). */
export const storagePersisted = shallowRef<boolean | undefined>(undefined);

let persistAsked = false;

/**
 * A device is connected or being connected: the sofa, bed or mattress of the app-wide session,
 * or a Velmora seat of the pool. A new version is not taken then, so that no reload cuts a
 * link or a held motor.
 */
export function deviceInUse(): boolean {
  return bleSessionState() !== 'disconnected' || readyVelmoraSeatKeys().length > 0;
}

/** Takes the waiting version (the app reloads) unless a device is in use; true when it was taken. */
export function takeAppUpdate(): boolean {
  if (!appUpdateWaiting.value || deviceInUse()) return false;
  appWorker().applyUpdate();
  return true;
}

/**
 * Remembered devices should survive the browser's storage clean-ups: once the history holds a
 * device, the browser is asked (once in this run) to keep the storage.
 */
async function keepStorageWhenRemembered(): Promise<void> {
  if (persistAsked || !hasDeviceHistory()) return;
  persistAsked = true;
  const worker = appWorker();
  if ((await worker.isStoragePersisted()) === true) {
    storagePersisted.value = true;
    return;
  }
  storagePersisted.value = await worker.requestPersistentStorage();
}

/** Reads the storage's state again (the settings page shows it). */
export async function refreshStoragePersisted(): Promise<boolean | undefined> {
  storagePersisted.value = await appWorker().isStoragePersisted();
  return storagePersisted.value;
}

/**
 * The person asks once more that the browser keep the storage (the settings page offers it
 * while the browser may clear it); the answer, which the settings page then shows.
 */
export async function askToKeepStorage(): Promise<boolean | undefined> {
  storagePersisted.value = await appWorker().requestPersistentStorage();
  return storagePersisted.value;
}

/** At launch: follows waiting updates and asks to keep the storage once a device is remembered. */
export function watchInstalledApp(): void {
  appWorker().onUpdateWaiting(() => {
    appUpdateWaiting.value = true;
  });
  appBus().on(DEVICE_HISTORY_CHANGED, () => void keepStorageWhenRemembered());
  void keepStorageWhenRemembered();
}

/** Tests: forget what this run asked. */
export function resetInstalledAppState(): void {
  persistAsked = false;
  appUpdateWaiting.value = false;
  storagePersisted.value = undefined;
}
