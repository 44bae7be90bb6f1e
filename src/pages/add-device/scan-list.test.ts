/*
 * These tests feed advertisements to an AddDeviceScanList one at a time and check the lists it
 * ends up with. Recognised devices enter through takeRecognised or takeFound, debug rows through
 * takeRaw, and the adapter's own device list through takeSweep, whose result depends on which ids
 * the scan saw before. Row names, icons and keys are checked as plain functions. The last test
 * runs two lists side by side and compares them after every advertisement.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import type { ScanDevice } from '@/service/identity';
import { AddDeviceScanList, DEFAULT_ROW_ICON, scanListIcon, scanListName, scanRowKey } from './scan-list';

const IOS_ID_1 = '6B1E0C7A-0000-4000-8000-000000000001';
const IOS_ID_2 = '6B1E0C7A-0000-4000-8000-000000000002';

/** Manufacturer data of an ai-thinker module: company id, the sofa's MAC, the marker. */
function macAdvert(mac: string): number[] {
  // Base 16 matters because the pairs are hex digits: "A4" becomes 164. The six MAC bytes keep
  // their order between two bytes before and two after, ten in all, so A4:C1:38:1A:2B:3C is
  // expected back as the identity A4C1381A2B3C.
  return [0xff, 0xff, ...mac.split(':').map((pair) => parseInt(pair, 16)), 0x55, 0xe4];
}

// Storage and bus are replaced before each test, so nothing stored or subscribed in one case can
// reach the next.
beforeEach(() => {
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
});

describe('the found list', () => {
  // Each case gives the advertisements in order of arrival, then the rows expected. A row is
  // matched by identity as well as by id: when a second id shows the same MAC, one row remains and
  // it carries the newer id.
  it.each<[string, ScanDevice[], Partial<ScanDevice>[]]>([
    [
      'the same id, first without and then with its identity',
      [
        { deviceId: IOS_ID_1, name: 'ai-thinker_2B3C', RSSI: -60 },
        { deviceId: IOS_ID_1, name: 'ai-thinker_2B3C', RSSI: -58, advertisData: macAdvert('A4:C1:38:1A:2B:3C') },
      ],
      [{ deviceId: IOS_ID_1, hardwareMac: 'A4C1381A2B3C', RSSI: -58 }],
    ],
    [
      'two ids with the same identity',
      [
        { deviceId: IOS_ID_1, advertisData: macAdvert('A4:C1:38:F0:E2:D7') },
        { deviceId: IOS_ID_2, advertisData: macAdvert('A4:C1:38:F0:E2:D7') },
      ],
      [{ deviceId: IOS_ID_2, hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker' }],
    ],
    [
      'the same Velmora seat under a slot-free short name twice, beside another seat',
      [
        { deviceId: IOS_ID_1, name: 'Velmora_7A21' },
        { deviceId: IOS_ID_2, name: 'TORVIK_5E03' },
        { deviceId: IOS_ID_1, name: 'Velmora_7A21', RSSI: -40 },
      ],
      [
        { deviceId: IOS_ID_1, hardwareMac: 'velmora_7a21', RSSI: -40 },
        { deviceId: IOS_ID_2, hardwareMac: 'velmora_5e03' },
      ],
    ],
    [
      'a record with neither id nor identity',
      [{ name: 'Velmora_7A21x' }, { advertisData: [1, 2, 3] }],
      [],
    ],
  ])('%s', (_case, adverts, expected) => {
    const list = new AddDeviceScanList();
    for (const advert of adverts) list.takeRecognised(advert);
    // The length is checked first because the loop below visits expected rows only; a surplus row
    // would otherwise pass, and the case expecting none would check nothing.
    expect(list.foundDevices).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(list.foundDevices[i]).toMatchObject(fields));
  });

  it('keeps the order of first discovery when a later advertisement updates an earlier row', () => {
    const list = new AddDeviceScanList();
    list.takeFound({ deviceId: IOS_ID_2, name: 'ai-thinker_2B3C' });
    list.takeFound({ deviceId: IOS_ID_1, name: 'Velmora_7A21' });
    list.takeFound({ deviceId: IOS_ID_2, name: 'ai-thinker_2B3C', advertisData: macAdvert('A4:C1:38:1A:2B:3C') });
    expect(list.foundDevices.map((device) => device.deviceId)).toEqual([IOS_ID_2, IOS_ID_1]);
    // Spreading gives an array, so the order of the ids is compared too; IOS_ID_2 was taken twice
    // but stands once, in its first place.
    expect([...list.seenIds]).toEqual([IOS_ID_2, IOS_ID_1]);
  });
});

describe('the debug rows', () => {
  // Unlike the found list, these rows need a name but no supported family. In the nameless case x2
  // stays out although its data holds a MAC, and x1 loses its Lamp row, which leaves nothing.
  it.each<[string, ScanDevice[], Partial<Record<string, unknown>>[]]>([
    ['a named advertisement nobody supports', [{ deviceId: 'x1', localName: ' Headphones ', RSSI: -70 }], [
      { deviceId: 'x1', name: 'Headphones', rssi: -70, supported: false, hardwareMac: '' },
    ]],
    ['a later advertisement of the same id wins', [
      { deviceId: IOS_ID_1, name: 'ai-thinker_2B3C' },
      { deviceId: IOS_ID_1, name: 'ai-thinker_2B3C', RSSI: -50, advertisData: macAdvert('A4:C1:38:1A:2B:3C') },
    ], [{ deviceId: IOS_ID_1, supported: true, rssi: -50, hardwareMac: 'A4C1381A2B3C' }]],
    ['a nameless advertisement is never listed and drops the row of its id', [
      { deviceId: 'x1', name: 'Lamp' },
      { deviceId: 'x2', advertisData: macAdvert('A4:C1:38:F0:E2:D7') },
      { deviceId: 'x1', RSSI: -40 },
    ], []],
    ['a signal strength that is not a number is left out', [{ deviceId: 'x1', name: 'Lamp', RSSI: Number.NaN }], [
      { deviceId: 'x1', rssi: null },
    ]],
  ])('%s', (_case, adverts, expected) => {
    const list = new AddDeviceScanList();
    for (const advert of adverts) list.takeRaw(advert);
    expect(list.rawDevices).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(list.rawDevices[i]).toMatchObject(fields));
  });
});

describe('the sweep after a scan', () => {
  // This seat is known only to the sweep; no advertisement of it is taken during the scan.
  const cached: ScanDevice = { deviceId: IOS_ID_2, name: 'TORVIK_5E03' };
  const seen: ScanDevice = { deviceId: IOS_ID_1, name: 'Velmora_7A21' };

  // With the iOS flag set, the sweep adds no id that the scan has not seen; without it, the cached
  // seat joins after the seen one.
  it.each([
    ['ios', true, [IOS_ID_1]],
    ['android', false, [IOS_ID_1, IOS_ID_2]],
  ])('on %s takes %j', (_platform, ios, ids) => {
    const list = new AddDeviceScanList();
    list.takeFound(seen);
    list.takeSweep([seen, cached], ios);
    expect(list.foundDevices.map((device) => device.deviceId)).toEqual(ids);
    expect(list.rawDevices.map((row) => row.deviceId)).toEqual(ids);
  });

  it('starts from nothing after a reset', () => {
    const list = new AddDeviceScanList();
    list.takeFound(seen);
    list.reset();
    // The iOS flag makes this a test of the seen ids as well: had they survived the reset, the
    // sweep would list the device again.
    list.takeSweep([seen], true);
    expect(list.foundDevices).toEqual([]);
  });
});

describe('row texts', () => {
  // The second case shows a bare module name gaining the last four digits of its MAC, E2D7, so
  // that two sofas can be told apart.
  it.each<[ScanDevice, string]>([
    [{ name: 'Velmora_00FF', hardwareMac: 'velmora_00ff' }, 'TORVIK_00FF'],
    [{ name: 'ai-thinker', hardwareMac: 'A4C138F0E2D7' }, 'ai-thinker_E2D7'],
    [{ name: 'Lamp', displayName: 'Desk lamp' }, 'Desk lamp'],
    [{ localName: 'Lamp' }, 'Lamp'],
    [{}, ''],
  ])('%j is listed as "%s"', (device, name) => {
    expect(scanListName(device)).toBe(name);
  });

  it('shows the sofa icon for a family without its own, and keys rows by identity, else id', () => {
    expect(scanListIcon({ name: 'Velmora_7A21' })).toBe(DEFAULT_ROW_ICON);
    expect(scanRowKey({ deviceId: 'x1', hardwareMac: 'velmora_7a21' })).toBe('velmora_7a21');
    expect(scanRowKey({ deviceId: 'x1' })).toBe('x1');
  });
});

describe('a device advertising again and again', () => {
  /** The lists as they stand, each device without the marks that told the advertisements apart. */
  function shown(list: AddDeviceScanList) {
    // The mark is dropped before comparing, since only one of the two lists receives it.
    const unmarked = ({ at: _at, ...device }: ScanDevice & { at?: number }) => device;
    return {
      found: list.foundDevices.map(unmarked),
      rows: list.rows.map((row) => ({ ...row, device: unmarked(row.device) })),
      raw: list.rawDevices,
    };
  }

  it('leaves the lists as if every advertisement had been worked out in full', () => {
    const sofa = { deviceId: IOS_ID_1, name: 'ai-thinker', advertisData: macAdvert('A4:C1:38:1A:2B:3C') };
    const adverts: ScanDevice[] = [
      { deviceId: IOS_ID_1, name: 'ai-thinker', RSSI: -70 },
      { ...sofa, RSSI: -66 },
      { ...sofa, RSSI: -61 },
      { deviceId: IOS_ID_2, name: 'Velmora_7A21', RSSI: -50 },
      { ...sofa, RSSI: -58 },
      // Another id shows the same sofa, then the sofa takes another name.
      { ...sofa, deviceId: IOS_ID_2, RSSI: -57 },
      { ...sofa, RSSI: -55 },
      { ...sofa, name: 'ai-thinker_Lounge', RSSI: -52 },
      { ...sofa, name: 'ai-thinker_Lounge', RSSI: -49 },
      { deviceId: IOS_ID_1, RSSI: -48 },
      { ...sofa, RSSI: -47 },
    ];
    const repeated = new AddDeviceScanList();
    const marked = new AddDeviceScanList();
    // Comparing after each step catches a difference that a later advertisement would cover up.
    for (const [at, advert] of adverts.entries()) {
      repeated.takeFound({ ...advert });
      // The index makes every advertisement differ from the one before in more than RSSI, so this
      // list serves as the reference for the one fed plain repeats.
      const markedAdvert: ScanDevice & { at: number } = { ...advert, at };
      marked.takeFound(markedAdvert);
      expect(shown(repeated)).toEqual(shown(marked));
    }
    // Two equally stale lists would still match each other, so the last signal strength, -47, is
    // checked by itself.
    expect(repeated.rows[0]!.device.RSSI).toBe(-47);
  });
});
