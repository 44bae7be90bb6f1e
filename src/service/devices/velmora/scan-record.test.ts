/*
 * Checks how a raw scan record turns into a Velmora seat record, and whether a record is the seat
 * being looked for. Two builders make the advertising data, one carrying a MAC and one a local
 * name, so the cases run through the real parsing without stubs. Enrichment comes first because
 * the key lookup and the matching both call it on the record they are given. The tables cover the
 * ways a key can be learnt: from a suffixed name, from an existing key, or from the MAC when the
 * name holds only a model.
 */
import { describe, expect, it } from 'vitest';
import type { ScanDevice } from '@/service/identity';
import { velmoraDriver } from './driver';
import { enrichVelmoraScanDevice, matchesVelmoraTarget, velmoraIdentityOf } from './scan-record';

function macAdvert(mac: string): ArrayBuffer {
  const bytes = mac.split(':').map((pair) => parseInt(pair, 16));
  // The MAC fills bytes 2 to 7 of a 10-byte buffer, in the order it is written.
  return Uint8Array.from([0xff, 0xff, ...bytes, 0x55, 0xe4]).buffer;
}

/** A raw advertisement holding only a complete local name. */
function localNameAdvert(name: string): number[] {
  const text = [...new TextEncoder().encode(name)];
  // The length byte counts the type byte as well as the text: the 15 bytes of Drifthaven_0A0B give
  // 16.
  return [2, 0x01, 0x06, text.length + 1, 0x09, ...text];
}

describe('enrichVelmoraScanDevice', () => {
  it('learns a model-only seat identity from the MAC in its advertisement', () => {
    // The name has no suffix, so the key is built from the first four MAC digits: 1A:2B gives
    // velmora_1a2b, and the display name shows them in upper case.
    expect(enrichVelmoraScanDevice({ deviceId: 'ios-1', name: 'TORVIK_KV203', advertisData: macAdvert('1A:2B:33:44:55:66') })).toMatchObject({
      name: 'TORVIK_KV203',
      localName: 'TORVIK_KV203',
      hardwareMac: 'velmora_1a2b',
      displayName: 'TORVIK_KV203_1A2B',
      parsedAdvertHardwareMac: '1A:2B:33:44:55:66',
    });
  });

  // Keys are lower case, while a full model name keeps its own spelling (TORVIK_KV203_00ff). The
  // local name x is overwritten by the seat name. With neither suffix nor MAC the seat is still
  // accepted, with an empty key.
  it.each<[ScanDevice, Partial<ScanDevice>]>([
    [{ name: 'Velmora_00FF' }, { hardwareMac: 'velmora_00ff', displayName: 'TORVIK_00FF' }],
    [{ name: 'TORVIK_KV203_00ff', localName: 'x' }, { hardwareMac: 'velmora_00ff', displayName: 'TORVIK_KV203_00ff', localName: 'TORVIK_KV203_00ff' }],
    [{ name: 'velmora_n2' }, { hardwareMac: 'velmora_n2', displayName: 'TORVIK_n2' }],
    [{ name: '', advertisData: localNameAdvert('Drifthaven_0A0B') }, { name: 'Drifthaven_0A0B', hardwareMac: 'velmora_0a0b', displayName: 'TORVIK_0A0B' }],
    [{ name: 'BT-Module', advertisData: localNameAdvert('Velmora_1A2B') }, { name: 'Velmora_1A2B', hardwareMac: 'velmora_1a2b' }],
    [{ name: 'TORVIK_KV203' }, { hardwareMac: '', displayName: 'TORVIK_KV203' }],
  ])('enriches %j', (device, expected) => {
    expect(enrichVelmoraScanDevice(device)).toMatchObject(expected);
  });

  it('hands back a record of another family unchanged', () => {
    const device = { name: 'ai-thinker_1234', advertisData: macAdvert('1A:2B:33:44:55:66') };
    // Enrichment works on a copy, so toBe proves that the caller's own object came back; a MAC in
    // the data does not make a record a seat.
    expect(enrichVelmoraScanDevice(device)).toBe(device);
  });
});

describe('Velmora identity and names', () => {
  // An empty key means that no identity was found. Sofa yields none itself, so 1234 comes from the
  // display name.
  it.each<[ScanDevice, string]>([
    [{ name: 'Velmora_1A2B' }, 'velmora_1a2b'],
    [{ name: 'TORVIK_KV203', advertisData: macAdvert('00:FF:33:44:55:66') }, 'velmora_00ff'],
    [{ name: 'TORVIK_KV203' }, ''],
    [{ hardwareMac: 'Drifthaven_0A0B' }, 'velmora_0a0b'],
    [{ name: 'Sofa', displayName: 'TORVIK_1234' }, 'velmora_1234'],
    [{ name: 'ai-thinker' }, ''],
  ])('velmoraIdentityOf(%j) is %j', (device, key) => {
    expect(velmoraIdentityOf(device)).toBe(key);
  });

  it.each<[ScanDevice, string, string]>([
    [{ hardwareMac: 'velmora_00ff', name: 'TORVIK_KV203' }, 'velmora_00ff', 'TORVIK_KV203_00FF'],
    [{ name: 'Velmora_1a2b' }, 'velmora_1a2b', 'TORVIK_1A2B'],
    [{ hardwareMac: 'velmora_00ff', displayName: 'Seat' }, 'velmora_00ff', 'TORVIK_00FF'],
    [{ localName: 'velmora_n1' }, 'velmora_n1', 'TORVIK_n1'],
  ])('the driver gives %j the key %j and the name %j', (device, key, name) => {
    expect(velmoraDriver.resolveIdentityKey(device)).toBe(key);
    expect(velmoraDriver.formatDisplayName(device)).toBe(name);
  });
});

describe('matchesVelmoraTarget', () => {
  // The device id is no MAC, so the suffix of this seat can come only from its advertising bytes.
  const modelSeat = (mac: string) => ({ deviceId: 'ios-7', name: 'TORVIK_KV203', advertisData: macAdvert(mac) });

  // Equal keys are compared before model codes, which is why TORVIK_X9_1A2B matches
  // TORVIK_KV203_1A2B. Two bare names are compared as text, ignoring case.
  it.each<[string, unknown, string, ScanDevice, boolean]>([
    ['a model-only seat whose MAC begins with the suffix', '', 'TORVIK_KV203_1A2B', modelSeat('1A:2B:33:44:55:66'), true],
    ['a model-only seat with another MAC', '', 'TORVIK_KV203_1A2B', modelSeat('1A:2C:33:44:55:66'), false],
    ['a model-only seat without a MAC', '', 'TORVIK_KV203_1A2B', { name: 'TORVIK_KV203' }, false],
    ['the same model name', '', 'TORVIK_KV203_1A2B', { name: 'torvik_kv203_1a2b' }, true],
    ['another model with the same suffix, which shares the key', '', 'TORVIK_KV203_1A2B', { name: 'TORVIK_X9_1A2B' }, true],
    ['equal keys', 'velmora_1a2b', '', { name: 'Drifthaven_1A2B' }, true],
    ['a short name for a brand short target', '', 'TORVIK_1A2B', { name: 'Velmora_1A2B' }, true],
    ['another suffix', 'velmora_1a2b', 'Velmora_1A2B', { name: 'Velmora_1A2C' }, false],
    ['two equal bare names', '', 'TORVIK_KV203', { name: 'Torvik_kv203' }, true],
    ['two different bare names', '', 'TORVIK_KV203', { name: 'TORVIK_KV204' }, false],
    ['a bare-named seat for a key by its MAC', 'velmora_00ff', 'Velmora_00FF', modelSeat('00:FF:01:02:03:04'), true],
    ['a bare-named seat for a key with another MAC', 'velmora_00ff', 'Velmora_00FF', modelSeat('00:FE:01:02:03:04'), false],
    ['a record whose advertised local name carries the suffix', 'velmora_0a0b', '', { name: 'Sofa', advertisData: localNameAdvert('Drifthaven_0A0B') }, true],
    ['no target at all', '', '', { name: 'Velmora_1A2B' }, false],
  ])('%s', (_case, key, targetName, advertisement, expected) => {
    expect(matchesVelmoraTarget(key, targetName, advertisement)).toBe(expected);
  });
});
