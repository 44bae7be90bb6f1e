import { shallowRef, type Ref } from 'vue';
import {
  activeRadio,
  missingBluetooth,
  radioChoice,
  radioReady,
  restartOnRadio,
  switchableRadios,
  type BrowserRadioKind,
  type MissingBluetooth,
} from '@/platform/ble/radio';

export type { BrowserRadioKind, MissingBluetooth };

/** The radios the person can switch between here (the demo, and Web Bluetooth where the browser offers it). */
export function radioChoices(): BrowserRadioKind[] {
  return switchableRadios();
}

/** Keeps the radio for later launches and starts the app again on it (the page reloads). */
export function switchRadio(kind: BrowserRadioKind): void {
  restartOnRadio(kind);
}

/** The built-in simulated radio, with its demo devices, is in use rather than a real one. */
export function isSimulatedRadio(): boolean {
  return activeRadio() === 'sim';
}

/**
 * Whether the simulated radio runs, as soon as the start-up has chosen it: the first screen
 * shows before the radio's code has loaded, false until the choice is made.
 */
export function useSimulatedRadio(): Readonly<Ref<boolean>> {
  const simulated = shallowRef(isSimulatedRadio());
  if (activeRadio() === null) {
    void radioChoice().then((kind) => (simulated.value = kind === 'sim'));
  }
  return simulated;
}

/**
 * Web Bluetooth was asked for and this browser or address has none, and why (null otherwise),
 * as soon as the start-up has chosen the radio.
 */
export function useMissingBluetooth(): Readonly<Ref<MissingBluetooth | null>> {
  const reason = shallowRef(missingBluetooth());
  if (activeRadio() === null) void radioChoice().then(() => (reason.value = missingBluetooth()));
  return reason;
}

/** Resolves once the radio is installed; rejects when it could not be started. */
export async function whenRadioReady(): Promise<void> {
  await radioReady();
}
