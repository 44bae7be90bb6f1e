import { onBleDeviceFound, openBleAdapter, startBleDiscovery, stopBleDiscovery } from '@/service/ble';
import { recognise, type WantedDevice } from './device-list';

/**
 * Listens to the advertisements around for `ms` and gives every device a family recognises,
 * once each, in the order first heard.
 */
export async function listenForDevices(ms: number): Promise<WantedDevice[]> {
  const heard = new Map<string, WantedDevice>();
  const unsubscribe = onBleDeviceFound((device) => {
    const wanted = recognise(device);
    if (wanted && !heard.has(wanted.node)) heard.set(wanted.node, wanted);
    else if (wanted) heard.set(wanted.node, { ...wanted, name: heard.get(wanted.node)!.name || wanted.name });
  });
  try {
    await openBleAdapter();
    await startBleDiscovery({ allowDuplicatesKey: true });
    await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    unsubscribe();
    await stopBleDiscovery().catch(() => {});
  }
  return [...heard.values()];
}
