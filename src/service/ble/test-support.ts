import { vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { SimCentral, SimWorld, VirtualSofa, type SimCentralOptions, type SimPersonality } from '@/platform/ble/sim';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { restoreBleDebugPrefs } from '@/service/debug';
import { advertBytesOf, hardwareMacOf, normalizeIdentityKey, type ScanDevice } from '@/service/identity';
import { setScanEnrichHook, setScanMergeHook } from './session-hooks';
import { resetBleSessionManager, type BleSessionManager } from './session-manager';

/**
 * A BLE session on the simulated radio, for the integration tests of this folder. Fake timers
 * must be on before it is made.
 */
export interface SimSession {
  session: BleSessionManager;
  central: SimCentral;
  world: SimWorld;
  sofa: VirtualSofa;
  bus: EventBus;
  /** Every bus event of the BLE layer, in order. */
  events: Array<{ event: string; payload: unknown }>;
}

export const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
export const SOFA_KEY = 'A4C138F0E2D7';

const BLE_EVENTS = [
  'ble:scan-raw',
  'ble:scan-start',
  'ble:scan-stop',
  'ble:state-change',
  'ble:connected-ready',
  'ble:data-received',
];

/** What a driver's enrichment adds, enough for identity look-ups. */
function enrichForTests(raw: ScanDevice): ScanDevice {
  const bytes = advertBytesOf(raw);
  const mac = hardwareMacOf(raw);
  return { ...raw, ...(bytes ? { advertisDataBytes: bytes } : {}), ...(mac ? { hardwareMac: mac } : {}) };
}

export function resolveKeyForTests(device: ScanDevice): string {
  return normalizeIdentityKey(hardwareMacOf(device) ?? '');
}

export function createSimSession(
  personality: SimPersonality = 'android',
  sofa = new VirtualSofa({ mac: SOFA_MAC, name: 'ai-thinker' }),
  options: Omit<SimCentralOptions, 'personality'> = {},
): SimSession {
  const world = new SimWorld([sofa]);
  const central = new SimCentral(world, { ...options, personality });
  const bus = new EventBus();
  setPlatform({
    storage: new MemoryKeyValueStorage(),
    bus,
    ble: central,
    system: { ...DEFAULT_SYSTEM_INFO, platform: personality },
  });
  restoreBleDebugPrefs();
  setScanEnrichHook(enrichForTests);
  setScanMergeHook(undefined);
  const events: SimSession['events'] = [];
  for (const event of BLE_EVENTS) bus.on(event, (payload) => events.push({ event, payload }));
  return { session: resetBleSessionManager(), central, world, sofa, bus, events };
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

/** How a promise ended, without throwing. */
export function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'done',
    (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
  );
}
