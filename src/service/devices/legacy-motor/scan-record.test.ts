/*
 * Checks how a bed's model code is read from advertising bytes and set on a scan record.
 */
import { describe, expect, it } from 'vitest';
import { enrichLegacyMotorScanDevice, legacyMotorAdNum } from './scan-record';

describe('the model code', () => {
  // With byte 0 at 0x59 and more than four bytes, 89 + 16 + 32 + 48 = 185; four bytes give just
  // 89.
  it.each([
    [[0x59, 0x00, 0x10, 0x20, 0x30], 185],
    [[0x59, 0x00, 0x00, 0x00], 89],
    [[0x59, 0x00, 0xff, 0xff, 0x18], 623],
    [[0x20, 0x01], 32],
    [[0x04, 0x00, 0x01, 0x02], 4],
    [[0x00], 0],
    [[], 0],
    [undefined, 0],
  ])('%j gives %i', (data, code) => {
    expect(legacyMotorAdNum(data)).toBe(code);
  });

  it('is set as adNum and num, also from a whole raw advertisement', () => {
    const record = { deviceId: 'X', advertisData: Uint8Array.of(0x59, 0x00, 0xff, 0xff, 0x18).buffer };
    expect(enrichLegacyMotorScanDevice(record)).toMatchObject({ deviceId: 'X', adNum: 623, num: 623 });
    // A flags structure, then a manufacturer structure whose data starts with 04.
    const raw = [0x02, 0x01, 0x06, 0x05, 0xff, 0x04, 0x00, 0x01, 0x02];
    expect(enrichLegacyMotorScanDevice({ advertisData: raw })).toMatchObject({ adNum: 4 });
    expect(enrichLegacyMotorScanDevice({})).toMatchObject({ adNum: 0, num: 0 });
  });
});
