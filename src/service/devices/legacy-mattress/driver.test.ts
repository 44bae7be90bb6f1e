/*
 * Checks the mattress driver's record without any connection: which devices it owns, the name and
 * identity key it gives them, and the control-page URL, which is read back through the page's own
 * query parser.
 */
import { describe, expect, it } from 'vitest';
import { parseControlPageQuery } from '../control-page-query';
import { findDriverForDevice } from '../registry';
import { legacyMattressDriver as driver, type MattressDevice } from './driver';

/**
 * Builds an advertisement field: a length that counts the type byte and the text, the type 0x09
 * (complete local name), then the characters. "012" gives 4, 9, 48, 49, 50.
 */
const completeName = (text: string) => [text.length + 1, 0x09, ...Array.from(text, (c) => c.charCodeAt(0))];

describe('the mattress driver', () => {
  // "0123" has no owner although "012" is among the driver's name prefixes: the matcher decides,
  // not the prefix list.
  it.each([
    [{ name: 'QD-ZNC-7' }, 'legacy-mattress'],
    [{ name: '', localName: 'E104-BT01' }, 'legacy-mattress'],
    [{ name: '', advertisData: completeName('012') }, 'legacy-mattress'],
    [{ name: 'TORVIK-M1' }, 'legacy-mattress'],
    [{ name: 'TORVIK_A1B2' }, 'velmora'],
    [{ name: '0123' }, undefined],
  ])('%j is owned by %j', (device, id) => {
    expect(findDriverForDevice(device)?.id).toBe(id);
  });

  // A blank custom name falls through to `eqNick`, then to the advertised name. Full-width
  // brackets come out as plain ones.
  it.each([
    [{ customName: ' Guest bed ', eqNick: 'Old', bleName: 'QD-ZNC-7' }, 'Guest bed'],
    [{ customName: ' ', eqNick: 'Old', bleName: 'QD-ZNC-7' }, 'Old'],
    [{ bleName: '', name: 'E104-BT01' }, '智能床垫(经典)'],
    [{ displayName: '智能床垫（经典）' }, '智能床垫(经典)'],
    [{}, '智能床垫'],
  ])('shows %j as %j', (device, shown) => {
    expect(driver.formatDisplayName(device)).toBe(shown);
  });

  it.each<[MattressDevice, string]>([
    [{ deviceId: 'C8:47:8C:10:20:30', eqSn: 'X' }, 'C8:47:8C:10:20:30'],
    [{ eqSn: 'E621E1F8' }, 'E621E1F8'],
    [{ name: 'QD-ZNC-7' }, ''],
  ])('keys %j by %j', (device, key) => {
    expect(driver.resolveIdentityKey(device)).toBe(key);
  });

  it('opens its control page with the advertised name, which the page reads back', () => {
    const url = driver.buildControlPageUrl!({ deviceId: 'C8:47:8C:10:20:30', name: '智能床垫', bleName: 'QD-ZNC-7' });
    const [path, query] = url.split('?');
    expect(path).toBe('/pages/devices/legacy-mattress/control');
    const params = Object.fromEntries(new URLSearchParams(query));
    expect(parseControlPageQuery(params)).toMatchObject({ deviceId: 'C8:47:8C:10:20:30', name: '智能床垫', bleName: 'QD-ZNC-7' });
    // `localName` fills in when both `bleName` and `name` are missing; with no name the parameter
    // is left out.
    expect(driver.buildControlPageUrl!({ deviceId: 'A', localName: 'E104-BT01' })).toContain('bleName=E104-BT01');
    expect(driver.buildControlPageUrl!({ deviceId: 'A' })).not.toContain('bleName');
  });
});
