/*
 * Checks how scan records are completed and merged, from raw advertising data to the stored MAC
 * and the name shown. Enrichment is tested first on single records, then two enriched records of
 * one device id are merged and passed on to the driver, which must still find the name and key in
 * the result.
 */
import { describe, expect, it } from 'vitest';
import type { ScanDevice } from '@/service/identity';
import { aiThinkerDriver } from './driver';
import { aiThinkerScanRules, normalizeAiThinkerScanDevice } from './scan-record';

/** Manufacturer data as phones hand it over: company id FFFF, then the MAC and its marker. */
function macAdvert(mac: string): ArrayBuffer {
  const bytes = mac.split(':').map((pair) => parseInt(pair, 16));
  return Uint8Array.from([0xff, 0xff, ...bytes, 0x55, 0xe4]).buffer;
}

const MAC = 'A4:C1:38:F0:E2:D7';

describe('ai-thinker scan enrichment', () => {
  it('names a nameless sofa after the module and shows the last MAC digits', () => {
    const enriched = aiThinkerScanRules.enrichScanDevice({ deviceId: 'ios-1', name: '', advertisData: macAdvert(MAC) });
    expect(enriched).toMatchObject({
      name: 'ai-thinker',
      localName: 'ai-thinker',
      hardwareMac: MAC,
      displayName: 'ai-thinker_E2D7',
      advertisDataBytes: [0xff, 0xff, 0xa4, 0xc1, 0x38, 0xf0, 0xe2, 0xd7, 0x55, 0xe4],
    });
    // The original ArrayBuffer is replaced, so both fields hold the same list of bytes.
    expect(enriched.advertisData).toEqual(enriched.advertisDataBytes);
  });

  // The 1A2B suffix stays in the name but is not taken for a MAC: without other evidence
  // hardwareMac is empty, and with a MAC ending in EEFF both groups are shown.
  it.each<[string, ScanDevice, Partial<ScanDevice>]>([
    ['a MAC-shaped Android id', { deviceId: 'a4:c1:38:00:00:01', name: 'ai-thinker' }, { hardwareMac: 'A4:C1:38:00:00:01', displayName: 'ai-thinker_0001' }],
    ['a name already carrying a suffix', { deviceId: 'x', name: 'ai-thinker_1A2B', advertisData: macAdvert('11:22:33:44:EE:FF') }, { displayName: 'ai-thinker_1A2B_EEFF' }],
    ['no MAC at all', { deviceId: 'ios-2', name: 'ai-thinker_1A2B' }, { hardwareMac: '', displayName: 'ai-thinker_1A2B' }],
    ['a stored twelve-digit MAC', { deviceId: 'ios-3', name: 'ai-thinker', hardwareMac: 'a4c138f0e2d7' }, { hardwareMac: MAC }],
  ])('completes %s', (_case, device, expected) => {
    expect(aiThinkerScanRules.enrichScanDevice(device)).toMatchObject(expected);
  });

  it('keeps the advertising bytes and MAC of an earlier advertisement when a later one has none', () => {
    const first = aiThinkerScanRules.enrichScanDevice({ deviceId: 'ios-1', name: '', advertisData: macAdvert(MAC), RSSI: -60 });
    const bare = aiThinkerScanRules.enrichScanDevice({ deviceId: 'ios-1', name: 'ai-thinker', RSSI: -50 });
    // The newer record goes first and its fields win. Its empty hardwareMac therefore overwrites
    // the older one, and the MAC comes back only because the older advertising bytes are kept and
    // read again.
    const merged = aiThinkerScanRules.mergeScanDevice!(bare, first);
    expect(merged).toMatchObject({
      name: 'ai-thinker',
      RSSI: -50,
      hardwareMac: MAC,
      advertisDataBytes: first.advertisDataBytes,
      displayName: 'ai-thinker',
    });
    // Merging does not rebuild displayName, which is still the plain one of the newer record. The
    // driver computes the full name from the recovered MAC.
    expect(aiThinkerDriver.formatDisplayName(merged)).toBe('ai-thinker_E2D7');
    expect(aiThinkerDriver.resolveIdentityKey(merged)).toBe('A4C138F0E2D7');
  });

  it('leaves a Velmora identity in place when normalising', () => {
    // The advertisement holds a valid MAC, which would replace hardwareMac and bring in the module
    // name if the Velmora identity did not block both steps.
    const record = normalizeAiThinkerScanDevice({ hardwareMac: 'velmora_1a2b', advertisData: macAdvert(MAC) });
    expect(record.hardwareMac).toBe('velmora_1a2b');
    expect(record.name).toBeUndefined();
  });
});
