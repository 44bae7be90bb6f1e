/*
 * Runs the update and storage-keeping logic against an in-memory worker, whose counters show what
 * was requested of the browser. The watch has to start before a waiting version can be noticed,
 * and a device must be in the history before persistence is asked for. The flag and refs behind
 * this live at module level, so each test begins by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppWorker, setAppWorker } from '@/platform/app-worker';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { resetBleSessionManager, type BleSessionManager, type BleSessionState } from '@/service/ble';
import { upsertDeviceHistory } from '@/service/device-history';
import { installScanHooks, registerDrivers, resetVelmoraSeatPool } from '@/service/devices';
import {
  appUpdateWaiting,
  resetInstalledAppState,
  storagePersisted,
  takeAppUpdate,
  watchInstalledApp,
} from './installed-app';

let worker: MemoryAppWorker;
let session: BleSessionManager;

beforeEach(() => {
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
  registerDrivers();
  installScanHooks();
  session = resetBleSessionManager();
  // A flag left set by an earlier test would make the next watch return before it asks the worker
  // anything.
  resetInstalledAppState();
  worker = new MemoryAppWorker();
  setAppWorker(worker);
});
afterEach(() => setAppWorker(new MemoryAppWorker()));

describe('a new version of the app', () => {
  it.each<{ state: BleSessionState; seats: string[]; taken: boolean }>([
    { state: 'disconnected', seats: [], taken: true },
    { state: 'connecting', seats: [], taken: false },
    { state: 'ready', seats: [], taken: false },
    { state: 'disconnected', seats: ['velmora_1a2b'], taken: false },
  ])('is taken only with no device in use (session $state, seats $seats)', ({ state, seats, taken }) => {
    watchInstalledApp();
    // Nothing waits yet, so this is false whatever the devices do; the refusals further down come
    // from the device check alone.
    expect(takeAppUpdate()).toBe(false);
    worker.emitUpdateWaiting();
    expect(appUpdateWaiting.value).toBe(true);

    vi.spyOn(session, 'state', 'get').mockReturnValue(state);
    vi.spyOn(resetVelmoraSeatPool(), 'listReadyIdentityKeys').mockReturnValue(seats);
    expect(takeAppUpdate()).toBe(taken);
    expect(worker.updatesApplied).toBe(taken ? 1 : 0);
  });
});

describe('persistent storage', () => {
  const sofa = { deviceId: 'C8:47:8C:00:2B:3C', name: 'ai-thinker_2B3C' };

  it('is asked for once the first device is remembered, once in a run', async () => {
    watchInstalledApp();
    await vi.waitFor(() => expect(storagePersisted.value).toBe(undefined));
    // With an empty history the check returns before it sets its ask-once flag, so the first
    // device can still trigger the request.
    expect(worker.persistRequests).toBe(0);

    upsertDeviceHistory(sofa, 'ai-thinker');
    await vi.waitFor(() => expect(storagePersisted.value).toBe(true));
    // The second device changes the history again, but the flag is already set, so the count stays
    // at 1.
    upsertDeviceHistory({ ...sofa, deviceId: 'C8:47:8C:00:4D:5E' }, 'ai-thinker');
    await Promise.resolve();
    expect(worker.persistRequests).toBe(1);
  });

  it('is not asked for again when the browser already keeps it, and a refusal is shown as such', async () => {
    worker.persisted = true;
    // The device is remembered before the watch starts, so the watch's own first check finds it,
    // without a history change.
    upsertDeviceHistory(sofa, 'ai-thinker');
    watchInstalledApp();
    await vi.waitFor(() => expect(storagePersisted.value).toBe(true));
    expect(worker.persistRequests).toBe(0);

    // The history still holds the sofa; only the flag and refs are cleared, so the next watch asks
    // the new worker.
    resetInstalledAppState();
    const refusing = new MemoryAppWorker();
    refusing.grantPersistence = false;
    setAppWorker(refusing);
    watchInstalledApp();
    await vi.waitFor(() => expect(refusing.persistRequests).toBe(1));
    expect(storagePersisted.value).toBe(false);
  });
});
