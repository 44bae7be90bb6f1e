/*
 * Pins the command codes, the capabilities per model code and the tool lists built from them. A
 * model code goes through bedCapabilities, and the resulting record decides which items and groups
 * the list builders give; some checks override one field of a real model's record. The app name is
 * shared platform state that changes some capabilities, so a test that switches it must do so
 * before building the record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform/runtime';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { bedCapabilities, motorLayout, modelDisplayName, isLoungeApp, hasZoneStopCodes } from './capabilities';
import { modelNameOf } from './model-names';
import { LEGACY_MOTOR_CODES as C, LEGACY_MOTOR_NEWBOX_CODES as N } from './codes';
import { legacyMotorText } from './texts';
import {
  getControlList,
  getDefaultMemory,
  getLoungeControlList,
  getNewBoxControlList,
  getNewBoxDefaultMemory,
  getNewLoungeControlList,
  type LegacyMotorToolGroup,
} from './tools';

function withAppName(appName: string): void {
  setPlatform({ system: { ...DEFAULT_SYSTEM_INFO, appName } });
}

// Puts the default name back, or a test that switched apps would change the capabilities seen by
// the ones after it.
afterEach(() => withAppName(DEFAULT_SYSTEM_INFO.appName));

const keys = (list: { key: string }[]) => list.map((item) => item.key);
const groups = (list: LegacyMotorToolGroup[]) => list.map((group) => [group.title, keys(group.lists)]);

describe('the code tables', () => {
  // Each row pairs the value read from a table with the number it must be, classic first. Going to
  // memory 3 is 0x0315 in both tables, while memory 2 differs.
  it.each([
    ['stop all', C.ELEMACH.stopall, 0x0001, N.ELEMACH.stopall, 0],
    ['motor 2 down', C.ELEMACH.m2.downcode, 0x0106, N.ELEMACH.m2.downcode, 0x08],
    ['motor 4 stop', C.ELEMACH.m4.stopcode, 0x010c, N.ELEMACH.m4.stopcode, 0],
    ['all down', C.ELEMACH.alldown, 0x0111, N.ELEMACH.alldown, 0x2aa],
    ['anti-snore', C.DEFPOINT.mpsncode, 0x0301, N.DEFPOINT.mpsncode, 0x8000],
    ['TV', C.DEFPOINT.mptvcode, 0x0302, N.DEFPOINT.mptvcode, 0x0400],
    ['save memory 2', C.MEMORYPOINT.setmp2code, 0x0312, N.MEMORYPOINT.setmp2code, 0x06],
    ['go to memory 2', C.MEMORYPOINT.movmp2code, 0x0313, N.MEMORYPOINT.movmp2code, 0x40000],
    ['go to memory 3', C.MEMORYPOINT.movmp3code, 0x0315, N.MEMORYPOINT.movmp3code, 0x0315],
  ])('%s: classic %i, new box %i', (_what, classic, classicCode, newBox, newBoxCode) => {
    expect([classic, newBox]).toEqual([classicCode, newBoxCode]);
  });

  it('gives every new-box motor its own up and down bit', () => {
    const { m1, m2, m3, m4, allup, alldown } = N.ELEMACH;
    const ups = [m1, m2, m3, m4].map((m) => m.upcode);
    const downs = [m1, m2, m3, m4].map((m) => m.downcode);
    // The down bit sits right above the up bit: motor 2 goes down with 0x08, so its up code must
    // be 0x04.
    expect(ups.map((up, i) => downs[i] === up << 1)).toEqual([true, true, true, true]);
    expect(ups.reduce((a, b) => a | b) | 0x100).toBe(allup);
    expect(downs.reduce((a, b) => a | b) | 0x200).toBe(alldown);
    // The classic table has no flat code; the classic recover item carries 0x0111, the all-down
    // code, instead.
    expect(C.DEFPOINT.flatcode).toBeUndefined();
  });
});

describe('capabilities by model code', () => {
  // Rows name only the fields they are about, as toMatchObject ignores the rest. Model 0 has no
  // entry in the name table, so its name is the code as text.
  it.each([
    [4, { name: 'KR140R', motorLayout: 'two_back_foot', hasTVMode: true, hasHeadMassage: true, memorySlotCount: 2, lightType: 1, hasZoneStopCodes: false }],
    [32, { name: 'KR140ZR', hasOneCosySleep: true, hasRhythmMassage: true, hasZoneStopCodes: true }],
    [3, { memorySlotCount: 2, lightType: 0, hasFootMassage: true }],
    [5, { memorySlotCount: 1 }],
    [31, { name: 'KW160L', motorLayout: 'three_head_back_foot', hasOneCosySleep: true, hasHeadMassage: false }],
    [43, { name: 'KT141E', memorySlotCount: 3, lightType: 0 }],
    [500, { name: 'KT140', memorySlotCount: 1, hasTVMode: false, isBase: false }],
    [14, { name: '储物床', motorLayout: 'bed_store', hasZeroGMode: false, memorySlotCount: 0, isBase: false }],
    [0, { name: '0', motorLayout: 'two_back_foot', hasZeroGMode: true, hasSnoreMode: true, hasTVMode: false, memorySlotCount: 2, isBase: true }],
    [623, { name: 'KS140', isBase: true, memorySlotCount: 2 }],
  ])('model %i in our app', (code, expected) => {
    expect(bedCapabilities(code)).toMatchObject({ modelCode: code, hasSnoreSet: false, ...expected });
  });

  it('gives another app no comfort sleep, no rhythm massage and no base model', () => {
    withAppName('Another app');
    expect(isLoungeApp()).toBe(false);
    expect(bedCapabilities(32)).toMatchObject({ hasOneCosySleep: false, hasRhythmMassage: false });
    // Under the default app name model 0 is a base with zero-G and two memory slots; here it loses
    // all three.
    expect(bedCapabilities(0)).toMatchObject({ hasZeroGMode: false, memorySlotCount: 0, isBase: false });
  });

  // Names and layouts are looked up apart: 234 and 6 have no name, so the code is shown as text,
  // yet each has a layout.
  it.each([
    [1, 'KR140', 'two_back_foot'],
    [44, 'KR140E', 'two_back_foot'],
    [7, 'KR160E', 'three_head_back_foot'],
    [16, '储物床', 'bed_store'],
    [725, 'KU160', 'three_twoback_foot'],
    [234, undefined, 'bed_one'],
    [6, undefined, 'three_head_back_foot'],
  ])('model %i is named %s and has the layout %s', (code, name, layout) => {
    expect(modelNameOf(code)).toBe(name);
    expect(modelDisplayName(code)).toBe(name ?? String(code));
    expect(motorLayout(code)).toBe(layout);
  });

  it('knows the models that stop one massage zone', () => {
    expect([32, 33, 44, 45, 4, 0].map(hasZoneStopCodes)).toEqual([true, true, true, true, false, false]);
  });

  it('looks texts up by dotted key, else gives the key', () => {
    expect(legacyMotorText('control.motorTools.zgmode')).toBe('零重力模式');
    // This key stops at a group of texts, not at a text, so it comes back unchanged like an
    // unknown one.
    expect(legacyMotorText('control.motorTools')).toBe('control.motorTools');
    expect(legacyMotorText('control.motorTools.nothing')).toBe('control.motorTools.nothing');
  });
});

describe('the tool lists', () => {
  it('flat: presets, massage, light, snore intervention and recover, as the record allows', () => {
    expect(keys(getControlList(bedCapabilities(4)))).toEqual(['tvmode', 'zgmode', 'snoremode', 'mhead', 'mfoot', 'stopmassage', 'light', 'recover']);
    // The field is overridden because model 4's own record has it false; the item then goes just
    // before recover.
    expect(keys(getControlList({ ...bedCapabilities(4), hasSnoreSet: true })).slice(-2)).toEqual(['setsnore', 'recover']);
    expect(keys(getControlList(bedCapabilities(14)))).toEqual(['recover']);
  });

  it('grouped, model 32 in our app and in another', () => {
    expect(groups(getLoungeControlList(bedCapabilities(32)))).toEqual([
      ['助眠模式', ['yjss', 'recover', 'light']],
      ['按摩模式', ['mhead', 'mfoot', 'mrhythm']],
      ['记忆模式', []],
      ['选择模式', ['zgmode', 'tvmode', 'snoremode']],
    ]);
    withAppName('Another app');
    // The record is built again after the switch: comfort sleep goes, and stopmassage takes the
    // place of the rhythm item.
    expect(groups(getLoungeControlList(bedCapabilities(32)))).toEqual([
      ['助眠模式', ['recover', 'light']],
      ['按摩模式', ['mhead', 'mfoot', 'stopmassage']],
      ['记忆模式', []],
      ['选择模式', ['zgmode', 'tvmode', 'snoremode']],
    ]);
  });

  it('grouped, a base model and the storage bed; never the snore intervention', () => {
    expect(groups(getNewLoungeControlList(bedCapabilities(623)))).toEqual([
      ['选择模式', ['recover', 'zgmode', 'snoremode']],
      ['记忆模式', []],
    ]);
    // With memorySlotCount 0 the storage bed has no memory group at all, whereas models 32 and 623
    // keep theirs with an empty list.
    expect(groups(getLoungeControlList(bedCapabilities(14)))).toEqual([['助眠模式', ['recover']]]);
    // The same override puts setsnore into the flat list, so its absence here comes from the
    // grouped builder.
    const grouped = getLoungeControlList({ ...bedCapabilities(4), hasSnoreSet: true }).flatMap((group) => keys(group.lists));
    expect(grouped).not.toContain('setsnore');
  });

  it('new box items carry the new-box codes, classic ones the classic codes', () => {
    const newBox = getNewBoxControlList(bedCapabilities(500));
    expect(newBox.map((item) => [item.key, item.open])).toEqual([['recover', 0x08000000]]);
    expect(getControlList(bedCapabilities(4)).find((item) => item.key === 'recover')?.open).toBe(0x0111);
    const zeroG = getNewLoungeControlList(bedCapabilities(623))[0].lists[1];
    expect(zeroG).toMatchObject({ title: '零重力模式', open: 0x1000, type: 'runMode', on: false });
    // Second group, third item: the rhythm massage, which holds this place while the default app
    // name is in force.
    const rhythm = getLoungeControlList(bedCapabilities(32))[1].lists[2];
    expect(rhythm).toMatchObject({ title: '变频按摩', modes: [0x0230, 0x0231], level: -1, close: 0x0200 });
  });

  it('five memory items per box, fresh copies each time', () => {
    const classic = getDefaultMemory();
    const newBox = getNewBoxDefaultMemory();
    // Going to slot n is 0x0311 + 2 * (n - 1) and saving it is one less: slot 3 gives 0x0315 and
    // 0x0314.
    expect(classic.map((item) => [item.title, item.index, item.open, item.set])).toEqual([
      ['记忆1', 1, 0x0311, 0x0310],
      ['记忆2', 2, 0x0313, 0x0312],
      ['记忆3', 3, 0x0315, 0x0314],
      ['记忆4', 4, 0x0317, 0x0316],
      ['记忆5', 5, 0x0319, 0x0318],
    ]);
    expect(newBox.slice(0, 2).map((item) => [item.open, item.set])).toEqual([
      [0x10000, 0x06],
      [0x40000, 0x06],
    ]);
    expect(classic[0]).toMatchObject({ icon: '', type: 'runMode', subType: 'memory', loungeicon: '/static/control/lounge/icon_lounge_mem.png' });
    // Editing an item of one result must not reach the next call, so the items themselves, not
    // just the list, have to be new.
    classic[0].title = 'changed';
    expect(getDefaultMemory()[0].title).toBe('记忆1');
  });
});
