import { systemInfo } from '@/platform/runtime';
import { bleConsoleLog } from '@/service/ble';
import { modelNameOf } from './model-names';

/**
 * What a legacy bed can do, known from its model code alone (the controller says nothing
 * about its features over the air).
 */
export interface LegacyBedInfo {
  mode: number;
  name: string;
  eleType: string;
  hadSnoreMode: boolean;
  hadTVMode: boolean;
  hadZeroGMode: boolean;
  hadHeadMassage: boolean;
  hadFootMassage: boolean;
  hadOneCosySleep: boolean;
  hadRhythmMassage: boolean;
  /** 0 none, 1 a light strip. */
  lightType: number;
  /** Snore intervention settings: set by the control page when the bed answers the sleep-state request. */
  hadSnoreSet: boolean;
  hadMemoryCount: number;
  isNew: 0 | 1;
  /** A base model: the reduced grouped layout. */
  isBase: boolean;
}

/** Our app's display name: with it the control page shows the grouped layout. */
export const LOUNGE_APP_NAME = 'TORVIK智能管家';

export function isLoungeApp(): boolean {
  try {
    return systemInfo().appName === LOUNGE_APP_NAME;
  } catch {
    return false;
  }
}

/** The model name, else the code in decimal. */
export function getModeName(code: number): string {
  return modelNameOf(code) ?? String(code);
}

const ELE_TYPES: [readonly number[], string][] = [
  [[15, 234], 'bed_one'],
  [[14, 16], 'bed_store'],
  [[13, 25, 725], 'three_twoback_foot'],
  [[6, 7, 8, 9, 10, 31, 35, 36, 37, 135, 136, 137], 'three_head_back_foot'],
];

export const DEFAULT_ELE_TYPE = 'two_back_foot';

/** The motor layout of the model. */
export function getEleType(code: number): string {
  return ELE_TYPES.find(([codes]) => codes.includes(code))?.[1] ?? DEFAULT_ELE_TYPE;
}

/** 1 for the models that stop one massage zone with its own code. */
export function isNew(code: number): 0 | 1 {
  return [32, 33, 44, 45].includes(code) ? 1 : 0;
}

const FULL = [4, 9, 11, 12, 28, 29, 32, 33, 35, 36, 45, 128, 129, 132, 135, 136];
const MASSAGE_NO_LIGHT = [3, 5, 8, 10, 30, 130];
const PRESETS_LIGHT = [2, 7, 27, 31, 34, 37, 44, 127, 131, 134, 137, 233];

function defaults(): LegacyBedInfo {
  return {
    mode: 0,
    name: '',
    eleType: 'Two_back_foot',
    hadSnoreMode: false,
    hadTVMode: false,
    hadZeroGMode: false,
    hadHeadMassage: false,
    hadFootMassage: false,
    hadOneCosySleep: false,
    hadRhythmMassage: false,
    lightType: 0,
    hadSnoreSet: false,
    hadMemoryCount: 0,
    isNew: 0,
    isBase: false,
  };
}

function presets(info: LegacyBedInfo): void {
  info.hadTVMode = info.hadSnoreMode = info.hadZeroGMode = true;
}

/** The capability record of a model code. */
export function getBDInfo(code: number): LegacyBedInfo {
  const info = defaults();
  info.mode = code;
  info.name = getModeName(code);
  info.eleType = getEleType(code);
  info.isNew = isNew(code);
  if (FULL.includes(code)) {
    presets(info);
    info.hadHeadMassage = info.hadFootMassage = true;
    info.hadMemoryCount = 2;
    info.lightType = 1;
    if (code === 32 && isLoungeApp()) info.hadOneCosySleep = info.hadRhythmMassage = true;
  } else if (MASSAGE_NO_LIGHT.includes(code)) {
    presets(info);
    info.hadHeadMassage = info.hadFootMassage = true;
    info.hadMemoryCount = code === 3 || code === 8 ? 2 : 1;
  } else if (PRESETS_LIGHT.includes(code)) {
    presets(info);
    info.hadMemoryCount = 2;
    info.lightType = 1;
    if (code === 31) info.hadOneCosySleep = true;
  } else if (code === 43) {
    presets(info);
    info.hadMemoryCount = 3;
  } else if (code === 500) {
    info.hadMemoryCount = 1;
  } else if (code === 14 || code === 16) {
    // The storage bed: its motors only.
  } else if (isLoungeApp()) {
    info.hadZeroGMode = info.hadSnoreMode = true;
    info.hadMemoryCount = 2;
    info.isBase = true;
  }
  bleConsoleLog('legacy-motor', `----电机型号:${code}-----name:${info.name}-------`);
  return info;
}
