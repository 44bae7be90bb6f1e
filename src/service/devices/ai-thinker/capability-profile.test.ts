/*
 * Fixes the rules of the stored capability profile: which identities have a storage key, which
 * records count as usable, and when loading and saving touch storage. Each test starts with an
 * empty in-memory storage installed as the platform's, which is where the functions look it up.
 * The tests also use that storage directly, to check exact keys, plant bad values and make reads
 * or writes fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import {
  capabilityProfileKey,
  isUsableCapability,
  loadCapabilityProfile,
  sameCapability,
  saveCapabilityProfile,
} from './capability-profile';

/**
 * A base that is unusable in itself, so a case built on it is decided by the members it overrides.
 * `middleSeatDisabled` and `twoMotorModeBit` play no part in the usability check.
 */
const none = {
  seatCount: 0,
  motorCount: 0,
  middleSeatDisabled: false,
  zeroGEnabled: false,
  memoryEnabled: false,
  lightEnabled: false,
  musicEnabled: false,
  massageEnabled: false,
  heatEnabled: false,
  ventEnabled: false,
  vibrationEnabled: false,
  voiceEnabled: false,
  swingBoxEnabled: false,
  twoMotorModeBit: 0,
};
const twoSeats = { ...none, seatCount: 2, motorCount: 3, lightEnabled: true, massageEnabled: true };

let storage: MemoryKeyValueStorage;
beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  setPlatform({ storage, bus: new EventBus() });
});

describe('capabilityProfileKey', () => {
  // A MAC loses its colons and becomes upper case, while a Velmora name becomes lower case. Blank
  // text and "xyz" normalise to nothing, and a value that is not a string is treated as empty
  // text, so these have no key.
  it.each([
    ['aa:bb:cc:dd:ee:ff', 'TORVIK_DEVICE_CAP:mac:AABBCCDDEEFF'],
    ['Velmora_00FF', 'TORVIK_DEVICE_CAP:mac:velmora_00ff'],
    ['   ', null],
    ['xyz', null],
    [undefined, null],
  ])('%s gives %s', (identity, key) => {
    expect(capabilityProfileKey(identity)).toBe(key);
  });
});

describe('isUsableCapability', () => {
  // Counts qualify from 1 to 3, so 4 seats with nothing else fail. A missing count is read as 0
  // and leaves the decision to the flags, which must be exactly `true`: the number 1 does not
  // qualify. A list is turned down before its members are looked at.
  it.each([
    { name: 'nothing', value: undefined, usable: false },
    { name: 'all counts 0 and every flag false', value: none, usable: false },
    { name: 'seat count 4 only', value: { ...none, seatCount: 4 }, usable: false },
    { name: 'seat count 3', value: { ...none, seatCount: 3 }, usable: true },
    { name: 'motor count 1', value: { ...none, motorCount: 1 }, usable: true },
    { name: 'counts missing, voice on', value: { voiceEnabled: true }, usable: true },
    { name: 'a flag that is only truthy', value: { lightEnabled: 1 }, usable: false },
    { name: 'a list', value: [1, 2], usable: false },
  ])('$name: $usable', ({ value, usable }) => {
    expect(isUsableCapability(value)).toBe(usable);
  });

  it('sameCapability compares the serialised forms, member order included', () => {
    expect(sameCapability(twoSeats, { ...twoSeats })).toBe(true);
    expect(sameCapability({ seatCount: 2, motorCount: 3 }, { motorCount: 3, seatCount: 2 })).toBe(false);
    // Two absent values are not the same record. With nothing stored the comparison in a save is
    // therefore false, and the save goes on to write.
    expect(sameCapability(null, null)).toBe(false);
  });
});

describe('loading and saving a profile', () => {
  const mac = 'AA:BB:CC:DD:EE:FF';

  it('saves a usable record once and loads it back', () => {
    expect(saveCapabilityProfile(mac, twoSeats)).toBe(true);
    expect(storage.get('TORVIK_DEVICE_CAP:mac:AABBCCDDEEFF')).toEqual(twoSeats);
    // The other spelling of the MAC leads to the same key and the copy serialises identically, so
    // false here means there was nothing to write, not that a write failed.
    expect(saveCapabilityProfile('aabbccddeeff', { ...twoSeats })).toBe(false);
    expect(loadCapabilityProfile(mac)).toEqual(twoSeats);
    expect(saveCapabilityProfile(mac, { ...twoSeats, seatCount: 3 })).toBe(true);
    expect(loadCapabilityProfile(mac)).toMatchObject({ seatCount: 3 });
  });

  it.each([
    { name: 'no key', identity: '', capability: twoSeats },
    { name: 'not usable', identity: mac, capability: none },
  ])('writes nothing for $name', ({ identity, capability }) => {
    expect(saveCapabilityProfile(identity, capability)).toBe(false);
    // Checks the whole storage, so a record written under some unexpected key would be noticed
    // too.
    expect(storage.keys()).toEqual([]);
  });

  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: 'a text', stored: 'AABB' },
    { name: 'an unusable record', stored: none },
  ])('loads nothing when $name', ({ stored }) => {
    // Planted directly, because `saveCapabilityProfile` would refuse these values.
    if (stored !== undefined) storage.set('TORVIK_DEVICE_CAP:mac:AABBCCDDEEFF', stored);
    expect(loadCapabilityProfile(mac)).toBeNull();
  });

  it('a failing read loads nothing; a failing write is logged and reports false', () => {
    saveCapabilityProfile(mac, twoSeats);
    storage.failReads = true;
    expect(loadCapabilityProfile(mac)).toBeNull();
    // Reads work again, so the save below compares against the stored two-seat record. Its seat
    // count of 1 differs; an equal record would return false before reaching the failing write.
    storage.failReads = false;
    storage.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(saveCapabilityProfile(mac, { ...twoSeats, seatCount: 1 })).toBe(false);
    expect(warn).toHaveBeenCalledWith('[capability-profile] save failed', expect.any(Error), {
      source: 'service/devices/ai-thinker/capability-profile',
    });
    warn.mockRestore();
  });
});
