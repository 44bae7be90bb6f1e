/*
 * Runs `aiThinkerConnect` against a fake Web Bluetooth stack to see which granted sofa is
 * connected when the advertisement reveals no MAC. The setup puts the fakes into the platform,
 * then resets the session and installs the scan filter and hooks. Each case starts a connect, lets
 * it begin watching, sends one advertisement and checks which device ended up connected.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { WebBluetoothCentral } from '@/platform/ble/web-bluetooth';
import { FakeBluetooth, FakeDevice } from '@/platform/ble/web-bluetooth-fake';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { resetBleSessionManager, type BleSessionManager } from '@/service/ble';
import { installScanFilter } from '../registry';
import { installScanHooks } from '../scan-hooks';
import { settle } from '../test-support';
import { aiThinkerConnect } from './connect-flow';

// A remembered sofa on a browser with full scanning, reached without a tap: the browser lets
// the page watch the sofa it granted, but hands over the manufacturer data (and with it the
// MAC) only for the company ids the page named when it was picked.

const SOFA_SERVICE = '55535343-fe7d-4ae5-8fa9-9fafd205e455';
const MAC = 'A4C1381A2B3C';
/**
 * The first six bytes spell `MAC`, so the sofa would be recognised at once if the page were given
 * this data.
 */
const MAKER_DATA: [number, number[]][] = [[0xffff, [0xa4, 0xc1, 0x38, 0x1a, 0x2b, 0x3c, 0x55, 0xe4]]];

let bluetooth: FakeBluetooth;
let session: BleSessionManager;

/**
 * Each sofa gets the same name, service and manufacturer data, so the id is the only thing that
 * tells two of them apart.
 */
function grantedSofa(id: string): FakeDevice {
  const device = bluetooth.add(new FakeDevice(id, 'ai-thinker_2B3C'));
  const service = device.service(SOFA_SERVICE);
  service.characteristic('49535343-8841-43f4-a8d4-ecbe34729bb3', { write: true });
  service.characteristic('49535343-1e4d-4bd9-ba61-23c647249616', { notify: true });
  device.advert = { uuids: [SOFA_SERVICE], manufacturerData: MAKER_DATA };
  device.heardInScan = true;
  bluetooth.granted.add(device);
  return device;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // There is no user activation, so the connect has to manage with devices already granted; the
  // refusal count at the end of the test must stay 0.
  bluetooth = new FakeBluetooth({ mode: 'full', userActivation: () => false });
  const ble = new WebBluetoothCentral({ bluetooth, userActivation: () => false });
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), ble, system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' } });
  session = resetBleSessionManager();
  installScanFilter();
  installScanHooks();
});

afterEach(() => {
  session.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['the sofa with the id it was remembered by is connected under its MAC', 'sofa-id', true],
  ['another sofa, whose MAC cannot be read either, is not taken for it', 'other-id', false],
])('%s', async (_, advertising, connects) => {
  const sofas = new Map(['sofa-id', 'other-id'].map((id) => [id, grantedSofa(id)]));
  // Not awaited yet, because the connect cannot finish before the advertisement sent below.
  const connecting = aiThinkerConnect({ deviceId: 'sofa-id', name: 'ai-thinker_2B3C', hardwareMac: MAC });
  // Gives the connect time to start watching; an advertisement sent before that would have no
  // listener.
  await vi.advanceTimersByTimeAsync(10);
  expect(sofas.get(advertising)!.watching).toBe(true);
  bluetooth.advertise(sofas.get(advertising)!);
  // `matchDevice` accepts a scanned device without a readable MAC only if its id equals the
  // remembered one: "sofa-id" does, "other-id" does not, and that attempt ends in false.
  expect(await settle(connecting)).toBe(connects);
  // Looks at the devices themselves, so a connection left open to the wrong sofa would show even
  // when the call reports false.
  expect([...sofas].filter(([, device]) => device.gatt.connected).map(([id]) => id)).toEqual(connects ? ['sofa-id'] : []);
  if (connects) expect(session.connectedIdentityKey).toBe(MAC);
  expect(bluetooth.refusals).toBe(0);
});
