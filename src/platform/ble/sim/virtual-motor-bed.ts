import type { SimAdvertisement } from './advertising';
import { VirtualDevice, type SimService, type VirtualDeviceOptions } from './virtual-device';
import type { MotorMotion } from './virtual-sofa';

export const MOTOR_BED_SERVICE = '6E403587-B5A3-F393-E0A9-E50E24DCCA9E';
export const MOTOR_BED_WRITE_CHAR = '6E403588-B5A3-F393-E0A9-E50E24DCCA9E';
export const MOTOR_BED_NOTIFY_CHAR = '6E403589-B5A3-F393-E0A9-E50E24DCCA9E';

const PID_CTRL = 0x01;
const PID_GETSTATE = 0x02;
const PID_SETPARAM = 0x03;
const PID_APPGET_STATE = 0x82;
const CID_LED_AUTO_CLOSE = 0x1101;
const CID_STOP_SNORE = 0x1103;
const CID_SNORE_INTERVAL = 0x1105;
const CID_LOCK_STATE = 0x1200;
const CID_SLEEP_STATE = 0x1201;

/** Control codes both boxes know, by what they do. */
const SHARED_CODES: Record<number, string> = {
  0x0121: 'head massage on',
  0x0123: 'head massage off',
  0x0122: 'foot massage on',
  0x0124: 'foot massage off',
  0x0120: 'massage on',
  0x0002: 'massage off',
  0x0200: 'massage modes off',
  0x0201: 'head massage mode 1',
  0x0202: 'head massage mode 2',
  0x0203: 'head massage mode 3',
  0x0204: 'foot massage mode 1',
  0x0205: 'foot massage mode 2',
  0x0206: 'foot massage mode 3',
  0x0220: 'head massage strength 1',
  0x0221: 'head massage strength 2',
  0x0222: 'head massage strength 3',
  0x0228: 'foot massage strength 1',
  0x0229: 'foot massage strength 2',
  0x022a: 'foot massage strength 3',
  0x0230: 'rhythm massage 1',
  0x0231: 'rhythm massage 2',
  0x0232: 'rhythm massage 3',
  0x0304: 'preset 4',
  0x0601: 'comfort sleep on',
  0x0600: 'comfort sleep off',
  0x0314: 'save memory 3',
  0x0315: 'go to memory 3',
  0x0316: 'save memory 4',
  0x0317: 'go to memory 4',
  0x0318: 'save memory 5',
  0x0319: 'go to memory 5',
  0x031a: 'save memory 6',
  0x031b: 'go to memory 6',
  0x0501: 'light on',
  0x0500: 'light off',
  0x050f: 'light save',
};

/** Classic box (8-byte frames): codes with PID 0x01. */
const CLASSIC_CODES: Record<number, string> = {
  ...SHARED_CODES,
  0x0001: 'stop all',
  0x0100: 'motor 1 stop',
  0x0101: 'motor 1 up',
  0x0102: 'motor 1 down',
  0x0103: 'motor 1 run',
  0x0104: 'motor 2 stop',
  0x0105: 'motor 2 up',
  0x0106: 'motor 2 down',
  0x0107: 'motor 2 run',
  0x0108: 'motor 3 stop',
  0x0109: 'motor 3 up',
  0x010a: 'motor 3 down',
  0x010b: 'motor 3 run',
  0x010c: 'motor 4 stop',
  0x010d: 'motor 4 up',
  0x010e: 'motor 4 down',
  0x010f: 'motor 4 run',
  0x0110: 'all up',
  0x0111: 'all down',
  0x0301: 'anti-snore position',
  0x0302: 'TV position',
  0x0303: 'zero-gravity position',
  0x0310: 'save memory 1',
  0x0311: 'go to memory 1',
  0x0312: 'save memory 2',
  0x0313: 'go to memory 2',
};

/** New box (9-byte frames): codes other than the motor bit masks. */
const NEW_BOX_CODES: Record<number, string> = {
  ...SHARED_CODES,
  0x00008000: 'anti-snore position',
  0x00000400: 'TV position',
  0x00001000: 'zero-gravity position',
  0x08000000: 'flat position',
  0x00000006: 'save memory',
  0x00010000: 'go to memory 1',
  0x00040000: 'go to memory 2',
};

/** The motor codes of the new box: stop, each motor up or down, all up, all down. */
const NEW_BOX_MOTOR_MASKS = new Set([0, 0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0x155, 0x2aa]);

export interface MotorBedState {
  /** Motors 1..5: 1 back, 2 legs, 3 waist, 4 head (the classic box drives 4). */
  motors: MotorMotion[];
  /** The preset or memory position it drives to or last reached; null once a motor was moved by hand. */
  position: string | null;
  /** Driving to `position` now (its motors run until they get there or a stop comes). */
  driving: boolean;
  light: { on: boolean; brightness: number };
  /** Massage level per zone, 0 off, 1..3 the mode running. */
  massage: { head: number; foot: number; rhythm: number };
  comfortSleep: boolean;
  /** Memory slots saved (the new box saves its first two slots with one code: slot 0). */
  savedMemories: number[];
  ledAutoCloseSeconds: number;
  stopSnore: boolean;
  snoreIntervalSeconds: number;
}

export type MotorBedFrame =
  | { format: 'classic'; sequence: number; pid: number; cid: number; param: number; meaning: string }
  | { format: 'new-box'; kind: 'normal' | 'extra'; code: number; argument: number; meaning: string }
  | { format: 'unknown'; hex: string };

export interface VirtualMotorBedOptions extends VirtualDeviceOptions {
  /** Manufacturer data as advertised, company id bytes included: the model code is read from its start. */
  advertData: number[];
  /** Also takes the 9-byte new-box frames (the new box still takes classic frames for light and state). */
  newBox?: boolean;
  /** Sleep state it reports: 1..3 while it monitors sleep, 0 when it does not (default 1). */
  sleepState?: number;
  /** A new-box motor stops when its frame is not repeated for this long, ms (default 500). */
  motorHoldMs?: number;
  /** How long driving to a preset or memory position takes, ms (default 4000). */
  presetTravelMs?: number;
}

function defaultState(): MotorBedState {
  return {
    motors: ['stop', 'stop', 'stop', 'stop', 'stop'],
    position: null,
    driving: false,
    light: { on: false, brightness: 0 },
    massage: { head: 0, foot: 0, rhythm: 0 },
    comfortSleep: false,
    savedMemories: [],
    ledAutoCloseSeconds: 0,
    stopSnore: false,
    snoreIntervalSeconds: 0,
  };
}

/** Which way each motor runs on the way to a position: the flat bed goes down, the others up. */
function travelOf(position: string): MotorMotion[] {
  if (position === 'flat position') return ['down', 'down', 'down', 'down', 'stop'];
  if (position === 'TV position') return ['up', 'up', 'stop', 'up', 'stop'];
  if (position === 'anti-snore position') return ['stop', 'stop', 'stop', 'up', 'stop'];
  return ['up', 'up', 'stop', 'stop', 'stop'];
}

const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32le = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/**
 * A legacy electric-bed motor controller: it advertises its service and its model code at
 * the start of the manufacturer data, takes classic 8-byte frames (a new box only its 9-byte
 * ones: it ignores classic control frames), and answers the sleep-state request. A classic motor moves until its stop frame;
 * a new-box motor only while its frame is repeated.
 */
export class VirtualMotorBed extends VirtualDevice {
  readonly kind = 'motor-bed';
  readonly services: SimService[] = [
    {
      uuid: '0000180A-0000-1000-8000-00805F9B34FB',
      characteristics: [
        { uuid: '00002A29-0000-1000-8000-00805F9B34FB', properties: { read: true, write: false, writeNoResponse: false, notify: false, indicate: false } },
      ],
    },
    {
      uuid: MOTOR_BED_SERVICE,
      characteristics: [
        { uuid: MOTOR_BED_WRITE_CHAR, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
        { uuid: MOTOR_BED_NOTIFY_CHAR, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
      ],
    },
  ];
  readonly advertData: number[];
  readonly newBox: boolean;
  sleepState: number;
  motorHoldMs: number;
  presetTravelMs: number;
  state: MotorBedState = defaultState();
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private travelTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: VirtualMotorBedOptions) {
    super(options);
    this.advertData = [...options.advertData];
    this.newBox = options.newBox ?? false;
    this.sleepState = options.sleepState ?? 1;
    this.motorHoldMs = options.motorHoldMs ?? 500;
    this.presetTravelMs = options.presetTravelMs ?? 4000;
  }

  advertisement(): SimAdvertisement {
    return {
      ...(this.name ? { name: this.name } : {}),
      serviceUuids: [MOTOR_BED_SERVICE],
      manufacturerData: Uint8Array.from(this.advertData),
    };
  }

  snapshot(): MotorBedState {
    return structuredClone(this.state);
  }

  protected resetState(): void {
    this.state = defaultState();
    this.clearHold();
    this.endTravel();
  }

  /** A dropped link stops the motors (the controller's own safety stop), unless the fault keeps them going. */
  protected onDisconnected(): void {
    if (this.faults.keepsMotionOnLinkLoss) return;
    this.clearHold();
    this.endTravel();
    this.state.motors.fill('stop');
  }

  protected handleWrite(characteristicUuid: string, bytes: Uint8Array): MotorBedFrame[] {
    if (characteristicUuid.toUpperCase() !== MOTOR_BED_WRITE_CHAR) return [];
    if (bytes.length === 9 && bytes[0] === 0xee && (bytes[1] === 1 || bytes[1] === 2) && bytes[2] === 5 && bytes[8] === 0xc0) {
      return [this.newBoxFrame(bytes)];
    }
    if (bytes.length === 8) return [this.classicFrame(bytes)];
    return [{ format: 'unknown', hex: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') }];
  }

  private classicFrame(bytes: Uint8Array): MotorBedFrame {
    const sequence = bytes[0]!;
    const pid = bytes[1]!;
    const cid = u16le(bytes, 2);
    const param = u32le(bytes, 4);
    let meaning = 'ignored';
    if (pid === PID_GETSTATE && (cid === CID_SLEEP_STATE || cid === CID_LOCK_STATE)) {
      meaning = cid === CID_SLEEP_STATE ? 'sleep state request' : 'lock state request';
      const value = cid === CID_SLEEP_STATE ? this.sleepState : 0;
      const reply = Uint8Array.from([sequence, PID_APPGET_STATE, cid & 0xff, cid >> 8, value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24]);
      this.sendFrame(MOTOR_BED_SERVICE, MOTOR_BED_NOTIFY_CHAR, reply);
    } else if (pid === PID_SETPARAM) {
      meaning = this.setParam(cid, param);
    } else if (pid === PID_CTRL && !this.newBox) {
      meaning = CLASSIC_CODES[cid] ?? 'unknown code';
      this.applyClassic(cid, param, meaning);
    }
    return { format: 'classic', sequence, pid, cid, param, meaning };
  }

  private newBoxFrame(bytes: Uint8Array): MotorBedFrame {
    const kind = bytes[1] === 1 ? 'normal' : 'extra';
    const code = u32be(bytes, 3);
    const argument = bytes[7]!;
    let meaning = 'ignored';
    if (this.newBox && kind === 'normal') {
      if (NEW_BOX_MOTOR_MASKS.has(code)) meaning = this.motorMask(code);
      else {
        meaning = NEW_BOX_CODES[code] ?? 'unknown code';
        this.applyNamed(meaning, code === 0x0501 ? argument : 0);
      }
    }
    return { format: 'new-box', kind, code, argument, meaning };
  }

  private setParam(cid: number, param: number): string {
    switch (cid) {
      case CID_LED_AUTO_CLOSE:
        this.state.ledAutoCloseSeconds = param;
        return 'light auto-off time';
      case CID_STOP_SNORE:
        this.state.stopSnore = param === 1;
        return 'snore intervention';
      case CID_SNORE_INTERVAL:
        this.state.snoreIntervalSeconds = param;
        return 'snore interval';
      default:
        return 'unknown parameter';
    }
  }

  private applyClassic(cid: number, param: number, meaning: string): void {
    const s = this.state;
    const motor = /^motor (\d) (stop|up|down)$/.exec(meaning);
    if (motor) {
      this.byHand();
      s.motors[Number(motor[1]) - 1] = motor[2] as MotorMotion;
    } else if (meaning === 'stop all') {
      this.endTravel();
      s.motors.fill('stop');
    } else if (meaning === 'all up' || meaning === 'all down') {
      this.byHand();
      s.motors.fill(meaning === 'all up' ? 'up' : 'down', 0, 4);
    } else {
      this.applyNamed(meaning, cid === 0x0501 ? param & 0xff : 0);
    }
  }

  /** New-box motors: one up bit and one down bit per motor; 0 stops them all. */
  private motorMask(code: number): string {
    const s = this.state;
    const moving: string[] = [];
    if (code !== 0) this.byHand();
    else this.endTravel();
    for (let m = 0; m < 5; m++) {
      const up = Boolean(code & (1 << (2 * m)));
      const down = Boolean(code & (2 << (2 * m)));
      s.motors[m] = up && !down ? 'up' : down && !up ? 'down' : 'stop';
      if (s.motors[m] !== 'stop') moving.push(`motor ${m + 1} ${s.motors[m]}`);
    }
    this.clearHold();
    if (moving.length) this.holdTimer = setTimeout(() => this.state.motors.fill('stop'), this.motorHoldMs);
    return moving.length ? moving.join(', ') : 'stop all';
  }

  private applyNamed(meaning: string, brightness: number): void {
    const s = this.state;
    const memory = /^(save|go to) memory ?(\d)?$/.exec(meaning);
    const massage = /^(head|foot) massage mode (\d)$/.exec(meaning) ?? /^(rhythm) massage (\d)$/.exec(meaning);
    if (memory) {
      const slot = Number(memory[2] ?? 0);
      if (memory[1] === 'save') {
        if (!s.savedMemories.includes(slot)) s.savedMemories.push(slot);
      } else this.driveTo(`memory ${slot}`);
    } else if (meaning.endsWith('position') || meaning === 'preset 4') {
      this.driveTo(meaning);
    } else if (meaning === 'light on') {
      s.light = { on: true, brightness };
    } else if (meaning === 'light off') {
      s.light = { ...s.light, on: false };
    } else if (meaning.startsWith('comfort sleep')) {
      s.comfortSleep = meaning.endsWith('on');
    } else if (massage) {
      s.massage[massage[1] as 'head' | 'foot' | 'rhythm'] = Number(massage[2]);
    } else if (meaning === 'head massage off' || meaning === 'foot massage off') {
      s.massage[meaning.startsWith('head') ? 'head' : 'foot'] = 0;
    } else if (meaning === 'massage modes off' || meaning === 'massage off') {
      s.massage = { head: 0, foot: 0, rhythm: 0 };
    } else if (meaning === 'head massage on' || meaning === 'foot massage on' || meaning === 'massage on') {
      if (meaning !== 'foot massage on') s.massage.head ||= 1;
      if (meaning !== 'head massage on') s.massage.foot ||= 1;
    }
  }

  /** Drives the motors towards a position; they stop when they get there or on a stop code. */
  private driveTo(position: string): void {
    const s = this.state;
    this.clearHold();
    this.endTravel();
    s.position = position;
    s.driving = true;
    s.motors = travelOf(position);
    this.travelTimer = setTimeout(() => {
      this.travelTimer = null;
      s.driving = false;
      s.motors.fill('stop');
    }, this.presetTravelMs);
  }

  /** A motor code by hand: a drive to a position ends there (its motors stop) and the position is left. */
  private byHand(): void {
    if (this.state.driving) this.state.motors.fill('stop');
    this.endTravel();
    this.state.position = null;
  }

  private endTravel(): void {
    if (this.travelTimer) clearTimeout(this.travelTimer);
    this.travelTimer = null;
    this.state.driving = false;
  }

  private clearHold(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}
