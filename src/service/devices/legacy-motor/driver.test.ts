import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualMotorBed, VirtualSofa, type MotorBedFrame } from '@/platform/ble/sim';
import type { ScanDevice } from '@/service/identity';
import { findDriverForDevice } from '../registry';
import { createSimRadio, opsSince, settle, type SimRadio } from '../test-support';
import { sendLegacyMotorHex } from './commands';
import { legacyMotorConnect } from './connect-flow';
import {
  buildLegacyMotorControlPageUrl,
  formatLegacyMotorDisplayName,
  legacyMotorDriver,
  legacyMotorMatcher,
} from './driver';

const SERVICE = '6E403587-B5A3-F393-E0A9-E50E24DCCA9E';

describe('recognising a bed', () => {
  // The UUID is accepted in either case, with or without dashes, from either list or as a bare
  // string. The name SMARTBED alone proves nothing.
  it.each<[string, ScanDevice, boolean]>([
    ['the service in upper case', { advertisServiceUUIDs: [SERVICE] }, true],
    ['in lower case with dashes', { advertisServiceUUIDs: ['0000180a-0000-1000-8000-00805f9b34fb', SERVICE.toLowerCase()] }, true],
    ['without dashes, only under serviceUUIDs', { serviceUUIDs: [SERVICE.replace(/-/g, '')] }, true],
    ['as a single text', { advertisServiceUUIDs: SERVICE as never }, true],
    ['another service', { advertisServiceUUIDs: ['0000FFF0-0000-1000-8000-00805F9B34FB'], name: 'SMARTBED' }, false],
    ['no lists', { name: 'SMARTBED' }, false],
  ])('%s: %s', (_what, device, accepted) => {
    expect(legacyMotorMatcher(device)).toBe(accepted);
  });

  // The second device fits two families, and the ai-thinker driver wins, so the order in which
  // drivers are tried matters.
  it('is owned by the legacy motor driver, third of the families', () => {
    expect(findDriverForDevice({ deviceId: 'D0:4C:10:00:00:04', advertisServiceUUIDs: [SERVICE] })?.id).toBe('legacy-motor');
    expect(findDriverForDevice({ name: 'ai-thinker', advertisServiceUUIDs: [SERVICE] })?.id).toBe('ai-thinker');
  });
});

describe('naming and the control page URL', () => {
  // A user's name goes before the model name, and `eqNick` before `displayName`. In the last row
  // the blank `customName` still keeps `displayName` from being used, which leaves the default.
  // Code 6 has no model name and is shown with its number.
  it.each([
    [{ adNum: 4 }, 'KR140R'],
    [{ adNum: 623 }, 'KS140'],
    [{ num: '14' }, '储物床'],
    [{ adNum: 6 }, '电机 6'],
    [{}, '电机'],
    [{ adNum: 4, displayName: ' 主卧 ' }, '主卧'],
    [{ adNum: 4, eqNick: 'Guest', displayName: 'Other' }, 'Guest'],
    [{ adNum: 0, customName: '   ', displayName: 'Hidden' }, '电机'],
  ])('%j is shown as %s', (device, name) => {
    expect(formatLegacyMotorDisplayName(device as ScanDevice)).toBe(name);
  });

  // The page reads the model code from the URL, so `adNum` is present even when the device has
  // none, as 0.
  it('always carries adNum, from num for older entries', () => {
    expect(buildLegacyMotorControlPageUrl({ deviceId: 'D0:4C', name: 'SMARTBED', num: '12' } as ScanDevice)).toBe(
      '/pages/devices/legacy-motor/control?deviceId=D0%3A4C&name=SMARTBED&hardwareMac=D04C&adNum=12',
    );
    expect(buildLegacyMotorControlPageUrl({ deviceId: 'SN-1' })).toMatch(/&adNum=0$/);
    expect(legacyMotorDriver).toMatchObject({ id: 'legacy-motor', protocolId: 'legacy-motor-uart', homeKind: 'electric', namePrefixes: [] });
    expect(legacyMotorDriver.resolveIdentityKey({ eqSn: 'SN-9' } as ScanDevice)).toBe('SN-9');
  });
});

describe.each(['android', 'ios'] as const)('connecting on %s', (personality) => {
  let radio: SimRadio;
  let bed: VirtualMotorBed;

  beforeEach(() => {
    vi.useFakeTimers();
    // The last two address bytes, 0x026F, are 623 in decimal, the model code expected below. Being
    // above 450, it belongs to a new box.
    bed = new VirtualMotorBed({ mac: 'D0:4C:10:00:02:6F', name: 'SMARTBED-623', advertData: [0x59, 0x00, 0xff, 0xff, 0x18], newBox: true });
    radio = createSimRadio(personality, [new VirtualSofa({ mac: 'A4:C1:38:00:11:22' }), bed]);
  });
  // The session is disposed while the fake clock is still installed, so timers it clears belong to
  // the same clock that created them.
  afterEach(() => {
    radio.session.dispose();
    vi.useRealTimers();
  });

  // Runs a real scan against the simulated radio, so the device carries whatever the scan rules
  // add. The clock moves 550 ms to get past the 500 ms timeout, and the bed is looked up by the id
  // this platform gives it, which need not be its address.
  async function scanned(): Promise<ScanDevice> {
    const found = new Map<string, ScanDevice>();
    radio.session.onDeviceFound((device) => found.set(device.deviceId ?? '', device));
    await settle(radio.session.startScan({ timeout: 500 }));
    await vi.advanceTimersByTimeAsync(550);
    return found.get(radio.central.deviceIdOf(bed))!;
  }

  it('connects the scanned bed with its model code, then again without a scan', async () => {
    const device = await scanned();
    expect(device).toMatchObject({ adNum: 623, num: 623 });
    expect(await settle(legacyMotorConnect(device))).toBe(true);
    expect(radio.session.currentProtocol).toMatchObject({ name: 'LegacyMotorProtocol', modelCode: 623 });
    const from = radio.central.calls.length;
    expect(await settle(legacyMotorConnect(device))).toBe(true);
    expect(opsSince(radio.central, from)).not.toContain('startDiscovery');

    await settle(sendLegacyMotorHex(' ee01050000100000c0 '));
    await settle(sendLegacyMotorHex('  '));
    expect(bed.received.map((write) => (write.decoded[0] as MotorBedFrame & { meaning: string }).meaning)).toEqual(['zero-gravity position']);
    expect(bed.received[0].writeType).toBe('write');
  });

  it('finds a remembered bed again after the adapter restarted, on iOS by its name and model code', async () => {
    const device = await scanned();
    const entry = { deviceId: device.deviceId, name: 'SMARTBED-623', adNum: 623 };
    // A bed of another model under the same name, and one of this model under another name.
    radio.world.add(new VirtualMotorBed({ mac: 'D0:4C:10:00:00:04', name: 'SMARTBED-623', advertData: [0x04, 0x00], rssi: -30 }));
    radio.world.add(new VirtualMotorBed({ mac: 'D0:4C:10:00:03:70', name: 'SMARTBED-9', advertData: [0x59, 0x00, 0xff, 0xff, 0x18], newBox: true, rssi: -30 }));
    await settle(radio.central.closeAdapter());
    const connected = await settle(legacyMotorConnect(entry));
    expect(connected).toBe(true);
    expect(radio.session.connectedDeviceId).toBe(radio.central.deviceIdOf(bed));
    expect(radio.central.isConnected(bed)).toBe(true);
    // On Android the id is the bed's MAC, which a restart does not change.
    expect(radio.central.deviceIdOf(bed) === device.deviceId).toBe(personality === 'android');
  });

  // A name is no identity: the connect returns before it reaches the session, which is why the
  // radio log stays empty.
  it('resolves false without an identity and never throws', async () => {
    expect(await legacyMotorConnect({ name: 'SMARTBED' })).toBe(false);
    expect(radio.central.calls).toEqual([]);
  });
});
