import type { BaseProtocol } from '@/service/protocol';
import type { ProtocolOptions } from './driver';

export type ProtocolConstructor = (options?: ProtocolOptions) => BaseProtocol;

/**
 * The protocol constructors of the device families, by protocol id. The table alone, without
 * the base protocol the factory falls back to, so that the start-up can register into it
 * without carrying any protocol code.
 */
const constructors = new Map<string, ProtocolConstructor>();

/** Registers a constructor; a later registration under the same id replaces the earlier. */
export function registerProtocolConstructor(protocolId: string, create: ProtocolConstructor): void {
  if (typeof protocolId !== 'string' || protocolId === '' || typeof create !== 'function') {
    throw new Error('ProtocolFactory.register: invalid arguments');
  }
  constructors.set(protocolId, create);
}

/** The constructor registered under the id; none for an unknown or empty id. */
export function protocolConstructor(protocolId: string): ProtocolConstructor | undefined {
  return protocolId ? constructors.get(protocolId) : undefined;
}

export function clearProtocolConstructors(): void {
  constructors.clear();
}
