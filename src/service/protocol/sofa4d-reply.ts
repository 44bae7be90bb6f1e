import { bytesToHex } from './bytes';
import { checksumOfRange } from './checksum';
import { SOFA4D_RX_END, SOFA4D_RX_HEAD1, SOFA4D_RX_HEAD2, SOFA4D_RX_SERIES } from './framers';
import { nearestPaletteColor } from './palette';

/** What a sofa has, from capability bytes 4 and 5 of its reply. */
export interface Sofa4dCapability {
  seatCount: number;
  motorCount: number;
  /** Three seats of which the middle one has no functions. */
  middleSeatDisabled: boolean;
  zeroGEnabled: boolean;
  memoryEnabled: boolean;
  lightEnabled: boolean;
  musicEnabled: boolean;
  massageEnabled: boolean;
  heatEnabled: boolean;
  ventEnabled: boolean;
  vibrationEnabled: boolean;
  voiceEnabled: boolean;
  swingBoxEnabled: boolean;
  twoMotorModeBit: number;
}

export interface Sofa4dLink {
  powerOn: boolean;
  connectionMode: number;
  btState: number;
  btCascade: number;
  twsState: number;
  rf58State: number;
  rf58Cascade: number;
}

export interface Sofa4dAudio {
  isPlaying: boolean;
  effectMode: number;
  promptToneOn: boolean;
  muteOn: boolean;
  controlMode: number;
  btState: number;
  cascadeEnabled: boolean;
  cascadeIsMaster: boolean;
}

export interface Sofa4dVolume {
  total: number;
  high: number;
  mid: number;
  low: number;
  leftVibration: number;
  midVibration: number;
  rightVibration: number;
}

/** The swing box state; every seat's motor record repeats it. */
export interface Sofa4dSwing {
  gearLevel: number;
  timerLevel: number;
  swingPaused: boolean;
  powerOn: boolean;
}

export type Sofa4dSeatMotor = Sofa4dSwing;

export interface Sofa4dSeatMassage {
  massageLevel: number;
  heatLevel: number;
  ventLevel: number;
  vibrationLevel: number;
}

export interface Sofa4dLight {
  mode: number;
  state: number;
  /** 0..100. */
  brightness: number;
  r: number;
  g: number;
  b: number;
  /** Palette index of a static colour (mode 7); else -1. */
  rgbIndex: number;
}

/** A parsed 35-byte status reply of a sofa controller. */
export interface Sofa4dReply {
  rawHex: string;
  checksumOk: boolean;
  sequence: number;
  capability: Sofa4dCapability;
  link: Sofa4dLink;
  audio: Sofa4dAudio;
  volume: Sofa4dVolume;
  swing: Sofa4dSwing;
  seat1Motor: Sofa4dSeatMotor;
  seat2Motor: Sofa4dSeatMotor;
  seat3Motor: Sofa4dSeatMotor;
  seat4Motor: Sofa4dSeatMotor;
  seat1Massage: Sofa4dSeatMassage;
  seat2Massage: Sofa4dSeatMassage;
  seat3Massage: Sofa4dSeatMassage;
  seat4Massage: Sofa4dSeatMassage;
  light: Sofa4dLight;
}

const SEAT_COUNT_OF_CODE: Readonly<Record<number, number>> = { 1: 1, 2: 2, 3: 3, 4: 3, 5: 4 };
const MOTOR_COUNT_OF_CODE: Readonly<Record<number, number>> = { 1: 1, 2: 2, 3: 2, 4: 3 };
const MIDDLE_SEAT_DISABLED_CODE = 4;
const STATIC_COLOUR_MODE = 7;
const MIN_REPLY_LENGTH = 8;

const bit = (byte: number, position: number) => ((byte >> position) & 1) === 1;
const bits = (byte: number, position: number, width: number) => (byte >> position) & ((1 << width) - 1);

/** Swing box byte to its four values. */
export function decodeSwing(byte: number): Sofa4dSwing {
  return { gearLevel: bits(byte, 0, 3), timerLevel: bits(byte, 3, 2), swingPaused: bit(byte, 5), powerOn: bit(byte, 7) };
}

/** Seat levels byte to massage, heat, ventilation and vibration levels. */
export function decodeMassage(byte: number): Sofa4dSeatMassage {
  return { massageLevel: bits(byte, 0, 2), heatLevel: bits(byte, 2, 2), ventLevel: bits(byte, 4, 2), vibrationLevel: bits(byte, 6, 2) };
}

/** A separate copy of the swing values for one seat; absent values count as false or 0. */
export function swingToSeatMotor(swing: Partial<Sofa4dSwing> | null | undefined): Sofa4dSeatMotor {
  return {
    powerOn: swing?.powerOn === true,
    swingPaused: swing?.swingPaused === true,
    timerLevel: typeof swing?.timerLevel === 'number' ? swing.timerLevel : 0,
    gearLevel: typeof swing?.gearLevel === 'number' ? swing.gearLevel : 0,
  };
}

function decodeCapability(byte4: number, byte5: number): Sofa4dCapability {
  const seatCode = bits(byte4, 0, 3);
  return {
    seatCount: SEAT_COUNT_OF_CODE[seatCode] ?? 0,
    motorCount: MOTOR_COUNT_OF_CODE[bits(byte4, 3, 3)] ?? 0,
    middleSeatDisabled: seatCode === MIDDLE_SEAT_DISABLED_CODE,
    zeroGEnabled: bit(byte4, 6),
    memoryEnabled: bit(byte4, 7),
    lightEnabled: bit(byte5, 0),
    musicEnabled: bit(byte5, 1),
    massageEnabled: bit(byte5, 2),
    heatEnabled: bit(byte5, 3),
    ventEnabled: bit(byte5, 4),
    vibrationEnabled: bit(byte5, 5),
    voiceEnabled: bit(byte5, 6),
    swingBoxEnabled: bit(byte5, 7),
    twoMotorModeBit: 0,
  };
}

function decodeLight(mode: number, brightness: number, r: number, g: number, b: number): Sofa4dLight {
  const light: Sofa4dLight = { mode, state: 0, brightness: Math.min(brightness, 100), r, g, b, rgbIndex: -1 };
  if (mode === STATIC_COLOUR_MODE) {
    const nearest = nearestPaletteColor(r, g, b);
    light.r = nearest.r;
    light.g = nearest.g;
    light.b = nearest.b;
    light.rgbIndex = nearest.index;
  }
  return light;
}

/** Decodes every field from its fixed position; positions beyond the end of the frame read as 0. */
function decodeFields(bytes: Uint8Array, rawHex: string, checksumOk: boolean): Sofa4dReply {
  const at = (index: number) => (index < bytes.length ? bytes[index] : 0);
  const swing = decodeSwing(at(18));
  return {
    rawHex,
    checksumOk,
    sequence: at(32),
    capability: decodeCapability(at(4), at(5)),
    link: {
      powerOn: bit(at(7), 7),
      connectionMode: bits(at(7), 4, 3),
      btState: bits(at(7), 0, 2),
      btCascade: bits(at(7), 2, 2),
      twsState: bits(at(8), 0, 2),
      rf58State: bits(at(8), 4, 2),
      rf58Cascade: bits(at(8), 6, 2),
    },
    audio: {
      isPlaying: bit(at(9), 0),
      effectMode: bits(at(9), 1, 3),
      promptToneOn: bit(at(9), 4),
      muteOn: bit(at(9), 5),
      controlMode: bits(at(9), 6, 2),
      btState: bits(at(7), 0, 2),
      cascadeEnabled: bits(at(7), 2, 2) !== 0,
      cascadeIsMaster: bits(at(7), 2, 2) === 1,
    },
    volume: {
      total: at(10),
      high: at(11),
      mid: at(12),
      low: at(13),
      leftVibration: at(14),
      midVibration: at(15),
      rightVibration: at(16),
    },
    swing,
    seat1Motor: swingToSeatMotor(swing),
    seat2Motor: swingToSeatMotor(swing),
    seat3Motor: swingToSeatMotor(swing),
    seat4Motor: swingToSeatMotor(swing),
    seat1Massage: decodeMassage(at(20)),
    seat2Massage: decodeMassage(at(22)),
    seat3Massage: decodeMassage(at(24)),
    seat4Massage: decodeMassage(at(26)),
    light: decodeLight(at(27) & 0x0f, at(28), at(29), at(30), at(31)),
  };
}

/** The reply given for a frame that is not a sofa reply: every value 0 or false. */
export function emptySofa4dReply(frame: unknown): Sofa4dReply {
  return decodeFields(new Uint8Array(0), bytesToHex(frame), false);
}

function isReply(bytes: Uint8Array): boolean {
  return (
    bytes.length >= MIN_REPLY_LENGTH &&
    bytes[0] === SOFA4D_RX_HEAD1 &&
    bytes[1] === SOFA4D_RX_HEAD2 &&
    bytes[2] === SOFA4D_RX_SERIES &&
    bytes[bytes.length - 1] === SOFA4D_RX_END
  );
}

/**
 * Reads a sofa status reply. A frame with a bad checksum is still decoded, with `checksumOk`
 * false, so the caller decides; a frame that is no reply at all gives the empty reply.
 */
export function parseSofa4dReply(bytes: Uint8Array): Sofa4dReply {
  if (!isReply(bytes)) return emptySofa4dReply(bytes);
  const rawHex = bytesToHex(bytes);
  const checksumOk = bytes[bytes.length - 2] === checksumOfRange(bytes, 0, bytes.length - 2);
  return decodeFields(bytes, rawHex, checksumOk);
}
