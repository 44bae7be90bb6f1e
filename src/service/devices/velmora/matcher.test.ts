/*
 * Runs the matcher over names it must accept and refuse, given as a plain field, an identity key
 * or raw advertising bytes.
 */
import { describe, expect, it } from 'vitest';
import type { ScanDevice } from '@/service/identity';
import { velmoraMatcher } from './matcher';

/** A raw advertisement holding only a complete local name. */
function localNameAdvert(name: string): number[] {
  const text = [...new TextEncoder().encode(name)];
  // Each block starts with a length that counts its type byte but not itself: the 12 bytes of
  // Velmora_1A2B give 13, then type 0x09.
  return [2, 0x01, 0x06, text.length + 1, 0x09, ...text];
}

describe('Velmora matcher', () => {
  it.each<[ScanDevice, boolean]>([
    [{ name: 'Velmora_1A2B' }, true],
    [{ name: 'Drifthaven_0A0B' }, true],
    [{ name: 'drifthaven_N3' }, true],
    [{ name: 'TORVIK_00FF' }, true],
    [{ name: 'TORVIK_KV203_00FF' }, true],
    [{ localName: 'Torvik_KV203' }, true],
    [{ hardwareMac: 'velmora_1a2b' }, true],
    [{ name: 'ai-thinker_1234' }, false],
    [{ name: 'velmora sofa' }, false],
    [{ name: '' }, false],
    [{ advertisData: localNameAdvert('Velmora_1A2B') }, true],
  ])('%j: %s', (device, expected) => {
    expect(velmoraMatcher(device)).toBe(expected);
  });
});
