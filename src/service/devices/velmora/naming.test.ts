/*
 * Pins the shown names for a bare suffix, for an advertised name, and for an identity key combined
 * with a name.
 */
import { describe, expect, it } from 'vitest';
import { velmoraDefaultName, velmoraDisplayName, velmoraNameFromBle } from './naming';

describe('velmoraDefaultName', () => {
  // Only a suffix of exactly four characters is appended, so 12345 gives the brand alone.
  it.each([
    ['1a2b', 'TORVIK_1A2B'],
    ['12345', 'TORVIK'],
    ['', 'TORVIK'],
    [undefined, 'TORVIK'],
  ])('%s gives %s', (suffix, expected) => {
    expect(velmoraDefaultName(suffix)).toBe(expected);
  });
});

describe('velmoraNameFromBle', () => {
  // Short names get an upper-case suffix, but slot names swap just the prefix: velmora_n2 keeps
  // its small n.
  it.each([
    ['TORVIK_KV203_1a2b', 'TORVIK_KV203_1a2b'],
    ['Velmora_1a2b', 'TORVIK_1A2B'],
    ['Drifthaven_0A0B', 'TORVIK_0A0B'],
    ['TORVIK_00FF', 'TORVIK_00FF'],
    ['velmora_n2', 'TORVIK_n2'],
    ['DRIFTHAVEN_N1', 'TORVIK_N1'],
    ['  Sofa  ', 'Sofa'],
    ['', 'TORVIK'],
  ])('%j shows as %j', (name, expected) => {
    expect(velmoraNameFromBle(name)).toBe(expected);
  });
});

describe('velmoraDisplayName', () => {
  // Digits in the name win over those of the key, and the key's digits win over a free name such
  // as Sofa.
  it.each([
    ['velmora_00ff', 'TORVIK_KV203', 'TORVIK_KV203_00FF'],
    ['velmora_00ff', '', 'TORVIK_00FF'],
    ['drifthaven_0a0b', 'Sofa', 'TORVIK_0A0B'],
    ['velmora_00ff', 'TORVIK_KV203_1A2B', 'TORVIK_KV203_1A2B'],
    ['velmora_00ff', 'Velmora_1a2b', 'TORVIK_1A2B'],
    ['velmora_n1', 'velmora_n1', 'TORVIK_n1'],
    ['', 'Sofa', 'Sofa'],
    ['', '', 'TORVIK'],
  ])('key %j and name %j show as %j', (key, name, expected) => {
    expect(velmoraDisplayName(key, name)).toBe(expected);
  });
});
