import { bytesToHex } from '@/service/protocol';
import { LEGACY_MOTOR_CODES, LEGACY_MOTOR_PARAM, LEGACY_MOTOR_PID } from './codes';

/**
 * The frames of the legacy bed controller, as lower-case hex text (the session's "HEX"
 * command turns it into bytes).
 *
 * Classic (8 bytes): sequence, PID, CID little-endian (2), parameter little-endian (4).
 * New box normal (9 bytes): EE 01 05, code big-endian (4), argument, C0.
 * New box extra (9 bytes): EE 02 05, selector, value big-endian (3), argument, C0.
 * Neither carries a checksum.
 */

/**
 * The app-wide sequence counter of classic frames: it starts at 0 when the app starts, is
 * never reset, and each classic frame built by the PID builders takes the next value, so the
 * first frame of a run carries 1. A frame carries the counter modulo 256.
 */
let legacyMotorSeq = 0;

/** The value the counter holds now (the sequence of the last classic frame built). */
export function legacyMotorSequence(): number {
  return legacyMotorSeq;
}

function nextSequence(): number {
  legacyMotorSeq += 1;
  return legacyMotorSeq;
}

const le = (value: number, bytes: number): number[] => Array.from({ length: bytes }, (_, i) => (value >>> (8 * i)) & 0xff);
const be = (value: number, bytes: number): number[] => le(value, bytes).reverse();

/** The parameter as a 32-bit two's-complement value: 0xFFFFFF00 + b gives b, FF, FF, FF. */
function u32(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) >>> 0 : 0;
}

export function getControlData(seq: number, pid: number, cid: number, param: number): string {
  return bytesToHex([u32(seq) & 0xff, u32(pid) & 0xff, ...le(u32(cid), 2), ...le(u32(param), 4)]);
}

export function getFuncControlData(cid: number, param = 0): string {
  return getControlData(nextSequence(), LEGACY_MOTOR_PID.ctrl, cid, param);
}

function getSetParamData(cid: number, param = 0): string {
  return getControlData(nextSequence(), LEGACY_MOTOR_PID.setparam, cid, param);
}

function getStateData(cid: number, param = 0): string {
  return getControlData(nextSequence(), LEGACY_MOTOR_PID.getstate, cid, param);
}

export function modeControlData(code: number): string {
  return getFuncControlData(code, 0);
}

/** Stops every motor of a classic box. */
export function stopMotorData(): string {
  return modeControlData(LEGACY_MOTOR_CODES.ELEMACH.stopall);
}

/** Light on with a brightness 0..255: parameter bytes brightness, FF, FF, FF. */
export function openLedData(brightness: number): string {
  return getFuncControlData(LEGACY_MOTOR_CODES.LED.onrgbvcode, 0xffffff00 + (u32(brightness) & 0xff));
}

export function closeLedData(): string {
  return getFuncControlData(LEGACY_MOTOR_CODES.LED.offcode, 0);
}

/** The snore intervention interval; the controller takes it in seconds. */
export function adjustSnoringTimeData(minutes: number): string {
  return getSetParamData(LEGACY_MOTOR_PARAM.setsnoringinterval, u32(minutes) * 60);
}

export function ledAutoCloseTimeData(seconds: number): string {
  return getSetParamData(LEGACY_MOTOR_PARAM.ledAutoClose, seconds);
}

export function enableStopSnoringData(flag: 0 | 1): string {
  return getSetParamData(LEGACY_MOTOR_PARAM.enableStopSnore, flag);
}

export function getSleepStateData(): string {
  return getStateData(LEGACY_MOTOR_PARAM.sleepstate, 0);
}

export function getNewBoxNormalData(code: number, arg = 0): string {
  return bytesToHex([0xee, 0x01, 0x05, ...be(u32(code), 4), u32(arg) & 0xff, 0xc0]);
}

export function getNewBoxExtraData(selector: number, value: number, arg = 0): string {
  return bytesToHex([0xee, 0x02, 0x05, u32(selector) & 0xff, ...be(u32(value) & 0xffffff, 3), u32(arg) & 0xff, 0xc0]);
}

/** The bytes of hex text: one leading "0x" and every non-hex character dropped, an odd last digit dropped. */
export function legacyHexToBytes(text: unknown): Uint8Array {
  const digits = (typeof text === 'string' ? text : '').replace(/^0x/i, '').replace(/[^0-9a-f]/gi, '');
  const bytes = new Uint8Array(Math.floor(digits.length / 2));
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
