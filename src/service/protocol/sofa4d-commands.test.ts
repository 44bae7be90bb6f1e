/*
 * Pins the exact bytes that Sofa4dV12Protocol builds for each command, from the normalisation of
 * loose parameters to the finished frame. One table compares whole frames including sequence
 * number and checksum; a second compares just bytes 4 to 9, where the normalised fields are
 * packed. Other cases cover commands that send nothing, literal bytes or JSON text. The sequence
 * number is shared by all protocol objects, so the expected bytes depend on the reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nearestPaletteColor, resetSofa4dSequence, Sofa4dV12Protocol, SOFA4D_DEFAULT_UUIDS } from './index';
import { bytesToHex } from './bytes';
import { hexBytes } from './test-frames';

/**
 * Writes the bytes as spaced upper-case pairs, so byte n starts at character 3 * n. The slices
 * below rely on this: 9 to 11 is byte 3 (device command), 12 to 29 is bytes 4 to 9, and 30 to 32
 * is byte 10 (sequence number).
 */
const hex = (built: unknown) => bytesToHex(built).toUpperCase().replace(/(..)(?!$)/g, '$1 ');
const sofa = () => new Sofa4dV12Protocol();

// Without the reset, a frame's sequence byte and checksum would depend on how many frames earlier
// tests had built.
beforeEach(() => resetSofa4dSequence());

describe('Sofa4dV12Protocol construction', () => {
  it('declares the sofa service, writes without response and frames replies', () => {
    const protocol = sofa();
    expect(protocol).toMatchObject({
      name: 'Sofa4dV12Protocol',
      serviceUUIDs: [SOFA4D_DEFAULT_UUIDS.service],
      writeServiceUUID: '55535343-fe7d-4ae5-8fa9-9fafd205e455',
      notifyServiceUUID: '55535343-fe7d-4ae5-8fa9-9fafd205e455',
      writeCharUUID: '49535343-8841-43f4-a8d4-ecbe34729bb3',
      notifyCharUUID: '49535343-1e4d-4bd9-ba61-23c647249616',
      writeType: 'writeNoResponse',
      deviceCmd: 0x31,
      compatV11Tx: false,
    });
    expect(protocol.pickWriteTarget).toBeUndefined();
    expect(protocol.notifyOptional).toBeFalsy();
  });

  it('takes its own UUIDs, a device command of 0 and the 1.1 layout only when exactly true', () => {
    // A device command of 0 is a real value and must not be replaced by the default 0x31, as a
    // plain truthiness test would do.
    const protocol = new Sofa4dV12Protocol({ uuids: { service: 's', writeChar: 'w', notifyChar: 'n' }, deviceCmd: 0 });
    expect(protocol).toMatchObject({ serviceUUIDs: ['s'], writeCharUUID: 'w', notifyCharUUID: 'n', deviceCmd: 0 });
    expect(hex(protocol.build('SEAT', { seat: 1 })).slice(9, 11)).toBe('00');
    // The text 'yes' is truthy but not true, so the longer layout stays in use.
    expect(new Sofa4dV12Protocol({ compatV11Tx: 'yes' as unknown as boolean }).compatV11Tx).toBe(false);
  });
});

describe('command frames, each the first after a reset', () => {
  // The checksum in these rows is 0xFF minus the low byte of the sum of all bytes before it. For
  // seat 1 the sum is 0x185, and 0xFF - 0x85 gives 7A. The 1.1 row has one data byte fewer, but
  // that byte is 0 in the longer frame, so the same motor command ends in 86 in both layouts.
  it.each([
    ['SEAT', { seat: 1 }, false, 'A5 A1 0A 31 02 01 00 00 00 00 01 7A 5A'],
    ['SEAT', { seat: 2 }, false, 'A5 A1 0A 31 02 02 00 00 00 00 01 79 5A'],
    ['MOTOR', { motorId: 1, motorAction: 1 }, false, 'A5 A1 0A 31 04 11 00 00 00 00 01 68 5A'],
    ['MOTOR', { motorId: 15, action: 3 }, false, 'A5 A1 0A 31 04 F3 00 00 00 00 01 86 5A'],
    ['MASSAGE', { feature: 1, level: 2 }, false, 'A5 A1 0A 31 05 12 00 00 00 00 01 66 5A'],
    ['VIBRATION_BOX', { value: 3 }, false, 'A5 A1 0A 31 06 13 00 00 00 00 01 64 5A'],
    ['LIGHT', { mode: 0 }, false, 'A5 A1 0A 31 0A 00 00 00 00 00 01 73 5A'],
    ['LIGHT', { mode: 1 }, false, 'A5 A1 0A 31 0A 01 00 00 00 00 01 72 5A'],
    ['LIGHT', { r: 250, g: 10, b: 10, brightness: 80 }, false, 'A5 A1 0A 31 0A 07 50 FF 00 00 01 1D 5A'],
    ['AUDIO_CONTROL', { playCmd: 1 }, false, 'A5 A1 0A 31 07 01 00 00 00 00 01 75 5A'],
    ['AUDIO_CONTROL', { playCmd: 5, value: 12 }, false, 'A5 A1 0A 31 08 01 0C 00 00 00 01 68 5A'],
    ['AUDIO_CONTROL', { btMode: 1 }, false, 'A5 A1 0A 31 0C 03 00 00 00 00 01 6E 5A'],
    ['PROMPT_TONE', { enabled: true }, false, 'A5 A1 0A 31 0F 01 00 00 00 00 01 6D 5A'],
    ['MUTE', { enabled: true }, false, 'A5 A1 0A 31 10 00 00 00 00 00 01 6D 5A'],
    ['MOTOR', { motorId: 15, motorAction: 3 }, true, 'A5 A1 0A 31 04 F3 00 00 00 01 86 5A'],
  ])('%s %j (1.1 layout: %s) is %s', (command, params, compatV11Tx, frame) => {
    const built = new Sofa4dV12Protocol({ compatV11Tx }).build(command, params);
    expect(built).toBeInstanceOf(Uint8Array);
    expect(hex(built)).toBe(frame);
  });
});

describe('command normalisation and field packing', () => {
  // Bytes 4..9 (attribute, action, data 0..3) of the first frame.
  const fields = (command: string, params?: unknown) => hex(sofa().build(command, params)).slice(12, 29);

  // Motor id and action share byte 5, four bits each: id 18 keeps 2 and action 19 keeps 3. Seats
  // are rounded down, and SEAT turns any number outside 1 to 4 and 15 into 1. Volume 20 is held at
  // 16 (hex 10). A numeric brightness or a colour forces light mode 7, while the text 'bright'
  // leaves mode 5 alone. MUTE sends 1 when not enabled, the reverse of PROMPT_TONE. In audio
  // control, the cascade and effect fields win over playCmd.
  it.each([
    ['SEAT', { seat: 2.7 }, '02 02 00 00 00 00'],
    ['SEAT', { seat: 0 }, '02 01 00 00 00 00'],
    ['SEAT', { seat: 5 }, '02 01 00 00 00 00'],
    ['SEAT', { seat: 'left' }, '02 01 00 00 00 00'],
    ['SEAT', { seat: 15 }, '02 0F 00 00 00 00'],
    ['SEAT', undefined, '02 01 00 00 00 00'],
    ['MOTOR', { motorId: 18, motorAction: 1 }, '04 21 00 00 00 00'],
    ['MOTOR', { motorId: 1, motorAction: 19 }, '04 13 00 00 00 00'],
    ['MOTOR', { motorId: 15, motorAction: 9, action: 1 }, '04 F9 00 00 00 00'],
    ['MOTOR', {}, '04 00 00 00 00 00'],
    ['SWING', { feature: 2, value: 1 }, '06 21 00 00 00 00'],
    ['LIGHT', { mode: 6 }, '0A 07 00 00 00 00'],
    ['LIGHT', { brightness: 150 }, '0A 07 64 00 00 00'],
    ['LIGHT', { brightness: -5, mode: 1 }, '0A 07 00 00 00 00'],
    ['LIGHT', { r: 0, g: 0, b: 250 }, '0A 07 00 00 00 FF'],
    ['LIGHT', { mode: 5, brightness: 'bright' }, '0A 05 00 00 00 00'],
    ['VOLUME', { value: 20, volumeAction: 1 }, '08 01 10 00 00 00'],
    ['VOLUME', { value: -3, action: 2 }, '08 02 00 00 00 00'],
    ['VOLUME', { value: 'loud' }, '08 00 00 00 00 00'],
    ['AUDIO_CONTROL', { playCmd: 3 }, '07 04 00 00 00 00'],
    ['AUDIO_CONTROL', { playCmd: 4 }, '07 05 00 00 00 00'],
    ['AUDIO_CONTROL', { playCmd: 9, value: 3 }, '08 07 03 00 00 00'],
    ['AUDIO_CONTROL', { playCmd: 1, cascadeMode: 1 }, '0C 04 00 00 00 00'],
    ['AUDIO_CONTROL', { playCmd: 1, cascadeMode: 2 }, '0C 05 00 00 00 00'],
    ['AUDIO_CONTROL', { playCmd: 1, cmdHighNibble: 2 }, '09 02 00 00 00 00'],
    ['PLAY', { playAction: 2 }, '07 02 00 00 00 00'],
    ['SOUND_EFFECT', { mode: 3 }, '09 03 00 00 00 00'],
    ['SYSTEM', { action: 2 }, '01 02 00 00 00 00'],
    ['SOFA_NO', {}, '02 01 00 00 00 00'],
    ['SOFA_NO', { seat: 3 }, '02 03 00 00 00 00'],
    ['POSITION_NO', { position: 4 }, '03 04 00 00 00 00'],
    ['POSITION_NO', {}, '03 01 00 00 00 00'],
    ['CONNECTION_MODE', { mode: 2 }, '0B 02 00 00 00 00'],
    ['BLUETOOTH', { btAction: 1 }, '0C 01 00 00 00 00'],
    ['RF58', { action: 2 }, '0D 02 00 00 00 00'],
    ['TWS', { twsAction: 1 }, '0E 01 00 00 00 00'],
    ['PROMPT_TONE', {}, '0F 00 00 00 00 00'],
    ['MUTE', { enabled: 0 }, '10 01 00 00 00 00'],
    ['RAW', { attr: 0x20, action: 0x1ff, data: [1, 258, 3, 4, 5] }, '20 FF 01 02 03 04'],
    ['RAW', { attr: 7, data: [9] }, '07 00 09 00 00 00'],
    ['ANY', { kind: 'motor', motorId: 2, motorAction: 2 }, '04 22 00 00 00 00'],
    ['ANY', { kind: 'play', action: 2 }, '07 02 00 00 00 00'],
    ['ANY', { kind: 'motor', motorId: 15, action: 3 }, '04 F3 00 00 00 00'],
    ['ANY', { kind: 'custom', attr: 0x30, action: 0x05 }, '30 05 00 00 00 00'],
  ])('%s %j packs %s', (command, params, bytes) => expect(fields(command, params)).toBe(bytes));

  it('lets a raw command carry its own device command', () => {
    expect(hex(sofa().build('RAW', { attr: 1, deviceCmd: 0x32 })).slice(9, 11)).toBe('32');
  });

  it('sends the nearest palette colour with the brightness', () => {
    const { r, g, b } = nearestPaletteColor(250, 10, 10);
    // Bytes 5 to 9 hold the mode, the brightness and the three channels; 7 is the mode that
    // carries a chosen colour.
    expect(Array.from(sofa().build('LIGHT', { r: 250, g: 10, b: 10, brightness: 50 }) as Uint8Array).slice(5, 10)).toEqual([7, 50, r, g, b]);
  });

  // This layout has three data bytes, filled by brightness, red and green. Pure blue therefore
  // goes out as 50 00 00, followed by sequence number 01.
  it('loses blue in the 1.1 layout, where byte 9 carries the sequence number', () => {
    const built = new Sofa4dV12Protocol({ compatV11Tx: true }).build('LIGHT', { r: 0, g: 0, b: 255, brightness: 80 });
    expect(hex(built)).toBe('A5 A1 0A 31 0A 07 50 00 00 01 1C 5A');
  });

  it('builds nothing for a status refresh', () => {
    expect(sofa().build('AUDIO_CONTROL', { playCmd: 0 })).toEqual([]);
    expect(sofa().build('AUDIO_CONTROL')).toEqual([]);
    // The first real frame still carries 1, which shows that the refreshes above used up no
    // sequence number.
    expect(sofa().build('SEAT', { seat: 1 })[10]).toBe(1);
  });

  it('sends the bytes of a FRAME command unchanged, without using a sequence number', () => {
    expect(sofa().build('FRAME', { frame: Uint8Array.of(1, 2, 3) })).toEqual(Uint8Array.of(1, 2, 3));
    // Array items are cut to their low byte, so 0x100 becomes 0x00.
    expect(sofa().build('FRAME', { frame: [0xa5, 0x100] })).toEqual(Uint8Array.of(0xa5, 0x00));
    expect(hex(sofa().build('SEAT', { seat: 1 })).slice(30, 32)).toBe('01');
  });

  // Three ways lead to JSON text: an unknown command name, a FRAME whose content is text and not a
  // byte array, and a playCmd with no play or volume action, such as 12.
  it.each([
    ['GREET', { who: '沙发' }, '{"command":"GREET","params":{"who":"沙发"}}'],
    ['FRAME', { frame: 'A5A1' }, '{"command":"FRAME","params":{"frame":"A5A1"}}'],
    ['AUDIO_CONTROL', { playCmd: 12 }, '{"command":"AUDIO_CONTROL","params":{"playCmd":12}}'],
  ])('sends %s %j as the UTF-8 bytes of its JSON text', (command, params, text) => {
    expect(new TextDecoder().decode(sofa().build(command, params) as Uint8Array)).toBe(text);
  });
});

describe('sequence number', () => {
  it('advances once per frame, wraps from 255 to 0 and is shared by every sofa protocol object', () => {
    const first = sofa();
    const second = new Sofa4dV12Protocol({ compatV11Tx: true });
    const sequences: number[] = [];
    // The 255th frame carries 255 and the 256th carries 0. The next frame comes from the other
    // object and carries 1, read at byte 9 because its layout is one byte shorter; the first
    // object then goes on with 2.
    for (let i = 0; i < 256; i += 1) sequences.push((first.build('SEAT', { seat: 1 }) as Uint8Array)[10]);
    expect(sequences.slice(0, 3)).toEqual([1, 2, 3]);
    expect(sequences.at(-1)).toBe(0);
    expect((second.build('SEAT', { seat: 1 }) as Uint8Array)[9]).toBe(1);
    expect((first.build('SEAT', { seat: 1 }) as Uint8Array)[10]).toBe(2);
  });

  it('starts again at 1 after a reset', () => {
    sofa().build('SEAT', { seat: 1 });
    sofa().build('SEAT', { seat: 1 });
    resetSofa4dSequence();
    // Two frames came before the reset, so a kept counter would put 3 in byte 10 and change the
    // checksum as well.
    expect(sofa().build('MOTOR', { motorId: 1, motorAction: 1 })).toEqual(hexBytes('A5 A1 0A 31 04 11 00 00 00 00 01 68 5A'));
  });
});
