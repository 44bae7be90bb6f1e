/*
 * Checks how an ai-thinker sofa is recognised, keyed, named and connected. The matcher, key and
 * name tests are tables that feed hand-built scan records straight to the driver's functions. The
 * connect tests put a spy in place of the session manager's connectByIdentity and inspect the
 * options it receives, so they cover what the connect flow asks for and not a real Bluetooth
 * session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleSessionManager, resetBleSessionManager } from '@/service/ble';
import type { ScanDevice } from '@/service/identity';
import { aiThinkerConnect } from './connect-flow';
import { aiThinkerDisplayName, aiThinkerDriver } from './driver';

/** Manufacturer data as phones hand it over: company id FFFF, then the MAC and its marker. */
function macAdvert(mac: string, marker = [0x55, 0xe4]): ArrayBuffer {
  // Each colon-separated pair becomes one byte, so a six-pair MAC gives ten bytes in all: two of
  // company id, six of MAC, two of marker.
  const bytes = mac.split(':').map((pair) => parseInt(pair, 16));
  return Uint8Array.from([0xff, 0xff, ...bytes, ...marker]).buffer;
}

const MAC = 'A4:C1:38:F0:E2:D7';

afterEach(() => {
  resetBleSessionManager();
});

describe('ai-thinker matcher', () => {
  // Order matters in the matcher. A Velmora identity or seat name rejects the record before the
  // module name or the MAC is looked at, and the MAC counts only when no name is shown at all.
  // That is why Sofa with a marked MAC is refused while the same advertisement without a name is
  // accepted.
  it.each<[string, ScanDevice, boolean]>([
    ['the module name', { name: 'ai-thinker' }, true],
    ['the module name with a suffix in any case', { name: 'AI-Thinker_1A2B' }, true],
    ['the local name', { localName: 'ai-thinker_0001' }, true],
    ['a nameless advertisement carrying a marked MAC', { advertisData: macAdvert(MAC) }, true],
    ['a nameless advertisement with a wrong marker', { advertisData: macAdvert(MAC, [0x55, 0x55]) }, false],
    ['a Velmora seat carrying a MAC', { name: 'Velmora_1A2B', advertisData: macAdvert(MAC) }, false],
    ['a TORVIK short name', { name: 'TORVIK_1A2B', advertisData: macAdvert(MAC) }, false],
    ['a TORVIK bare name', { name: 'Torvik_KV203', advertisData: macAdvert(MAC) }, false],
    ['a Velmora identity', { name: 'ai-thinker', hardwareMac: 'velmora_1a2b' }, false],
    ['a nameless record shown under a Velmora name', { displayName: 'TORVIK_KV203_1A2B', advertisData: macAdvert(MAC) }, false],
    ['another name', { name: 'Sofa', advertisData: macAdvert(MAC) }, false],
  ])('%s: %s', (_case, device, expected) => {
    expect(aiThinkerDriver.matcher(device)).toBe(expected);
  });
});

describe('ai-thinker identity and names', () => {
  // The 55 53 marker also yields a key. The UUID-shaped id yields none: the record is not marked
  // as chosen, so the digits of its id are not used, and the 1A2B in its name does not count as a
  // MAC.
  it.each<[ScanDevice, string]>([
    [{ hardwareMac: 'a4:c1:38:f0:e2:d7' }, 'A4C138F0E2D7'],
    [{ advertisData: macAdvert(MAC, [0x55, 0x53]) }, 'A4C138F0E2D7'],
    [{ deviceId: 'A4:C1:38:F0:E2:D7' }, 'A4C138F0E2D7'],
    [{ deviceId: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', name: 'ai-thinker_1A2B' }, ''],
  ])('the identity key of %j is %j', (device, key) => {
    expect(aiThinkerDriver.resolveIdentityKey(device)).toBe(key);
  });

  // The long base shows the cut: the suffix _E2D7 takes 5 of the 32 characters, leaving 27, which
  // is the 11 of "ai-thinker_" plus 16 x. A suffix already present is recognised in either case
  // and the base keeps its own spelling. A MAC of fewer than four digits is appended whole.
  it.each([
    [MAC, 'ai-thinker_1A2B', 'ai-thinker_1A2B_E2D7'],
    [MAC, '  ', 'ai-thinker_E2D7'],
    ['', 'Sofa', 'Sofa'],
    ['12', 'Sofa', 'Sofa_12'],
    [undefined, undefined, 'ai-thinker'],
    ['A4:C1:38:1A:2B:3C', 'ai-thinker_2B3C', 'ai-thinker_2B3C'],
    ['A4:C1:38:1A:2B:3C', 'AI-THINKER_2b3c', 'AI-THINKER_2b3c'],
    [MAC, `ai-thinker_${'x'.repeat(4995)}`, `ai-thinker_${'x'.repeat(16)}_E2D7`],
    ['', 'y'.repeat(40), 'y'.repeat(32)],
  ])('aiThinkerDisplayName(%j, %j) is %j', (mac, base, expected) => {
    expect(aiThinkerDisplayName(mac, base)).toBe(expected);
  });
});

describe('aiThinkerConnect', () => {
  function capture(device: ScanDevice) {
    const connect = vi.spyOn(BleSessionManager.get(), 'connectByIdentity').mockResolvedValue(true);
    // The promise is not awaited, yet the call is read on the next line. This works only while
    // aiThinkerConnect reaches connectByIdentity before its first real wait.
    void aiThinkerConnect(device);
    return connect.mock.calls[0]![0];
  }

  it('uses the MAC in the name as the key and the module name as the base name', () => {
    const options = capture({ deviceId: 'ios-1', name: 'ai-thinker_A4C138F0E2D7' });
    expect(options).toMatchObject({ identityKey: 'A4C138F0E2D7', name: 'ai-thinker', negotiateMtu: true, mtu: 64 });
    expect(options.pickedDevice).toBeUndefined();
    expect(options.protocol?.name).toBe('Sofa4dV12Protocol');
  });

  it('falls back to the name suffix and compares scanned sofas by their last four MAC digits', () => {
    const options = capture({ deviceId: 'ios-1', name: 'AI-Thinker_1A2B' });
    expect(options).toMatchObject({ identityKey: '1A2B', name: 'AI-Thinker' });
    // With a key of four digits, a scanned MAC has to be shortened to the same length, so
    // 11:22:33:44:1A:2B resolves to 1A2B.
    const scanned = { deviceId: 'ios-9', advertisData: macAdvert('11:22:33:44:1A:2B') };
    expect(options.resolveIdentityKey!(scanned)).toBe('1A2B');
    expect(options.identitiesEqual!('1a2b', '1A2B')).toBe(true);
    // Two empty keys must not be equal, or a sofa without a known identity would match another one
    // without.
    expect(options.identitiesEqual!('', '')).toBe(false);
  });

  it('connects a remembered Android sofa by its MAC-shaped id', () => {
    const device = { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker' };
    const options = capture(device);
    expect(options.pickedDevice).toBe(device);
    expect(options.isStableDeviceId!('A4:C1:38:F0:E2:D7')).toBe(true);
    expect(options.isStableDeviceId!('E621E1F8-C36C-495A-93FC-0C247A3E6E5F')).toBe(false);
    // Here the wanted key is a whole MAC, so the scanned sofa resolves to all twelve digits and
    // not to the last four.
    expect(options.resolveIdentityKey!({ advertisData: macAdvert(MAC) })).toBe('A4C138F0E2D7');
  });

  it('scans by the module name when nothing else is known', () => {
    const options = capture({ deviceId: 'ios-1', localName: 'ai-thinker' });
    expect(options).toMatchObject({ identityKey: '', name: 'ai-thinker' });
  });
});
