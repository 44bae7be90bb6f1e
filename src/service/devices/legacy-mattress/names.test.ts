/*
 * Pins down how advertised names are sorted into mattress families, displayed and compared, and
 * how a name is read from raw advertising bytes. The first group works on plain names; the second
 * builds byte structures with `ad` and ends with whole devices, where both sources of names meet.
 */
import { describe, expect, it } from 'vitest';
import { mattressAdvertName, mattressDisplayName, mattressFamily, mattressNameOf, mattressNamesMatch } from './names';

describe('mattress names', () => {
  // Underscores decide the TORVIK rows: TORVIK_A1B2 fits a sofa pattern and gets no family, while
  // TORVIK-M1 fits none and goes by its first six characters. An alias must match whole, so 0123
  // is not taken for 012.
  it.each([
    ['QD-ZNC-7', 'QD-ZNC', '智能床垫'],
    ['qd-znc-01', 'QD-ZNC', '智能床垫'],
    [' E104-BT01 ', 'E104-B', '智能床垫(经典)'],
    ['E104-BT02', 'E104-B', '智能床垫(经典)'],
    ['012', 'E104-B', '智能床垫(经典)'],
    ['TORVIK-M1', 'TORVIK', '智能床垫'],
    ['torvikbed', 'TORVIK', '智能床垫'],
    ['TORVIK_A1B2', '', 'TORVIK_A1B2'],
    ['torvik_x9_a1b2', '', 'torvik_x9_a1b2'],
    ['TORVIK_KV203', '', 'TORVIK_KV203'],
    ['0123', '', '0123'],
    ['QD-ZN', '', 'QD-ZN'],
    ['智能床垫（经典）', '', '智能床垫(经典)'],
    ['智能床垫', '', '智能床垫'],
    ['  ', '', '智能床垫'],
  ])('%j: family %j, shown as %j', (name, family, shown) => {
    expect(mattressFamily(name)).toBe(family);
    expect(mattressDisplayName(name)).toBe(shown);
  });

  it.each([
    ['QD-ZNC-7', 'qd-znc-7', true],
    ['QD-ZNC', 'QD-ZNC-7', true],
    ['QD-ZNC-7', 'QD-ZNC-9', true],
    ['012', 'E104-BT01', true],
    ['QD-ZNC-7', 'TORVIK-M1', false],
    ['ABC-1', 'ABC-2', false],
    ['', '', false],
    ['QD-ZNC-7', ' ', false],
  ])('%j and %j match: %s', (a, b, expected) => {
    // Matching must not depend on argument order. ABC-1 and ABC-2 share a stem, but neither is a
    // prefix of the other and they have no family, hence false.
    expect(mattressNamesMatch(a, b)).toBe(expected);
    expect(mattressNamesMatch(b, a)).toBe(expected);
  });
});

/**
 * The length byte counts the type byte as well: ad(8, 'AB') gives 3, 8, 0x41, 0x42.
 */
const ad = (type: number, text: string) => [text.length + 1, type, ...Array.from(text, (c) => c.charCodeAt(0))];

describe('the name in the advertising data', () => {
  // In the overlong row the second structure starts at index 4 and would end at 14 in an 8-byte
  // buffer, so it is skipped and AB stays.
  it.each([
    ['a complete name after a shortened one', [...ad(1, '\x06'), ...ad(8, 'QD-Z'), ...ad(9, ' QD-ZNC-7 ')], 'QD-ZNC-7'],
    ['the complete name as soon as found', [...ad(9, 'QD-ZNC-7'), ...ad(8, 'QD'), ...ad(9, 'OTHER')], 'QD-ZNC-7'],
    ['the last of several shortened names', [...ad(8, 'AB'), ...ad(8, 'QD-ZN')], 'QD-ZN'],
    ['nothing past a zero length', [...ad(8, 'AB'), 0, ...ad(9, 'QD-ZNC-7')], 'AB'],
    ['nothing from a structure reaching past the end', [...ad(8, 'AB'), 9, 9, 0x51, 0x44], 'AB'],
    ['nothing from a buffer without names', [...ad(0xff, 'xyz')], ''],
  ])('%s', (_what, bytes, expected) => {
    expect(mattressAdvertName(bytes)).toBe(expected);
    expect(mattressAdvertName(Uint8Array.from(bytes).buffer)).toBe(expected);
  });

  it.each([null, undefined, 'no bytes', 42, {}])('no name from %j', (value) => {
    expect(mattressAdvertName(value)).toBe('');
  });

  it('names a device by the first of its names that is a mattress name', () => {
    expect(mattressNameOf({ name: 'Phone', localName: ' QD-ZNC-7 ' })).toBe('QD-ZNC-7');
    expect(mattressNameOf({ name: '', advertisData: ad(9, 'E104-BT01') })).toBe('E104-BT01');
    expect(mattressNameOf({ name: 'TORVIK_A1B2', advertisData: ad(9, 'Speaker') })).toBe('');
  });
});
