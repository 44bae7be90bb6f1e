/*
 * Checks the mapping from thrown connect errors to the reason shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { BLE_CONNECT_TIMEOUT, BleOperationError, connectFailureOf } from './errors';

describe('connectFailureOf', () => {
  // Platform failures are told apart by errCode; the layer's own timeout carries no code and is
  // recognised by its message. Anything else counts as failed.
  it.each([
    [{ errCode: 10001, errMsg: 'openBluetoothAdapter:fail not available' }, 'bluetooth-off'],
    [{ errCode: 10002, errMsg: 'createBLEConnection:fail no device' }, 'not-found'],
    [{ errCode: 10012, errMsg: 'createBLEConnection:fail timeout' }, 'timeout'],
    [new BleOperationError(BLE_CONNECT_TIMEOUT), 'timeout'],
    [{ errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' }, 'failed'],
    [new Error('GATT server disconnected'), 'failed'],
  ])('%j is %s', (error, failure) => {
    expect(connectFailureOf(error)).toBe(failure);
  });
});
