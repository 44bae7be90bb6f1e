import { shallowRef, type Ref } from 'vue';
import { activeRadio, radioChoice, radioReady } from '@/platform/ble/radio';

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
