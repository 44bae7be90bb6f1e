import { bleConsoleLog } from '@/service/ble';
import { asBytes } from '@/service/protocol';
import { LEGACY_MOTOR_PARAM, LEGACY_MOTOR_PID } from './codes';

/**
 * Reading what the controller sends back. Its only answer the app reads is the sleep-state
 * reply: a classic frame with PID 0x82, CID 0x1201 and the state (1..3 while it monitors
 * sleep) as the parameter.
 */

/** The CID of a received frame: bytes 2-3, little-endian; -1 for a frame shorter than 4 bytes. */
export function getCidFromData(raw: unknown): number {
  const bytes = asBytes(raw);
  return bytes.length < 4 ? -1 : bytes[2] | (bytes[3] << 8);
}

export function isSleepCid(raw: unknown): boolean {
  const cid = getCidFromData(raw);
  if (cid === LEGACY_MOTOR_PARAM.sleepstate) {
    bleConsoleLog('legacy-motor', 'sleep-state reply');
    return true;
  }
  bleConsoleLog('legacy-motor', 'not a sleep-state reply', { cid });
  return false;
}

/** True for a sleep-state reply whose state is 1, 2 or 3. */
export function getSleepState(raw: unknown): boolean {
  const bytes = asBytes(raw);
  if (bytes.length < 8) return false;
  if (bytes[1] !== LEGACY_MOTOR_PID.appget_state) {
    bleConsoleLog('legacy-motor', 'not a state answer', { pid: bytes[1] });
    return false;
  }
  const state = (bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0;
  return state >= 1 && state <= 3;
}

