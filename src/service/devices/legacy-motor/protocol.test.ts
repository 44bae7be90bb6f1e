/*
 * Checks how the bed protocol picks its GATT targets, turns hex commands into bytes and reads
 * sleep-state replies. Small fake services go through pickLegacyMotorTargets and again through a
 * LegacyMotorProtocol holding the same model code, so the two paths cannot drift apart. Replies
 * are tried as plain bytes, with no radio or session involved.
 */
import { describe, expect, it } from 'vitest';
import type { ProtocolService } from '@/service/protocol';
import { LegacyMotorProtocol, pickLegacyMotorTargets } from './protocol';
import { getCidFromData, getSleepState, isSleepCid } from './replies';

/**
 * Lower case with dashes, unlike the declared upper-case constant, so a match depends on
 * legacyMotorUuidForm; the targets must still carry this spelling.
 */
const MOTOR = '6e403587-b5a3-f393-e0a9-e50e24dcca9e';
const W = { write: true };
const WNR = { write_without_response: true };
const N = { notify: true };
const I = { indicate: true };
const service = (uuid: string, isPrimary: boolean, characteristics: [string, object][]): ProtocolService => ({
  uuid,
  isPrimary,
  characteristics: characteristics.map(([c, properties]) => ({ uuid: c, properties })),
});

/**
 * Not primary, and the notifying characteristic comes first, so the pick has to go by properties
 * and not by position.
 */
const motorService = service(MOTOR, false, [['6e403589', N], ['6e403588', W]]);
/**
 * The one characteristic can only be read, so a bed that offers just this service gets null for
 * both targets.
 */
const info = service('180A', true, [['2A29', { read: true }]]);
/**
 * Writing without response counts as writable and indicating as notifying, which makes this
 * service a full pair.
 */
const uart = service('FFE0', true, [['FFE1', WNR], ['FFE2', I]]);

describe('the bed GATT targets', () => {
  it.each<[string, ProtocolService[], number, [string, string] | null, [string, string] | null]>([
    ['a new box takes its own service, UUIDs as discovered', [uart, motorService, info], 623, [MOTOR, '6e403588'], [MOTOR, '6e403589']],
    ['a new box without it takes the first service', [uart, info], 451, ['FFE0', 'FFE1'], ['FFE0', 'FFE2']],
    ['a classic box takes the last service when primary, even beside its own', [motorService, uart], 450, ['FFE0', 'FFE1'], ['FFE0', 'FFE2']],
    ['a classic box takes the first primary when the last is not', [uart, info, motorService], 4, ['FFE0', 'FFE1'], ['FFE0', 'FFE2']],
    ['a classic box without primaries takes the first', [motorService, service('FFE0', false, [])], 4, [MOTOR, '6e403588'], [MOTOR, '6e403589']],
    ['no fitting characteristic leaves both halves to the declared UUIDs', [info], 4, null, null],
    ['no services', [], 623, null, null],
  ])('%s', (_what, services, modelCode, write, notify) => {
    const targets = pickLegacyMotorTargets(services, modelCode);
    const asPair = (t: { serviceId?: string; characteristicId?: string } | null) => (t ? [t.serviceId, t.characteristicId] : null);
    expect([asPair(targets.write), asPair(targets.notify)]).toEqual([write, notify]);
    const protocol = new LegacyMotorProtocol({ adNum: modelCode });
    expect(asPair(protocol.pickWriteTarget(services))).toEqual(write);
    expect(asPair(protocol.pickNotifyTarget(services))).toEqual(notify);
  });
});

describe('LegacyMotorProtocol', () => {
  it('writes with response, needs notifications and reads every notification as its hex', () => {
    const protocol = new LegacyMotorProtocol({ adNum: '623' });
    expect(protocol).toMatchObject({
      name: 'LegacyMotorProtocol',
      modelCode: 623,
      serviceUUIDs: ['6E403587-B5A3-F393-E0A9-E50E24DCCA9E'],
      writeCharUUID: '6E403588-B5A3-F393-E0A9-E50E24DCCA9E',
      notifyCharUUID: '6E403589-B5A3-F393-E0A9-E50E24DCCA9E',
      writeType: 'write',
    });
    expect(protocol.notifyOptional).toBeFalsy();
    const frame = Uint8Array.of(1, 0x82, 1, 0x12, 2, 0, 0, 0);
    expect(protocol.createRxFramer().push(frame)).toEqual([frame]);
    expect(protocol.parse(frame)).toEqual({ raw: '0182011202000000' });
    // Text that is no number and a missing option both become NaN in modelCodeOf, which turns them
    // into 0.
    expect(new LegacyMotorProtocol({ adNum: 'x' }).modelCode).toBe(0);
    expect(new LegacyMotorProtocol().modelCode).toBe(0);
  });

  // The MOTOR row carries valid hex, so its empty result comes from the kind alone; zz ends empty
  // because non-hex characters are dropped.
  it.each([
    ['HEX', { hex: '0x0201011200000000' }, [2, 1, 1, 0x12, 0, 0, 0, 0]],
    ['HEX', { hex: 'zz' }, []],
    ['HEX', {}, []],
    ['MOTOR', { hex: '01' }, []],
  ])('build(%s, %j) gives %j', (kind, params, bytes) => {
    expect(Array.from(new LegacyMotorProtocol().build(kind, params) as Uint8Array)).toEqual(bytes);
  });
});

describe('the sleep-state reply', () => {
  // The two checks are independent: isSleepCid looks only at bytes 2-3, getSleepState only at
  // length, PID and state. That is why the row with CID 0x1200 is refused by the first and
  // accepted by the second.
  it.each([
    ['state 1', '01 82 01 12 01 00 00 00', true, true],
    ['state 3', '01 82 01 12 03 00 00 00', true, true],
    ['state 0', '01 82 01 12 00 00 00 00', true, false],
    ['state 4', '01 82 01 12 04 00 00 00', true, false],
    ['a 7-byte reply', '01 82 01 12 01 00 00', true, false],
    ['another PID', '01 81 01 12 01 00 00 00', true, false],
    ['another CID', '01 82 00 12 01 00 00 00', false, true],
    ['3 bytes', '01 82 01', false, false],
  ])('%s: sleep CID %s, monitoring %s', (_what, hex, sleepCid, state) => {
    const raw = Uint8Array.from(hex.split(' '), (pair) => parseInt(pair, 16));
    expect(isSleepCid(raw)).toBe(sleepCid);
    expect(getSleepState(raw)).toBe(state);
  });

  it('reads the CID little-endian', () => {
    // 0x05 | (0x11 << 8) is 0x1105; reading the high byte first would give 0x0511.
    expect(getCidFromData([0, 0, 0x05, 0x11])).toBe(0x1105);
  });
});
