import { BleSessionManager } from '@/service/ble';
import { LEGACY_MOTOR_HEX_COMMAND } from './protocol';

/**
 * Queues one frame (hex text) on the app-wide session; empty text sends nothing. Resolves
 * when it was written, rejects with the session's error.
 */
export function sendLegacyMotorHex(hex: string): Promise<void> {
  const text = typeof hex === 'string' ? hex.trim() : '';
  if (!text) return Promise.resolve();
  return BleSessionManager.get().send(LEGACY_MOTOR_HEX_COMMAND, { hex: text });
}
