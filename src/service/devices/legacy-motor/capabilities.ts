import { systemInfo } from '@/platform/runtime';
import { bleConsoleLog } from '@/service/ble';
import { modelNameOf } from './model-names';

/**
 * What a legacy bed can do, known from its model modelCode alone (the controller says nothing
 * about its features over the air).
 */
export interface LegacyBedCapabilities {
  modelCode: number;
  name: string;
  motorLayout: string;
  hasSnoreMode: boolean;
  hasTVMode: boolean;
  hasZeroGMode: boolean;
  hasHeadMassage: boolean;
  hasFootMassage: boolean;
  hasOneCosySleep: boolean;
  hasRhythmMassage: boolean;
  /** 0 none, 1 a light strip. */
  lightType: number;
  /** Snore intervention settings: set by the control page when the bed answers the sleep-state request. */
  hasSnoreSet: boolean;
  memorySlotCount: number;
  hasZoneStopCodes: boolean;
  /** A base model: the reduced grouped layout. */
  isBase: boolean;
}

/** Our app's display name: with it the control page shows the grouped layout. */
const LOUNGE_APP_NAME = 'TORVIK智能管家';

export function isLoungeApp(): boolean {
  try {
    return systemInfo().appName === LOUNGE_APP_NAME;
  } catch {
    return false;
  }
}

/** The model name, else the modelCode in decimal. */
export function modelDisplayName(modelCode: number): string {
  return modelNameOf(modelCode) ?? String(modelCode);
}

const MOTOR_LAYOUTS: [readonly number[], string][] = [
  [[15, 234], 'bed_one'],
  [[14, 16], 'bed_store'],
  [[13, 25, 725], 'three_twoback_foot'],
  [[6, 7, 8, 9, 10, 31, 35, 36, 37, 135, 136, 137], 'three_head_back_foot'],
];

export const DEFAULT_MOTOR_LAYOUT = 'two_back_foot';

/** The motor layout of the model. */
export function motorLayout(modelCode: number): string {
  return MOTOR_LAYOUTS.find(([codes]) => codes.includes(modelCode))?.[1] ?? DEFAULT_MOTOR_LAYOUT;
}

/** True for the models that stop one massage zone with its own modelCode (the others stop every zone at once). */
export function hasZoneStopCodes(modelCode: number): boolean {
  return [32, 33, 44, 45].includes(modelCode);
}

const FULL = [4, 9, 11, 12, 28, 29, 32, 33, 35, 36, 45, 128, 129, 132, 135, 136];
const MASSAGE_NO_LIGHT = [3, 5, 8, 10, 30, 130];
const PRESETS_LIGHT = [2, 7, 27, 31, 34, 37, 44, 127, 131, 134, 137, 233];

function defaults(): LegacyBedCapabilities {
  return {
    modelCode: 0,
    name: '',
    motorLayout: 'Two_back_foot',
    hasSnoreMode: false,
    hasTVMode: false,
    hasZeroGMode: false,
    hasHeadMassage: false,
    hasFootMassage: false,
    hasOneCosySleep: false,
    hasRhythmMassage: false,
    lightType: 0,
    hasSnoreSet: false,
    memorySlotCount: 0,
    hasZoneStopCodes: false,
    isBase: false,
  };
}

function presets(info: LegacyBedCapabilities): void {
  info.hasTVMode = info.hasSnoreMode = info.hasZeroGMode = true;
}

/** The capability record of a model modelCode. */
export function bedCapabilities(modelCode: number): LegacyBedCapabilities {
  const info = defaults();
  info.modelCode = modelCode;
  info.name = modelDisplayName(modelCode);
  info.motorLayout = motorLayout(modelCode);
  info.hasZoneStopCodes = hasZoneStopCodes(modelCode);
  if (FULL.includes(modelCode)) {
    presets(info);
    info.hasHeadMassage = info.hasFootMassage = true;
    info.memorySlotCount = 2;
    info.lightType = 1;
    if (modelCode === 32 && isLoungeApp()) info.hasOneCosySleep = info.hasRhythmMassage = true;
  } else if (MASSAGE_NO_LIGHT.includes(modelCode)) {
    presets(info);
    info.hasHeadMassage = info.hasFootMassage = true;
    info.memorySlotCount = modelCode === 3 || modelCode === 8 ? 2 : 1;
  } else if (PRESETS_LIGHT.includes(modelCode)) {
    presets(info);
    info.memorySlotCount = 2;
    info.lightType = 1;
    if (modelCode === 31) info.hasOneCosySleep = true;
  } else if (modelCode === 43) {
    presets(info);
    info.memorySlotCount = 3;
  } else if (modelCode === 500) {
    info.memorySlotCount = 1;
  } else if (modelCode === 14 || modelCode === 16) {
    // The storage bed: its motors only.
  } else if (isLoungeApp()) {
    info.hasZeroGMode = info.hasSnoreMode = true;
    info.memorySlotCount = 2;
    info.isBase = true;
  }
  bleConsoleLog('legacy-motor', 'capabilities', { modelCode, name: info.name });
  return info;
}
