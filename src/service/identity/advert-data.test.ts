/*
 * Pins down how advertising data from a Bluetooth scan becomes bytes, a display name and a
 * hardware MAC. The groups follow the data: raw values in many forms become one byte list, the
 * list is walked as length-type-payload structures, and names and MACs are read from those
 * payloads. The last group feeds in whole device records and fixes which field wins when several
 * could answer. The constants at the top are shared by these groups, so changing one shifts
 * expected results in several places.
 */
import { describe, expect, it } from 'vitest';
import {
  advertBytesOf,
  advertisedLocalName,
  advertisedMac,
  findAdStructure,
  findMarkedMac,
  hardwareMacOf,
  manufacturerPayloadCandidates,
  scanDeviceName,
  toAdvertBytes,
} from './index';

/**
 * Gives a plain number list, so that it can be spread into hand-built advertisements.
 */
const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
/**
 * Ten bytes, so a structure carrying it has length 0x0b: one type byte plus the ten of the
 * payload.
 */
const AI_THINKER = utf8('ai-thinker');
/**
 * Six MAC bytes in the order they are printed, then the two marker bytes 0x55 0xe4 that let the
 * MAC be recognised.
 */
const MARKED = [0xa4, 0xc1, 0x38, 0xf0, 0xe2, 0xd7, 0x55, 0xe4];
/**
 * Makes a byte array comparable with a list literal under `toEqual`; null stays null, so a missing
 * result still fails clearly.
 */
const list = (bytes: Uint8Array | null) => (bytes ? Array.from(bytes) : null);

describe('toAdvertBytes', () => {
  const buffer = Uint8Array.from(MARKED).buffer;
  // All rows spell the same eight bytes. The partial view starts at offset 1 of a ten-byte buffer,
  // so ignoring its offset or length would let the 9s in; an out-of-range number keeps its low
  // eight bits, as 0xa4 + 256 = 420 gives 164, which is 0xa4.
  it.each([
    ['a byte buffer', buffer],
    ['a typed view', new Uint8Array(buffer)],
    ['a view on part of a buffer', new Uint8Array(Uint8Array.from([9, ...MARKED, 9]).buffer, 1, 8)],
    ['a data view', new DataView(buffer)],
    ['a list', MARKED],
    ['a list of out-of-range numbers', MARKED.map((byte) => byte + 256)],
    ['a record with advertisDataBytes', { advertisDataBytes: MARKED }],
    ['a record with numbered keys', Object.fromEntries(MARKED.map((byte, i) => [String(i), byte]).reverse())],
    ['upper-case hex', 'A4C138F0E2D755E4'],
    ['lower-case hex with a blank', 'a4:c1:38:f0:e2:d7 55e4'],
    ['hex with 0x and separators', '0xA4-C1-38-F0-E2-D7,55,E4'],
    ['base64', 'pME48OLXVeQ='],
    ['a base64 data URL', 'data:application/octet-stream;base64,pME48OLXVeQ='],
  ])('reads %s', (_label, value) => expect(list(toAdvertBytes(value))).toEqual(MARKED));

  it('orders numbered keys by number, not as text', () => {
    expect(list(toAdvertBytes({ 1: 0xbb, 0: 0xaa, 10: 0xcc, name: 'x' }))).toEqual([0xaa, 0xbb, 0xcc]);
  });

  // Empty input gives null just as unreadable input does, so a caller never receives a byte array
  // of length zero from these forms.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty buffer', new ArrayBuffer(0)],
    ['an empty list', []],
    ['blank text', '  '],
    ['text that is neither hex nor base64', 'not base64!'],
    ['a record without bytes', { name: 'sofa' }],
    ['a number', 42],
  ])('gives none for %s', (_label, value) => expect(toAdvertBytes(value)).toBeNull());

  // A view sharing the source's memory would read 0 here after the write.
  it('copies the bytes, so later changes to the source do not show', () => {
    const source = Uint8Array.from(MARKED);
    const bytes = toAdvertBytes(source);
    source[0] = 0;
    expect(bytes?.[0]).toBe(0xa4);
  });
});

describe('AD structures', () => {
  const advert = [0x03, 0xff, 0x01, 0x02, 0x0b, 0x09, ...AI_THINKER];

  it('finds a structure by type and returns its payload', () => {
    expect(list(findAdStructure(advert, 0xff))).toEqual([0x01, 0x02]);
    expect(list(findAdStructure(advert, 0x09))).toEqual(AI_THINKER);
    expect(findAdStructure(advert, 0x16)).toBeNull();
  });

  // In the first advert the zero at index 3 ends the walk, so the 0xff structure behind it is
  // never reached. In `truncated` the length 5 at index 3 asks for five bytes where two remain, so
  // that structure is dropped whole, not returned in part.
  it('stops at a zero length and at a structure running past the end, using those before', () => {
    expect(findAdStructure([0x02, 0x01, 0x06, 0x00, 0x03, 0xff, 0x01, 0x02], 0xff)).toBeNull();
    const truncated = [0x02, 0x01, 0x06, 0x05, 0xff, 0x01];
    expect(list(findAdStructure(truncated, 0x01))).toEqual([0x06]);
    expect(findAdStructure(truncated, 0xff)).toBeNull();
  });

  // A complete name (0x09) beats a shortened one (0x08) even when it comes later. In the row with
  // NULs, length 7 covers the type, the blank, four letters and one NUL; the last zero then reads
  // as a zero length and ends the walk. No name gives an empty string, not null.
  it.each([
    ['a complete name', [0x03, 0xff, 0x01, 0x02, 0x0b, 0x09, ...AI_THINKER], 'ai-thinker'],
    ['a shortened name only', [0x03, 0xff, 0x01, 0x02, 0x0b, 0x08, ...AI_THINKER], 'ai-thinker'],
    ['a complete name after a shortened one', [0x04, 0x08, ...utf8('ai-'), 0x0b, 0x09, ...AI_THINKER], 'ai-thinker'],
    ['NULs and blanks around the name', [0x07, 0x09, 0x20, ...utf8('Sofa'), 0x00, 0x00], 'Sofa'],
    ['UTF-8 text', [0x07, 0x09, ...utf8('沙发')], '沙发'],
    ['no name structure', [0x03, 0xff, 0x01, 0x02], ''],
    ['unreadable data', 'not base64!', ''],
  ])('local name of %s', (_label, data, name) => expect(advertisedLocalName(data)).toBe(name));
});

describe('marked MAC', () => {
  // The marker may be 55 e4, e4 55 or 55 53, but not 55 55, and the eight bytes may start anywhere
  // in the payload. A blank MAC does not end the search: in the last row the real one is found at
  // offset 8.
  it.each([
    [MARKED, 'A4:C1:38:F0:E2:D7'],
    [[...MARKED.slice(0, 6), 0xe4, 0x55], 'A4:C1:38:F0:E2:D7'],
    [[...MARKED.slice(0, 6), 0x55, 0x53], 'A4:C1:38:F0:E2:D7'],
    [[...MARKED.slice(0, 6), 0x55, 0x55], null],
    [[0x4c, 0x00, ...MARKED, 0x01], 'A4:C1:38:F0:E2:D7'],
    [MARKED.slice(0, 7), null],
    // A controller whose MAC was never set sends zeros or FFs: that names no device.
    [[0, 0, 0, 0, 0, 0, 0x55, 0xe4], null],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x55, 0x53], null],
    [[0, 0, 0, 0, 0, 0, 0x55, 0xe4, ...MARKED], 'A4:C1:38:F0:E2:D7'],
  ])('in %j is %j', (payload, mac) => expect(findMarkedMac(payload)).toBe(mac));

  // Separate manufacturer data comes first, then the structures in advert order; the third
  // structure repeats 01 02 and is dropped.
  it('lists manufacturer payload candidates distinct and in search order', () => {
    const advert = [0x03, 0xff, 0x01, 0x02, 0x03, 0xff, 0x03, 0x04, 0x03, 0xff, 0x01, 0x02];
    expect(manufacturerPayloadCandidates(advert, [0x09]).map((run) => Array.from(run))).toEqual([[0x09], [0x01, 0x02], [0x03, 0x04]]);
  });

  // Read as a structure, MARKED would start with length 0xa4, far past its end, so none is found
  // and the whole run becomes the candidate. With a 0xff structure present, only its payload is.
  it('searches the whole advertisement only when it has no manufacturer structure', () => {
    expect(manufacturerPayloadCandidates(MARKED, null).map((run) => Array.from(run))).toEqual([MARKED]);
    expect(manufacturerPayloadCandidates([0x02, 0xff, 0x07], undefined).map((run) => Array.from(run))).toEqual([[0x07]]);
    expect(manufacturerPayloadCandidates(null, null)).toEqual([]);
  });

  it.each([
    ['separate manufacturer data', { manufacturerData: MARKED }],
    ['a manufacturer structure of the raw advertisement', { advertisData: [0x02, 0x01, 0x06, 0x09, 0xff, ...MARKED] }],
    ['a raw payload stored without AD framing', { advertisDataBytes: MARKED }],
    ['the second spelling of the advertisement', { advertisingData: 'a4c138f0e2d755e4' }],
  ])('of a device is read from %s', (_label, device) => expect(advertisedMac(device)).toBe('A4:C1:38:F0:E2:D7'));

  // Both fields hold a valid marked MAC, so only the search order decides.
  it('prefers the separate manufacturer data over the advertisement', () => {
    const other = [0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x55, 0xe4];
    expect(advertisedMac({ advertisData: [0x09, 0xff, ...MARKED], manufacturerData: other })).toBe('11:22:33:44:55:66');
  });
});

describe('scan device fields', () => {
  const advert = [0x0b, 0x09, ...AI_THINKER];

  // The order is `name`, `localName`, then the advertised name; a blank name or an empty byte list
  // counts as absent and lets the next source answer.
  it.each([
    [{ name: ' Sofa ', localName: 'Other', advertisDataBytes: advert }, 'Sofa'],
    [{ name: ' ', localName: 'Other' }, 'Other'],
    [{ advertisDataBytes: advert }, 'ai-thinker'],
    [{ advertisDataBytes: [], advertisData: Uint8Array.from(advert).buffer }, 'ai-thinker'],
    [{ advertisingData: advert }, 'ai-thinker'],
    [{}, ''],
  ])('name of %j is %j', (device, name) => expect(scanDeviceName(device)).toBe(name));

  // The result is a plain list, with 258 reduced to 2. Manufacturer data answers when there is no
  // advertisement.
  it.each([
    [{ advertisDataBytes: [1, 258] }, [1, 2]],
    [{ advertisDataBytes: [], advertisData: 'AABB' }, [0xaa, 0xbb]],
    [{ manufacturerData: Uint8Array.of(7).buffer }, [7]],
    [{ advertisData: 'not base64!' }, null],
    [{}, null],
  ])('advertising bytes of %j are %j', (device, bytes) => expect(advertBytesOf(device)).toEqual(bytes));

  // The order is `hardwareMac`, the marked MAC, then `deviceId`. The first row carries another
  // valid marked MAC, which would show if the order changed. `velmora_1a2b` also has twelve
  // characters, so length alone must not make a MAC.
  it.each([
    ['twelve hex digits in hardwareMac, without looking at the advertisement', { hardwareMac: 'a4c138f0e2d7', manufacturerData: [1, 2, 3, 4, 5, 6, 0x55, 0xe4] }, 'A4:C1:38:F0:E2:D7'],
    ['a colon hardwareMac', { hardwareMac: 'a4:c1:38:f0:e2:d7' }, 'A4:C1:38:F0:E2:D7'],
    ['a marked advertisement', { hardwareMac: 'velmora_1a2b', manufacturerData: MARKED }, 'A4:C1:38:F0:E2:D7'],
    ['an Android id', { deviceId: 'a4:c1:38:f0:e2:d7' }, 'A4:C1:38:F0:E2:D7'],
    ['a twelve-character Velmora key only', { hardwareMac: 'velmora_1a2b' }, null],
    ['an iOS id only', { deviceId: '6F1C3C1E-4A6B-4F9B-9C34-3D2B8E0A1F55' }, null],
    ['a blank marked MAC and an Android id: the id', { deviceId: 'a4:c1:38:f0:e2:d7', manufacturerData: [0, 0, 0, 0, 0, 0, 0x55, 0xe4] }, 'A4:C1:38:F0:E2:D7'],
    ['a blank marked MAC and an iOS id', { deviceId: '6F1C3C1E-4A6B-4F9B-9C34-3D2B8E0A1F55', manufacturerData: Array(6).fill(0xff).concat(0x55, 0xe4) }, null],
  ])('hardware MAC from %s', (_label, device, mac) => expect(hardwareMacOf(device)).toBe(mac));
});
