/*
 * Checks the step from advertising data to model code at three depths: the bare rule, the
 * enriching of one scan record, and a whole simulated scan. One table of manufacturer records
 * feeds both the rule and the scan, which runs once for each form of data the simulated radio
 * hands over. Random records then go through the installed scan hook and are compared with the
 * bare rule, so that part checks the unwrapping while the table fixes the codes.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleFoundDevice } from '@/platform/ble/central';
import { encodeRawAdvertisement, VirtualMotorBed } from '@/platform/ble/sim';
import { toArrayBuffer } from '@/platform/ble/sim/bytes';
import { scanEnrichHook } from '@/service/ble/session-hooks';
import type { ScanDevice } from '@/service/identity';
import { installScanHooks } from '../scan-hooks';
import { createSimRadio, settle, type SimRadio } from '../test-support';
import { LEGACY_MOTOR_SERVICE_UUID } from './gatt';
import { enrichLegacyMotorScanDevice, legacyMotorAdNum } from './scan-record';

const MAC = 'D0:4C:10:00:00:04';
const bytes = (...values: number[]) => values;
/**
 * The tail is fixed, not random: 11, 48, 85 and so on, modulo 256, so a failing row can be
 * repeated.
 */
const filled = (first: number, more: number) => [first, ...Array.from({ length: more }, (_, i) => (i * 37 + 11) & 0xff)];

/**
 * Manufacturer records of many shapes, with the model code the bed's rule gives them: byte 0,
 * or the sum of bytes 0, 2, 3 and 4 when byte 0 is 0x59 and there are more than four bytes.
 * Several look like a run of AD structures by chance; they are manufacturer records all the same.
 */
const RECORDS: [string, number[], number][] = [
  ['KR140R, five bytes', bytes(0x04, 0x00, 0x01, 0x02, 0x03), 4],
  ['four bytes', bytes(0x04, 0x00, 0x01, 0x02), 4],
  ['two bytes', bytes(0x01, 0x02), 1],
  ['06 and six more', filled(0x06, 6), 6],
  ['a run of zeros after the code', bytes(0x02, 0x0a, 0x0b, 0x00, 0x00), 2],
  ['FF as its second byte', bytes(0x03, 0xff, 0x07, 0x00), 3],
  ['20 and 32 more', filled(0x20, 32), 32],
  ['a manufacturer record that reads as flags and a manufacturer structure', bytes(0x02, 0x01, 0x06, 0x05, 0xff, 0x04, 0x00, 0x01, 0x02), 2],
  ['one byte', bytes(0xff), 255],
  ['zero', bytes(0x00), 0],
  ['zeros', bytes(0x00, 0x00, 0x00), 0],
  ['59 with five bytes', bytes(0x59, 0x00, 0x10, 0x20, 0x30), 185],
  ['59 with four bytes only', bytes(0x59, 0x00, 0x00, 0x00), 89],
  ['KS140 (model 623)', bytes(0x59, 0x00, 0xff, 0xff, 0x18), 623],
  ['59 with more after its sum', bytes(0x59, 0x07, 0x01, 0x02, 0x03, 0x09, 0x09), 95],
];

describe('the model code', () => {
  // The KS140 row gives 0x59 + 0xff + 0xff + 0x18 = 89 + 255 + 255 + 24 = 623: byte 1 is left out
  // and the sum is not cut to a byte. With only four bytes the sum does not apply and 0x59 itself,
  // 89, is the code.
  it.each(RECORDS)('of %s: %j gives %i', (_what, record, code) => {
    expect(legacyMotorAdNum(record)).toBe(code);
  });

  // Each inner array is an argument list, so the first case passes an empty array.
  it.each([[[]], [undefined], ['']])('of no data (%j) is 0', (data) => {
    expect(legacyMotorAdNum(data)).toBe(0);
  });

  it('is set as adNum and num from the data in any form the radio hands over', () => {
    for (const advertisData of [Uint8Array.of(0x59, 0x00, 0xff, 0xff, 0x18).buffer, [0x59, 0x00, 0xff, 0xff, 0x18], '59 00 FF FF 18']) {
      expect(enrichLegacyMotorScanDevice({ deviceId: 'X', advertisData })).toMatchObject({ deviceId: 'X', adNum: 623, num: 623 });
    }
    // Without data the code is 0 here because the record is not marked as chosen; a chosen bed
    // without data would keep the code it carries.
    expect(enrichLegacyMotorScanDevice({})).toMatchObject({ adNum: 0, num: 0 });
  });

  it('is read from the manufacturer structure only when the radio says it handed over a whole raw advertisement', () => {
    // Two structures: flags (02 01 06), then length 06, type ff and the record 04 00 01 02 03.
    // Unwrapped it gives 4; taken as it stands, byte 0 gives 2.
    const raw = [0x02, 0x01, 0x06, 0x06, 0xff, 0x04, 0x00, 0x01, 0x02, 0x03];
    expect(enrichLegacyMotorScanDevice({ advertisData: raw, advertisDataRaw: true })).toMatchObject({ adNum: 4 });
    expect(enrichLegacyMotorScanDevice({ advertisData: raw })).toMatchObject({ adNum: 2 });
    expect(enrichLegacyMotorScanDevice({ advertisData: [0x02, 0x01, 0x06], advertisDataRaw: true })).toMatchObject({ adNum: 0 });
  });
});

describe.each(['manufacturer', 'raw'] as const)('a scan on a radio that hands over the %s data', (mode) => {
  let radio: SimRadio;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Dispose while the fake clock is still installed, since the session was created under it.
    radio.session.dispose();
    vi.useRealTimers();
  });

  it.each(RECORDS)('finds the bed with %s (%j) as model %i', async (_what, record, code) => {
    const bed = new VirtualMotorBed({ mac: MAC, name: 'SMARTBED', advertData: record });
    radio = createSimRadio('android', [bed], { advertisData: mode });
    let found: ScanDevice | undefined;
    radio.session.onDeviceFound((device) => (found = device));
    await settle(radio.session.startScan({ timeout: 300 }));
    await vi.advanceTimersByTimeAsync(350);
    expect(found).toMatchObject({ deviceId: MAC, adNum: code, num: code });
  });
});

describe('the model code of any record, as the scan reads it', () => {
  // The second arm forces 0x59 in front, which free bytes would seldom give, and its 0 to 26
  // further bytes fall on both sides of the more-than-four limit.
  const record = fc.oneof(
    fc.uint8Array({ minLength: 1, maxLength: 27 }),
    fc.uint8Array({ minLength: 0, maxLength: 26 }).map((rest) => Uint8Array.of(0x59, ...rest)),
  );
  const found = (advertisData: Uint8Array, raw: boolean): BleFoundDevice => ({
    deviceId: MAC,
    name: 'SMARTBED',
    advertisData: toArrayBuffer(advertisData),
    ...(raw ? { advertisDataRaw: true } : {}),
    advertisServiceUUIDs: [LEGACY_MOTOR_SERVICE_UUID],
  });

  // The properties fetch the hook through scanEnrichHook(), so it has to be installed first.
  beforeEach(() => installScanHooks());

  it('is that of the record when the radio hands over the manufacturer record itself', () => {
    fc.assert(
      fc.property(record, (bytes) => scanEnrichHook()(found(bytes, false)).adNum === legacyMotorAdNum(bytes)),
      { numRuns: 500 },
    );
  });

  it('is that of the record inside a whole raw advertisement the radio hands over as such', () => {
    // The optional name varies which structures accompany the record, whose own bytes may look
    // like structures too.
    fc.assert(
      fc.property(record, fc.boolean(), (bytes, named) => {
        const advert = encodeRawAdvertisement({
          ...(named ? { name: 'SMARTBED' } : {}),
          serviceUuids: [LEGACY_MOTOR_SERVICE_UUID],
          manufacturerData: bytes,
        });
        return scanEnrichHook()(found(advert, true)).adNum === legacyMotorAdNum(bytes);
      }),
      { numRuns: 500 },
    );
  });
});
