/*
 * Runs the sofa connect call and the session manager over a fake browser Bluetooth in chooser
 * mode. Before each test the fake is wrapped in a central, set as the platform, and a new session
 * manager is made. The tests then read the fake's request and scan lists and its link state to see
 * what the connect call really asked of the browser.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { WebBluetoothCentral } from '@/platform/ble/web-bluetooth';
import { FakeBluetooth, FakeDevice } from '@/platform/ble/web-bluetooth-fake';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { aiThinkerConnect, installScanFilter, installScanHooks } from '@/service/devices';
import { normalizeIdentityKey } from '@/service/identity';
import { resetBleSessionManager, type BleSessionManager } from './index';

// The session on a browser that only offers its device chooser: nothing is ever scanned for;
// a device is reached when the person picked it in this visit.

const SOFA_SERVICE = '55535343-fe7d-4ae5-8fa9-9fafd205e455';
const SOFA_ID = 'kRTJWNZ0rO2XKwzbq+TzVQ==';

let bluetooth: FakeBluetooth;
let session: BleSessionManager;
let device: FakeDevice;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  bluetooth = new FakeBluetooth({ mode: 'chooser' });
  device = bluetooth.add(new FakeDevice(SOFA_ID, 'ai-thinker_2B3C'));
  const service = device.service(SOFA_SERVICE);
  service.characteristic('49535343-8841-43f4-a8d4-ecbe34729bb3', { write: true });
  service.characteristic('49535343-1e4d-4bd9-ba61-23c647249616', { notify: true });
  // Answers the chooser with the device of the current test, as a person tapping it would.
  bluetooth.pick = () => device;
  const ble = new WebBluetoothCentral({ bluetooth });
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), ble, system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' } });
  session = resetBleSessionManager();
  installScanFilter();
  installScanHooks();
});

afterEach(() => {
  session.dispose();
  vi.restoreAllMocks();
});

/**
 * A stored record without the `chosen` mark. Its `hardwareMac` is the normalised id, the same key
 * the session reports once connected.
 */
const remembered = { deviceId: SOFA_ID, name: 'ai-thinker_2B3C', hardwareMac: normalizeIdentityKey(SOFA_ID) };

// The fake does have the sofa, but nobody picked it here, so the missing pick is what makes both
// connects fail, by id and by name alone.
it('answers false at once for a remembered sofa the browser does not hold, asking for no chooser and no scan', async () => {
  expect(await aiThinkerConnect(remembered)).toBe(false);
  expect(await aiThinkerConnect({ name: 'ai-thinker_2B3C' })).toBe(false);
  expect([bluetooth.requests, bluetooth.scans, device.gatt.connected]).toEqual([[], [], false]);
});

it('connects a pick of this visit by its id, also when only its remembered record is given later', async () => {
  const picked = await session.chooseDevice({ names: ['ai-thinker_2B3C'], optionalServices: [SOFA_SERVICE] });
  expect(picked).toMatchObject({ deviceId: SOFA_ID, chosen: true });
  expect(await aiThinkerConnect(picked!)).toBe(true);
  expect(session.connectedIdentityKey).toBe(normalizeIdentityKey(SOFA_ID));
  await session.disconnect();
  // Only the stored fields and the mark are passed, not the picked record itself.
  expect(await aiThinkerConnect({ ...remembered, chosen: true })).toBe(true);
  expect(device.gatt.connected).toBe(true);
  // One request covers both connects: the second, after a disconnect, reuses the pick without
  // opening the chooser again.
  expect(bluetooth.requests).toHaveLength(1);
});
