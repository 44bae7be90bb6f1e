/*
 * Covers the step that gives a history entry known only by its browser id the sofa's MAC as its
 * key: first as a plain list operation, then through a connect and through advertisements on the
 * bus, and last with the capability profile that has to move along. The suites that need storage
 * seed it through `install`, which replaces `storage` and `bus` and zeroes `changes`, so it has to
 * run before the code under test. Results are read back through the history and profile loaders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { BLE_SCAN_RAW } from '@/service/ble';
import { aiThinkerDriver, capabilityProfileKey, loadCapabilityProfile, scanRulesOf } from '@/service/devices';
import { normalizeIdentityKey } from '@/service/identity';
import { adoptIdentityKey } from './identity-upgrade';
import {
  DEVICE_HISTORY_KEY,
  historyStableKey,
  loadDeviceHistory,
  setHistoryCustomName,
  upgradeHistoryIdentity,
  upsertDeviceHistory,
  watchAdvertisedIdentities,
  type DeviceHistoryEntry,
} from './index';

/** The id a browser gives a sofa, and the key the history keeps while its MAC is hidden. */
const BROWSER_ID = 'kRTJWNZ0rO2XKwzbq+TzVQ==';
const ID_KEY = normalizeIdentityKey(BROWSER_ID);
const MAC = 'A4C1381A2B3C';
/** The sofa's manufacturer data: a company id, its MAC and the marker. */
const ADVERT = [0xff, 0xff, 0xa4, 0xc1, 0x38, 0x1a, 0x2b, 0x3c, 0x55, 0xe4];

/**
 * By default `hardwareMac` and `deviceId` normalise to the same key, which is the condition
 * `isKnownByDeviceIdOnly` tests. Overriding `hardwareMac` with a MAC turns it into an entry with a
 * real key.
 */
const chosenSofa = (entry: Partial<DeviceHistoryEntry> = {}): DeviceHistoryEntry => ({
  deviceId: BROWSER_ID,
  hardwareMac: ID_KEY,
  name: 'ai-thinker_2B3C',
  displayName: 'ai-thinker_2B3C',
  deviceType: 'ai-thinker',
  seatCount: 3,
  ...entry,
});

let storage: MemoryKeyValueStorage;
let bus: EventBus;
let changes: number;

function install(entries: DeviceHistoryEntry[]): void {
  storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: entries });
  bus = new EventBus();
  changes = 0;
  // Entries are seeded through the storage constructor and the listener sits on the new bus, so
  // the count starts at 0 and takes in nothing from an earlier test.
  bus.on('device-history:changed', () => (changes += 1));
  setPlatform({ storage, bus });
}

describe('adoptIdentityKey', () => {
  // In the last row the entry at index 0 has the name and the one at index 1 already holds the
  // MAC. The name is copied to index 1 because that entry has none, then index 0 is removed, so
  // the survivor shows the colon-form device id.
  it.each([
    ['an entry known by its id takes the key', [chosenSofa()], BROWSER_ID, MAC, [{ hardwareMac: MAC, seatCount: 3 }]],
    ['another id leaves it', [chosenSofa()], 'other-id', MAC, [{ hardwareMac: ID_KEY }]],
    ['an entry with a real key keeps it', [chosenSofa({ hardwareMac: '112233445566' })], BROWSER_ID, MAC, [{ hardwareMac: '112233445566' }]],
    ['an empty key changes nothing', [chosenSofa()], BROWSER_ID, '', [{ hardwareMac: ID_KEY }]],
    [
      'with an entry already holding the key, the two become one and the name survives',
      [chosenSofa({ customName: 'Living room' }), chosenSofa({ deviceId: 'A4:C1:38:1A:2B:3C', hardwareMac: MAC })],
      BROWSER_ID,
      MAC,
      [{ hardwareMac: MAC, customName: 'Living room', deviceId: 'A4:C1:38:1A:2B:3C' }],
    ],
  ])('%s', (_, entries, deviceId, key, expected) => {
    // `adoptIdentityKey` changes the list in place, so it works on a copy and the row stays as the
    // reference for the next check.
    const list = structuredClone(entries);
    // The result has to be null exactly when the list is unchanged, since callers can only tell
    // from it whether there is anything to write.
    expect(adoptIdentityKey(list, deviceId, key) !== null).toBe(JSON.stringify(list) !== JSON.stringify(entries));
    expect(list).toMatchObject(expected);
    expect(list).toHaveLength(expected.length);
  });
});

describe('a sofa added through the browser chooser, later seen with its MAC', () => {
  beforeEach(() => {
    // The second entry belongs to another device family and stands by as the one that neither
    // route may alter or merge.
    install([chosenSofa(), chosenSofa({ deviceId: 'mattress-id', hardwareMac: 'mattress-id', deviceType: 'legacy-mattress', name: 'QD-ZNC-7' })]);
    setHistoryCustomName(historyStableKey(chosenSofa()), 'Living room');
  });

  it('is recorded under its MAC when connected, as the same entry with its names', () => {
    upsertDeviceHistory({ deviceId: BROWSER_ID, name: 'ai-thinker_2B3C', hardwareMac: MAC }, 'ai-thinker');
    const list = loadDeviceHistory();
    // Still two entries: the connect must find the old entry by its device id, as the MAC it
    // brings matches no stored key yet.
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ deviceId: BROWSER_ID, hardwareMac: MAC, customName: 'Living room', seatCount: 3 });
    expect(historyStableKey(list[0]!)).toBe(`mac:${MAC}`);
  });

  it('is upgraded by an advertisement that shows the MAC, once per run', () => {
    watchAdvertisedIdentities();
    const advert = scanRulesOf(aiThinkerDriver)!.enrichScanDevice({ deviceId: BROWSER_ID, name: 'ai-thinker_2B3C', advertisData: ADVERT });
    // Taken after the renaming in the setup, so only changes caused by the advertisements below
    // are counted.
    const before = changes;
    bus.emit(BLE_SCAN_RAW, advert);
    // Once the first event is handled the entry holds the MAC and is no longer known by its id
    // only, so a repeat must not cause another write.
    bus.emit(BLE_SCAN_RAW, advert);
    bus.emit(BLE_SCAN_RAW, { deviceId: 'mattress-id', name: 'QD-ZNC-7' });
    expect(changes - before).toBe(1);
    expect(loadDeviceHistory().map((entry) => [entry.hardwareMac, entry.customName])).toEqual([
      [MAC, 'Living room'],
      ['mattress-id', undefined],
    ]);
  });
});

describe('the capability profile follows the upgrade', () => {
  const THREE_SEATS = { seatCount: 3, motorCount: 2, lightEnabled: true };
  const ONE_SEAT = { seatCount: 1, motorCount: 1 };
  // Old key first, new key second. The two sample profiles differ in seat count, so the result
  // shows which of them ended up where.
  const profiles = () => [loadCapabilityProfile(ID_KEY), loadCapabilityProfile(MAC)];

  /** The sofa known by its browser id since `idUsedAt`, and what else storage holds. */
  function stored(idUsedAt: number, macEntryUsedAt: number | null, macProfile: object | null): void {
    // A null `macEntryUsedAt` means no entry for the MAC at all, which is a different case from an
    // entry that was used long ago.
    const macEntry = chosenSofa({ deviceId: 'A4:C1:38:1A:2B:3C', hardwareMac: MAC, updatedAt: macEntryUsedAt ?? 0 });
    install([chosenSofa({ updatedAt: idUsedAt }), ...(macEntryUsedAt === null ? [] : [macEntry])]);
    storage.set(capabilityProfileKey(ID_KEY)!, THREE_SEATS);
    if (macProfile) storage.set(capabilityProfileKey(MAC)!, macProfile);
  }

  // The id entry is always last used at 200. Against 100 it is the newer (200 > 100) and its
  // profile overwrites the other; against 300 it is the older and only fills a gap. With no entry
  // for the MAC it counts as newer, so even a profile left under that MAC is replaced.
  it.each([
    ['moves to the MAC', null, null, THREE_SEATS],
    ['replaces what a forgotten entry of that MAC left', null, ONE_SEAT, THREE_SEATS],
    ['replaces the older profile of the entry it joins', 100, ONE_SEAT, THREE_SEATS],
    ['leaves the newer profile of the entry it joins', 300, ONE_SEAT, ONE_SEAT],
    ['fills the entry it joins when that has none', 300, null, THREE_SEATS],
  ])('%s', (_, macEntryUsedAt, macProfile, expected) => {
    // Both ways into the upgrade must treat the profile alike. Storage is seeded again for each,
    // because the first one uses up the old key.
    for (const upgrade of [
      () => upgradeHistoryIdentity(BROWSER_ID, MAC),
      () => upsertDeviceHistory({ deviceId: BROWSER_ID, name: 'ai-thinker_2B3C', hardwareMac: MAC }, 'ai-thinker'),
    ]) {
      stored(200, macEntryUsedAt, macProfile);
      upgrade();
      expect(profiles()).toEqual([null, expected]);
      // The loader also gives null for an unusable record, so storage itself is asked whether the
      // old key is really gone.
      expect(storage.get(capabilityProfileKey(ID_KEY)!)).toBeUndefined();
    }
  });

  it('stays where it is when the history could not be written', () => {
    stored(200, null, null);
    // Replaced only after `stored` has seeded the data, since from here on each write throws.
    // Reads still work, so the profiles can be checked afterwards.
    storage.set = () => {
      throw new Error('quota');
    };
    upgradeHistoryIdentity(BROWSER_ID, MAC);
    expect(profiles()).toEqual([THREE_SEATS, null]);
  });
});
