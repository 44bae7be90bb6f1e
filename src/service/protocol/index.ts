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
export {
  BASIC_LIGHT_MODE_PALETTE_INDEX,
  clampPercent,
  hueToPaletteColor,
  nearestPaletteColor,
  normalizeHue,
  paletteColor,
  paletteIndexToHue,
  rgbToHexText,
  SOFA_PALETTE,
  type PaletteEntry,
  type PaletteWheelColor,
  type RgbColor,
} from './palette';
export {
  normalizeSofa4dCommand,
  Sofa4dAttr,
  type Sofa4dAttrKind,
  type Sofa4dCommand,
  type Sofa4dCommandKind,
} from './sofa4d-commands';
export {
  SOFA4D_DEFAULT_DEVICE_CMD,
  SOFA4D_DEVICE_CMD_COMMAND,
  SOFA4D_DEVICE_CMD_PHONE,
  Sofa4dV12Protocol,
  type Sofa4dV12Options,
} from './sofa4d-protocol';
export { SOFA4D_DEFAULT_UUIDS, type Sofa4dUuids } from './sofa4d-uuids';
export {
  decodeMassage,
  decodeSwing,
  emptySofa4dReply,
  parseSofa4dReply,
  swingToSeatMotor,
  type Sofa4dAudio,
  type Sofa4dCapability,
  type Sofa4dLight,
  type Sofa4dLink,
  type Sofa4dReply,
  type Sofa4dSeatMassage,
  type Sofa4dSeatMotor,
  type Sofa4dSwing,
  type Sofa4dVolume,
} from './sofa4d-reply';
export { nextSofa4dSequence, resetSofa4dSequence } from './sofa4d-sequence';
export { SOFA_ALL_MOTORS, SOFA_MEMORY_RECALL, SOFA_MEMORY_SAVE, SOFA_MOTOR_ACTION } from './sofa-motor';
