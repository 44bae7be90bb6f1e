import { bedCapabilities, isNewBoxModel, namedModelCodes, type LegacyBedCapabilities } from '@/service/devices';
import { motorPadsFor, type MotorRunEvent } from './motor-pads';

/**
 * The beds a person can pick when the app could not read a bed's model code (a bed added
 * through the browser's device chooser, which hands over no advertisement): one choice per
 * model name and kind of controller box, and one for any other classic bed.
 */
export interface BedModelOption {
  /** The model code the choice stands for. */
  modelCode: number;
  /** The model name; empty for the choice "another bed". */
  name: string;
  /** The new control box (its own frames; a bed moves only with the right kind). */
  newBox: boolean;
}

/** How much of the page a model code fills: its presets, massage zones, light and memory positions. */
function featureCount(info: LegacyBedCapabilities): number {
  const flags = [info.hasTVMode, info.hasZeroGMode, info.hasSnoreMode, info.hasHeadMassage, info.hasFootMassage, info.hasRhythmMassage];
  return flags.filter(Boolean).length + info.lightType + info.memorySlotCount;
}

let options: BedModelOption[] | null = null;

/**
 * The choices, in the model table's order: per name its classic box and then its new box,
 * where the name has one; each stands for the name's code of that box with the most features,
 * so no tool of the bed is missing (one the bed lacks does nothing). Last, any other classic bed.
 */
export function bedModelOptions(): readonly BedModelOption[] {
  if (options) return options;
  const list: BedModelOption[] = [];
  for (const [codes, name] of namedModelCodes()) {
    for (const newBox of [false, true]) {
      const ofBox = codes.filter((modelCode) => isNewBoxModel(modelCode) === newBox);
      if (ofBox.length === 0) continue;
      const counts = ofBox.map((modelCode) => featureCount(bedCapabilities(modelCode)));
      list.push({ modelCode: ofBox[counts.indexOf(Math.max(...counts))]!, name, newBox });
    }
  }
  list.push({ modelCode: 0, name: '', newBox: false });
  options = list;
  return list;
}

/** How long the test movement of a picked model raises the bed, ms (after the send delay on a classic box). */
export const TEST_MOVE_MS = 1000;

/** The pad events of the test movement: the first pad of the layout up, then its stop. */
export function padTestMove(motorLayout: string, newBox: boolean): { up: MotorRunEvent; stop: MotorRunEvent } {
  const { codes } = motorPadsFor(motorLayout, newBox)[0]!;
  const up: MotorRunEvent = codes.upcode ? { code: codes.upcode, param: 0, run: 1 } : { code: codes.runcode, param: 10000, run: 1 };
  return { up, stop: { code: codes.stopcode, param: 0, run: 0 } };
}

/** The history entry holds a model code for the bed (one read from its advertisement, or picked). */
export function modelCodeRemembered(entry: { adNum?: unknown; num?: unknown }): boolean {
  return [entry.adNum, entry.num].some((value) => value !== undefined && value !== null && value !== '' && Number.isFinite(Number(value)));
}
