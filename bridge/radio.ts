import type { BleCentral } from '@/platform/ble/central';
import type { BridgeSettings } from './settings';
import { createSimRadio, traceSimWrites } from './sim-radio';

/**
 * The radio the settings choose: the simulated one with the demo furniture, or the Linux
 * adapter through BlueZ (loaded only when chosen, so the simulated radio needs nothing of it).
 */
export async function openRadio(settings: BridgeSettings): Promise<BleCentral> {
  if (settings.radio === 'bluez') {
    const { createBluezCentral } = await import('./bluez-central');
    return createBluezCentral(settings.adapter);
  }
  const { central, world } = createSimRadio();
  const trace = process.env.TORVIK_BRIDGE_SIM_TRACE;
  if (trace) traceSimWrites(world, trace);
  return central;
}
