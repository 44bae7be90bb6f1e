import { legacyMotorCodeTable, type MotorCodes } from '@/service/devices';

/** One raise/lower pad of the bed: its title key and its motor's codes. */
export interface MotorPad {
  /** "all", "head", "back", "waist" or "legs" (the dictionary names the pad by it). */
  part: 'all' | 'head' | 'back' | 'waist' | 'legs';
  codes: MotorCodes;
}

/** A pad's event: `run` 0 stop, 1 up, 2 down. */
export interface MotorRunEvent {
  code: number;
  param: number;
  run: 0 | 1 | 2;
}

/** The pads of a motor layout, for the classic or the new-box codes. */
export function motorPadsFor(type: string, newBox: boolean): MotorPad[] {
  const { m1, m2, m3, m4, allup, alldown, stopall } = legacyMotorCodeTable(newBox).ELEMACH;
  switch (type) {
    case 'bed_one':
    case 'bed_store':
      return [{ part: 'all', codes: { runcode: allup, upcode: allup, downcode: alldown, stopcode: stopall } }];
    case 'three_twoback_foot':
    case 'three_head_back_foot':
      return [
        { part: 'back', codes: m1 },
        { part: 'waist', codes: m3 },
        { part: 'legs', codes: m2 },
      ];
    case 'two_back_foot':
      return [
        { part: 'back', codes: m1 },
        { part: 'legs', codes: m2 },
      ];
    default:
      return [
        { part: 'head', codes: m4 },
        { part: 'back', codes: m1 },
        { part: 'waist', codes: m3 },
        { part: 'legs', codes: m2 },
      ];
  }
}

/** Where the thumb rests and how far it travels, in design units (the screen is 750 wide). */
const PAD_REST = 136;
export const PAD_TOP = -10;
export const PAD_BOTTOM = 290;

/**
 * One pad's drag: the finger goes down (stop), the thumb follows it vertically, reaching the
 * top end raises the motor and the bottom end lowers it (once per arrival; leaving the end
 * and coming back sends again), and the finger lifting or being lost stops it.
 */
export class MotorPadGesture {
  offset = PAD_REST;
  private startY = 0;
  /** The end the thumb reached and has not left since (each arrival at an end sends once). */
  private latched: 'top' | 'bottom' | null = null;

  constructor(
    private readonly pad: MotorPad,
    private readonly emit: (event: MotorRunEvent) => void,
  ) {}

  start(clientY: number): void {
    this.startY = clientY;
    this.latched = null;
    this.offset = PAD_REST;
    this.stop();
  }

  /** The finger at `clientY`, on a screen `screenWidth` pixels wide (375 when unknown). */
  move(clientY: number, screenWidth: number): void {
    const width = screenWidth > 0 ? screenWidth : 375;
    const offset = PAD_REST + ((clientY - this.startY) * 750) / width;
    this.offset = Math.min(PAD_BOTTOM, Math.max(PAD_TOP, offset));
    const { codes } = this.pad;
    const end = this.offset === PAD_TOP ? 'top' : this.offset === PAD_BOTTOM ? 'bottom' : null;
    if (end) {
      if (this.latched === end) return;
      this.latched = end;
      if (end === 'top') {
        this.emit(codes.upcode !== undefined ? { code: codes.upcode, param: 0, run: 1 } : { code: codes.runcode, param: 10000, run: 1 });
      } else {
        this.emit({ code: codes.downcode ?? codes.runcode, param: 0, run: 2 });
      }
    } else {
      this.latched = null;
    }
  }

  /** Finger up, cancelled or lost: the thumb goes back and the motor stops. */
  end(): void {
    this.offset = PAD_REST;
    this.latched = null;
    this.stop();
  }

  private stop(): void {
    this.emit({ code: this.pad.codes.stopcode, param: 0, run: 0 });
  }
}
