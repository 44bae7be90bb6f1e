import type { BleCentral } from './ble/central';
import { EventBus } from './bus';
import { MemoryKeyValueStorage, type KeyValueStorage } from './storage';
import { DEFAULT_SYSTEM_INFO, type SystemInfo } from './system';

/**
 * The active adapters of the phone runtime. They are chosen once at start-up (main.ts);
 * tests install their own with setPlatform. Services reach storage, the bus, the radio and
 * the system information only through here.
 */
export interface Platform {
  storage: KeyValueStorage;
  bus: EventBus;
  ble: BleCentral | null;
  system: SystemInfo;
}

let current: Platform = {
  storage: new MemoryKeyValueStorage(),
  bus: new EventBus(),
  ble: null,
  system: { ...DEFAULT_SYSTEM_INFO },
};

export function getPlatform(): Platform {
  return current;
}

/** Replaces some of the active adapters; the others stay. */
export function setPlatform(parts: Partial<Platform>): Platform {
  current = { ...current, ...parts };
  return current;
}

export function appStorage(): KeyValueStorage {
  return current.storage;
}

export function appBus(): EventBus {
  return current.bus;
}

export function systemInfo(): SystemInfo {
  return current.system;
}

/** The active BLE central; throws when none was chosen, which is a start-up fault. */
export function bleCentral(): BleCentral {
  if (!current.ble) throw new Error('no BLE central installed');
  return current.ble;
}
