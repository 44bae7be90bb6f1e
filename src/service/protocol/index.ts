export {
  BaseProtocol,
  jsonCommandText,
  type BuiltFrames,
  type ProtocolCharacteristic,
  type ProtocolService,
  type ProtocolTarget,
  type RawFrame,
  type WriteType,
} from './base-protocol';
export { asBytes, bytesToHex, type ByteInput } from './bytes';
export { sofa4dChecksum } from './checksum';
export {
  isValidSofa4dFrame,
  PassThroughFramer,
  Sofa4dRxFramer,
  SOFA4D_REPLY_LENGTH,
  SOFA4D_RX_END,
  SOFA4D_RX_HEAD1,
  SOFA4D_RX_HEAD2,
  SOFA4D_RX_SERIES,
  type RxFramer,
} from './framers';
