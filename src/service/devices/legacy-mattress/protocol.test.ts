/*
 * Checks the two halves of the mattress protocol: turning an AT text into bytes, and choosing the
 * write and notify characteristics from what a device reports. The frame tests compare hex text
 * made by `hex`; the target tests build small service lists with `service` and look only at the
 * ids that come back.
 */
import { describe, expect, it } from 'vitest';
import type { ProtocolService } from '@/service/protocol';
import { LegacyMattressProtocol, pickLegacyMattressTargets } from './protocol';

/**
 * The cast is needed because `build` may by its type return several frames; the mattress protocol
 * returns a single byte array.
 */
const hex = (bytes: Uint8Array | Uint8Array[]) =>
  Array.from(bytes as Uint8Array, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('the mattress frames', () => {
  const protocol = new LegacyMattressProtocol();

  // U+0141 keeps only its low byte, 0x141 & 0xff = 0x41, and so comes out as a plain A. The kind
  // is case-sensitive, and a missing or non-text `cmd` yields an empty buffer instead of throwing.
  it.each([
    ['AT', { cmd: 'AT+IO2=0' }, '41 54 2B 49 4F 32 3D 30'],
    ['AT', { cmd: 'AT+IO2=1' }, '41 54 2B 49 4F 32 3D 31'],
    ['AT', { cmd: 'AT+IO3=0' }, '41 54 2B 49 4F 33 3D 30'],
    ['AT', { cmd: 'AT+IO3=1' }, '41 54 2B 49 4F 33 3D 31'],
    ['AT', { cmd: 'AT+AUTH=000000' }, '41 54 2B 41 55 54 48 3D 30 30 30 30 30 30'],
    // One byte per character, its low 8 bits.
    ['AT', { cmd: 'A\u0141' }, '41 41'],
    ['AT', { cmd: 42 }, ''],
    ['AT', undefined, ''],
    ['MOTOR', { cmd: 'AT+IO2=0' }, ''],
    ['at', { cmd: 'AT+IO2=0' }, ''],
  ])('%s %j is the bytes [%s]', (kind, params, expected) => {
    expect(hex(protocol.build(kind, params))).toBe(expected);
  });

  it('writes without response to FFF3 and may do without notifications', () => {
    expect(protocol).toMatchObject({
      name: 'LegacyMattressProtocol',
      serviceUUIDs: ['0000FFF0-0000-1000-8000-00805F9B34FB'],
      writeServiceUUID: '0000FFF0-0000-1000-8000-00805F9B34FB',
      writeCharUUID: '0000FFF3-0000-1000-8000-00805F9B34FB',
      notifyCharUUID: '0000FFF1-0000-1000-8000-00805F9B34FB',
      writeType: 'writeNoResponse',
      notifyOptional: true,
    });
    // Incoming bytes pass through the framer as they arrive, since replies are not interpreted and
    // need no reassembly.
    const frame = Uint8Array.of(0x4f, 0x4b);
    expect(protocol.createRxFramer().push(frame)).toEqual([frame]);
  });
});

const W = { write: true, writeNoResponse: true };
const N = { notify: true };
const service = (uuid: string, characteristics: [string, object][]): ProtocolService => ({
  uuid,
  characteristics: characteristics.map(([c, properties]) => ({ uuid: c, properties })),
});
/**
 * Lower case on purpose: the declared UUID is upper case, so these rows find the service only if
 * the comparison ignores case.
 */
const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';

describe('the mattress GATT targets', () => {
  // In the row where FFF3 can only notify, it is still taken for writing because its UUID matches
  // before rights are looked at. The notifier search then leaves it out, which makes FFF4 the
  // notify target.
  it.each<[string, ProtocolService[], string | null, string | null]>([
    [
      'the declared ones, with the UUIDs as discovered',
      [
        service('0000180A-0000-1000-8000-00805F9B34FB', [['2A29', W]]),
        service(FFF0, [['0000fff1-0000-1000-8000-00805f9b34fb', N], ['0000fff3-0000-1000-8000-00805f9b34fb', W]]),
      ],
      '0000fff3-0000-1000-8000-00805f9b34fb',
      '0000fff1-0000-1000-8000-00805f9b34fb',
    ],
    ['a writable one when FFF3 is missing; FFF2 when FFF1 cannot notify', [service(FFF0, [['FFF1', {}], ['FFF2', N], ['FFF6', W]])], 'FFF6', 'FFF2'],
    [
      'FFF3 even without write rights; any other notifier',
      [service(FFF0, [['0000FFF3-0000-1000-8000-00805F9B34FB', N], ['FFF4', N]])],
      '0000FFF3-0000-1000-8000-00805F9B34FB',
      'FFF4',
    ],
    ['no notifier at all', [service(FFF0, [['FFF3', W]])], 'FFF3', null],
    ['nothing without the FFF0 service', [service('0000FFE0-0000-1000-8000-00805F9B34FB', [['FFE1', { ...W, ...N }]])], null, null],
  ])('%s', (_what, services, write, notify) => {
    const targets = pickLegacyMattressTargets(services);
    expect(targets.write?.characteristicId ?? null).toBe(write);
    expect(targets.notify?.characteristicId ?? null).toBe(notify);
    // The FFF0 service stands last in each row that expects a write target, so `at(-1)` is the
    // service the target must name, spelled as it was discovered.
    if (write) expect(targets.write?.serviceId).toBe(services.at(-1)!.uuid);
  });
});
