import { shallowRef, type Ref } from 'vue';
import { activeRadio, radioChoice, radioReady, restartOnRadio, switchableRadios, type BrowserRadioKind } from '@/platform/ble/radio';

export type { BrowserRadioKind };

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

/** Resolves once the radio is installed; rejects when it could not be started. */
export async function whenRadioReady(): Promise<void> {
  await radioReady();
}
