/*
 * Runs the sofa command wrappers against a new BLE session per test, with its sending and link
 * state replaced by spies where needed, then checks the one-shot flag that keeps a connection
 * across a page leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { resetBleSessionManager, type BleSessionManager } from '@/service/ble';
import { consumeKeepConnectionOnLeave, isKeepConnectionOnLeaveSet, setKeepConnectionOnLeave } from './keep-connection';
import { dropPendingSofaWrites, isSofaSessionReady, sendSofaCommand } from './sofa-session';

describe('sofa session wrappers', () => {
  let session: BleSessionManager;
  beforeEach(() => {
    setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
    // The wrappers look the session up through BleSessionManager.get() on each call, so spies on
    // this object work only while it is the instance returned there.
    session = resetBleSessionManager();
  });
  afterEach(() => vi.restoreAllMocks());

  it('rejects with "BLE not ready" at once, queuing nothing, when the session is not ready', async () => {
    const send = vi.spyOn(session, 'send');
    // The link check comes before the session's send, so the rejection leaves the spy untouched.
    await expect(sendSofaCommand('MOTOR', { motorId: 1, action: 1 })).rejects.toThrow('BLE not ready');
    expect(send).not.toHaveBeenCalled();
    expect(isSofaSessionReady()).toBe(false);
  });

  it('passes command, params and options to the ready session', async () => {
    // Opens the wrapper's link check without a radio, and also makes isSofaSessionReady true
    // below.
    vi.spyOn(session, 'isLinkUp').mockReturnValue(true);
    const send = vi.spyOn(session, 'send').mockResolvedValue(undefined);
    const drop = vi.spyOn(session, 'dropPendingDroppableWrites');
    await sendSofaCommand('MOTOR', { motorId: 15, action: 11 }, { droppable: true });
    dropPendingSofaWrites();
    expect(send).toHaveBeenCalledWith('MOTOR', { motorId: 15, action: 11 }, { droppable: true });
    expect(drop).toHaveBeenCalledTimes(1);
    expect(isSofaSessionReady()).toBe(true);
  });
});

describe('keepConnectionOnLeave', () => {
  it('is consumed once by the next unload', () => {
    expect(consumeKeepConnectionOnLeave()).toBe(false);
    setKeepConnectionOnLeave();
    // Asking does not clear the flag: the next consume still gives true, and only the one after it
    // false.
    expect(isKeepConnectionOnLeaveSet()).toBe(true);
    expect(consumeKeepConnectionOnLeave()).toBe(true);
    expect(consumeKeepConnectionOnLeave()).toBe(false);
  });
});
