/*
 * Checks how the capability snapshot of a sofa follows the device identity, the stored profile and
 * the replies of the device. Each test starts with an empty in-memory storage and a new bus.
 * Besides the snapshot value, the tests look at the storage itself, because what must not be
 * written matters as much as what must.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { loadDeviceHistory, upsertDeviceHistory } from '@/service/device-history';
import { CapabilitySnapshot } from './capability-snapshot';
import { createDefaultSofaState, type SofaCapability } from './sofa-state';

const base = createDefaultSofaState(2).capability!;
const cap = (over: Partial<SofaCapability>): SofaCapability => ({ ...base, ...over });
/**
 * With no seats, no motors and every listed feature off, this capability must be turned down both
 * from a reply and as a preview.
 */
const unusable = cap({
  seatCount: 0,
  motorCount: 0,
  zeroGEnabled: false,
  memoryEnabled: false,
  lightEnabled: false,
  musicEnabled: false,
  massageEnabled: false,
  heatEnabled: false,
  ventEnabled: false,
});

const MAC_A = 'AABBCCDDEEFF';
const MAC_B = '112233445566';
let storage: MemoryKeyValueStorage;

beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  setPlatform({ storage, bus: new EventBus() });
});

describe('CapabilitySnapshot', () => {
  it('starts from the stored profile and follows identity changes, keeping the old one when nothing is stored', () => {
    // Profiles are stored per device, under a key that ends in the MAC without separators.
    storage.set(`TORVIK_DEVICE_CAP:mac:${MAC_A}`, cap({ seatCount: 3 }));
    const identity = ref(MAC_A);
    const snapshot = new CapabilitySnapshot(identity);
    expect(snapshot.capabilitySnapshot.value?.seatCount).toBe(3);

    identity.value = MAC_B;
    // Nothing is stored for the second MAC, so the 3 seats stay. The check follows the change with
    // no await, so the snapshot has to be up to date at once.
    expect(snapshot.capabilitySnapshot.value?.seatCount).toBe(3);

    identity.value = '  ';
    // A blank identity clears the snapshot, unlike an unknown one, which keeps it.
    expect(snapshot.capabilitySnapshot.value).toBeNull();
    snapshot.dispose();
  });

  it('a new sound capability updates the snapshot, the profile and the history once', () => {
    upsertDeviceHistory({ deviceId: 'AA:BB:CC:DD:EE:FF', hardwareMac: MAC_A, name: 'ai-thinker' }, 'ai-thinker');
    // The identity is passed as a getter here and as a ref in the other tests; both forms must
    // work.
    const snapshot = new CapabilitySnapshot(() => MAC_A);
    const reply = { capability: cap({ seatCount: 3, motorCount: 2 }) };

    expect(snapshot.applyCapabilityFromReply(reply)).toBe(true);
    expect(snapshot.capabilitySnapshot.value).toEqual(reply.capability);
    // The snapshot must equal the reply's capability without being that same object.
    expect(snapshot.capabilitySnapshot.value).not.toBe(reply.capability);
    expect(storage.get(`TORVIK_DEVICE_CAP:mac:${MAC_A}`)).toEqual(reply.capability);
    expect(loadDeviceHistory()[0]).toMatchObject({ seatCount: 3, motorCount: 2 });

    // The marker reveals a second write. The repeated reply carries a new object with equal
    // content, so it must be recognised by value, return false and leave the marker in place.
    storage.set(`TORVIK_DEVICE_CAP:mac:${MAC_A}`, 'overwritten elsewhere');
    expect(snapshot.applyCapabilityFromReply({ capability: { ...reply.capability } })).toBe(false);
    expect(storage.get(`TORVIK_DEVICE_CAP:mac:${MAC_A}`)).toBe('overwritten elsewhere');
  });

  // The first two cases have a valid identity and the last a usable capability, so each fails for
  // one reason alone.
  it.each([
    { name: 'an unusable capability', identity: MAC_A, reply: { capability: unusable } },
    { name: 'no capability', identity: MAC_A, reply: {} },
    { name: 'an identity without hex digits', identity: 'zz', reply: { capability: cap({ seatCount: 1 }) } },
  ])('$name changes nothing', ({ identity, reply }) => {
    const snapshot = new CapabilitySnapshot(ref(identity));
    expect(snapshot.applyCapabilityFromReply(reply)).toBe(false);
    expect(snapshot.capabilitySnapshot.value).toBeNull();
    expect(storage.keys()).toEqual([]);
  });

  it('setCapabilitySnapshot shows a preview capability without storing it', () => {
    const snapshot = new CapabilitySnapshot(ref(MAC_A));
    snapshot.setCapabilitySnapshot(unusable);
    // The snapshot was null before this call as well; the unusable preview must leave it so.
    expect(snapshot.capabilitySnapshot.value).toBeNull();
    snapshot.setCapabilitySnapshot(base);
    expect(snapshot.capabilitySnapshot.value).toEqual(base);
    // The identity is valid, so a profile could have been stored; a preview must still write
    // nothing.
    expect(storage.keys()).toEqual([]);
  });
});
