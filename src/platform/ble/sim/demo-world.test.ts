/*
 * Scans the demo world through a SimCentral on fake timers and checks what a phone would hear of
 * each device. Each test runs its own scan on a fresh world, keeps the latest record per device
 * id, and looks devices up by MAC, which is the id the default personality gives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleFoundDevice } from '../central';
import { hexDump } from './bytes';
import { createDemoWorld, DEMO } from './demo-world';
import { SimCentral } from './sim-central';

/** The AD structures of a raw advertisement, by type (a reading of the standard layout). */
function adStructures(bytes: Uint8Array): Map<number, Uint8Array> {
  const found = new Map<number, Uint8Array>();
  // The length byte counts the type and the payload but not itself, hence the step of length + 1;
  // a zero length ends the data.
  for (let i = 0; i < bytes.length && bytes[i] !== 0; i += bytes[i]! + 1) {
    found.set(bytes[i + 1]!, bytes.subarray(i + 2, i + 1 + bytes[i]!));
  }
  return found;
}

async function scanDemo(advertisData: 'manufacturer' | 'raw'): Promise<Map<string, BleFoundDevice>> {
  const central = new SimCentral(createDemoWorld(), { advertisData });
  const seen = new Map<string, BleFoundDevice>();
  central.onDeviceFound((event) => {
    for (const device of 'devices' in event ? event.devices : [event]) seen.set(device.deviceId, device);
  });
  // Not awaited here: the calls finish only as the fake clock moves, which the next line does.
  void central.openAdapter().then(() => central.startDiscovery({ allowDuplicatesKey: true, interval: 0 }));
  // Long enough for the named sofa to follow its bare advertisement with a full one. A repeated
  // device replaces its record but keeps its place in the map, so the order stays that of first
  // hearing.
  await vi.advanceTimersByTimeAsync(500);
  return seen;
}

const bytesOf = (device: BleFoundDevice | undefined) => new Uint8Array(device!.advertisData!);

describe('the demo world', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds a device of every family, each heard in a scan', async () => {
    const seen = await scanDemo('manufacturer');
    expect([...seen.values()].map((d) => d.name)).toEqual([
      '',
      'ai-thinker_2B3C',
      'Velmora_7A21',
      'TORVIK_KV203_5E01',
      'TORVIK_KV203',
      'TORVIK_5E03',
      'SMARTBED-4',
      'SMARTBED-623',
      'QD-ZNC-7',
    ]);
  });

  it.each([
    ['nameless ai-thinker sofa', DEMO.namelessSofa.mac],
    ['model-only Velmora seat', DEMO.velmoraSofa[1].mac],
  ])('puts the MAC of the %s into its manufacturer data, followed by a marker', async (_what, mac) => {
    // Two bytes of company id, the six MAC bytes in written order, then the two marker bytes.
    const data = hexDump(bytesOf((await scanDemo('manufacturer')).get(mac)));
    expect(data).toBe(`FF FF ${mac.replace(/:/g, ' ')} 55 E4`);
  });

  it('gives the model-only seat a MAC that begins with the four digits of its seat', () => {
    expect(DEMO.velmoraSofa[1].mac.replace(/:/g, '').slice(0, 4)).toBe('5E02');
  });

  it.each([
    ['classic bed', DEMO.classicBed.mac, 4],
    ['new-box bed', DEMO.newBoxBed.mac, 623],
  ])('lets the %s tell its model code from the start of its manufacturer data', async (_what, mac, model) => {
    const device = (await scanDemo('manufacturer')).get(mac);
    // The model is read from byte 0 on: 04 gives 4 directly, while 59 00 FF FF 18 gives 89 + 255 +
    // 255 + 24 = 623, with byte 1 left out.
    const b = bytesOf(device);
    // Model code 89 (0x59) with more than four bytes takes the sum of bytes 0, 2, 3 and 4.
    const code = b[0] === 0x59 && b.length > 4 ? b[0] + b[2]! + b[3]! + b[4]! : b[0];
    expect(code).toBe(model);
    expect(device!.advertisServiceUUIDs).toEqual(['6E403587-B5A3-F393-E0A9-E50E24DCCA9E']);
  });

  it('gives the mattress its name and the FFF0 service', async () => {
    const device = (await scanDemo('manufacturer')).get(DEMO.mattress.mac);
    expect(device).toMatchObject({ name: 'QD-ZNC-7', advertisServiceUUIDs: ['0000FFF0-0000-1000-8000-00805F9B34FB'] });
  });

  it('hands over whole raw advertisements with name and manufacturer data on request', async () => {
    const seen = await scanDemo('raw');
    const sofa = adStructures(bytesOf(seen.get(DEMO.namelessSofa.mac)));
    expect(sofa.has(0x09)).toBe(false);
    expect(hexDump(sofa.get(0xff)!)).toBe('FF FF A4 C1 38 F0 E2 D7 55 E4');
    const mattress = adStructures(bytesOf(seen.get(DEMO.mattress.mac)));
    expect(new TextDecoder().decode(mattress.get(0x09))).toBe('QD-ZNC-7');
    // A short service UUID travels low byte first, so FFF0 reads F0 FF.
    expect(hexDump(mattress.get(0x03)!)).toBe('F0 FF');
  });
});
