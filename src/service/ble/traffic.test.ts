/*
 * Pins the exact wording of the labels and console messages built for written and received frames,
 * so a change of format shows up here as a failed string comparison. Masking is checked with one
 * table for both its text and its byte form, because the two are separate implementations that
 * have to agree.
 */
import { describe, expect, it } from 'vitest';
import { maskSecretBytes, maskSecretText, rxConsoleMessage, rxLabel, txLabel } from './traffic';

/**
 * One byte per character, which holds for the ASCII commands used here; a code above 255 would
 * wrap.
 */
const text = (value: string) => Uint8Array.from(value, (char) => char.charCodeAt(0));

describe('txLabel', () => {
  it.each([
    ['MOTOR', { motorId: 15, action: 3 }, 0, 1, 'MOTOR motorId=15 action=3'],
    ['LIGHT', { kind: 'light', mode: 7, rgb: [255, 0, 0] }, 0, 1, 'LIGHT mode=7 rgb=[255,0,0]'],
    ['SEAT', {}, 0, 1, 'SEAT'],
    ['SEAT', 2, 0, 1, 'SEAT'],
    ['HEX', [1, 2], 0, 1, 'HEX'],
    ['PAIR', { a: 'x' }, 1, 3, 'PAIR a=x [2/3]'],
    ['AT', { cmd: 'AT+AUTH=123456' }, 0, 1, 'AT cmd=AT+AUTH=******'],
  ])('%s %o buffer %i of %i', (command, params, index, count, label) => {
    // The index counts from zero but the label from one, so index 1 of 3 ends in "[2/3]".
    expect(txLabel(command, params, index, count)).toBe(label);
  });
});

describe('masking', () => {
  it.each([
    ['AT+AUTH=123456', 'AT+AUTH=******'],
    ['at+auth=987654 ok', 'at+auth=****** ok'],
    ['AT+IO2=0', 'AT+IO2=0'],
  ])('masks %s in text and in bytes alike', (clear, masked) => {
    expect(maskSecretText(clear)).toBe(masked);
    expect(Array.from(maskSecretBytes(text(clear)))).toEqual(Array.from(text(masked)));
  });

  it('leaves the written frame itself untouched', () => {
    const frame = text('AT+AUTH=123456');
    // The result is dropped on purpose: the write queue logs the masked bytes and then sends the
    // same array, so masking must work on a copy.
    maskSecretBytes(frame);
    expect(String.fromCharCode(...frame)).toBe('AT+AUTH=123456');
  });
});

describe('received frames', () => {
  // Seven bytes are under the 35 of a full reply, yet enough for cap1 and cap2 at indexes 4 and 5.
  const short = Uint8Array.of(0xb5, 0xba, 0xa1, 0x1f, 0xe2, 0x3f, 0x00);
  const full = new Uint8Array(35);
  // Fills six of the 35 bytes; the other 29 stay zero, hence the 29 repeats of " 00" expected
  // below.
  full.set([0xb5, 0xba, 0xa1, 0x1f, 0xe2, 0x0f]);
  const reply = { checksumOk: true, capability: { seatCount: 2, motorCount: 3, lightEnabled: true, musicEnabled: false } };

  it.each([
    [undefined, full, 'notify'],
    [{ raw: '00' }, short, 'partial'],
    [{ checksumOk: false }, full, 'invalid'],
    [reply, full, 'reply s2 m3'],
    [{ checksumOk: true }, full, 'reply s0 m0'],
  ])('label of %o', (parsed, frame, label) => {
    expect(rxLabel(parsed, frame)).toBe(label);
  });

  it.each([
    [reply, full, `Proto len=35 hex=B5 BA A1 1F E2 0F${' 00'.repeat(29)} cap1=0xe2 cap2=0x0f seats=2 motor=3 light=1 music=0`],
    [{ checksumOk: false }, short, 'Proto len=7 hex=B5 BA A1 1F E2 3F 00 cap1=0xe2 cap2=0x3f checksum=fail partial=1'],
    [{ raw: '0102' }, Uint8Array.of(1, 2), 'Proto len=2 hex=01 02'],
  ])('console message of %o', (parsed, frame, message) => {
    expect(rxConsoleMessage('Proto', frame, parsed)).toBe(message);
  });
});
