/*
 * Pins the hex text the frame builders produce and the bytes the hex reader recovers from text.
 * The classic cases share one sequence counter held by the frames module, so they must run in the
 * order written and start from a module that has built no frame yet. The new-box frames carry no
 * sequence, so their cases hold wherever the counter stands.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustSnoringTimeData,
  getControlData,
  getNewBoxExtraData,
  getNewBoxNormalData,
  getSleepStateData,
  legacyHexToBytes,
  legacyMotorSequence,
  openLedData,
  stopMotorData,
} from './frames';
import { LEGACY_MOTOR_NEWBOX_CODES as N } from './codes';

const spaced = (hex: string) => hex.toUpperCase().replace(/(..)(?!$)/g, '$1 ');

describe('classic frames, in the order they fall in a fresh run', () => {
  it('numbers the frames from 1 and lays out the worked examples', () => {
    expect(spaced(getSleepStateData())).toBe('01 02 01 12 00 00 00 00');
    expect(spaced(stopMotorData())).toBe('02 01 01 00 00 00 00 00');
    expect(spaced(openLedData(255))).toBe('03 01 01 05 FF FF FF FF');
    // 120 minutes become 7200 seconds, 0x1C20, which goes out low byte first as 20 1C 00 00.
    expect(spaced(adjustSnoringTimeData(120))).toBe('04 03 05 11 20 1C 00 00');
    expect(spaced(openLedData(128))).toBe('05 01 01 05 80 FF FF FF');
    expect(spaced(openLedData(0))).toBe('06 01 01 05 00 FF FF FF');
    expect(spaced(adjustSnoringTimeData(0))).toBe('07 03 05 11 00 00 00 00');
  });

  it('wraps the sequence byte after 255 and never resets the counter', () => {
    // Builds frames until the counter holds 254, so the next three carry 255, 256 and 257, whose
    // low bytes are ff, 00 and 01. The counter itself keeps growing past one byte.
    while (legacyMotorSequence() < 254) stopMotorData();
    expect([stopMotorData(), stopMotorData(), stopMotorData()].map((hex) => hex.slice(0, 2))).toEqual(['ff', '00', '01']);
    expect(legacyMotorSequence()).toBe(257);
  });

  // The sequence is passed in here, so the counter stays put. 300 is 0x12C and leaves 2c, PID
  // 0x101 leaves 01, and -1 becomes four ff bytes.
  it.each<[[number, number, number, number], string]>([
    [[300, 0x101, 0x1201, 1], '2c 01 01 12 01 00 00 00'],
    [[1, 1, 0x0501, 0xffffff00 + 7], '01 01 01 05 07 ff ff ff'],
    [[1, 1, 0x0501, -1], '01 01 01 05 ff ff ff ff'],
  ])('getControlData(%j) is %s', ([seq, pid, cid, param], hex) => {
    expect(getControlData(seq, pid, cid, param)).toBe(hex.replace(/ /g, ''));
  });
});

describe('new-box frames', () => {
  it.each([
    ['stop', N.ELEMACH.stopall, 'EE 01 05 00 00 00 00 00 C0'],
    ['zero gravity', N.DEFPOINT.mpzgcode, 'EE 01 05 00 00 10 00 00 C0'],
    ['flat', N.DEFPOINT.flatcode!, 'EE 01 05 08 00 00 00 00 C0'],
    ['memory 1 drive', N.MEMORYPOINT.movmp1code, 'EE 01 05 00 01 00 00 00 C0'],
    ['all up', N.ELEMACH.allup, 'EE 01 05 00 00 01 55 00 C0'],
  ])('%s is %s', (_what, code, hex) => {
    expect(spaced(getNewBoxNormalData(code))).toBe(hex);
  });

  it('carries the argument and builds the extra frame without touching the classic counter', () => {
    const before = legacyMotorSequence();
    expect(spaced(getNewBoxNormalData(0x0501, 0x1ff))).toBe('EE 01 05 00 00 05 01 FF C0');
    // Each field keeps only its low bytes: selector 0x102 gives 02, and the value loses its top
    // byte AB.
    expect(spaced(getNewBoxExtraData(0x102, 0xabcdef12, 3))).toBe('EE 02 05 02 CD EF 12 03 C0');
    expect(legacyMotorSequence()).toBe(before);
  });
});

describe('legacyHexToBytes', () => {
  // Five digits, as in AbC1d, give two bytes and the last d is dropped. Separators vanish before
  // pairing, so they may fall anywhere.
  it.each([
    ['0102', [1, 2]],
    ['0xAbC1d', [0xab, 0xc1]],
    ['0X01 02:0a-FF', [1, 2, 0x0a, 0xff]],
    ['ee01 05', [0xee, 0x01, 0x05]],
    ['0x', []],
    ['z', []],
    ['7', []],
    [undefined, []],
  ])('%j gives %j', (text, bytes) => {
    expect(Array.from(legacyHexToBytes(text))).toEqual(bytes);
  });
});
