import type { BleCentral } from './ble/central';
import { EventBus } from './bus';
import { Feedback } from './feedback/feedback';
import { MemoryHost, type PlatformHost } from './host';
import { PAGE_TABLE } from './router/page-table';
import { PageRouter } from './router/page-router';
import { MemoryKeyValueStorage, type KeyValueStorage } from './storage';
import { DEFAULT_SYSTEM_INFO, type SystemInfo } from './system';

/**
 * The active adapters of the phone runtime. They are chosen once at start-up (main.ts);
 * tests install their own with setPlatform. Services reach storage, the bus, the radio,
 * the page stack, user feedback and the system information only through here.
 */
export interface Platform {
  storage: KeyValueStorage;
  bus: EventBus;
  ble: BleCentral | null;
  system: SystemInfo;
  /** The page stack and navigation. */
  router: PageRouter;
  /** Toast, modal, action sheet and loading indicator. */
  feedback: Feedback;
  /** Clipboard, permissions, system settings, native windows, foreground state. */
  host: PlatformHost;
}

let current: Platform = {
  storage: new MemoryKeyValueStorage(),
  bus: new EventBus(),
  ble: null,
  system: { ...DEFAULT_SYSTEM_INFO },
  router: new PageRouter(PAGE_TABLE),
  feedback: new Feedback(),
  host: new MemoryHost(),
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

export function appRouter(): PageRouter {
  return current.router;
}

export function appFeedback(): Feedback {
  return current.feedback;
}

export function appHost(): PlatformHost {
  return current.host;
}

/** The active BLE central; throws when none was chosen, which is a start-up fault. */
export function bleCentral(): BleCentral {
  if (!current.ble) throw new Error('no BLE central installed');
  return current.ble;
}
