/*
 * Checks the repeat test and the signal carry-over on single records, then checks that the
 * adapter's shortcut for repeats changes no result. A simulated scan is recorded under fake timers
 * and replayed through the adapter twice, once as recorded and once with a distinct mark on each
 * record. The two lists of found devices must be equal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, BleDeviceFoundEvent, BleFoundDevice } from '@/platform/ble/central';
import { createDemoWorld, SimCentral } from '@/platform/ble/sim';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { installScanFilter, installScanHooks } from '@/service/devices';
import type { ScanDevice } from '@/service/identity';
import { onBleDeviceFound, startBleDiscovery } from './adapter';
import { repeatsAdvertisement, withSignalOf } from './advert-repeat';

/**
 * Each call allocates a new buffer, so equal bytes can only match by content, not by identity.
 */
const bytes = (...values: number[]) => Uint8Array.from(values).buffer;
const advert = { deviceId: 'A4:C1:38:F0:E2:D7', name: 'ai-thinker', RSSI: -60, advertisData: bytes(1, 2, 3), advertisServiceUUIDs: ['FFE0'] };

describe('an advertisement that repeats the one before', () => {
  // Each row is compared as the newer record against `advert`. The view row starts at byte offset
  // 1 of its buffer, so it matches only if the offset is respected. The row without `RSSI` adds
  // `rssi` instead: both records then have five keys, the count check passes, and the missing key
  // is what tells them apart.
  it.each<[string, object, boolean]>([
    ['the same fields, another signal strength and fresh buffers', { ...advert, RSSI: -41, advertisData: bytes(1, 2, 3), advertisServiceUUIDs: ['FFE0'] }, true],
    ['the same bytes in a view', { ...advert, advertisData: new Uint8Array([9, 1, 2, 3]).subarray(1) }, true],
    ['other bytes', { ...advert, advertisData: bytes(1, 2, 4) }, false],
    ['bytes cut short', { ...advert, advertisData: bytes(1, 2) }, false],
    ['another name', { ...advert, name: 'ai-thinker_E2D7' }, false],
    ['another service', { ...advert, advertisServiceUUIDs: ['FFE1'] }, false],
    ['a field more', { ...advert, localName: 'ai-thinker' }, false],
    ['no signal strength where there was one', { deviceId: advert.deviceId, name: advert.name, advertisData: advert.advertisData, advertisServiceUUIDs: advert.advertisServiceUUIDs, rssi: -60 }, false],
    ['a nested record, even an equal one', { ...advert, advertisData: { 0: 1, 1: 2, 2: 3 } }, false],
  ])('%s: %s', (_case, next, repeats) => {
    expect(repeatsAdvertisement(next, advert)).toBe(repeats);
  });

  it('takes the result worked out before with its own signal strength', () => {
    // `hardwareMac` stands for a field the advertisement itself lacks; it must survive while
    // `RSSI` alone is replaced.
    const result = { ...advert, hardwareMac: 'A4C138F0E2D7' };
    expect(withSignalOf(result, { ...advert, RSSI: -41 })).toEqual({ ...result, RSSI: -41 });
  });
});

/** A central that hands over a recorded list of advertisements, one event each. */
function replayCentral(): BleCentral & { replay(records: BleFoundDevice[]): void } {
  const listeners = new Set<(event: BleDeviceFoundEvent) => void>();
  const resolved = async () => {};
  return {
    openAdapter: resolved,
    closeAdapter: resolved,
    startDiscovery: resolved,
    stopDiscovery: resolved,
    onDeviceFound: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getDevices: async () => [],
    createConnection: resolved,
    closeConnection: resolved,
    onConnectionStateChange: () => () => {},
    getServices: async () => [],
    getCharacteristics: async () => [],
    setNotify: resolved,
    onValueChange: () => () => {},
    write: resolved,
    replay(records) {
      // Delivery is synchronous, so all results are collected by the time `replay` returns.
      for (const record of records) for (const listener of listeners) listener({ devices: [record] });
    },
  };
}

/** A second of the demo world's advertisements (every family, bare and full ones), the signal changing as it goes. */
async function recordDemoAdverts(): Promise<BleFoundDevice[]> {
  const world = createDemoWorld();
  const central = new SimCentral(world, { personality: 'ios' });
  const records: BleFoundDevice[] = [];
  central.onDeviceFound((event) => void records.push(...('devices' in event ? event.devices : [event])));
  // The promise is held and the clock moved before it is awaited: with fake timers, a delay inside
  // the central elapses only when the test advances it.
  const opened = central.openAdapter();
  await vi.advanceTimersByTimeAsync(10);
  await opened;
  const started = central.startDiscovery({ allowDuplicatesKey: true, interval: 0 });
  await vi.advanceTimersByTimeAsync(0);
  await started;
  for (let step = 0; step < 20; step += 1) {
    // Keeps the signal between -40 and -64: step 1, index 2 gives 7 + 6 = 13, so -53. From one
    // step to the next a device's value always differs, so repeats have a new signal to carry.
    world.devices.forEach((device, index) => void (device.rssi = -40 - ((step * 7 + index * 3) % 25)));
    await vi.advanceTimersByTimeAsync(50);
  }
  return records;
}

async function foundThrough(records: BleFoundDevice[]): Promise<ScanDevice[]> {
  const central = replayCentral();
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), ble: central });
  installScanFilter();
  installScanHooks();
  const seen: ScanDevice[] = [];
  const stop = onBleDeviceFound((device) => seen.push(device));
  // Must come before the replay: starting discovery clears the scan cache and the worked-out
  // results, so the second run takes nothing from the first.
  await startBleDiscovery();
  central.replay(records);
  stop();
  return seen;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('found devices of a busy scan', () => {
  it("are what the families' enrichment and merging make of every advertisement worked out in full", async () => {
    const records = await recordDemoAdverts();
    // Guards the comparison below, which two empty lists would also pass.
    expect(new Set(records.map((record) => record.deviceId)).size).toBeGreaterThan(5);
    const found = await foundThrough(records);
    // Marked one by one, no advertisement repeats another: each is worked out in full.
    const marked: (ScanDevice & { at?: number })[] = await foundThrough(records.map((record, at) => ({ ...record, at })));
    // The mark is dropped before comparing, as it exists in this run only. Order, length and each
    // record's own `RSSI` still have to agree.
    expect(found).toEqual(marked.map(({ at: _at, ...device }) => device));
  });
});
