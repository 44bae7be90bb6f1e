/**
 * The sofa's "MOTOR" command {motorId, action}: `motorId` is one motor (1 head, 2 waist,
 * 3 recline) or every motor at once; `action` is what it does. The seats of both sofa
 * families take the same codes.
 */

/** `motorId` for every motor at once. */
export const SOFA_ALL_MOTORS = 15;

/** The motor actions. Up and down move one motor; home and zero gravity drive all of them. */
export const SOFA_MOTOR_ACTION = {
  up: 1,
  down: 2,
  stop: 3,
  home: 4,
  zeroGravityOff: 0,
  zeroGravityOn: 9,
} as const;

/** Saves the seats' current position as memory position 1 or 2. */
export const SOFA_MEMORY_SAVE = { 1: 10, 2: 12 } as const;

/** Drives the seats to memory position 1 or 2 while it keeps coming. */
export const SOFA_MEMORY_RECALL = { 1: 11, 2: 13 } as const;
