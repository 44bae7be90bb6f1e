/*
 * Table tests for recognising, normalising, comparing and shortening identity keys, and for the
 * two questions asked before a connection: is this value a MAC, and can this id be used as it is.
 * The rows concentrate on values that look alike but take different paths, such as a Velmora key
 * and bare hex digits.
 */
import { describe, expect, it } from 'vitest';
import {
  hasUsableDeviceId,
  identityKeysEqual,
  identitySuffix4,
  isVelmoraIdentity,
  normalizeIdentityKey,
  toColonMac,
  velmoraIdentityKey,
} from './index';

describe('Velmora identity', () => {
  // Having a key is not the same as being an identity: TORVIK_1A2B yields velmora_1a2b but answers
  // false. Upper-case VELMORA_1A2B passes through the lower-case key pattern, which has no
  // counterpart for DRIFTHAVEN_1A2B.
  it.each([
    ['Velmora_1A2B', true, 'velmora_1a2b'],
    ['Drifthaven_1A2B', true, 'velmora_1a2b'],
    ['velmora_1a2b', true, 'velmora_1a2b'],
    ['VELMORA_1A2B', true, 'velmora_1a2b'],
    ['Velmora_N1', true, 'velmora_n1'],
    ['drifthaven_n2', true, 'drifthaven_n2'],
    ['TORVIK_1A2B', false, 'velmora_1a2b'],
    ['TORVIK_KV203_1A2B', false, 'velmora_1a2b'],
    ['Torvik_1A2B', false, ''],
    ['DRIFTHAVEN_1A2B', false, ''],
    ['A4:C1:38:F0:E2:D7', false, ''],
    ['', false, ''],
  ])('%j: identity %s, key %j', (value, identity, key) => {
    expect(isVelmoraIdentity(value)).toBe(identity);
    expect(velmoraIdentityKey(value)).toBe(key);
  });
});

describe('normalizeIdentityKey', () => {
  // TORVIK_1A2B is no Velmora identity, so only its hex digits remain, 1A2B.
  it.each([
    ['a4:c1:38:f0:e2:d7', 'A4C138F0E2D7'],
    [' A4C138F0E2D7 ', 'A4C138F0E2D7'],
    ['Velmora_1A2B', 'velmora_1a2b'],
    ['drifthaven_N3', 'drifthaven_n3'],
    ['TORVIK_1A2B', '1A2B'],
    ['xyz-qq', ''],
    [undefined, ''],
  ])('%j gives %j', (value, key) => expect(normalizeIdentityKey(value)).toBe(key));
});

describe('identityKeysEqual', () => {
  // One Velmora identity is enough to compare both sides as Velmora keys. That is why TORVIK_1A2B
  // equals velmora_1a2b and also 1A2B, while velmora_1a2b and 1A2B differ: equality here is not
  // transitive. Values without a hex digit, such as zz and qq, must not match through their empty
  // keys.
  it.each([
    ['A4:C1:38:F0:E2:D7', 'a4c138f0e2d7', true],
    ['A4:C1:38:F0:E2:D7', 'A4:C1:38:F0:E2:D8', false],
    ['', '', false],
    ['zz', 'qq', false],
    ['velmora_1a2b', 'TORVIK_1A2B', true],
    ['TORVIK_1A2B', 'velmora_1a2b', true],
    ['Drifthaven_1A2B', 'TORVIK_KV203_1a2b', true],
    ['velmora_n2', 'drifthaven_n2', false],
    ['velmora_1a2b', '1A2B', false],
    ['TORVIK_1A2B', '1A2B', true],
  ])('%j and %j: %s', (a, b, equal) => expect(identityKeysEqual(a, b)).toBe(equal));
});

describe('identitySuffix4', () => {
  // A MAC is shortened to its first four digits, a Velmora key to the digits after the underscore;
  // slot keys have none.
  it.each([
    ['A4:C1:38:F0:E2:D7', 'A4C1'],
    ['velmora_00ff', '00FF'],
    ['Velmora_1a2b', '1A2B'],
    ['velmora_n1', ''],
    ['1A2', ''],
  ])('%j gives %j', (value, suffix) => expect(identitySuffix4(value)).toBe(suffix));
});

describe('toColonMac', () => {
  it.each([
    ['a4:c1:38:f0:e2:d7', 'A4:C1:38:F0:E2:D7'],
    ['a4c138f0e2d7', 'A4:C1:38:F0:E2:D7'],
    ['A4-C1-38-F0-E2-D7', 'A4:C1:38:F0:E2:D7'],
    ['', null],
    ['A4C138F0E2', null],
    ['6F1C3C1E-4A6B-4F9B-9C34-3D2B8E0A1F55', null],
    // A twelve-character Velmora key is not a MAC.
    ['velmora_1a2b', null],
    ['Drifthaven_1A2B', null],
  ])('%j gives %j', (value, mac) => expect(toColonMac(value)).toBe(mac));
});

describe('hasUsableDeviceId', () => {
  // An empty id loses even when the record was chosen or carries advertising bytes; a UUID needs
  // one of those two.
  it.each([
    [{ deviceId: 'A4:C1:38:F0:E2:D7' }, true],
    [{ deviceId: '6F1C3C1E-4A6B-4F9B-9C34-3D2B8E0A1F55' }, false],
    [{ deviceId: '6F1C3C1E-4A6B-4F9B-9C34-3D2B8E0A1F55', advertisDataBytes: [2, 1, 6] }, true],
    [{ deviceId: '6F1C3C1E-4A6B-4F9B-9C34-3D2B8E0A1F55', advertisDataBytes: [] }, false],
    [{ deviceId: '', advertisDataBytes: [2, 1, 6] }, false],
    [{ deviceId: 'kRTJWNZ0rO2XKwzbq+TzVQ==', chosen: true }, true],
    [{ deviceId: '', chosen: true }, false],
    [{}, false],
  ])('%j: %s', (device, usable) => expect(hasUsableDeviceId(device)).toBe(usable));

  it('answers false for no record', () => expect(hasUsableDeviceId(undefined)).toBe(false));
});
