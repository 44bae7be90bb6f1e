/*
 * Pins down how a link is found in free text, read from NDEF records and split into a payload. The
 * groups follow the path of the data: raw bytes become texts, the first text with a link is
 * picked, and its query yields the device name. Malformed input must give an empty result or the
 * raw text, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeNdefRecord, findNfcLink, ndefTexts, parseLinkQuery, parseNfcLink, pickNfcLink } from './index';

/**
 * Gives a plain number array, the form in which records hold their type and payload.
 */
const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
/** The phone's byte arrays hold signed values. */
const signed = (bytes: number[]) => bytes.map((byte) => (byte > 127 ? byte - 256 : byte));

describe('findNfcLink', () => {
  // The scheme matches in any case and the link is returned as written. It ends at a space, a
  // quote or a "<", so surrounding markup stays out.
  it.each([
    ['torvik://nfc?name=Velmora_1A2B', 'torvik://nfc?name=Velmora_1A2B'],
    ['open TORVIK://NFC?name=X now', 'TORVIK://NFC?name=X'],
    ['<a href="torvik://nfc?name=Sofa">tag</a>', 'torvik://nfc?name=Sofa'],
    ["'torvik://nfc?name=A'", 'torvik://nfc?name=A'],
    ['x torvik://nfc?name=A<br>', 'torvik://nfc?name=A'],
    ['https://example.com/?name=A', ''],
    ['', ''],
  ])('finds the link in %j', (text, link) => {
    expect(findNfcLink(text)).toBe(link);
  });

  it('picks the link of the first text that holds one', () => {
    expect(pickNfcLink(['hello', 'see torvik://nfc?name=B', 'torvik://nfc?name=C'])).toBe('torvik://nfc?name=B');
    expect(pickNfcLink(['hello'])).toBe('');
  });
});

describe('decodeNdefRecord', () => {
  it.each([
    ['URI with code 0', [0x55], [0, ...utf8('torvik://nfc?name=Velmora_1A2B')], 'torvik://nfc?name=Velmora_1A2B'],
    ['URI with code 1', utf8('U'), [1, ...utf8('example.com')], 'http://www.example.com'],
    ['URI with code 2', [85], [2, ...utf8('example.com')], 'https://www.example.com'],
    ['URI with code 3', [85], [3, ...utf8('example.com')], 'http://example.com'],
    ['URI with code 4', [85], [4, ...utf8('example.com')], 'https://example.com'],
    ['URI with an unknown code', [85], [0x23, ...utf8('torvik://nfc?name=A')], 'torvik://nfc?name=A'],
    ['empty URI', [85], [], ''],
    ['text in "en"', [0x54], [0x02, ...utf8('en'), ...utf8('torvik://nfc?name=X')], 'torvik://nfc?name=X'],
    ['text with UTF-16 flag bit set', utf8('T'), [0x82, ...utf8('en'), ...utf8('hi')], 'hi'],
    ['text of one byte', [0x54], [0x02], ''],
    ['text with nothing after the language', [0x54], [0x02, ...utf8('en')], ''],
    ['other type holding a link', utf8('text/plain'), utf8('go: torvik://nfc?name=Z "x"'), 'torvik://nfc?name=Z'],
    ['other type without link', utf8('text/plain'), utf8('hello'), ''],
  ])('%s', (_, type, payload, text) => {
    expect(decodeNdefRecord({ type, payload })).toBe(text);
  });

  it('takes signed bytes modulo 256 and decodes UTF-8', () => {
    // The first byte of 沙 is 0xE6, or 230, which arrives as -26 and must be read as 230 again.
    const payload = signed([0, ...utf8('torvik://nfc?name=沙发')]);
    expect(decodeNdefRecord({ type: [85], payload })).toBe('torvik://nfc?name=沙发');
  });

  it('collects the non-empty texts of every message in order', () => {
    const messages = [
      { records: [{ type: [0x54], payload: [0x02] }, { type: [85], payload: [4, ...utf8('a.com')] }] },
      { records: [{ type: [0x54], payload: [0x00, ...utf8('second')] }] },
    ];
    // The one-byte text record decodes to nothing and is left out. In the last record the language
    // length is 0, so the text starts right after the first byte.
    expect(ndefTexts(messages)).toEqual(['https://a.com', 'second']);
    expect(ndefTexts(null)).toEqual([]);
  });
});

describe('parseLinkQuery', () => {
  // A value with a broken escape stays raw as a whole, so "%E4%" keeps its valid-looking part too.
  // The last duplicate wins, only the first "=" splits, and an entry without a key is dropped.
  it.each([
    ['?name=Sofa', { name: 'Sofa' }],
    ['name=50%', { name: '50%' }],
    ['name=%E4%&x=%zz', { name: '%E4%', x: '%zz' }],
    ['name=%E6%B2%99%E5%8F%91', { name: '沙发' }],
    ['a&&b=1', { a: '', b: '1' }],
    ['name=A&name=B', { name: 'B' }],
    ['=x& name = Sofa ', { name: 'Sofa' }],
    ['name=a=b', { name: 'a=b' }],
  ])('%j', (query, expected) => {
    expect({ ...parseLinkQuery(query) }).toEqual(expected);
  });
});

describe('parseNfcLink', () => {
  // The name is decoded and then trimmed, and a fragment is not part of it. The payload's `url`
  // still holds the complete link.
  it.each([
    ['torvik://nfc?name=TORVIK_KV203_1A2B', 'TORVIK_KV203_1A2B'],
    ['TORVIK://NFC?name=X', 'X'],
    ['torvik://nfc/any/path?name=%20Sofa%20', 'Sofa'],
    ['torvik://nfc?name=50%', '50%'],
    ['torvik://nfc?name=A#fragment', 'A'],
  ])('%j names %j', (link, name) => {
    expect(parseNfcLink(link, 'cold', 1000)).toEqual({ url: link, name, source: 'cold', receivedAt: 1000 });
  });

  // Host, scheme and slashes must all fit, so "nfc2" is refused. A name of "%20" is empty after
  // trimming and counts as missing.
  it.each([
    ['torvik://nfc2?name=X'],
    ['torvik://nfc?other=X'],
    ['torvik://nfc?name=%20'],
    ['https://nfc?name=X'],
    ['torvik:nfc?name=X'],
    ['not a link'],
    [''],
  ])('gives no payload for %j', (link) => {
    expect(parseNfcLink(link)).toBeNull();
  });

  it('names the source "manual" when none is given', () => {
    expect(parseNfcLink('torvik://nfc?name=A')?.source).toBe('manual');
  });
});
