import { BaseProtocol } from '@/service/protocol';
import type { ProtocolOptions } from './driver';
import { clearProtocolConstructors, protocolConstructor, registerProtocolConstructor } from './protocol-constructors';

/** The protocol constructors of the device families, by protocol id. */
export const ProtocolFactory = {
  register: registerProtocolConstructor,

  /** A new protocol object of the id; a plain base protocol for an unknown or empty id. */
  create(protocolId: string, options?: ProtocolOptions): BaseProtocol {
    const create = protocolConstructor(protocolId);
    return create ? create(options) : new BaseProtocol();
  },

  clear: clearProtocolConstructors,
};
