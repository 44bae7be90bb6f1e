import { activeRadio } from '@/platform/ble/radio';

/** The built-in simulated radio, with its demo devices, is in use rather than a real one. */
export function isSimulatedRadio(): boolean {
  return activeRadio() === 'sim';
}
