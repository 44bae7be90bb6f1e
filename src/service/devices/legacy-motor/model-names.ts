import { legacyMotorText } from './texts';

/**
 * The model names of the bed bases by model code: what a bed is shown under before the user
 * names it, so the start-up (home's cards) needs them without the rest of what the code tells.
 */

const MODEL_NAMES: [readonly number[], string][] = [
  [[1, 11, 39, 139], 'KR140'],
  [[2, 44, 131], 'KR140E'],
  [[3, 4, 5, 28, 29, 30, 128, 129, 130], 'KR140R'],
  [[7], 'KR160E'],
  [[8, 9, 10, 12], 'KR160R'],
  [[14, 16], legacyMotorText('control.motorTools.storeBed')],
  [[22, 24, 26, 222, 224, 226, 623], 'KS140'],
  [[23, 500], 'KT140'],
  [[25, 725], 'KU160'],
  [[27], 'KW140E'],
  [[31], 'KW160L'],
  [[32], 'KR140ZR'],
  [[34, 134], 'KS140E'],
  [[43], 'KT141E'],
  [[45], 'KW140ZR'],
];

/** The named models: each name with the model codes it goes under, in the table's order. */
export function namedModelCodes(): readonly (readonly [readonly number[], string])[] {
  return MODEL_NAMES;
}

/** The model name of the bed base, or undefined when the table has none for the code. */
export function modelNameOf(code: number): string | undefined {
  return MODEL_NAMES.find(([codes]) => codes.includes(code))?.[1];
}
