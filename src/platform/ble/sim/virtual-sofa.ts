import { manufacturerData, TEST_COMPANY_ID, type SimAdvertisement } from './advertising';
import { macBytes } from './bytes';
import {
  decodeSofaCommands,
  encodeSofaReply,
  snapToPalette,
  SOFA_NOTIFY_CHAR,
  SOFA_SERVICE,
  SOFA_WRITE_CHAR,
  type SofaCommand,
} from './sofa-wire';
import { VirtualDevice, type SimService, type VirtualDeviceOptions } from './virtual-device';

/** What the sofa has: the capability bytes of its status reply. */
export interface SofaCapabilities {
  /** Seat code of the reply: 1, 2, 3 seats; 4 three seats with an inert middle seat; 5 four seats. */
  seatCode: number;
  /** Motor code of the reply: 1 one motor, 2 or 3 two motors, 4 three motors. */
  motorCode: number;
  zeroGravity: boolean;
  memory: boolean;
  light: boolean;
  music: boolean;
  massage: boolean;
  heat: boolean;
  ventilation: boolean;
  vibration: boolean;
  voice: boolean;
  swingBox: boolean;
}

export type MotorMotion = 'stop' | 'up' | 'down';

export interface SofaSeatState {
  massage: number;
  heat: number;
  ventilation: number;
  vibration: number;
  /** Movement of motors 1..4. */
  motors: MotorMotion[];
  zeroGravity: boolean;
  /** Memory slots saved (1, 2). */
  savedMemories: number[];
  /** The last position the seat was sent to: "home", "memory 1", "memory 2", … */
  lastPosition: string | null;
}

export interface SofaState {
  /** 1..4, or 15 for every seat. */
  selectedSeat: number;
  seats: SofaSeatState[];
  light: { mode: number; brightness: number; r: number; g: number; b: number };
  audio: {
    playing: boolean;
    effectMode: number;
    promptTone: boolean;
    mute: boolean;
    controlMode: number;
    /** total, high, mid, low, left vibration, middle vibration, right vibration */
    levels: [number, number, number, number, number, number, number];
  };
  link: {
    powerOn: boolean;
    connectionMode: number;
    btState: number;
    btCascade: number;
    twsState: number;
    rf58State: number;
    rf58Cascade: number;
  };
  swing: { gear: number; timer: number; paused: boolean; powerOn: boolean };
  /** Sequence number of the last accepted command. */
  sequence: number;
}

export interface VirtualSofaOptions extends VirtualDeviceOptions {
  /** 1 to 4 seats (default 2); ignored where `capabilities.seatCode` is given. */
  seats?: number;
  /** 1 to 3 motors (default 3); ignored where `capabilities.motorCode` is given. */
  motors?: number;
  capabilities?: Partial<SofaCapabilities>;
  /** Put the MAC and a marker into the manufacturer data (default true). */
  macInAdvert?: boolean;
  /** The two marker bytes after the MAC (default 55 E4). */
  marker?: [number, number];
  companyId?: number;
  /** Send an unasked status reply this often while connected, ms (0, the default: never). */
  reportIntervalMs?: number;
  /**
   * A motor that gets no repeat of its command for this long stops, ms (default 400); 0: it
   * keeps moving until a stop arrives or the link drops, as controllers without a time-out do.
   */
  motorHoldMs?: number;
}

const SEAT_CODES = [0, 1, 2, 3, 5];
const MOTOR_CODES = [0, 1, 2, 4];

function defaultState(): SofaState {
  const seat = (): SofaSeatState => ({
    massage: 0,
    heat: 0,
    ventilation: 0,
    vibration: 0,
    motors: ['stop', 'stop', 'stop', 'stop'],
    zeroGravity: false,
    savedMemories: [],
    lastPosition: null,
  });
  return {
    selectedSeat: 1,
    seats: [seat(), seat(), seat(), seat()],
    light: { mode: 0, brightness: 100, r: 255, g: 255, b: 255 },
    audio: { playing: false, effectMode: 0, promptTone: false, mute: false, controlMode: 0, levels: [8, 8, 8, 8, 0, 0, 0] },
    link: { powerOn: true, connectionMode: 1, btState: 0, btCascade: 0, twsState: 0, rf58State: 0, rf58Cascade: 0 },
    swing: { gear: 0, timer: 0, paused: false, powerOn: false },
    sequence: 0,
  };
}

const bit = (flag: boolean, at: number): number => (flag ? 1 << at : 0);
/**
 * A seat feature's level as the controller keeps it: 1 to 3 run the feature, anything else
 * (the app's 4, or 0) switches it off.
 */
const featureLevel = (value: number): number => (value >= 1 && value <= 3 ? value : 0);
/** A level as the reply's two bits carry it. */
const level2 = (value: number): number => Math.min(3, value);

/**
 * A recall kept up this long stores the seat's position in its slot, as the sofa's own
 * remote does when M1 or M2 is held (the remote's 4.5 s hold, less the half second its
 * repeats take to start).
 */
export const RECALL_HELD_SAVES_MS = 4000;
/** A recall that comes later than this after the one before starts a new press. */
const RECALL_REPEAT_GAP_MS = 700;

/**
 * A sofa controller speaking "4D_sofa_1.2" (ai-thinker sofas and Velmora seats alike): it
 * keeps the state its commands set and answers every accepted command frame with the
 * 35-byte status reply, as notifications of at most 20 bytes. Frames with a bad checksum
 * are ignored.
 */
export class VirtualSofa extends VirtualDevice {
  readonly kind = 'sofa';
  readonly services: SimService[] = [
    {
      uuid: SOFA_SERVICE,
      characteristics: [
        { uuid: SOFA_WRITE_CHAR, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
        { uuid: SOFA_NOTIFY_CHAR, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
      ],
    },
    {
      uuid: '0000180A-0000-1000-8000-00805F9B34FB',
      characteristics: [
        { uuid: '00002A29-0000-1000-8000-00805F9B34FB', properties: { read: true, write: false, writeNoResponse: false, notify: false, indicate: false } },
      ],
    },
  ];
  capabilities: SofaCapabilities;
  state: SofaState = defaultState();
  macInAdvert: boolean;
  marker: [number, number];
  companyId: number;
  motorHoldMs: number;
  private readonly builtMotorHoldMs: number;
  private reportIntervalMs: number;
  private readonly builtReportIntervalMs: number;
  /** The MAC's six bytes, as every advertisement carries them (read once: a sofa advertises many times a second). */
  private readonly macOctets: readonly number[];
  private pending: Uint8Array = new Uint8Array(0);
  private reportTimer: ReturnType<typeof setTimeout> | null = null;
  private motorTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The recall each seat is receiving: its slot, when it began and when it last came. */
  private recalls = new Map<number, { slot: number; since: number; last: number }>();

  constructor(options: VirtualSofaOptions) {
    super(options);
    const seats = Math.min(4, Math.max(1, options.seats ?? 2));
    const motors = Math.min(3, Math.max(1, options.motors ?? 3));
    this.capabilities = {
      seatCode: SEAT_CODES[seats]!,
      motorCode: MOTOR_CODES[motors]!,
      zeroGravity: true,
      memory: true,
      light: true,
      music: true,
      massage: true,
      heat: true,
      ventilation: true,
      vibration: true,
      voice: false,
      swingBox: false,
      ...options.capabilities,
    };
    this.macOctets = Array.from(macBytes(this.mac));
    this.macInAdvert = options.macInAdvert ?? true;
    this.marker = options.marker ?? [0x55, 0xe4];
    this.companyId = options.companyId ?? TEST_COMPANY_ID;
    this.reportIntervalMs = this.builtReportIntervalMs = options.reportIntervalMs ?? 0;
    this.motorHoldMs = this.builtMotorHoldMs = options.motorHoldMs ?? 400;
  }

  advertisement(): SimAdvertisement {
    return {
      ...(this.name ? { name: this.name } : {}),
      serviceUuids: [SOFA_SERVICE],
      ...(this.macInAdvert ? { manufacturerData: manufacturerData(this.companyId, [...this.macOctets, ...this.marker]) } : {}),
    };
  }

  snapshot(): SofaState {
    return structuredClone(this.state);
  }

  /** The status reply for the current state, carrying the given sequence number. */
  statusReply(sequence = this.state.sequence): Uint8Array {
    const { capabilities: c, state: s } = this;
    return encodeSofaReply({
      capability1: (c.seatCode & 7) | ((c.motorCode & 7) << 3) | bit(c.zeroGravity, 6) | bit(c.memory, 7),
      capability2:
        bit(c.light, 0) | bit(c.music, 1) | bit(c.massage, 2) | bit(c.heat, 3) |
        bit(c.ventilation, 4) | bit(c.vibration, 5) | bit(c.voice, 6) | bit(c.swingBox, 7),
      link:
        (s.link.btState & 3) | ((s.link.btCascade & 3) << 2) | ((s.link.connectionMode & 7) << 4) | bit(s.link.powerOn, 7),
      twsRf: (s.link.twsState & 3) | ((s.link.rf58State & 3) << 4) | ((s.link.rf58Cascade & 3) << 6),
      audio:
        bit(s.audio.playing, 0) | ((s.audio.effectMode & 7) << 1) | bit(s.audio.promptTone, 4) |
        bit(s.audio.mute, 5) | ((s.audio.controlMode & 3) << 6),
      levels: s.audio.levels,
      swing: (s.swing.gear & 7) | ((s.swing.timer & 3) << 3) | bit(s.swing.paused, 5) | bit(s.swing.powerOn, 7),
      seats: s.seats.map(
        (seat) => level2(seat.massage) | (level2(seat.heat) << 2) | (level2(seat.ventilation) << 4) | (level2(seat.vibration) << 6),
      ) as [number, number, number, number],
      lightMode: s.light.mode,
      brightness: s.light.brightness,
      rgb: [s.light.r, s.light.g, s.light.b],
      sequence: sequence & 0xff,
    });
  }

  protected handleWrite(characteristicUuid: string, bytes: Uint8Array): unknown[] {
    if (characteristicUuid.toUpperCase() !== SOFA_WRITE_CHAR) return [];
    const joined = new Uint8Array(this.pending.length + bytes.length);
    joined.set(this.pending);
    joined.set(bytes, this.pending.length);
    const { items, rest } = decodeSofaCommands(joined);
    this.pending = rest;
    for (const item of items) {
      if (!item.ok) continue;
      this.apply(item.command);
      this.state.sequence = item.command.sequence;
      this.sendFrame(SOFA_SERVICE, SOFA_NOTIFY_CHAR, this.statusReply(item.command.sequence));
    }
    return items;
  }

  protected resetState(): void {
    this.state = defaultState();
    this.pending = new Uint8Array(0);
    this.stopMotorTimers();
    this.recalls.clear();
    this.motorHoldMs = this.builtMotorHoldMs;
    this.setReportInterval(this.builtReportIntervalMs);
  }

  protected onConnected(): void {
    this.pending = new Uint8Array(0);
    this.scheduleReport();
  }

  /** Changes how often the sofa reports unasked (0: never); takes effect at once. */
  setReportInterval(ms: number): void {
    this.reportIntervalMs = ms;
    if (this.reportTimer) clearTimeout(this.reportTimer);
    this.reportTimer = null;
    if (this.connected) this.scheduleReport();
  }

  private scheduleReport(): void {
    if (this.reportIntervalMs <= 0) return;
    this.reportTimer = setTimeout(() => {
      this.sendFrame(SOFA_SERVICE, SOFA_NOTIFY_CHAR, this.statusReply());
      this.scheduleReport();
    }, this.reportIntervalMs);
  }

  protected onDisconnected(): void {
    if (this.reportTimer) clearTimeout(this.reportTimer);
    this.reportTimer = null;
    if (this.faults.keepsMotionOnLinkLoss) return;
    this.stopMotorTimers();
    for (const seat of this.state.seats) seat.motors.fill('stop');
  }

  private stopMotorTimers(): void {
    for (const timer of this.motorTimers.values()) clearTimeout(timer);
    this.motorTimers.clear();
  }

  /** The seats a seat-level command acts on: the selected one, or all for seat 15. */
  private targetSeats(): SofaSeatState[] {
    const selected = this.state.selectedSeat;
    return selected === 15 ? this.state.seats : [this.state.seats[Math.min(4, Math.max(1, selected)) - 1]!];
  }

  private apply(command: SofaCommand): void {
    const s = this.state;
    const { action, data } = command;
    const high = action >> 4;
    const low = action & 0x0f;
    switch (command.name) {
      case 'system':
        if (action === 0 || action === 1) s.link.powerOn = action === 1;
        break;
      case 'sofaNo':
        if ([1, 2, 3, 4, 15].includes(action)) s.selectedSeat = action;
        break;
      case 'positionNo':
        for (const seat of this.targetSeats()) seat.lastPosition = `position ${action}`;
        break;
      case 'motor':
        this.applyMotor(high, low);
        break;
      case 'massage': {
        const key = (['massage', 'heat', 'ventilation', 'vibration'] as const)[high - 1];
        if (key) for (const seat of this.targetSeats()) seat[key] = featureLevel(low);
        break;
      }
      case 'swing':
        if (high === 1) {
          s.swing.gear = low & 7;
          s.swing.powerOn = s.swing.gear > 0;
        } else if (high === 2) s.swing.timer = low & 3;
        else if (high === 3) s.swing.paused = low !== 0;
        break;
      case 'play':
        if (action === 1) s.audio.playing = true;
        else if (action === 2) s.audio.playing = false;
        break;
      case 'volume':
        if (action >= 1 && action <= 7) s.audio.levels[action - 1] = Math.min(16, data[0]);
        break;
      case 'soundEffect':
        s.audio.effectMode = action & 7;
        break;
      case 'light':
        if (action !== 7) {
          s.light.mode = action & 0x0f;
          break;
        }
        s.light.brightness = Math.min(100, data[0]);
        // A static-colour frame without a colour only dims: the light keeps its mode and colour.
        if (data[1] === 0 && data[2] === 0 && data[3] === 0) break;
        s.light.mode = 7;
        [s.light.r, s.light.g, s.light.b] = snapToPalette(data[1], data[2], data[3]);
        break;
      case 'connectionMode':
        s.link.connectionMode = action & 7;
        break;
      case 'bluetooth':
        if (action === 0) {
          s.link.btState = 0;
          s.link.btCascade = 0;
        } else if (action === 3) s.link.btState = 2;
        else if (action === 4) s.link.btCascade = 1;
        else if (action === 5) s.link.btCascade = 2;
        break;
      case 'rf58':
        s.link.rf58State = action & 3;
        break;
      case 'tws':
        s.link.twsState = action & 3;
        break;
      case 'promptTone':
        s.audio.promptTone = action === 1;
        break;
      case 'mute':
        s.audio.mute = action === 0;
        break;
      case 'unknown':
        break;
    }
  }

  private applyMotor(motorId: number, motorAction: number): void {
    const motors = motorId === 15 ? [0, 1, 2, 3] : motorId >= 1 && motorId <= 4 ? [motorId - 1] : [];
    this.targetSeats().forEach((seat) => {
      const seatIndex = this.state.seats.indexOf(seat);
      switch (motorAction) {
        case 1:
        case 2:
          for (const m of motors) {
            seat.motors[m] = motorAction === 1 ? 'up' : 'down';
            this.holdMotor(seatIndex, m);
          }
          break;
        case 3:
          for (const m of motors) this.stopMotor(seatIndex, m);
          break;
        case 4:
          for (const m of motors) this.stopMotor(seatIndex, m);
          seat.zeroGravity = false;
          seat.lastPosition = 'home';
          break;
        case 9:
        case 0:
          seat.zeroGravity = motorAction === 9;
          break;
        case 10:
        case 12: {
          const slot = motorAction === 10 ? 1 : 2;
          if (!seat.savedMemories.includes(slot)) seat.savedMemories.push(slot);
          break;
        }
        case 11:
        case 13: {
          const slot = motorAction === 11 ? 1 : 2;
          seat.lastPosition = `memory ${slot}`;
          this.keepRecalling(seatIndex, slot);
          break;
        }
      }
    });
  }

  /** A recall that keeps coming for long enough saves where the seat is in that slot. */
  private keepRecalling(seatIndex: number, slot: number): void {
    const now = Date.now();
    const running = this.recalls.get(seatIndex);
    const recall =
      running && running.slot === slot && now - running.last <= RECALL_REPEAT_GAP_MS ? running : { slot, since: now, last: now };
    recall.last = now;
    this.recalls.set(seatIndex, recall);
    const seat = this.state.seats[seatIndex]!;
    if (now - recall.since >= RECALL_HELD_SAVES_MS && !seat.savedMemories.includes(slot)) seat.savedMemories.push(slot);
  }

  /** A moving motor keeps moving only while its command is repeated. */
  private holdMotor(seatIndex: number, motor: number): void {
    const key = `${seatIndex}:${motor}`;
    const previous = this.motorTimers.get(key);
    if (previous) clearTimeout(previous);
    this.motorTimers.delete(key);
    if (this.motorHoldMs <= 0) return;
    this.motorTimers.set(
      key,
      setTimeout(() => this.stopMotor(seatIndex, motor), this.motorHoldMs),
    );
  }

  private stopMotor(seatIndex: number, motor: number): void {
    const key = `${seatIndex}:${motor}`;
    const timer = this.motorTimers.get(key);
    if (timer) clearTimeout(timer);
    this.motorTimers.delete(key);
    this.state.seats[seatIndex]!.motors[motor] = 'stop';
  }
}
