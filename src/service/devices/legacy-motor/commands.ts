import { BleSessionManager } from '@/service/ble';
import { bytesToHex } from '@/service/protocol';
import { getBDInfo, getEleType, getModeName, isNew } from './capabilities';
import { LEGACY_MOTOR_HEX_COMMAND } from './protocol';
import { ab2hex, getCidFromData, getSleepState, isSleepCid } from './replies';
import {
  getControlList,
  getDefaultMemory,
  getLoungeControlList,
  getNewBoxControlList,
  getNewBoxDefaultMemory,
  getNewLoungeControlList,
} from './tools';

/** The command module's operations: capabilities, tool lists and reply decoding by model code. */
export const LegacyMotorCommands = {
  getBDInfo,
  getModeName,
  getEleType,
  isNew,
  getControlList,
  getNewBoxControlList,
  getLoungeControlList,
  getNewLoungeControlList,
  getDefaultMemory,
  getNewBoxDefaultMemory,
  getCidFromData,
  isSleepCid,
  getSleepState,
  ab2hex,
  bytesToHex,
} as const;

/**
 * Queues one frame (hex text) on the app-wide session; empty text sends nothing. Resolves
 * when it was written, rejects with the session's error.
 */
export function sendLegacyMotorHex(hex: string): Promise<void> {
  const text = typeof hex === 'string' ? hex.trim() : '';
  if (!text) return Promise.resolve();
  return BleSessionManager.get().send(LEGACY_MOTOR_HEX_COMMAND, { hex: text });
}
