import { EventBus } from '@/platform/bus';
import { Feedback } from '@/platform/feedback/feedback';
import { setNfcHost } from '@/platform/nfc';
import { PAGE_TABLE, PageRouter } from '@/platform/router';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { DEVICE_HISTORY_KEY, type DeviceHistoryEntry } from '@/service/device-history';
import { resetNfcLinkHandler } from './link-handler';
import { resetNfcLinkHandlerStart } from './link-handler-start';
import { resetNfcLinkReceiver } from './receiver';

/** An ai-thinker sofa and a Velmora seat the user connected before. */
export const REMEMBERED_SOFA: DeviceHistoryEntry = {
  deviceId: 'A4:C1:38:F0:E2:D7',
  hardwareMac: 'A4C138F0E2D7',
  name: 'ai-thinker',
  deviceType: 'ai-thinker',
  seatCount: 2,
};

export const REMEMBERED_SEAT: DeviceHistoryEntry = {
  deviceId: 'C0:11:22:33:1A:2B',
  hardwareMac: 'velmora_1a2b',
  name: 'Velmora_1A2B',
  deviceType: 'velmora',
  seatCount: 1,
};

export interface NfcTestApp {
  storage: MemoryKeyValueStorage;
  bus: EventBus;
  router: PageRouter;
  feedback: Feedback;
  /** Routes of the stack, bottom first. */
  routes(): string[];
}

/** A fresh app (storage with the given history, bus, page stack without a view, feedback). */
export function installNfcTestApp(history: DeviceHistoryEntry[] = [REMEMBERED_SOFA, REMEMBERED_SEAT]): NfcTestApp {
  const storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: history });
  const bus = new EventBus();
  const router = new PageRouter(PAGE_TABLE);
  const feedback = new Feedback();
  setPlatform({ storage, bus, router, feedback, system: { ...DEFAULT_SYSTEM_INFO } });
  return { storage, bus, router, feedback, routes: () => router.pages().map((page) => page.route) };
}

/** Forgets the NFC start, handler, receiver and host, so the next test starts a fresh run. */
export function resetNfcRun(): void {
  resetNfcLinkHandlerStart();
  resetNfcLinkHandler();
  resetNfcLinkReceiver();
  setNfcHost(null);
}
