/*
 * Checks that a scan result gains its mattress names from whichever field holds one, and that the
 * caller's object is not the one returned.
 */
import { describe, expect, it } from 'vitest';
import { enrichMattressScanDevice } from './scan-record';

const completeName = (text: string) => [text.length + 1, 0x09, ...Array.from(text, (c) => c.charCodeAt(0))];

describe('a mattress scan result', () => {
  // In the last row HMSoft is not blank but is no mattress name either, so the local name replaces
  // it in `name`.
  it.each([
    [
      'a nameless advertisement carrying the name',
      { deviceId: 'C8:47:8C:10:20:30', name: '', advertisData: completeName('QD-ZNC-7') },
      { name: 'QD-ZNC-7', localName: 'QD-ZNC-7', bleName: 'QD-ZNC-7', showName: '智能床垫' },
    ],
    ['a classic module', { name: 'E104-BT01', localName: 'Other' }, { name: 'E104-BT01', localName: 'Other', bleName: 'E104-BT01', showName: '智能床垫(经典)' }],
    ['a mattress name only in the local name', { name: 'HMSoft', localName: 'qd-znc-2' }, { name: 'qd-znc-2', bleName: 'qd-znc-2', showName: '智能床垫' }],
  ])('completes %s', (_what, device, expected) => {
    const enriched = enrichMattressScanDevice(device);
    expect(enriched).toMatchObject(expected);
    expect(enriched).not.toBe(device);
  });
});
