import { asBytes } from './bytes';
import { jsonCommandText } from './base-protocol';

/** Attribute codes of sofa command frames (byte 4): which function a frame addresses. */
export const Sofa4dAttr = {
  system: 1,
  sofaNo: 2,
  positionNo: 3,
  motor: 4,
  massage: 5,
  swing: 6,
  play: 7,
  volume: 8,
  soundEffect: 9,
  light: 10,
  connectionMode: 11,
  bluetooth: 12,
  rf58: 13,
  tws: 14,
  promptTone: 15,
  mute: 16,
} as const;

export type Sofa4dAttrKind = keyof typeof Sofa4dAttr;

/** Kinds of a normalised command: one per attribute code, plus literal bytes, raw fields and nothing to send. */
export type Sofa4dCommandKind = Sofa4dAttrKind | 'frame' | 'raw' | 'noop';

/**
 * A normalised sofa command. Callers may pass one as `params` (with a non-empty `kind`) to
 * skip the normalisation. Fields by kind: "frame" `frame`; "raw" `attr`, `action`, `data`;
 * "system" `systemAction`; "sofaNo" `sofaNo`; "positionNo" `positionNo`; "motor" `motorId`,
 * `motorAction`; "massage" `feature`, `level`; "swing" `feature`, `value`; "play"
 * `playAction`; "volume" `volumeAction`, `value`; "soundEffect" `effectMode`; "light" `mode`,
 * `brightness`, `r`, `g`, `b`; "connectionMode" `mode`; "bluetooth" `btAction`; "rf58"
 * `rfAction`; "tws" `twsAction`; "promptTone" and "mute" `enabled`. Any kind may carry its
 * own `deviceCmd`, and `attr` and `action` as the fallback of bytes 4 and 5.
 */
export interface Sofa4dCommand {
  kind: Sofa4dCommandKind | (string & {});
  [field: string]: unknown;
}

const SEAT_NUMBERS: readonly number[] = [1, 2, 3, 4, 15];
const PLAY_ACTION_OF_PLAY_CMD: Readonly<Record<number, number>> = { 1: 1, 2: 2, 3: 4, 4: 5 };
const VOLUME_ACTION_OF_PLAY_CMD: Readonly<Record<number, number>> = { 5: 1, 6: 2, 7: 4, 8: 5, 9: 7 };

type Params = Record<string, unknown>;

function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first value that is neither null nor missing; 0 and the empty text are values. */
function firstGiven(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

/** A value as a number without ever throwing; NaN when it is none. */
export function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

function isByteArray(value: unknown): boolean {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value) || Array.isArray(value);
}

function jsonFrame(command: unknown, params: unknown): Sofa4dCommand {
  return { kind: 'frame', frame: new TextEncoder().encode(jsonCommandText(command, params)) };
}

function audioControl(command: string, params: unknown, p: Params): Sofa4dCommand {
  const playCmd = toNumber(firstGiven(p.playCmd, 0));
  const btMode = toNumber(p.btMode);
  const cascadeMode = toNumber(p.cascadeMode);
  const effectMode = toNumber(firstGiven(p.effectMode, p.cmdHighNibble, 0));
  if (btMode === 1) return { kind: 'bluetooth', btAction: 3 };
  if (cascadeMode === 1) return { kind: 'bluetooth', btAction: 4 };
  if (cascadeMode === 2) return { kind: 'bluetooth', btAction: 5 };
  if (effectMode !== 0 && !Number.isNaN(effectMode)) return { kind: 'soundEffect', effectMode };
  const playAction = PLAY_ACTION_OF_PLAY_CMD[playCmd];
  if (playAction !== undefined) return { kind: 'play', playAction };
  const volumeAction = VOLUME_ACTION_OF_PLAY_CMD[playCmd];
  if (volumeAction !== undefined) return { kind: 'volume', volumeAction, value: firstGiven(p.value, 0) };
  if (playCmd === 0) return { kind: 'noop' };
  return jsonFrame(command, params);
}

/**
 * Turns a command name and its parameters, as the control pages pass them, into a
 * normalised command. Missing parameters take their defaults; an unknown name becomes a
 * JSON text frame. Never throws.
 */
export function normalizeSofa4dCommand(command: unknown, params?: unknown): Sofa4dCommand {
  if (isRecord(params) && typeof params.kind === 'string' && params.kind !== '') return params as Sofa4dCommand;
  const p: Params = isRecord(params) ? params : {};
  switch (command) {
    case 'FRAME':
      return isByteArray(p.frame) ? { kind: 'frame', frame: asBytes(p.frame) } : jsonFrame(command, params);
    case 'SEAT': {
      const seat = Math.floor(toNumber(p.seat));
      return { kind: 'sofaNo', sofaNo: SEAT_NUMBERS.includes(seat) ? seat : 1 };
    }
    case 'RAW': {
      const raw: Sofa4dCommand = { kind: 'raw', attr: firstGiven(p.attr, 0), action: firstGiven(p.action, 0) };
      if (p.data !== null && p.data !== undefined) raw.data = p.data;
      if (p.deviceCmd !== null && p.deviceCmd !== undefined) raw.deviceCmd = p.deviceCmd;
      return raw;
    }
    case 'MOTOR':
      return { kind: 'motor', motorId: firstGiven(p.motorId, 0), motorAction: firstGiven(p.motorAction, p.action, 0) };
    case 'MASSAGE':
      return { kind: 'massage', feature: firstGiven(p.feature, 0), level: firstGiven(p.level, 0) };
    case 'VIBRATION_BOX':
      return { kind: 'swing', feature: firstGiven(p.feature, 1), value: firstGiven(p.value, 0) };
    case 'SWING':
      return { kind: 'swing', feature: firstGiven(p.feature, 0), value: firstGiven(p.value, 0) };
    case 'LIGHT': {
      const mode = firstGiven(p.mode, 0);
      return { kind: 'light', mode: toNumber(mode) === 6 ? 7 : mode, brightness: p.brightness, r: p.r, g: p.g, b: p.b };
    }
    case 'AUDIO_CONTROL':
      return audioControl(command, params, p);
    case 'VOLUME':
      return { kind: 'volume', volumeAction: firstGiven(p.volumeAction, p.action, 0), value: firstGiven(p.value, 0) };
    case 'PLAY':
      return { kind: 'play', playAction: firstGiven(p.playAction, p.action, 0) };
    case 'SOUND_EFFECT':
      return { kind: 'soundEffect', effectMode: firstGiven(p.effectMode, p.mode, 0) };
    case 'SYSTEM':
      return { kind: 'system', systemAction: firstGiven(p.systemAction, p.action, 0) };
    case 'SOFA_NO':
      return { kind: 'sofaNo', sofaNo: firstGiven(p.sofaNo, p.seat, 1) };
    case 'POSITION_NO':
      return { kind: 'positionNo', positionNo: firstGiven(p.positionNo, p.position, 1) };
    case 'CONNECTION_MODE':
      return { kind: 'connectionMode', mode: firstGiven(p.mode, 0) };
    case 'BLUETOOTH':
      return { kind: 'bluetooth', btAction: firstGiven(p.btAction, p.action, 0) };
    case 'RF58':
      return { kind: 'rf58', rfAction: firstGiven(p.rfAction, p.action, 0) };
    case 'TWS':
      return { kind: 'tws', twsAction: firstGiven(p.twsAction, p.action, 0) };
    case 'PROMPT_TONE':
      return { kind: 'promptTone', enabled: Boolean(p.enabled) };
    case 'MUTE':
      return { kind: 'mute', enabled: Boolean(p.enabled) };
    default:
      return jsonFrame(command, params);
  }
}
