import { BaseProtocol, type BuiltFrames } from './base-protocol';
import { asBytes } from './bytes';
import { sofa4dChecksum } from './checksum';
import { Sofa4dRxFramer } from './framers';
import { clampPercent, nearestPaletteColor } from './palette';
import { normalizeSofa4dCommand, Sofa4dAttr, toNumber, type Sofa4dCommand } from './sofa4d-commands';
import { parseSofa4dReply, type Sofa4dReply } from './sofa4d-reply';
import { nextSofa4dSequence } from './sofa4d-sequence';
import { SOFA4D_DEFAULT_UUIDS, type Sofa4dUuids } from './sofa4d-uuids';

export interface Sofa4dV12Options {
  uuids?: Partial<Sofa4dUuids>;
  /** Device-command byte of every frame; 0 is a value. */
  deviceCmd?: number | null;
  /** The version 1.1 layout: 12 bytes, the sequence number in place of data 3. */
  compatV11Tx?: boolean;
}


export const SOFA4D_DEVICE_CMD_PHONE = 3;
export const SOFA4D_DEVICE_CMD_COMMAND = 1;
/** Phone code in the high nibble, command code in the low nibble. */
export const SOFA4D_DEFAULT_DEVICE_CMD = (SOFA4D_DEVICE_CMD_PHONE << 4) | SOFA4D_DEVICE_CMD_COMMAND;

const TX_HEAD = 0xa5;
const TX_SERIES = 0xa1;
const TX_REMAINING_LENGTH = 0x0a;
const TX_END = 0x5a;
const FRAME_LENGTH = 13;
const FRAME_LENGTH_V11 = 12;
const LIGHT_STATIC_COLOUR = 7;
const MAX_VOLUME = 16;

const byteOf = (value: unknown) => toNumber(value) & 0xff;
const nibble = (value: unknown) => toNumber(value) & 0x0f;
const nibbles = (high: unknown, low: unknown) => (nibble(high) << 4) | nibble(low);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const absent = (value: unknown) => value === null || value === undefined;
const orAction = (value: unknown, command: Sofa4dCommand) => (absent(value) ? command.action : value);

/**
 * The sofa protocol "4D_sofa_1.2", spoken by the ai-thinker and Velmora sofas: 13-byte
 * command frames A5 A1 0A, device command, attribute, action, four data bytes, sequence,
 * checksum, 5A; 35-byte status replies B5 BA A1 … 5B. Never throws on any input.
 */
export class Sofa4dV12Protocol extends BaseProtocol {
  deviceCmd: number;
  compatV11Tx: boolean;

  constructor(options: Sofa4dV12Options = {}) {
    super();
    const uuids = { ...SOFA4D_DEFAULT_UUIDS, ...options?.uuids };
    this.name = 'Sofa4dV12Protocol';
    this.serviceUUIDs = [uuids.service];
    this.writeServiceUUID = uuids.service;
    this.notifyServiceUUID = uuids.service;
    this.writeCharUUID = uuids.writeChar;
    this.notifyCharUUID = uuids.notifyChar;
    this.writeType = 'writeNoResponse';
    this.deviceCmd = absent(options?.deviceCmd) ? SOFA4D_DEFAULT_DEVICE_CMD : Number(options.deviceCmd);
    this.compatV11Tx = options?.compatV11Tx === true;
  }

  override createRxFramer(): Sofa4dRxFramer {
    return new Sofa4dRxFramer();
  }

  /** One frame for most commands, nothing for a status refresh, the bytes as given for a literal frame. */
  override build(command: string, params?: unknown): BuiltFrames {
    const normalized = normalizeSofa4dCommand(command, params);
    if (normalized.kind === 'frame') return asBytes(normalized.frame).slice();
    if (normalized.kind === 'noop') return [];
    return this._encodeFrame(normalized);
  }

  override parse(frame: Uint8Array): Sofa4dReply {
    return parseSofa4dReply(asBytes(frame));
  }

  /** Encodes one normalised command and advances the app-wide sequence counter. */
  _encodeFrame(command: Sofa4dCommand): Uint8Array {
    const frame = new Uint8Array(this.compatV11Tx ? FRAME_LENGTH_V11 : FRAME_LENGTH);
    frame[0] = TX_HEAD;
    frame[1] = TX_SERIES;
    frame[2] = TX_REMAINING_LENGTH;
    frame[3] = byteOf(absent(command.deviceCmd) ? this.deviceCmd : command.deviceCmd);
    frame[4] = byteOf(command.attr);
    frame[5] = byteOf(command.action);
    writeKindFields(frame, command);
    const sequenceAt = frame.length - 3;
    frame[sequenceAt] = nextSofa4dSequence();
    frame[sequenceAt + 1] = sofa4dChecksum(frame.subarray(0, sequenceAt + 1));
    frame[sequenceAt + 2] = TX_END;
    return frame;
  }
}

/** Attribute, action and data bytes of each kind; a kind without a rule keeps its `attr` and `action`. */
function writeKindFields(frame: Uint8Array, command: Sofa4dCommand): void {
  const attrAndAction = (attr: number, action: number) => {
    frame[4] = attr;
    frame[5] = action & 0xff;
  };
  switch (command.kind) {
    case 'raw': {
      if (absent(command.data)) break;
      const data = asBytes(command.data);
      for (let i = 0; i < 4; i += 1) frame[6 + i] = i < data.length ? data[i] : 0;
      break;
    }
    case 'system':
      attrAndAction(Sofa4dAttr.system, byteOf(orAction(command.systemAction, command)));
      break;
    case 'sofaNo':
      attrAndAction(Sofa4dAttr.sofaNo, byteOf(orAction(command.sofaNo, command)));
      break;
    case 'positionNo':
      attrAndAction(Sofa4dAttr.positionNo, byteOf(orAction(command.positionNo, command)));
      break;
    case 'motor':
      // Motor id 15 addresses all motors; it fits the high nibble as it is.
      attrAndAction(Sofa4dAttr.motor, nibbles(command.motorId, orAction(command.motorAction, command)));
      break;
    case 'massage':
      attrAndAction(Sofa4dAttr.massage, nibbles(command.feature, command.level));
      break;
    case 'swing':
      attrAndAction(Sofa4dAttr.swing, nibbles(command.feature, command.value));
      break;
    case 'play':
      attrAndAction(Sofa4dAttr.play, byteOf(orAction(command.playAction, command)));
      break;
    case 'volume': {
      attrAndAction(Sofa4dAttr.volume, byteOf(orAction(command.volumeAction, command)));
      const value = toNumber(command.value);
      frame[6] = Number.isFinite(value) ? Math.min(Math.max(Math.round(value), 0), MAX_VOLUME) : 0;
      break;
    }
    case 'soundEffect':
      attrAndAction(Sofa4dAttr.soundEffect, byteOf(orAction(command.effectMode, command)));
      break;
    case 'light':
      writeLight(frame, command);
      break;
    case 'connectionMode':
      attrAndAction(Sofa4dAttr.connectionMode, byteOf(orAction(command.mode, command)));
      break;
    case 'bluetooth':
      attrAndAction(Sofa4dAttr.bluetooth, byteOf(orAction(command.btAction, command)));
      break;
    case 'rf58':
      attrAndAction(Sofa4dAttr.rf58, byteOf(orAction(command.rfAction, command)));
      break;
    case 'tws':
      attrAndAction(Sofa4dAttr.tws, byteOf(orAction(command.twsAction, command)));
      break;
    case 'promptTone':
      attrAndAction(Sofa4dAttr.promptTone, command.enabled ? 1 : 0);
      break;
    case 'mute':
      attrAndAction(Sofa4dAttr.mute, command.enabled ? 0 : 1);
      break;
  }
}

/**
 * A brightness or a colour makes a static-colour frame (action 7) with the brightness in
 * data 0 and the nearest palette colour in data 1..3; otherwise the mode is the action.
 * In the 12-byte layout the sequence number later takes the place of blue.
 */
function writeLight(frame: Uint8Array, command: Sofa4dCommand): void {
  frame[4] = Sofa4dAttr.light;
  const hasBrightness = isNumber(command.brightness);
  const hasColour = isNumber(command.r) && isNumber(command.g) && isNumber(command.b);
  if (!hasBrightness && !hasColour) {
    frame[5] = byteOf(orAction(command.mode, command));
    return;
  }
  frame[5] = LIGHT_STATIC_COLOUR;
  if (hasBrightness) frame[6] = clampPercent(command.brightness);
  if (hasColour) {
    const colour = nearestPaletteColor(command.r, command.g, command.b);
    frame[7] = colour.r;
    frame[8] = colour.g;
    frame[9] = colour.b;
  }
}
