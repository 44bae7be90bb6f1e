import { vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import {
  SimCentral,
  SimWorld,
  type SimCentralOptions,
  type SimPersonality,
  type SofaCommand,
  type SofaRxItem,
  type VirtualDevice,
} from '@/platform/ble/sim';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { resetBleSessionManager, type BleSessionManager } from '@/service/ble';
import { restoreBleDebugPrefs } from '@/service/debug';
import { installScanFilter } from './registry';
import { installScanHooks } from './scan-hooks';
import { resetVelmoraSeatPool, type VelmoraSeatPool } from './velmora/seat-pool';

/** The app's radio side on the simulated radio, for the integration tests of the drivers. */
export interface SimRadio {
  central: SimCentral;
  world: SimWorld;
  session: BleSessionManager;
  pool: VelmoraSeatPool;
  storage: MemoryKeyValueStorage;
}

/**
 * A fresh app-wide session and seat pool over a simulated phone of the given personality,
 * with the drivers' scan hooks installed as at start-up. Fake timers must be on.
 */
export function createSimRadio(
  personality: SimPersonality,
  devices: VirtualDevice[],
  options: Omit<SimCentralOptions, 'personality'> = {},
): SimRadio {
  const world = new SimWorld(devices);
  const central = new SimCentral(world, { ...options, personality });
  const storage = new MemoryKeyValueStorage();
  setPlatform({ storage, bus: new EventBus(), ble: central, system: { ...DEFAULT_SYSTEM_INFO, platform: personality } });
  restoreBleDebugPrefs();
  const session = resetBleSessionManager();
  installScanFilter();
  installScanHooks();
  return { central, world, session, pool: resetVelmoraSeatPool(), storage };
}

/** Advances the fake clock in small steps until the promise settles (at most `limitMs`). */
export async function settle<T>(promise: Promise<T>, limitMs = 60_000, stepMs = 5): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let waited = 0; !done && waited < limitMs; waited += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  if (!done) throw new Error(`still pending after ${limitMs} ms`);
  return promise;
}

/** The operations the simulated central was asked for since the given call count. */
export function opsSince(central: SimCentral, from: number): string[] {
  return central.calls.slice(from).map((call) => call.op);
}

/** The sofa commands a virtual device decoded from the writes it received. */
export function sofaCommandsOf(device: VirtualDevice): SofaCommand[] {
  return device.received
    .flatMap((write) => write.decoded as SofaRxItem[])
    .flatMap((item) => (item.ok ? [item.command] : []));
}
