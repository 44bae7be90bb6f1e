import { describe, expect, it, vi } from 'vitest';
import type { ScanDevice } from '@/service/identity';
import {
  bleSessionState,
  followSessionScanFilter,
  reportBleSession,
  setScanPartLoader,
  setSessionScanFilter,
  stopSessionScan,
  type BleSessionState,
  type ReportedBleSession,
} from './session-hooks';

/**
 * The default stop is created anew per call, so call counts are not shared between sessions.
 */
function session(state: BleSessionState, scanning: boolean, stop = vi.fn(async () => undefined)) {
  return { state, isScanning: () => scanning, stopScan: stop } satisfies ReportedBleSession;
}

describe('the session seen from outside its code', () => {
  // The first filter arrives on following, the second through the live subscription, and the third
  // comes after the stop and must not be seen.
  it('follows the scan filter set before it was made and every later one, until it lets go', () => {
    const accept = (device: ScanDevice) => device.name === 'ai-thinker';
    setSessionScanFilter({ namePrefixes: ['ai-'], accept });
    const seen: string[][] = [];
    const stop = followSessionScanFilter((filter) => seen.push([...filter.namePrefixes]));
    setSessionScanFilter({ namePrefixes: ['Velmora'], accept });
    stop();
    setSessionScanFilter({ namePrefixes: ['QD-'], accept });
    expect(seen).toEqual([['ai-'], ['Velmora']]);
  });

  it.each([
    ['a scanning session', true, 1],
    ['a session that does not scan', false, 0],
  ])("stops %s's scan only", (_what, scanning, stops) => {
    const made = session('disconnected', scanning);
    reportBleSession(made);
    stopSessionScan();
    expect(made.stopScan).toHaveBeenCalledTimes(stops);
  });

  // Both reports happen before the load can settle, so the second must join the load in flight.
  it('starts loading the scan part when the session is made, once', () => {
    const load = vi.fn(async () => undefined);
    setScanPartLoader(load);
    expect(load).not.toHaveBeenCalled();
    reportBleSession(session('disconnected', false));
    reportBleSession(session('disconnected', false));
    expect(load).toHaveBeenCalledOnce();
  });

  // The later report replaces the earlier one, hence ready. The rejected stop must be swallowed,
  // as the caller does not await it.
  it('reads the state of the session made last, and leaves a failed stop to the session', async () => {
    const failing = session('ready', true, vi.fn(async () => Promise.reject(new Error('adapter gone'))));
    reportBleSession(session('connecting', false));
    reportBleSession(failing);
    expect(bleSessionState()).toBe('ready');
    expect(() => stopSessionScan()).not.toThrow();
    await Promise.resolve();
    expect(failing.stopScan).toHaveBeenCalledOnce();
  });
});
