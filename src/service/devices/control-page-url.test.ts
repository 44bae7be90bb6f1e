/*
 * Checks the control-page URL from both ends: composing it from a device and extras, and reading
 * it back. The parser accepts a URL or query string, which it decodes itself, and a record the
 * page router has already decoded. The round-trip tests run both forms and expect the same values,
 * which holds only if every value is decoded exactly once on either path.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parsePageUrl } from '@/platform/router';
import { parseControlPageQuery } from './control-page-query';
import { composeControlPageUrl } from './control-page-url';

const PAGE = '/pages/devices/ai-thinker/control';

function queryOf(url: string): string {
  return url.slice(url.indexOf('?') + 1);
}

/** The query record the page router hands a page loaded at url: values decoded once. */
function loadedQuery(url: string): Record<string, string> {
  return parsePageUrl(url).query;
}

describe('composeControlPageUrl', () => {
  it('writes the device items, with the hex digits of the name standing in for a missing MAC', () => {
    // The only hex digits in "Sofa" are f and a, hence the key FA. The colon of the device id is
    // escaped as %3A.
    expect(composeControlPageUrl(PAGE, { deviceId: 'AA:BB', name: 'Sofa' })).toBe(
      `${PAGE}?deviceId=AA%3ABB&name=Sofa&hardwareMac=FA`,
    );
  });

  it('writes every extra in its fixed order', () => {
    // With no name and no MAC, localName serves for both: it is written as the name and normalised
    // into the lower-case Velmora key.
    const url = composeControlPageUrl(
      PAGE,
      { deviceId: 'id-1', localName: 'Velmora_1A2B' },
      { seatCount: 3, mock: true, mockOnline: false, tab: 'light', nfc_launch: true, adNum: 12, bleName: 'QD-ZNC' },
    );
    expect(queryOf(url)).toBe(
      'deviceId=id-1&name=Velmora_1A2B&hardwareMac=velmora_1a2b&seatCount=3&mock=1&mockOnline=0&tab=light&nfc_launch=1&adNum=12&bleName=QD-ZNC',
    );
  });

  // A count of 0 is written, since only undefined, null and the empty text are left out. The flags
  // at their default values add nothing, and neither x nor n brings in a hardwareMac item.
  it.each([
    [{ seatCount: 0 }, 'seatCount=0'],
    [{ adNum: 0 }, 'adNum=0'],
    [{ seatCount: '' }, ''],
    [{ mock: false, mockOnline: true, nfc_launch: 0, tab: '', bleName: '' }, ''],
  ])('extras %j add %j', (extras, item) => {
    const url = composeControlPageUrl(PAGE, { deviceId: 'x', name: 'n' }, extras);
    expect(queryOf(url)).toBe(['deviceId=x&name=n', item].filter(Boolean).join('&'));
  });

  it('takes the MAC from the device, then the extras, then the names', () => {
    // This name contains the hex digits A and E, so it would give the key AE if a real MAC did not
    // come before it. The name zz has none, and the item is left out.
    const device = { deviceId: 'd', name: 'ai-thinker' };
    expect(parseControlPageQuery(composeControlPageUrl(PAGE, { ...device, hardwareMac: 'a4:c1:38:f0:e2:d7' })).hardwareMac).toBe(
      'A4C138F0E2D7',
    );
    expect(parseControlPageQuery(composeControlPageUrl(PAGE, device, { hardwareMac: '11:22:33:44:55:66' })).hardwareMac).toBe(
      '112233445566',
    );
    expect(queryOf(composeControlPageUrl(PAGE, { deviceId: 'd', name: 'zz' }))).toBe('deviceId=d&name=zz');
  });
});

describe('parseControlPageQuery', () => {
  it('gives the defaults for an empty query', () => {
    expect(parseControlPageQuery({})).toEqual({
      deviceId: '',
      name: '',
      hardwareMac: '',
      mock: false,
      mockOnline: true,
      tab: 'sofa',
      nfc_launch: false,
      adNum: 0,
      bleName: '',
    });
    expect(parseControlPageQuery(undefined).tab).toBe('sofa');
  });

  // The two flags have opposite defaults: mock needs "1" or "true" to be on, while mockOnline
  // stays on unless it reads "0" or "false". The record is taken as already decoded, so "%41" must
  // stay "%41".
  it.each([
    [{ seatCount: '0' }, { seatCount: undefined }],
    [{ seatCount: '2' }, { seatCount: 2 }],
    [{ seatCount: 'two' }, { seatCount: undefined }],
    [{ mock: 'true', nfc_launch: '1' }, { mock: true, nfc_launch: true }],
    [{ mock: 'yes', nfc_launch: '0' }, { mock: false, nfc_launch: false }],
    [{ mockOnline: 'false' }, { mockOnline: false }],
    [{ mockOnline: '0' }, { mockOnline: false }],
    [{ mockOnline: 'no' }, { mockOnline: true }],
    [{ tab: 'music' }, { tab: 'music' }],
    [{ tab: 'memory' }, { tab: 'sofa' }],
    [{ adNum: 'x7' }, { adNum: 0 }],
    [{ adNum: '23' }, { adNum: 23 }],
    [{ hardwareMac: 'a4:c1:38:f0:e2:d7' }, { hardwareMac: 'A4C138F0E2D7' }],
    [{ name: '%41' }, { name: '%41' }],
    [{ name: '50%off' }, { name: '50%off' }],
  ])('%j reads as %j', (query, expected) => {
    // Copied into a plain record so that fields can be looked up by key; a seatCount that was left
    // out then reads as undefined.
    const parsed: Record<string, unknown> = { ...parseControlPageQuery(query) };
    for (const [key, value] of Object.entries(expected)) expect(parsed[key]).toEqual(value);
  });

  it('reads a URL or query string as well as a record', () => {
    const url = composeControlPageUrl(PAGE, { deviceId: 'AA:BB', name: 'Sofa' }, { seatCount: 2, tab: 'music' });
    expect(parseControlPageQuery(url)).toEqual(parseControlPageQuery(loadedQuery(url)));
    // Without a "?" the whole text is taken as the query.
    expect(parseControlPageQuery(queryOf(url))).toMatchObject({ deviceId: 'AA:BB', seatCount: 2, tab: 'music' });
  });
});

describe('control-page URL round trip', () => {
  // These names hold characters with a meaning in a URL. Unescaped, "a&mock=1" would read back as
  // the name "a" with mock switched on. "%41" travels as "%2541" and would turn into "A" if
  // decoded twice.
  it.each([
    'a&mock=1',
    'Sofa#1',
    'Sofa?tab=light',
    'name=x&deviceId=evil',
    '客厅沙发',
    'Диван 🛋️',
    '100% cotton',
    '%41',
    ' spaced ',
  ])('the name %j comes back unchanged and sets no other key', (name) => {
    const url = composeControlPageUrl(PAGE, { deviceId: 'AA:BB:CC:DD:EE:FF', name }, { tab: 'music' });
    for (const query of [url, loadedQuery(url)]) {
      expect(parseControlPageQuery(query)).toMatchObject({
        deviceId: 'AA:BB:CC:DD:EE:FF',
        name,
        mock: false,
        tab: 'music',
        nfc_launch: false,
      });
    }
  });

  it('holds for any device id, name and BLE name, also through the page router', () => {
    // An empty bleName is not written, so the generated ones have at least one character. The
    // hardwareMac is not compared, because it depends on whatever hex digits the random name
    // happens to hold.
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string({ minLength: 1 }), (deviceId, name, bleName) => {
        const url = composeControlPageUrl(PAGE, { deviceId, name }, { bleName });
        for (const query of [url, loadedQuery(url)]) {
          const parsed = parseControlPageQuery(query);
          expect(parsed).toMatchObject({ deviceId, name, bleName, mock: false, mockOnline: true, nfc_launch: false });
          expect(parsed.seatCount).toBeUndefined();
        }
      }),
    );
  });
});
