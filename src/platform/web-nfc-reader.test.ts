/*
 * Feeds records in the shape Web NFC gives them through `webNdefToRecord` and the app's own
 * decoder, expecting the same link from each.
 */
import { describe, expect, it } from 'vitest';
import { decodeNdefRecord } from '@/service/nfc';
import { webNdefToRecord } from './web-nfc-reader';

const view = (text: string) => new DataView(new TextEncoder().encode(text).buffer);

describe('webNdefToRecord', () => {
  // The second row's leading 0 is below 0x20, so it counts as the identifier code and gets no
  // second 0 in front.
  it.each([
    ['a URL record', { recordType: 'url', data: view('torvik://nfc?name=A') }],
    ['a URL record that kept its identifier code', { recordType: 'url', data: new DataView(Uint8Array.from([0, ...new TextEncoder().encode('torvik://nfc?name=A')]).buffer) }],
    ['a text record', { recordType: 'text', lang: 'en', encoding: 'utf-8', data: view('torvik://nfc?name=A') }],
    ['a MIME record', { recordType: 'mime', data: view('x torvik://nfc?name=A y') }],
  ])('rebuilds %s so that it decodes to the link', (_, record) => {
    expect(decodeNdefRecord(webNdefToRecord(record))).toBe('torvik://nfc?name=A');
  });
});
