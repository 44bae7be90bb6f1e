/*
 * Checks when a seat counts as named by its model alone, and when a suffix fits an advertised MAC.
 */
import { describe, expect, it } from 'vitest';
import { advertMacSuffixMatches, isModelNamedVelmora } from './seat-identity';

describe('isModelNamedVelmora', () => {
  it.each([
    [{ name: 'TORVIK_KV203' }, true],
    [{ name: 'TORVIK_KV203_1A2B' }, false],
    [{ name: 'TORVIK_1A2B' }, false],
    [{ localName: 'Torvik_1A2B' }, true],
    [{ name: '', hardwareMac: 'velmora_1a2b', displayName: 'TORVIK_KV203_1A2B' }, false],
    [{}, false],
  ])('%j gives %s', (device, expected) => {
    expect(isModelNamedVelmora(device)).toBe(expected);
  });
});

describe('advertMacSuffixMatches', () => {
  // Only the start of the MAC counts, so 3344 fails although it occurs later, and 1a2 fails for
  // having three characters.
  it.each([
    ['1A:2B:33:44:55:66', '1a2b', true],
    ['1A:2B:33:44:55:66', '3344', false],
    ['1A:2B:33:44:55:66', '1a2', false],
    ['', '1a2b', false],
  ])('%j and %j give %s', (mac, suffix, expected) => {
    expect(advertMacSuffixMatches(mac, suffix)).toBe(expected);
  });
});
