/*
 * Checks how a remembered entry becomes a driver, a shown name and a control page URL. The three
 * build on each other: the name and the URL both depend on the driver found for the entry. URLs
 * are read back with parseControlPageQuery, so the tests compare typed values rather than the
 * query's spelling or order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { parseControlPageQuery } from '@/service/devices';
import {
  buildHistoryControlUrl,
  driverForHistoryEntry,
  historyDisplayName,
  isMockDevice,
  MOCK_HISTORY_DEVICES,
  type DeviceHistoryEntry,
} from './index';

beforeEach(() => setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() }));

describe('driverForHistoryEntry', () => {
  // Stored fields outrank the stored type: Velmora_1A2B gives velmora even when saved as
  // ai-thinker. The type counts only when no family matches, as with KV203沙发, and an unknown type
  // then leaves no driver.
  it.each([
    [{ name: 'Velmora_1A2B', deviceType: 'ai-thinker' }, 'velmora'],
    [{ localName: 'ai-thinker', deviceType: 'velmora' }, 'ai-thinker'],
    [{ hardwareMac: 'velmora_n1' }, 'velmora'],
    [{ name: 'KV203沙发', deviceType: 'ai-thinker' }, 'ai-thinker'],
    [{ name: 'KV203沙发', deviceType: 'nothing' }, undefined],
  ])('%j belongs to %j', (entry, id) => {
    expect(driverForHistoryEntry(entry)?.id).toBe(id);
  });
});

describe('historyDisplayName', () => {
  // The rows follow the order of precedence. A Velmora seat's generic title beats its stored
  // displayName, so TORVIK_00FF is shown as 智能沙发 00FF; velmora_n2 has no four digits to add. A
  // custom name holding only a zero-width space counts as absent, and 40 characters are cut to 32.
  it.each([
    [{ customName: 'Mine', displayName: 'Shown', name: 'ai-thinker' }, 'Mine'],
    [{ displayName: 'Shown', name: 'ai-thinker' }, 'Shown'],
    [{ name: 'ai-thinker', hardwareMac: 'A4C138F0E2D7', deviceType: 'ai-thinker' }, 'ai-thinker_E2D7'],
    [{ name: 'Velmora_00ff', hardwareMac: 'velmora_00ff', displayName: 'TORVIK_00FF' }, '智能沙发 00FF'],
    [{ name: 'velmora_n2', hardwareMac: 'velmora_n2' }, '智能沙发'],
    [{ customName: '\u200B', name: 'ai-thinker', hardwareMac: 'A4C138F0E2D7' }, 'ai-thinker_E2D7'],
    [{ customName: 'x'.repeat(40) }, 'x'.repeat(32)],
    [{ name: 'Bed', deviceType: 'legacy-unknown' }, 'Bed'],
    [{ deviceType: 'legacy-unknown' }, '未知设备'],
  ])('%j is shown as %j', (entry, expected) => {
    expect(historyDisplayName(entry)).toBe(expected);
  });
});

describe('buildHistoryControlUrl', () => {
  const entry: DeviceHistoryEntry = {
    deviceId: 'A4:C1:38:F0:E2:D7',
    hardwareMac: 'A4C138F0E2D7',
    name: 'ai-thinker',
    deviceType: 'ai-thinker',
    seatCount: 3,
  };

  it('opens the driver control page with the entry and its seat count', () => {
    const url = buildHistoryControlUrl(entry, { nfcLaunch: true, mockOnline: false });
    expect(url.startsWith('/pages/devices/ai-thinker/control?')).toBe(true);
    expect(parseControlPageQuery(url)).toMatchObject({
      deviceId: 'A4:C1:38:F0:E2:D7',
      name: 'ai-thinker',
      hardwareMac: 'A4C138F0E2D7',
      seatCount: 3,
      mock: false,
      mockOnline: false,
      nfc_launch: true,
    });
  });

  it('reads a home card through its entry, taking the card title and seats when the entry has none', () => {
    // The raw entry has neither name nor seatCount, so both come from the card; values in the
    // entry would win.
    const card = { raw: { deviceId: 'ios-1', hardwareMac: 'velmora_00ff', deviceType: 'velmora' }, displayName: 'Sofa', seatCount: 3 };
    // Only the boolean true marks an NFC launch, so the truthy text 'yes' reads back as false. The
    // cast gets it past the type check.
    const url = buildHistoryControlUrl(card, { nfcLaunch: 'yes' as never });
    expect(url.startsWith('/pages/devices/velmora/control?')).toBe(true);
    expect(parseControlPageQuery(url)).toMatchObject({ deviceId: 'ios-1', name: 'Sofa', hardwareMac: 'velmora_00ff', seatCount: 3, nfc_launch: false });
  });

  it('marks preview devices', () => {
    expect(MOCK_HISTORY_DEVICES).toHaveLength(7);
    const preview = MOCK_HISTORY_DEVICES[3];
    // The preview mark comes from the entry itself; no option is passed for it.
    expect(isMockDevice(preview)).toBe(true);
    expect(parseControlPageQuery(buildHistoryControlUrl(preview))).toMatchObject({ deviceId: 'mock-home-004', mock: true, seatCount: 2 });
  });

  // An empty string tells the caller that no page opens, both for an entry no driver claims and
  // for a null source.
  it('gives no URL without a driver', () => {
    expect(buildHistoryControlUrl({ name: 'x', deviceType: 'nothing' })).toBe('');
    expect(buildHistoryControlUrl(null)).toBe('');
  });
});
