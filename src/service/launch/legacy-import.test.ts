/*
 * Checks the one-time import from outside: each test seeds an in-memory storage, runs the import
 * and compares the history, the marker and the returned count. Records go in as motors, then
 * mattresses, each in list order, and the last one in comes first among the imported entries. The
 * marker is written only after the history took the import, which the tests on repeated and failed
 * runs rely on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEVICE_HISTORY_KEY, loadDeviceHistory } from '@/service/device-history';
import { importLegacyDevices, LEGACY_MATTRESSES_KEY, LEGACY_MIGRATED_KEY, LEGACY_MOTORS_KEY } from './index';

let storage: MemoryKeyValueStorage;

/**
 * Replaces the whole platform, so the history, the marker and the earlier lists hold just what is
 * passed here.
 */
function install(values: Record<string, unknown>): void {
  storage = new MemoryKeyValueStorage(values);
  setPlatform({ storage, bus: new EventBus() });
}

/**
 * Serials count up from `from`: motors(3, 10) gives M10, M11 and M12.
 */
const motors = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => ({ eqSn: `M${from + index}`, eqNick: `Bed ${from + index}` }));

beforeEach(() => install({}));

describe('importLegacyDevices', () => {
  it('takes motors and mattresses with their names, model numbers and type labels, newest first', () => {
    install({
      [LEGACY_MOTORS_KEY]: [
        { eqSn: 'SN-0A1', eqNick: 'Bedroom', adNum: '7' },
        { deviceId: 'DEV-0B2', showName: 'Guest', num: 12 },
        { deviceId: 'DEV-0C3' },
      ],
      [LEGACY_MATTRESSES_KEY]: [{ eqSn: 'MT-0D4', bleName: 'QD-ZNC01' }],
    });
    expect(importLegacyDevices()).toBe(4);
    const history = loadDeviceHistory();
    expect(history.map((entry) => [entry.deviceId, entry.deviceType])).toEqual([
      ['MT-0D4', 'legacy-mattress'],
      ['DEV-0C3', 'legacy-motor'],
      ['DEV-0B2', 'legacy-motor'],
      ['SN-0A1', 'legacy-motor'],
    ]);
    // The text '7' becomes the number 7. The next record has no adNum and falls back to num, 12;
    // the one after has neither and gets 0.
    expect(history[3]).toMatchObject({ eqSn: 'SN-0A1', name: 'Bedroom', displayName: 'Bedroom', adNum: 7, access: '电机' });
    expect(history[2]).toMatchObject({ eqSn: 'DEV-0B2', name: 'Guest', adNum: 12 });
    expect(history[1]).toMatchObject({ adNum: 0, name: '' });
    // A mattress without eqNick or showName takes its bleName as name.
    expect(history[0]).toMatchObject({ name: 'QD-ZNC01', bleName: 'QD-ZNC01', access: '五星床垫' });
    expect(storage.get(LEGACY_MIGRATED_KEY)).toBe(1);
  });

  it('skips records without a serial and anything that is not a record', () => {
    // A serial of blanks is trimmed to nothing and the empty deviceId gives no other, so that
    // record is dropped like the one without either field. Only SN-0A1 is left.
    install({
      [LEGACY_MOTORS_KEY]: [{ eqNick: 'No serial' }, { eqSn: '  ', deviceId: '' }, null, 'text', { eqSn: 'SN-0A1' }],
      [LEGACY_MATTRESSES_KEY]: 'not a list',
    });
    expect(importLegacyDevices()).toBe(1);
    expect(loadDeviceHistory().map((entry) => entry.deviceId)).toEqual(['SN-0A1']);
  });

  it.each([
    ['wrapped in a record', { list: motors(2) }],
    ['wrapped with its type', { type: 'object', data: motors(2) }],
    ['stored as JSON text', JSON.stringify(motors(2))],
    ['cut short inside a third record', JSON.stringify(motors(3)).slice(0, -12)],
  ])('imports an earlier list %s, as the history reads its own', (_shape, stored) => {
    // In the cut-short case the last 12 characters are missing, so the text ends inside the key
    // eqNick of M2; M0 and M1 are complete and are recovered.
    install({ [LEGACY_MOTORS_KEY]: stored });
    expect(importLegacyDevices()).toBe(2);
    expect(loadDeviceHistory().map((entry) => [entry.deviceId, entry.name])).toEqual([
      ['M1', 'Bed 1'],
      ['M0', 'Bed 0'],
    ]);
    expect(storage.get(LEGACY_MIGRATED_KEY)).toBe(1);
    // The import only reads the earlier lists, so the stored value keeps its shape, even a damaged
    // one.
    expect(storage.get(LEGACY_MOTORS_KEY)).toEqual(stored);
  });

  it('runs once: a second launch leaves the history alone even when the old lists changed', () => {
    install({ [LEGACY_MOTORS_KEY]: motors(1) });
    importLegacyDevices();
    storage.set(LEGACY_MOTORS_KEY, motors(3, 10));
    // The marker from the first run ends the call before the lists are read, so M10 to M12 never
    // reach the history.
    expect(importLegacyDevices()).toBe(0);
    expect(loadDeviceHistory().map((entry) => entry.deviceId)).toEqual(['M0']);
    expect(storage.get(LEGACY_MOTORS_KEY)).toHaveLength(3);
  });

  it('keeps the 20 imported last: mattresses first, then motors from the end of their list', () => {
    install({
      [LEGACY_MOTORS_KEY]: motors(22),
      [LEGACY_MATTRESSES_KEY]: [{ eqSn: 'TA0' }, { eqSn: 'TA1' }],
    });
    // 24 records meet a limit of 20. In import order they are M0 to M21, TA0, TA1; the first four,
    // M0 to M3, fall out, which leaves M4 as the oldest.
    importLegacyDevices();
    const ids = loadDeviceHistory().map((entry) => entry.deviceId);
    expect(ids).toHaveLength(20);
    expect(ids.slice(0, 4)).toEqual(['TA1', 'TA0', 'M21', 'M20']);
    expect(ids.at(-1)).toBe('M4');
  });

  it('imports when the marker cannot be read, and survives a marker that cannot be written', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    install({ [LEGACY_MOTORS_KEY]: motors(1) });
    storage.failReads = true;
    // An unreadable marker counts as not done, so the import goes on; the lists then fail to read
    // as well and count as empty, hence 0.
    expect(importLegacyDevices()).toBe(0);
    storage.failReads = false;
    storage.failWrites = true;
    expect(() => importLegacyDevices()).not.toThrow();
  });

  it('is not marked done while the history cannot be read, and takes the devices at the next launch', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let historyReadable = false;
    storage = new (class extends MemoryKeyValueStorage {
      get(key: string): unknown {
        // Only the history's key fails. The marker and the motor list stay readable, so the import
        // gets as far as the history and fails there.
        if (key === DEVICE_HISTORY_KEY && !historyReadable) throw new Error('history unreadable');
        return super.get(key);
      }
    })({ [LEGACY_MOTORS_KEY]: motors(2) });
    setPlatform({ storage, bus: new EventBus() });
    importLegacyDevices();
    // An incomplete result returns before the marker is written; with a marker here, both motors
    // would be lost to later launches.
    expect(storage.get(LEGACY_MIGRATED_KEY)).toBeUndefined();

    historyReadable = true;
    expect(importLegacyDevices()).toBe(2);
    expect(loadDeviceHistory().map((entry) => entry.eqSn)).toEqual(['M1', 'M0']);
    expect(storage.get(LEGACY_MIGRATED_KEY)).toBe(1);
  });

  describe('beside the devices the user already has', () => {
    const sofa = { deviceId: 'A4:C1:38:00:00:0A', hardwareMac: 'A4C13800000A', name: 'ai-thinker', deviceType: 'ai-thinker', customName: '客厅沙发', seatCount: 2 };
    const seat = { deviceId: 'seat-b', hardwareMac: 'velmora_000b', name: 'Velmora_000b', deviceType: 'velmora' };

    it.each([
      ['two entries and 25 motors', [sofa, seat], 25, 18, ['M24', 'M7']],
      ['two entries and 3 motors', [sofa, seat], 3, 3, ['M2', 'M0']],
      ['a full history', Array.from({ length: 20 }, (_, i) => ({ ...sofa, deviceId: `S${i}`, hardwareMac: `AABBCCDD00${String(i).padStart(2, '0')}` })), 5, 0, []],
    ])('%s: the entries keep their places and names, the motors fill the %s free places', (_case, history, count, added, ends) => {
      // Two entries leave 18 of 20 places. Of M0 to M24 the last 18 get in, M7 to M24, and they
      // are stored newest first, so the ends are M24 and M7.
      install({ [DEVICE_HISTORY_KEY]: history, [LEGACY_MOTORS_KEY]: motors(count) });
      expect(importLegacyDevices()).toBe(added);
      const stored = storage.get(DEVICE_HISTORY_KEY) as Record<string, unknown>[];
      // Imported devices go behind the user's entries, which must stay equal field by field and in
      // the same order.
      expect(stored.slice(0, history.length)).toEqual(history);
      const imported = stored.slice(history.length).map((entry) => entry.eqSn);
      expect(imported).toHaveLength(added);
      if (added > 0) expect([imported[0], imported.at(-1)]).toEqual(ends);
      expect(stored.length).toBeLessThanOrEqual(20);
      // Finding no room still counts as a complete import, so the marker is set even when nothing
      // was added, and the devices left out are not tried again.
      expect(storage.get(LEGACY_MIGRATED_KEY)).toBe(1);
    });

    it('never retypes or renames a remembered device that a record names again', () => {
      install({
        [DEVICE_HISTORY_KEY]: [sofa, seat],
        [LEGACY_MOTORS_KEY]: [{ deviceId: sofa.deviceId, eqNick: 'Old bed', adNum: 4 }, { eqSn: 'M1', eqNick: 'Guest bed' }],
        [LEGACY_MATTRESSES_KEY]: [{ deviceId: 'a4c13800000a', bleName: 'QD-ZNC01' }],
      });
      // The motor record matches the sofa by deviceId, the mattress record by hardwareMac despite
      // its lower case. Neither is added or changes the sofa, so M1 is the only new entry.
      expect(importLegacyDevices()).toBe(1);
      expect(storage.get(DEVICE_HISTORY_KEY)).toEqual([sofa, seat, expect.objectContaining({ eqSn: 'M1', name: 'Guest bed', deviceType: 'legacy-motor' })]);
    });

    it('recovers the entries of a history cut short, keeps the damaged text aside and puts the import behind them', () => {
      const text = JSON.stringify([sofa, seat]);
      // Dropping 8 characters ends the text inside the seat's deviceType value, so the seat cannot
      // be recovered as a whole record, while the sofa before it can.
      install({ [DEVICE_HISTORY_KEY]: text.slice(0, -8), [LEGACY_MOTORS_KEY]: motors(1) });
      importLegacyDevices();
      expect(storage.get(DEVICE_HISTORY_KEY)).toEqual([sofa, expect.objectContaining({ eqSn: 'M0' })]);
      // The backup holds the cut text exactly as it was found, so what remains of the seat is
      // still there after the history is rewritten.
      expect(storage.get(`${DEVICE_HISTORY_KEY}_BACKUP`)).toEqual([{ keptAt: expect.any(Number), value: text.slice(0, -8) }]);
    });
  });
});
