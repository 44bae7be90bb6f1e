import { activeRadio } from '@/platform/ble/radio';
import { bleDiscoveryKind } from './adapter';

/**
 * What finding devices is like on this radio: the built-in demo devices; full scanning on a
 * phone (the native shell) or in a browser with experimental scanning; or the browser's own
 * device list, one pick per tap (stable Chrome).
 */
export type BleExperience = 'demo' | 'phone' | 'browser-scan' | 'browser-chooser';

export function bleExperience(): BleExperience {
  const radio = activeRadio();
  if (radio === 'sim') return 'demo';
  if (radio !== 'web') return 'phone';
  return bleDiscoveryKind() === 'chooser' ? 'browser-chooser' : 'browser-scan';
}

/** True when devices are reached only through the browser's device list, after a tap. */
export function needsDeviceChooser(): boolean {
  return bleDiscoveryKind() === 'chooser';
}
