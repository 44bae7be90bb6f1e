/*
 * Exercises the BLE debug mode from its switches to the exported text: formatting bytes, folding
 * repeated frames, copying the log, locking again and restoring stored switches. The store is one
 * object shared by the whole module, so each test begins by installing new storage and restoring
 * from it, which also empties the log. The clock is faked, so time moves only when a test advances
 * it; the folding window, entry ids and exported times all depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { MemoryHost } from '@/platform/host';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import {
  BleDebugStore,
  addBleDebugEntry,
  exportBleDebugLog,
  formatDebugHex,
  isBleDebugActive,
  restoreBleDebugPrefs,
  setBleDebugEnabled,
  setScanDebugEnabled,
} from './index';

const FRAME = [0xa5, 0xa1, 0x0d];

let storage: MemoryKeyValueStorage;

/**
 * The platform has to be set before the restore, which reads its switches through it. The restore
 * also resets the tap count and the log, so nothing recorded by an earlier test is left over.
 */
function install(initial: Record<string, unknown> = {}): void {
  storage = new MemoryKeyValueStorage(initial);
  setPlatform({ storage, bus: new EventBus() });
  restoreBleDebugPrefs();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local time parts, and the export prints local hours, so "10:04:05" holds in every
  // time zone.
  vi.setSystemTime(new Date(2026, 0, 5, 10, 4, 5, 0));
  install();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('formatDebugHex', () => {
  it.each([
    ['a list', [0xa5, 0x01, 0xff], 'A5 01 FF'],
    ['a buffer', new Uint8Array([0x0a, 0xbc]).buffer, '0A BC'],
    ['a view on part of a buffer', new Uint8Array([1, 2, 3, 4]).subarray(1, 3), '02 03'],
    ['an empty list', [], ''],
    ['a text', 'A5 A1', ''],
    ['a list with a non-number', [1, 'x'], ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, data, hex) => {
    expect(formatDebugHex(data)).toBe(hex);
  });
});

describe('addBleDebugEntry', () => {
  // Runs after the outer hook, whose restore from empty storage has just switched the log off.
  beforeEach(() => setBleDebugEnabled(true));

  // The window is measured from the latest repeat, not the first frame. Five frames at 0, 200,
  // 400, 600 and 800 ms therefore stay one entry, and the clock ends at 1000 ms, 200 past the last
  // of them.
  it('folds a frame repeated every 200 ms into one entry and starts anew after 801 ms', () => {
    for (let i = 0; i < 5; i += 1) {
      addBleDebugEntry('TX', FRAME, 'MOTOR');
      vi.advanceTimersByTime(200);
    }
    expect(BleDebugStore.logs).toHaveLength(1);
    expect(BleDebugStore.logs[0]).toMatchObject({ repeat: 5, hex: 'A5 A1 0D', label: 'MOTOR', direction: 'TX' });
    expect(BleDebugStore.logs[0].timestamp).toBe(Date.now() - 200);

    // 200 ms have already passed since the last repeat, so 601 more make 801, just over the
    // window; a gap of exactly 800 would still fold.
    vi.advanceTimersByTime(601);
    addBleDebugEntry('TX', FRAME, 'MOTOR');
    expect(BleDebugStore.logs).toHaveLength(2);
    expect(BleDebugStore.logs[1].repeat).toBe(1);
  });

  it.each([
    ['another direction', 'RX', FRAME, 'MOTOR'],
    ['another label', 'TX', FRAME, 'SEAT'],
    ['other bytes', 'TX', [0xa5], 'MOTOR'],
  ] as const)('does not merge a frame with %s', (_name, direction, data, label) => {
    addBleDebugEntry('TX', FRAME, 'MOTOR');
    // The clock stands still between the two calls, so only the changed field can keep the entries
    // apart.
    addBleDebugEntry(direction, data, label);
    expect(BleDebugStore.logs).toHaveLength(2);
  });

  it('treats a missing label as the empty text when merging', () => {
    addBleDebugEntry('RX', FRAME);
    addBleDebugEntry('RX', FRAME, '');
    expect(BleDebugStore.logs).toEqual([expect.objectContaining({ label: '', repeat: 2 })]);
  });

  it('keeps the newest 100 entries with unique ids', () => {
    // Every frame has a different byte, so none fold. The 101st entry pushes out the first,
    // leaving 01 to 64 in hex, which is 1 to 100.
    for (let i = 0; i < 101; i += 1) addBleDebugEntry('TX', [i]);
    expect(BleDebugStore.logs).toHaveLength(100);
    expect(BleDebugStore.logs[0].hex).toBe('01');
    expect(BleDebugStore.logs[99].hex).toBe('64');
    // All entries share one millisecond, so the ids differ only because each is at least one above
    // the last given.
    expect(new Set(BleDebugStore.logs.map((entry) => entry.id)).size).toBe(100);
  });

  it('records nothing for empty data or while the log is off, even when unlocked', () => {
    addBleDebugEntry('TX', []);
    // The scan switch goes on first; otherwise switching the traffic log off would lock the mode
    // again and the last two expectations would fail.
    setScanDebugEnabled(true);
    setBleDebugEnabled(false);
    addBleDebugEntry('TX', FRAME);
    expect(BleDebugStore.logs).toHaveLength(0);
    expect(BleDebugStore.unlocked).toBe(true);
    expect(isBleDebugActive()).toBe(true);
  });
});

describe('exportBleDebugLog', () => {
  it('copies one block per entry, oldest first', async () => {
    setBleDebugEnabled(true);
    for (let i = 0; i < 3; i += 1) addBleDebugEntry('TX', [0xee, 0x01, 0x05], 'HEX');
    // Moves the clock on one second, so the second block reads 10:04:06. That entry has no label,
    // so its head line ends with the direction.
    vi.advanceTimersByTime(1000);
    addBleDebugEntry('RX', [0xb5, 0xba]);
    const clipboard = vi.fn(async (_text: string) => {});

    expect(await exportBleDebugLog(clipboard)).toBe(true);
    expect(clipboard).toHaveBeenCalledWith('10:04:05 TX HEX ×3\nEE 01 05\n\n10:04:06 RX\nB5 BA');
  });

  it('copies to the platform clipboard by default', async () => {
    const host = new MemoryHost();
    setPlatform({ host });
    setBleDebugEnabled(true);
    addBleDebugEntry('RX', [0xb5]);
    // Without an argument the export falls back to the clipboard of the platform host.
    expect(await exportBleDebugLog()).toBe(true);
    expect(host.clipboard).toBe('10:04:05 RX\nB5');
  });

  it('copies nothing from an empty log and reports a refused clipboard', async () => {
    const clipboard = vi.fn(async (_text: string) => {});
    expect(await exportBleDebugLog(clipboard)).toBe(false);
    expect(clipboard).not.toHaveBeenCalled();

    setBleDebugEnabled(true);
    addBleDebugEntry('TX', FRAME);
    // A rejected write is caught and gives false, the same answer as an empty log, so callers
    // cannot tell the two apart.
    expect(await exportBleDebugLog(async () => Promise.reject(new Error('denied')))).toBe(false);
  });
});

describe('switches and relock', () => {
  it('unlocks with either switch and relocks, clearing taps and log, once both are off', () => {
    setBleDebugEnabled(true);
    setScanDebugEnabled(true);
    BleDebugStore.versionTapCount = 3;
    addBleDebugEntry('TX', FRAME);

    // One switch is still on, so the mode stays unlocked and the log is kept.
    setBleDebugEnabled(false);
    expect(BleDebugStore.unlocked).toBe(true);
    expect(BleDebugStore.logs).toHaveLength(1);

    setScanDebugEnabled(false);
    expect(BleDebugStore).toMatchObject({ unlocked: false, versionTapCount: 0, logs: [] });
    expect(isBleDebugActive()).toBe(false);
    expect(storage.get('torvik_ble_debug_unlocked')).toBe('0');
    expect(storage.get('torvik_ble_debug_prefs')).toBe('0');
    expect(storage.get('torvik_scan_ble_debug_prefs')).toBe('0');
  });

  it('still switches in memory when storage refuses writes', () => {
    // Set after the install. The switch changes the store before it tries to save, and a failure
    // to save is swallowed.
    storage.failWrites = true;
    setBleDebugEnabled(true);
    expect(BleDebugStore).toMatchObject({ enabled: true, unlocked: true });
  });
});

describe('restoreBleDebugPrefs', () => {
  it.each([
    [{ torvik_ble_debug_prefs: '1' }, { enabled: true, scanAllEnabled: false, unlocked: true }],
    [{ torvik_scan_ble_debug_prefs: '1' }, { enabled: false, scanAllEnabled: true, unlocked: true }],
    [{ torvik_ble_debug_prefs: '0', torvik_ble_debug_unlocked: '1' }, { enabled: false, scanAllEnabled: false, unlocked: false }],
  ])('restores %o', (stored, expected) => {
    // The unlocked state is derived from the two switches, not read back: in the last case a
    // stored unlocked flag of "1" still ends up locked.
    install(stored);
    expect(BleDebugStore).toMatchObject({ ...expected, versionTapCount: 0, logs: [] });
  });

  it('stores the locked state when neither switch is on', () => {
    install({ torvik_ble_debug_unlocked: '1' });
    expect(storage.get('torvik_ble_debug_unlocked')).toBe('0');
  });

  it('starts with everything off when storage cannot be read', () => {
    // Starts with the log on, so the expectation shows that a failed read turns the switches off
    // instead of leaving their former values.
    install({ torvik_ble_debug_prefs: '1' });
    storage.failReads = true;
    restoreBleDebugPrefs();
    expect(BleDebugStore).toMatchObject({ enabled: false, scanAllEnabled: false, unlocked: false });
  });
});
