/*
 * Checks which family owns a scan result or a browser pick, and how a protocol id turns into a
 * protocol object, against the real drivers. The protocol table and the session manager are
 * module-wide and are reset after each case. The flag inside registerDrivers is not, so only the
 * first case in this module to call it sees the registration happen, and one long case therefore
 * covers the whole start-up sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleSessionManager, resetBleSessionManager } from '@/service/ble';
import { BaseProtocol } from '@/service/protocol';
import { aiThinkerDriver } from './ai-thinker/driver';
import { LegacyMattressProtocol } from './legacy-mattress/protocol';
import { LegacyMotorProtocol } from './legacy-motor/protocol';
import { ProtocolFactory } from './protocol-factory';
import { DEVICE_DRIVER_ORDER, DEVICE_DRIVERS, deviceChooserRequest, findDriverById, findDriverForDevice, registerDrivers } from './registry';
import { velmoraDriver } from './velmora/driver';

/**
 * With an empty name this advertisement alone leads to the second family; paired with a name the
 * first family recognises, it loses, because that matcher is asked earlier.
 */
const MAC_ADVERT = Uint8Array.from([0xff, 0xff, 0xa4, 0xc1, 0x38, 0xf0, 0xe2, 0xd7, 0x55, 0xe4]).buffer;

afterEach(() => {
  ProtocolFactory.clear();
  resetBleSessionManager();
});

describe('DEVICE_DRIVERS', () => {
  it('lists the families in their fixed order', () => {
    const ids = DEVICE_DRIVERS.map((driver) => driver.id);
    // The expected list is the declared order reduced to the ids present, so a swapped pair fails,
    // and so does a driver whose id is missing from DEVICE_DRIVER_ORDER.
    expect(ids).toEqual(DEVICE_DRIVER_ORDER.filter((id) => ids.includes(id)));
    expect(ids.slice(0, 2)).toEqual(['velmora', 'ai-thinker']);
  });

  it.each([
    [{ name: 'Velmora_1A2B' }, 'velmora'],
    [{ name: 'ai-thinker' }, 'ai-thinker'],
    [{ name: '', advertisData: MAC_ADVERT }, 'ai-thinker'],
    [{ name: 'TORVIK_KV203', advertisData: MAC_ADVERT }, 'velmora'],
    [{ name: 'Sofa' }, undefined],
  ])('%j is owned by %j', (device, id) => {
    expect(findDriverForDevice(device)?.id).toBe(id);
  });

  it('asks the next family when a matcher throws', () => {
    vi.spyOn(velmoraDriver, 'matcher').mockImplementation(() => {
      throw new Error('unreadable');
    });
    // The throwing matcher belongs to the first family asked, so reaching the second proves that
    // the error was caught and the loop went on. A null device returns before any matcher runs.
    expect(findDriverForDevice({ name: 'ai-thinker' })?.id).toBe('ai-thinker');
    expect(findDriverForDevice(null)).toBeUndefined();
  });

  it('finds a driver by id', () => {
    expect(findDriverById('ai-thinker')).toBe(aiThinkerDriver);
    expect(findDriverById('nothing')).toBeUndefined();
    expect(findDriverById(undefined)).toBeUndefined();
  });
});

describe('a pick of the browser chooser', () => {
  const SOFA = '55535343-fe7d-4ae5-8fa9-9fafd205e455';
  const BED = '6e403587-b5a3-f393-e0a9-e50e24dcca9e';

  it('offers what advertises the sofa or the bed service', () => {
    // Both sides are lower case, so only the set of services and their driver order count.
    // Duplicates across families would already be merged by the request.
    expect(deviceChooserRequest().services?.map((uuid) => uuid.toLowerCase())).toEqual([SOFA, BED]);
  });

  // The chooser hides the advertisement: a pick says only its name, the service it was listed
  // for when that is certain, and the primary services it offers once read.
  it.each([
    ['nameless, offering the sofa service', { name: '', serviceUUIDs: [SOFA] }, 'ai-thinker'],
    ['nameless, listed for the sofa service', { name: '', advertisServiceUUIDs: [SOFA.toUpperCase()] }, 'ai-thinker'],
    ['nameless, offering the bed service', { name: '', serviceUUIDs: [BED] }, 'legacy-motor'],
    ['named, offering the bed service', { name: 'SMARTBED-4', serviceUUIDs: [BED] }, 'legacy-motor'],
    ['a Velmora seat, whatever it offers', { name: 'Velmora_7A21', serviceUUIDs: [SOFA] }, 'velmora'],
    ['nameless, offering neither', { name: '', serviceUUIDs: ['0000180a-0000-1000-8000-00805f9b34fb'] }, undefined],
    ['nameless, its services unread', { name: '' }, undefined],
  ])('%s: %j is owned by %j', (_, pick, id) => {
    // The id and `chosen` are the same in each row, so only the name and the service fields
    // decide. Where no family accepts, `?.id` yields the expected undefined.
    expect(findDriverForDevice({ deviceId: 'kRTJWNZ0rO2XKwzbq+TzVQ==', chosen: true, ...pick })?.id).toBe(id);
  });
});

describe('ProtocolFactory', () => {
  it('creates from the registered constructor, and a base protocol for an unknown id', () => {
    const created = new BaseProtocol();
    ProtocolFactory.register('x', () => created);
    expect(ProtocolFactory.create('x')).toBe(created);
    expect(ProtocolFactory.create('y')).toBeInstanceOf(BaseProtocol);
    expect(ProtocolFactory.create('')).toBeInstanceOf(BaseProtocol);
    ProtocolFactory.clear();
    // Compared by identity, since the fallback is a BaseProtocol too and an instance check could
    // not tell it from the cleared constructor's object.
    expect(ProtocolFactory.create('x')).not.toBe(created);
  });

  it.each([
    ['', () => new BaseProtocol()],
    ['x', 'not a function'],
  ])('refuses id %j with %j', (id, create) => {
    // Each row breaks one half of the check: an empty id with a good constructor, then a good id
    // with a string. The cast lets the string past the compiler to reach the runtime test.
    expect(() => ProtocolFactory.register(id, create as never)).toThrow('ProtocolFactory.register: invalid arguments');
  });
});

describe('registerDrivers', () => {
  it('registers once; each protocol as its connect part arrives, the sofa one from the ai-thinker driver; scans pass only owned devices', async () => {
    registerDrivers();
    // The second call returns at the flag, so the connect-flow listener is not added twice.
    registerDrivers();
    expect(ProtocolFactory.create('legacy-motor-uart')).toBeInstanceOf(BaseProtocol);
    // Needed beside the line above, which a subclass would also pass: before its connect part
    // loads, the id must give the plain fallback.
    expect(ProtocolFactory.create('legacy-motor-uart')).not.toBeInstanceOf(LegacyMotorProtocol);

    // Spying after registration still works, because the registered constructor looks up
    // `createProtocol` on the flow at each call.
    const aiThinker = vi.spyOn(await aiThinkerDriver.loadConnectFlow(), 'createProtocol');
    // The Velmora part arriving later does not displace the ai-thinker sofa protocol.
    await velmoraDriver.loadConnectFlow();
    for (const driver of DEVICE_DRIVERS) await driver.loadConnectFlow();
    // Both sofa families use this id. The first family's part arrives second, finds the later
    // family already loaded and skips its registration, so the options reach the spied
    // constructor.
    const protocol = ProtocolFactory.create('4D_sofa_1.2', { deviceCmd: 0 });
    expect(aiThinker).toHaveBeenCalledWith({ deviceCmd: 0 });
    expect(protocol).toMatchObject({ name: 'Sofa4dV12Protocol', deviceCmd: 0 });
    expect(ProtocolFactory.create('legacy-motor-uart')).toBeInstanceOf(LegacyMotorProtocol);
    expect(ProtocolFactory.create('legacy-mattress-at')).toBeInstanceOf(LegacyMattressProtocol);

    const manager = BleSessionManager.get();
    // Prefixes are joined in driver order with empty ones dropped but repeats kept, which is why
    // one appears twice.
    expect(manager.namePrefixes).toEqual(['Velmora', 'Drifthaven', 'TORVIK', 'ai-thinker', 'QD-ZNC', 'E104-B', 'TORVIK', 'E104-BT01', '012']);
    expect(manager.scanAccept?.({ name: 'Velmora_1A2B' })).toBe(true);
    // The filter accepts exactly what findDriverForDevice can assign, so a name no family owns is
    // turned away.
    expect(manager.scanAccept?.({ name: 'Sofa' })).toBe(false);
  });
});
