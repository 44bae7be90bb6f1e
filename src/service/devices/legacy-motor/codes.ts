/**
 * The code tables of the legacy bed controller. The classic box (model code 450 or less)
 * takes 16-bit codes in its 8-byte frames; the new box (above 450) takes 32-bit codes in its
 * 9-byte frames, where the motor codes are bit masks (an up and a down bit per motor, the
 * all-zero code stops them). Both tables have the same sections and keys.
 */

/** Packet kinds of the classic frame (the same in both tables). */
export const LEGACY_MOTOR_PID = {
  ctrl: 0x01,
  getstate: 0x02,
  setparam: 0x03,
  getparam: 0x04,
  appget_param: 0x81,
  appget_state: 0x82,
} as const;

/** Parameter codes used with `setparam` and `getstate` (the same in both tables). */
export const LEGACY_MOTOR_PARAM = {
  ledAutoClose: 0x1101,
  enableStopSnore: 0x1103,
  setsnoringinterval: 0x1105,
  lockstate: 0x1200,
  sleepstate: 0x1201,
} as const;

/** One motor: run, stop, up and down codes. */
export interface MotorCodes {
  runcode: number;
  stopcode: number;
  upcode: number;
  downcode: number;
}

export interface LegacyMotorCodeTable {
  PID: typeof LEGACY_MOTOR_PID;
  PARAM: typeof LEGACY_MOTOR_PARAM;
  /** Motor 1 the back, 2 the legs, 3 the waist, 4 the head. */
  ELEMACH: { stopall: number; m1: MotorCodes; m2: MotorCodes; m3: MotorCodes; m4: MotorCodes; allup: number; alldown: number };
  MASSAGE: typeof MASSAGE;
  DEFPOINT: {
    mpsncode: number;
    mptvcode: number;
    mpzgcode: number;
    mpsscode: number;
    /** Flat: the new box only. */
    flatcode?: number;
    ssmodeoncode: number;
    ssmodeoffcode: number;
  };
  /** `setmpNcode` saves the current position into slot N, `movmpNcode` drives there (N = 1..6). */
  MEMORYPOINT: Record<`setmp${1 | 2 | 3 | 4 | 5 | 6}code` | `movmp${1 | 2 | 3 | 4 | 5 | 6}code`, number>;
  LED: typeof LED;
}

const MASSAGE = {
  mm1: {
    runcode: 0x0121,
    stopcode: 0x0123,
    mode1code: 0x0201,
    mode2code: 0x0202,
    mode3code: 0x0203,
    strength1code: 0x0220,
    strength2code: 0x0221,
    strength3code: 0x0222,
  },
  mm2: {
    runcode: 0x0122,
    stopcode: 0x0124,
    mode1code: 0x0204,
    mode2code: 0x0205,
    mode3code: 0x0206,
    strength1code: 0x0228,
    strength2code: 0x0229,
    strength3code: 0x022a,
  },
  regular: { regular1code: 0x0230, regular2code: 0x0231, regular3code: 0x0232 },
  mm12runcode: 0x0120,
  mm12stopcode: 0x0002,
  mm12stopmodecode: 0x0200,
} as const;

const LED = { onrgbvcode: 0x0501, offcode: 0x0500, savergbvcode: 0x050f } as const;

const SHARED_MEMORY = {
  setmp3code: 0x0314,
  movmp3code: 0x0315,
  setmp4code: 0x0316,
  movmp4code: 0x0317,
  setmp5code: 0x0318,
  movmp5code: 0x0319,
  setmp6code: 0x031a,
  movmp6code: 0x031b,
};

export const LEGACY_MOTOR_CODES: LegacyMotorCodeTable = {
  PID: LEGACY_MOTOR_PID,
  PARAM: LEGACY_MOTOR_PARAM,
  ELEMACH: {
    stopall: 0x0001,
    m1: { runcode: 0x0103, stopcode: 0x0100, upcode: 0x0101, downcode: 0x0102 },
    m2: { runcode: 0x0107, stopcode: 0x0104, upcode: 0x0105, downcode: 0x0106 },
    m3: { runcode: 0x010b, stopcode: 0x0108, upcode: 0x0109, downcode: 0x010a },
    m4: { runcode: 0x010f, stopcode: 0x010c, upcode: 0x010d, downcode: 0x010e },
    allup: 0x0110,
    alldown: 0x0111,
  },
  MASSAGE,
  DEFPOINT: {
    mpsncode: 0x0301,
    mptvcode: 0x0302,
    mpzgcode: 0x0303,
    mpsscode: 0x0304,
    ssmodeoncode: 0x0601,
    ssmodeoffcode: 0x0600,
  },
  MEMORYPOINT: { setmp1code: 0x0310, movmp1code: 0x0311, setmp2code: 0x0312, movmp2code: 0x0313, ...SHARED_MEMORY },
  LED,
};

export const LEGACY_MOTOR_NEWBOX_CODES: LegacyMotorCodeTable = {
  PID: LEGACY_MOTOR_PID,
  PARAM: LEGACY_MOTOR_PARAM,
  ELEMACH: {
    stopall: 0x00000000,
    m1: { runcode: 0x0103, stopcode: 0x00000000, upcode: 0x00000001, downcode: 0x00000002 },
    m2: { runcode: 0x0107, stopcode: 0x00000000, upcode: 0x00000004, downcode: 0x00000008 },
    m3: { runcode: 0x010b, stopcode: 0x00000000, upcode: 0x00000010, downcode: 0x00000020 },
    m4: { runcode: 0x010f, stopcode: 0x00000000, upcode: 0x00000040, downcode: 0x00000080 },
    allup: 0x00000155,
    alldown: 0x000002aa,
  },
  MASSAGE,
  DEFPOINT: {
    mpsncode: 0x00008000,
    mptvcode: 0x00000400,
    mpzgcode: 0x00001000,
    mpsscode: 0x0304,
    flatcode: 0x08000000,
    ssmodeoncode: 0x0601,
    ssmodeoffcode: 0x0600,
  },
  // The new box saves both of its first two slots with the same code.
  MEMORYPOINT: { setmp1code: 0x06, movmp1code: 0x00010000, setmp2code: 0x06, movmp2code: 0x00040000, ...SHARED_MEMORY },
  LED,
};

/** Controllers with a model code above this one are new boxes. */
const LEGACY_MOTOR_NEW_BOX_ABOVE = 450;

export function isNewBoxModel(code: number): boolean {
  return code > LEGACY_MOTOR_NEW_BOX_ABOVE;
}

export function legacyMotorCodeTable(newBox: boolean): LegacyMotorCodeTable {
  return newBox ? LEGACY_MOTOR_NEWBOX_CODES : LEGACY_MOTOR_CODES;
}
