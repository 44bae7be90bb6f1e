/*
 * Table tests that pin which text a sofa is shown under and when two advertised names count as one
 * sofa. They go through the package index, so the name classifiers and the identity key are
 * exercised together with the display rules.
 */
import { describe, expect, it } from 'vitest';
import { resolveSofaDisplayName, sofaNamesMatch } from './index';

describe('resolveSofaDisplayName', () => {
  // The name "sofa" fits no recognised form, so those rows reach the later steps: a short TORVIK
  // display name beats the hardware key, and a plain MAC yields no Velmora key, which leaves
  // "sofa" itself.
  it.each([
    [{ name: ' TORVIK_KV203_00FF ' }, 'TORVIK_KV203_00FF'],
    [{ name: '', localName: 'Velmora_1A2B', displayName: 'TORVIK_00FF' }, 'Velmora_1A2B'],
    [{ name: 'velmora_n2' }, 'velmora_n2'],
    [{ name: 'Torvik_Lounge', hardwareMac: 'velmora_00ff' }, 'Torvik_Lounge'],
    [{ name: 'sofa', displayName: 'TORVIK_00FF', hardwareMac: 'velmora_1a2b' }, 'TORVIK_00FF'],
    [{ hardwareMac: 'velmora_00ff' }, 'Velmora_00FF'],
    [{ hardwareMac: 'velmora_00ff', displayName: 'TORVIK_KV203_00FF' }, 'TORVIK_KV203_00FF'],
    [{ name: 'sofa', hardwareMac: 'Drifthaven_N1' }, 'drifthaven_n1'],
    [{ name: 'sofa', hardwareMac: 'A4:C1:38:F0:E2:D7' }, 'sofa'],
    [{}, ''],
  ])('%j gives %j', (record, shown) => expect(resolveSofaDisplayName(record)).toBe(shown));
});

describe('sofaNamesMatch', () => {
  // The first name picks the rule, so "ai-thinker" does not even match itself: no branch accepts
  // that form.
  it.each([
    ['TORVIK_KV203_1A2B', 'torvik_kv203', true],
    ['TORVIK_KV203_1A2B', 'torvik_kv203_1a2b', true],
    ['TORVIK_KV203_1A2B', 'Torvik_kv203 _1A2B', true],
    ['TORVIK_KV203_1A2B', 'TORVIK_KV204_1A2B', false],
    ['TORVIK_KV203_1A2B', 'TORVIK_1A2B', false],
    ['Torvik_Lounge', 'TORVIK_LOUNGE', true],
    ['Torvik_Lounge', 'Torvik_Den', false],
    ['Velmora_1A2B', 'TORVIK_1A2B', true],
    ['Drifthaven_1A2B', 'TORVIK_1A2B', true],
    ['TORVIK_1A2B', 'velmora_1A2B', true],
    ['TORVIK_1A2B', 'Torvik_1a2b', true],
    ['Velmora_1A2B', 'Velmora_1A2C', false],
    ['Velmora_1A2B', 'ai-thinker_1A2B', false],
    ['velmora_n1', 'VELMORA_N1', true],
    ['velmora_n1', 'drifthaven_n1', false],
    ['ai-thinker', 'ai-thinker', false],
    ['', '', false],
    ['Velmora_1A2B', ' ', false],
  ])('%j and %j: %s', (a, b, match) => expect(sofaNamesMatch(a, b)).toBe(match));
});
