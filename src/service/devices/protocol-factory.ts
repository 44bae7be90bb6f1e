import { BaseProtocol } from '@/service/protocol';
import type { ProtocolOptions } from './driver';

export type ProtocolConstructor = (options?: ProtocolOptions) => BaseProtocol;

const constructors = new Map<string, ProtocolConstructor>();

/** The protocol constructors of the device families, by protocol id. */
export const ProtocolFactory = {
  /** Registers a constructor; a later registration under the same id replaces the earlier. */
  register(protocolId: string, create: ProtocolConstructor): void {
    if (typeof protocolId !== 'string' || protocolId === '' || typeof create !== 'function') {
      throw new Error('ProtocolFactory.register: invalid arguments');
    }
    constructors.set(protocolId, create);
  },

  /** A new protocol object of the id; a plain base protocol for an unknown or empty id. */
  create(protocolId: string, options?: ProtocolOptions): BaseProtocol {
    const create = protocolId ? constructors.get(protocolId) : undefined;
    return create ? create(options) : new BaseProtocol();
  },

  clear(): void {
    constructors.clear();
  },
};
