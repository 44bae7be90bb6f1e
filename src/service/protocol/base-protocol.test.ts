/*
 * Pins the behaviour every protocol falls back on: no preset targets, commands sent as
 * one-byte-per-character JSON, and frames read back as hex. Bad input must still give a result,
 * because no member may throw.
 */
import { describe, expect, it } from 'vitest';
import { BaseProtocol, PassThroughFramer } from './index';

const decode = (bytes: unknown) => String.fromCharCode(...(bytes as Uint8Array));

describe('BaseProtocol', () => {
  it('declares no targets and writes with response', () => {
    const protocol = new BaseProtocol();
    expect(protocol).toMatchObject({ name: 'BaseProtocol', serviceUUIDs: [], writeType: 'write' });
    expect(protocol.writeCharUUID).toBeUndefined();
    expect(protocol.notifyOptional).toBeFalsy();
    expect(protocol.pickWriteTarget).toBeUndefined();
    expect(protocol.createRxFramer()).toBeInstanceOf(PassThroughFramer);
  });

  it('builds the compact JSON text of command and params, command first', () => {
    const built = new BaseProtocol().build('MOTOR', { motorId: 1, action: [1, 2] });
    expect(built).toBeInstanceOf(Uint8Array);
    expect(decode(built)).toBe('{"command":"MOTOR","params":{"motorId":1,"action":[1,2]}}');
  });

  it('keeps only the low 8 bits of characters beyond code 255', () => {
    const built = new BaseProtocol().build('X', { t: '\u0100\u4e2d' }) as Uint8Array;
    // The text ends in the two characters, a quote and two braces, so this slice skips the braces:
    // 0x0100 becomes 0x00, 0x4e2d becomes 0x2d, then the quote 0x22.
    expect(Array.from(built.subarray(-5, -2))).toEqual([0x00, 0x2d, 0x22]);
  });

  it('builds a frame even from params JSON cannot carry', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle and on a big integer, so the fallback text carries the
    // command alone.
    expect(decode(new BaseProtocol().build('X', cyclic))).toBe('{"command":"X"}');
    expect(decode(new BaseProtocol().build('X', { n: 1n }))).toBe('{"command":"X"}');
  });

  it('parses a frame to its lower-case hex', () => {
    expect(new BaseProtocol().parse(Uint8Array.of(0xab, 0x01, 0x00))).toEqual({ raw: 'ab0100' });
    // A missing frame reads as zero bytes, hence the empty hex text.
    expect(new BaseProtocol().parse(undefined as unknown as Uint8Array)).toEqual({ raw: '' });
  });
});
