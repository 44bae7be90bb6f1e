/*
 * Checks which stored entry findHistoryByName picks for a name and when it picks none. Entries go
 * into a memory storage installed as the platform's, so the lookup loads them itself. A shared
 * list is installed before each test, and the last two tests replace it with short lists whose
 * entries compete for the same four digits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEVICE_HISTORY_KEY, findHistoryByName, type DeviceHistoryEntry } from './index';

function withHistory(entries: DeviceHistoryEntry[]) {
  setPlatform({ storage: new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: entries }), bus: new EventBus() });
}

/**
 * a2 and a3 both end in 55C3, so those digits alone cannot choose. x1 has a velmora_ key but the
 * ai-thinker type, so a key comparison finds it while steps that require the velmora type pass it
 * over.
 */
const HISTORY: DeviceHistoryEntry[] = [
  { deviceId: 'a1', hardwareMac: 'A4C138F01A2B', deviceType: 'ai-thinker', name: 'ai-thinker' },
  { deviceId: 'v1', hardwareMac: 'velmora_00ff', deviceType: 'velmora', name: 'TORVIK_KV203' },
  { deviceId: 'v2', hardwareMac: 'velmora_0a0b', deviceType: 'velmora', name: 'Drifthaven_0A0B' },
  { deviceId: 'a2', hardwareMac: '1122334455C3', deviceType: 'ai-thinker', name: 'ai-thinker' },
  { deviceId: 'a3', hardwareMac: 'FFEEDDCC55C3', deviceType: 'ai-thinker', name: 'ai-thinker' },
  { deviceId: 'x1', hardwareMac: 'velmora_5555', deviceType: 'ai-thinker', name: 'TORVIK_5555' },
];

describe('findHistoryByName', () => {
  beforeEach(() => withHistory(HISTORY));

  // A MAC at the end settles the lookup: ai-thinker_1A2B_000000000000 gives none although 1A2B
  // fits a1. Velmora_1A2B matches no sofa name or key, then finds a1 as the only key ending in
  // 1A2B.
  it.each([
    ['a MAC at the end of the name', 'Sofa_a4c138f01a2b', 'a1'],
    ['a colon MAC at the end of the name', 'living A4:C1:38:F0:1A:2B', 'a1'],
    ['a MAC nobody has, without trying anything else', 'ai-thinker_1A2B_000000000000', undefined],
    ['a model name by its key', 'TORVIK_KV203_00FF', 'v1'],
    ['a model name of another model by its suffix', 'TORVIK_X9_00ff', 'v1'],
    ['a brand short name of any type by key', 'torvik_5555', 'x1'],
    ['a Velmora short name by sofa name', 'Drifthaven_0A0B', 'v2'],
    ['a Velmora short name by key', 'Velmora_00FF', 'v1'],
    ['a Velmora short name by last four digits', 'Velmora_1A2B', 'a1'],
    ['a Velmora short name nobody has', 'Velmora_9999', undefined],
    ['a lower-case velmora name, which is no short name', 'velmora_00ff', undefined],
    ['an ai-thinker name with one matching MAC', 'AI-Thinker_1a2b', 'a1'],
    ['an ai-thinker name that two MACs end in', 'ai-thinker_55C3', undefined],
    ['any other name', 'KV203沙发', undefined],
    ['an empty name', '   ', undefined],
  ])('resolves %s', (_case, name, deviceId) => {
    expect(findHistoryByName(name)?.deviceId).toBe(deviceId);
  });

  it('takes the only Velmora entry with the 4-digit code when no key equals, and none of two', () => {
    const seat = { deviceId: 'm1', hardwareMac: '00FF11223344', deviceType: 'velmora' };
    // The key of m1 is not velmora_00ff; its code 00FF comes from the front of the MAC.
    withHistory([{ deviceId: 'ios', hardwareMac: 'drifthaven_n1', deviceType: 'velmora' }, seat]);
    expect(findHistoryByName('TORVIK_00FF')?.deviceId).toBe('m1');
    // With two seats sharing 00FF, the lookup gives none rather than the first.
    withHistory([seat, { ...seat, deviceId: 'm2', hardwareMac: '00FF55667788' }]);
    expect(findHistoryByName('TORVIK_00FF')).toBeUndefined();
  });

  it('a Velmora short name prefers the key; an ai-thinker name that two MACs end in gives none', () => {
    withHistory([
      { deviceId: 'p', hardwareMac: 'velmora_1234', deviceType: 'ai-thinker' },
      { deviceId: 'q', hardwareMac: 'A1B2C3D41234', deviceType: 'ai-thinker' },
      { deviceId: 'r', hardwareMac: 'FFFF00001234', deviceType: 'ai-thinker' },
    ]);
    // The key comparison ignores deviceType, so p is found before the ending digits, shared by all
    // three, are tried.
    expect(findHistoryByName('Velmora_1234')?.deviceId).toBe('p');
    expect(findHistoryByName('ai-thinker_1234')).toBeUndefined();
  });
});
