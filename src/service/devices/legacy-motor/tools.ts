/*
 * Builds the tool cells that the control page of a legacy bed shows, in a flat and a grouped
 * layout. When the module loads, one table of cells is built from the classic code table and one
 * from the new-box table. Each list function then picks cells from one of these tables by the
 * bed's capability flags, so the two boxes differ in the codes sent and not in which cells appear.
 * The lists hold the table's own cell objects, shared between calls, so a caller must copy a cell
 * before changing it. The memory items are kept out of the lists and handed out separately as deep
 * copies.
 */
import type { LegacyBedCapabilities } from './capabilities';
import { LEGACY_MOTOR_CODES, LEGACY_MOTOR_NEWBOX_CODES, type LegacyMotorCodeTable } from './codes';
import { legacyMotorText } from './texts';

export type LegacyMotorToolType = 'runMode' | 'massage' | 'light' | 'setsnoretime';

/** The tools of the control page's grid; `key` names the tool (memory items: "memory"). */
export type LegacyMotorToolKey =
  | 'tvmode'
  | 'zgmode'
  | 'snoremode'
  | 'mhead'
  | 'mfoot'
  | 'mrhythm'
  | 'stopmassage'
  | 'light'
  | 'setsnore'
  | 'recover'
  | 'yjss'
  | 'memory';

/** One cell of the tool grid. Pages change `on`, `level`, `icon` and `loungeicon` of their own copies. */
export interface LegacyMotorTool {
  /**
   * Not unique across a page's cells: all five memory items carry "memory", so they must be told
   * apart by `index`.
   */
  key: LegacyMotorToolKey;
  title: string;
  loungetitle: string;
  icon: string;
  loungeicon: string;
  /** Per-level pictures (massage items with levels). */
  icons?: string[];
  loungeicons?: string[];
  /** Switches the item on; a memory item drives to its position with it. */
  open: number;
  /**
   * Switches the item off. It is absent on tools that are only triggered, such as the TV and
   * zero-G positions, so check for it before sending.
   */
  close?: number;
  /** Stops all massage (massage items). */
  closeall?: number;
  /** Saves the current position (memory items). */
  set?: number;
  /** The massage level, -1 while off (massage items with levels). */
  level?: number;
  /** The codes of the successive massage levels. */
  modes?: number[];
  /**
   * Set on the head and foot massage only; the rhythm item has `modes` but no strengths.
   */
  strengths?: number[];
  on: boolean;
  type: LegacyMotorToolType;
  /**
   * Memory items share the type `runMode` with the preset positions, so this field is what
   * separates them by kind.
   */
  subType?: 'memory';
  /** Memory slot 1..5. */
  index?: number;
}

export type LegacyMotorGroupKey = 'selectMode' | 'sleepMode' | 'massageMode' | 'memoryMode';

/** A titled group of the grouped layout. */
export interface LegacyMotorToolGroup {
  key: LegacyMotorGroupKey;
  title: string;
  lists: LegacyMotorTool[];
}

/**
 * Leaves "memory" out of the keyed part because that key stands for five items, which sit in the
 * `memorys` list instead.
 */
export type LegacyMotorToolTable = Record<Exclude<LegacyMotorToolKey, 'memory'>, LegacyMotorTool> & {
  memorys: LegacyMotorTool[];
};

const ICON = '/static/control/';
const LOUNGE = '/static/control/lounge/';

const HEAD_ICONS = [`${ICON}icon_ble_mhead.png`, `${ICON}icon_mhead2.png`, `${ICON}icon_mhead3.png`];
const FOOT_ICONS = [`${ICON}icon_ble_mfoot.png`, `${ICON}icon_ble_mfoot1.png`, `${ICON}icon_ble_mfoot2.png`];
const FOOT_LOUNGE_ICONS = [`${LOUNGE}icon_lounge_mfoot1.png`, `${LOUNGE}icon_lounge_mfoot2.png`, `${LOUNGE}icon_lounge_mfoot3.png`];
const RHYTHM_ICONS = [`${LOUNGE}icon_lounge_bp1.png`, `${LOUNGE}icon_lounge_bp2.png`];

/**
 * Fills in the fields common to the keyed tools, with the cell switched off and the same title for
 * both layouts. `codes` is spread last, so a field given there overrides a default.
 */
function tool(
  key: Exclude<LegacyMotorToolKey, 'memory'>,
  type: LegacyMotorToolType,
  icon: string,
  loungeicon: string,
  codes: Partial<LegacyMotorTool> & { open: number },
): LegacyMotorTool {
  // The text is looked up while the tables are built at module load, so a cell keeps that title
  // afterwards; group titles are looked up on every call.
  const title = legacyMotorText(`control.motorTools.${key}`);
  return { key, title, loungetitle: title, icon, loungeicon, on: false, type, ...codes };
}

function memoryItems(codes: LegacyMotorCodeTable): LegacyMotorTool[] {
  // The literal tuple keeps `n` typed as 1 to 5, which lets the compiler check the built code
  // names. For n = 3 the item opens with `movmp3code`, saves with `setmp3code`, has index 3 and a
  // title ending in 3.
  return ([1, 2, 3, 4, 5] as const).map((n) => {
    const title = `${legacyMotorText('control.motorTools.memory')}${n}`;
    return {
      key: 'memory',
      title,
      loungetitle: title,
      icon: '',
      loungeicon: `${LOUNGE}icon_lounge_mem.png`,
      open: codes.MEMORYPOINT[`movmp${n}code`],
      set: codes.MEMORYPOINT[`setmp${n}code`],
      on: false,
      type: 'runMode',
      subType: 'memory',
      index: n,
    };
  });
}

/**
 * Builds a full table for one box, whatever the bed supports; filtering comes later. The recover
 * code is a parameter because the boxes take it from different places: the classic one from
 * `ELEMACH.alldown`, the new one from `DEFPOINT.flatcode`. In the massage items `open` equals
 * `modes[0]`, and `modes` is as long as the picture lists (three for head and foot, two for
 * rhythm), so keep them in step when adding a level.
 */
function toolTable(codes: LegacyMotorCodeTable, recoverCode: number): LegacyMotorToolTable {
  const { MASSAGE, DEFPOINT, LED } = codes;
  const { mm1, mm2, regular } = MASSAGE;
  return {
    tvmode: tool('tvmode', 'runMode', `${ICON}icon_ble_mtv.png`, `${LOUNGE}icon_lounge_tv.png`, { open: DEFPOINT.mptvcode }),
    zgmode: tool('zgmode', 'runMode', `${ICON}icon_ble_mzg.png`, `${LOUNGE}icon_lounge_wzl.png`, { open: DEFPOINT.mpzgcode }),
    snoremode: tool('snoremode', 'runMode', `${ICON}icon_ble_msnore.png`, `${LOUNGE}icon_lounge_deep.png`, {
      open: DEFPOINT.mpsncode,
    }),
    mhead: tool('mhead', 'massage', HEAD_ICONS[0], HEAD_ICONS[0], {
      open: mm1.mode1code,
      close: mm1.stopcode,
      closeall: MASSAGE.mm12stopmodecode,
      modes: [mm1.mode1code, mm1.mode2code, mm1.mode3code],
      strengths: [mm1.strength1code, mm1.strength2code, mm1.strength3code],
      icons: [...HEAD_ICONS],
      loungeicons: [...HEAD_ICONS],
      level: -1,
    }),
    mfoot: tool('mfoot', 'massage', FOOT_ICONS[0], FOOT_LOUNGE_ICONS[0], {
      open: mm2.mode1code,
      close: mm2.stopcode,
      closeall: MASSAGE.mm12stopmodecode,
      modes: [mm2.mode1code, mm2.mode2code, mm2.mode3code],
      strengths: [mm2.strength1code, mm2.strength2code, mm2.strength3code],
      icons: [...FOOT_ICONS],
      loungeicons: [...FOOT_LOUNGE_ICONS],
      level: -1,
    }),
    mrhythm: tool('mrhythm', 'massage', RHYTHM_ICONS[0], RHYTHM_ICONS[0], {
      open: regular.regular1code,
      close: MASSAGE.mm12stopmodecode,
      closeall: MASSAGE.mm12stopmodecode,
      modes: [regular.regular1code, regular.regular2code],
      icons: [...RHYTHM_ICONS],
      loungeicons: [...RHYTHM_ICONS],
      level: -1,
    }),
    stopmassage: tool('stopmassage', 'massage', `${ICON}icon-ble-mmstop.png`, `${ICON}icon-ble-mmstop.png`, {
      open: MASSAGE.mm12stopmodecode,
      close: MASSAGE.mm12stopmodecode,
    }),
    light: tool('light', 'light', `${ICON}icon_ble_mlight.png`, `${LOUNGE}icon_lounge_lig.png`, {
      open: LED.onrgbvcode,
      close: LED.offcode,
    }),
    setsnore: tool('setsnore', 'setsnoretime', `${ICON}icon_ble_intervene.png`, `${ICON}icon_ble_intervene.png`, {
      open: codes.PARAM.setsnoringinterval,
    }),
    recover: tool('recover', 'runMode', `${ICON}icon_ble_mrecover.png`, `${LOUNGE}icon_lounge_yjtp.png`, { open: recoverCode }),
    yjss: tool('yjss', 'runMode', `${LOUNGE}icon_lounge_yjss.png`, `${LOUNGE}icon_lounge_yjss.png`, {
      open: DEFPOINT.ssmodeoncode,
      close: DEFPOINT.ssmodeoffcode,
    }),
    memorys: memoryItems(codes),
  };
}

/** The tools of the classic box. */
const LEGACY_MOTOR_TOOLS: LegacyMotorToolTable = toolTable(LEGACY_MOTOR_CODES, LEGACY_MOTOR_CODES.ELEMACH.alldown);

/** The tools of the new box: "recover" lays the bed flat. */
const LEGACY_MOTOR_NEWBOX_TOOLS: LegacyMotorToolTable = toolTable(
  LEGACY_MOTOR_NEWBOX_CODES,
  LEGACY_MOTOR_NEWBOX_CODES.DEFPOINT.flatcode!,
);

/**
 * The order of the pushes is the order of the cells. A bed with only head massage and `lightType`
 * 1 gets mhead, light, recover.
 */
function flatList(tools: LegacyMotorToolTable, info: LegacyBedCapabilities): LegacyMotorTool[] {
  const list: LegacyMotorTool[] = [];
  // One flag brings in all three positions here; `hasZeroGMode` and `hasSnoreMode` are read only
  // by the grouped layout of a base.
  if (info.hasTVMode) list.push(tools.tvmode, tools.zgmode, tools.snoremode);
  if (info.hasHeadMassage) list.push(tools.mhead);
  // The stop cell comes with the foot massage, not with the head massage.
  if (info.hasFootMassage) list.push(tools.mfoot, tools.stopmassage);
  if (info.lightType > 0) list.push(tools.light);
  if (info.hasSnoreSet) list.push(tools.setsnore);
  // Added without a condition, so the list is not empty even for a bed with no optional feature.
  list.push(tools.recover);
  return list;
}

function group(key: LegacyMotorGroupKey, lists: LegacyMotorTool[]): LegacyMotorToolGroup {
  return { key, title: legacyMotorText(`control.motorTools.${key}`), lists };
}

function groupedList(tools: LegacyMotorToolTable, info: LegacyBedCapabilities): LegacyMotorToolGroup[] {
  // A base returns early with its own short layout, so its massage, light and TV flags have no
  // effect here.
  if (info.isBase) {
    const select = [tools.recover];
    if (info.hasZeroGMode) select.push(tools.zgmode);
    if (info.hasSnoreMode) select.push(tools.snoremode);
    const groups = [group('selectMode', select)];
    // Any positive slot count gives the group; the count itself does not limit the items, and the
    // memory getters return five regardless.
    if (info.memorySlotCount > 0) groups.push(group('memoryMode', []));
    return groups;
  }
  const sleep: LegacyMotorTool[] = [];
  if (info.hasOneCosySleep) sleep.push(tools.yjss);
  sleep.push(tools.recover);
  if (info.lightType > 0) sleep.push(tools.light);
  const groups = [group('sleepMode', sleep)];
  if (info.hasHeadMassage) {
    // The group has three cells either way: the last is the rhythm massage where the bed has it,
    // else the stop cell. Rhythm beds can still stop through the `closeall` code of each massage
    // item.
    groups.push(group('massageMode', [tools.mhead, tools.mfoot, info.hasRhythmMassage ? tools.mrhythm : tools.stopmassage]));
  }
  if (info.memorySlotCount > 0) groups.push(group('memoryMode', []));
  if (info.hasTVMode) groups.push(group('selectMode', [tools.zgmode, tools.tvmode, tools.snoremode]));
  return groups;
}

/** The flat tool list of a classic box (memory items are appended by the page). */
export function getControlList(info: LegacyBedCapabilities): LegacyMotorTool[] {
  return flatList(LEGACY_MOTOR_TOOLS, info);
}

export function getNewBoxControlList(info: LegacyBedCapabilities): LegacyMotorTool[] {
  return flatList(LEGACY_MOTOR_NEWBOX_TOOLS, info);
}

/** The grouped tool list of a classic box; its "记忆模式" group is empty (the page fills it). */
export function getLoungeControlList(info: LegacyBedCapabilities): LegacyMotorToolGroup[] {
  return groupedList(LEGACY_MOTOR_TOOLS, info);
}

export function getNewLoungeControlList(info: LegacyBedCapabilities): LegacyMotorToolGroup[] {
  return groupedList(LEGACY_MOTOR_NEWBOX_TOOLS, info);
}

/** The five memory items of the classic box, as fresh copies. */
export function getDefaultMemory(): LegacyMotorTool[] {
  // A deep copy, so that changing `on` or another field of a returned item leaves the shared table
  // as it was for the next caller.
  return structuredClone(LEGACY_MOTOR_TOOLS.memorys);
}

export function getNewBoxDefaultMemory(): LegacyMotorTool[] {
  return structuredClone(LEGACY_MOTOR_NEWBOX_TOOLS.memorys);
}
