import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import {
  buildHistoryControlUrl,
  DEVICE_HISTORY_KEY,
  findHistoryByName,
  historyDisplayName,
  historyStableKey,
  loadDeviceHistory,
  upsertDeviceHistory,
} from './index';

/** Stored entries as damaged as storage can hold them: any JSON value, or records with any fields. */
const storedEntry = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      deviceId: fc.jsonValue(),
      hardwareMac: fc.oneof(fc.string(), fc.jsonValue()),
      name: fc.jsonValue(),
      displayName: fc.jsonValue(),
      customName: fc.jsonValue(),
      deviceType: fc.oneof(fc.constantFrom('ai-thinker', 'velmora', 'legacy-motor'), fc.jsonValue()),
      seatCount: fc.jsonValue(),
      advertisServiceUUIDs: fc.jsonValue(),
    },
    { requiredKeys: [] },
  ),
);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('a damaged stored history', () => {
  it('stays readable, and a new device is added without losing a readable entry', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(storedEntry, { maxLength: 25 }), fc.jsonValue()), (stored) => {
        const storage = new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: stored });
        setPlatform({ storage, bus: new EventBus() });
        const before = loadDeviceHistory();
        for (const entry of before) {
          expect(typeof historyStableKey(entry)).toBe('string');
          expect(typeof historyDisplayName(entry)).toBe('string');
          expect(typeof buildHistoryControlUrl(entry)).toBe('string');
        }
        findHistoryByName('ai-thinker_1A2B');

        upsertDeviceHistory({ deviceId: 'A4:C1:38:99:88:77', name: 'ai-thinker' }, 'ai-thinker');
        const after = loadDeviceHistory();
        expect(after[0]).toMatchObject({ deviceId: 'A4:C1:38:99:88:77', hardwareMac: 'A4C138998877' });
        expect(after.slice(1)).toEqual(before.slice(0, 19));
      }),
      { numRuns: 300 },
    );
  });
});
