import type {
  Sofa4dAudio,
  Sofa4dCapability,
  Sofa4dLight,
  Sofa4dSeatMassage,
  Sofa4dSeatMotor,
  Sofa4dVolume,
} from '@/service/protocol';

/**
 * The sofa state the control pages keep: the shape of a parsed status reply, reduced to the
 * members the pages read. A real reply carries more members (raw text, link, swing, a fourth
 * seat, more audio and volume fields); the preview state lacks them, so every reader treats
 * an absent member like a missing reply member.
 */

/** What a sofa reports it has. Stored and copied whole, never field by field. */
export type SofaCapability = Sofa4dCapability;
export type SofaSeatMotor = Sofa4dSeatMotor;
export type SofaSeatMassage = Sofa4dSeatMassage;
export type SofaLight = Sofa4dLight;

/** The audio members of a reply; the preview state lacks the last three. */
export type SofaAudio = Omit<Sofa4dAudio, 'promptToneOn' | 'muteOn' | 'controlMode'> &
  Partial<Pick<Sofa4dAudio, 'promptToneOn' | 'muteOn' | 'controlMode'>>;

/** The volume members of a reply; the preview state lacks the middle channels. */
export type SofaVolume = Omit<Sofa4dVolume, 'mid' | 'midVibration'> & Partial<Pick<Sofa4dVolume, 'mid' | 'midVibration'>>;

/**
 * A status reply as the pages keep it. A parsed `Sofa4dReply` from the radio and the
 * preview state of {@link createDefaultSofaState} both fit.
 */
export interface SofaState {
  checksumOk: boolean;
  capability?: SofaCapability;
  seat1Motor?: SofaSeatMotor;
  seat2Motor?: SofaSeatMotor;
  seat3Motor?: SofaSeatMotor;
  seat1Massage?: SofaSeatMassage;
  seat2Massage?: SofaSeatMassage;
  seat3Massage?: SofaSeatMassage;
  audio?: SofaAudio;
  volume?: SofaVolume;
  light?: SofaLight;
}

/** Seat count the preview state and the pages fall back to: 1 and 3 as given, else 2. */
function normalizePreviewSeatCount(seatCount: unknown): 1 | 2 | 3 {
  return seatCount === 1 ? 1 : seatCount === 3 ? 3 : 2;
}

/**
 * The sofa state that stands in for the device in preview mode: every feature of a usual
 * sofa present, three motors, white light at 80 %, mid-range audio levels. Every nested
 * record is a fresh copy, so a page may change its own without touching another's.
 */
export function createDefaultSofaState(seatCount?: number): SofaState {
  const motor = (): SofaSeatMotor => ({ powerOn: false, swingPaused: false, timerLevel: 0, gearLevel: 0 });
  const massage = (): SofaSeatMassage => ({ massageLevel: 0, heatLevel: 0, ventLevel: 0, vibrationLevel: 0 });
  return {
    checksumOk: true,
    capability: {
      motorCount: 3,
      twoMotorModeBit: 0,
      seatCount: normalizePreviewSeatCount(seatCount),
      middleSeatDisabled: false,
      zeroGEnabled: true,
      memoryEnabled: true,
      swingBoxEnabled: false,
      lightEnabled: true,
      musicEnabled: true,
      massageEnabled: true,
      heatEnabled: true,
      ventEnabled: true,
      vibrationEnabled: false,
      voiceEnabled: false,
    },
    seat1Motor: motor(),
    seat2Motor: motor(),
    seat3Motor: motor(),
    seat1Massage: massage(),
    seat2Massage: massage(),
    seat3Massage: massage(),
    audio: { isPlaying: false, btState: 0, cascadeEnabled: false, cascadeIsMaster: false, effectMode: 0 },
    volume: { total: 8, high: 10, low: 4, leftVibration: 6, rightVibration: 6 },
    light: { mode: 7, state: 1, r: 255, g: 255, b: 255, rgbIndex: 11, brightness: 80 },
  };
}

/** The massage record of a seat; no reply or no such seat gives none. */
export function seatMassageOf(reply: SofaState | null | undefined, seat: number): SofaSeatMassage | undefined {
  if (!reply) return undefined;
  if (seat === 1) return reply.seat1Massage;
  if (seat === 2) return reply.seat2Massage;
  if (seat === 3) return reply.seat3Massage;
  return undefined;
}

/** The motor (swing) record of a seat; no reply or no such seat gives none. */
export function seatMotorOf(reply: SofaState | null | undefined, seat: number): SofaSeatMotor | undefined {
  if (!reply) return undefined;
  if (seat === 1) return reply.seat1Motor;
  if (seat === 2) return reply.seat2Motor;
  if (seat === 3) return reply.seat3Motor;
  return undefined;
}
