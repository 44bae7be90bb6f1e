import { shallowRef, type Ref } from 'vue';
import { activeRadio, radioReady } from '@/platform/ble/radio';

/** The built-in simulated radio, with its demo devices, is in use rather than a real one. */
export function isSimulatedRadio(): boolean {
  return activeRadio() === 'sim';
}

/**
 * Whether the simulated radio runs, as it becomes known: the first screen shows before the
 * radio is installed, false until then.
 */
export function useSimulatedRadio(): Readonly<Ref<boolean>> {
  const simulated = shallowRef(isSimulatedRadio());
  if (activeRadio() === null) {
    radioReady().then(
      (kind) => (simulated.value = kind === 'sim'),
      () => undefined,
    );
  }
  return simulated;
}

/** Resolves once the radio is installed; rejects when it could not be started. */
export async function whenRadioReady(): Promise<void> {
  await radioReady();
}
