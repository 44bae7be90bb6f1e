/*
 * Turns a legacy bed's model code into entities, and the payloads sent to those entities into hex
 * frames. entities and plan both rebuild the same Bed from the profile through bedOf, so a key
 * announced by one is found again by the other as long as the model code stays the same. Motor
 * pads and runMode tools become bounded movements, while light and massage become commands whose
 * state travels with the plan. The newBox flag picks the control lists and the frame builders
 * throughout.
 */
import {
  bedCapabilities,
  closeLedData,
  createLegacyMotorProtocol,
  getControlList,
  getDefaultMemory,
  getFuncControlData,
  getNewBoxControlList,
  getNewBoxDefaultMemory,
  getNewBoxNormalData,
  isNewBoxModel,
  LEGACY_MOTOR_HEX_COMMAND,
  LEGACY_MOTOR_NEWBOX_CODES,
  modeControlData,
  openLedData,
  stopMotorData,
  type LegacyMotorTool,
} from '@/service/devices';
import { motorPadsFor, type MotorPad } from '@/service/page/legacy-motor/motor-pads';
import type { DeviceLink } from '@/service/ble';
import { BUTTON_PRESS } from '../discovery';
import type { BridgeFamily, CommandPlan, DeviceProfile, EntityDef } from './family';

/** A new box moves only while its motor frame keeps coming: this often, as the control page sends it. */
export const NEW_BOX_REPEAT_MS = 200;

const PART_NAMES: Record<MotorPad['part'], string> = { all: 'Bed', head: 'Head', back: 'Back', waist: 'Waist', legs: 'Legs' };
const PRESET_NAMES: Partial<Record<LegacyMotorTool['key'], string>> = {
  recover: 'Flat',
  zgmode: 'Zero gravity',
  tvmode: 'TV',
  snoremode: 'Anti-snore',
};
/**
 * The tables are partial: a tool whose key is missing from one falls through to the next branch in
 * entities, and one that fits no branch gets no entity.
 */
const MASSAGE_NAMES: Partial<Record<LegacyMotorTool['key'], string>> = { mhead: 'Head massage', mfoot: 'Foot massage', mrhythm: 'Massage rhythm' };

interface Bed {
  code: number;
  newBox: boolean;
  hasZoneStopCodes: boolean;
  pads: MotorPad[];
  tools: LegacyMotorTool[];
}

/**
 * A profile without a model code is treated as code 0. The memory list is cut to the model's slot
 * count before it joins the tools, so a model with two slots gets at most two memory buttons.
 */
function bedOf(profile: DeviceProfile): Bed {
  const code = profile.modelCode ?? 0;
  const info = bedCapabilities(code);
  const newBox = isNewBoxModel(code);
  const memory = (newBox ? getNewBoxDefaultMemory() : getDefaultMemory()).slice(0, info.memorySlotCount);
  const tools = [...(newBox ? getNewBoxControlList(info) : getControlList(info)), ...memory];
  return { code, newBox, hasZoneStopCodes: info.hasZoneStopCodes, pads: motorPadsFor(info.motorLayout, newBox), tools };
}

const hex = (frame: string) => ({ command: LEGACY_MOTOR_HEX_COMMAND, params: { hex: frame } });
/**
 * Memory tools share one key, so the index tells them apart: index 2 gives "memory2". plan finds a
 * tool by the same function, so both sides must keep using it.
 */
const toolKey = (tool: LegacyMotorTool) => (tool.key === 'memory' ? `memory${tool.index}` : tool.key);
const sendAll = (links: readonly DeviceLink[], frame: string) => Promise.all(links.map((link) => link.send(hex(frame).command, hex(frame).params)));
const stopFrame = (bed: Bed) => (bed.newBox ? getNewBoxNormalData(LEGACY_MOTOR_NEWBOX_CODES.ELEMACH.stopall, 0) : stopMotorData());
const modeFrame = (bed: Bed, code: number) => (bed.newBox ? getNewBoxNormalData(code) : modeControlData(code));

/**
 * The legacy motor beds: each motor pad of the bed's type as a cover (a new box gets its
 * frame repeated while it moves, a classic box keeps moving until its stop), the presets and
 * memory positions as buttons that drive there (bounded like every movement), the massage
 * zones as selects of their levels, the light strip as a light. The bed reports none of
 * these, so their states are the ones the bridge last wrote.
 */
export const legacyMotorFamily: BridgeFamily = {
  id: 'legacy-motor',
  model: 'Legacy motor bed',
  createProtocol: (profile) => createLegacyMotorProtocol({ adNum: profile.modelCode ?? 0 }),
  stopAll: (profile) => [hex(stopFrame(bedOf(profile)))],

  entities(profile) {
    const bed = bedOf(profile);
    const entities: EntityDef[] = bed.pads.map((pad) => ({ key: `motor_${pad.part}`, component: 'cover', name: PART_NAMES[pad.part] }));
    for (const tool of bed.tools) {
      if (tool.key === 'memory') entities.push({ key: toolKey(tool), component: 'button', name: `Memory ${tool.index}`, icon: 'mdi:bed' });
      else if (PRESET_NAMES[tool.key]) entities.push({ key: tool.key, component: 'button', name: PRESET_NAMES[tool.key]!, icon: 'mdi:bed' });
      else if (MASSAGE_NAMES[tool.key]) {
        // Levels are numbered from 1 by position, so three modes give off, 1, 2 and 3; plan
        // subtracts one to get back to the index.
        const levels = (tool.modes ?? []).map((_, i) => String(i + 1));
        entities.push({ key: tool.key, component: 'select', name: MASSAGE_NAMES[tool.key]!, options: ['off', ...levels], icon: 'mdi:vibrate' });
      } else if (tool.key === 'light') entities.push({ key: 'light', component: 'light', name: 'Light', colorMode: 'onoff' });
    }
    return entities;
  },

  plan(key, payload, links, profile): CommandPlan {
    const bed = bedOf(profile);
    const isLinkUp = () => links.some((link) => link.isLinkUp());
    // The links are filtered when the stop is sent, not when the plan is made, so one that dropped
    // during the movement is left out.
    const stop = () => sendAll(links.filter((link) => link.isLinkUp()), stopFrame(bed));
    const pad = bed.pads.find((candidate) => `motor_${candidate.part}` === key);
    if (pad) {
      if (payload === 'STOP') return { kind: 'stop' };
      if (payload !== 'OPEN' && payload !== 'CLOSE') return { kind: 'ignore', reason: 'a cover takes OPEN, CLOSE or STOP' };
      const { codes } = pad;
      // A classic pad with its own up and down codes sends them with 0. A pad with only a runcode
      // sends that code both ways, and the second argument alone tells them apart: 10000 for OPEN,
      // 0 for CLOSE.
      const frame = bed.newBox
        ? getNewBoxNormalData(payload === 'OPEN' ? codes.upcode : codes.downcode, 0)
        : payload === 'OPEN'
          ? getFuncControlData(codes.upcode ?? codes.runcode, codes.upcode === undefined ? 10000 : 0)
          : getFuncControlData(codes.downcode ?? codes.runcode, 0);
      return {
        kind: 'move',
        key,
        direction: payload === 'OPEN' ? 'opening' : 'closing',
        motion: { move: () => sendAll(links, frame), stop, isLinkUp, ...(bed.newBox ? { repeatEveryMs: NEW_BOX_REPEAT_MS } : {}) },
      };
    }
    const tool = bed.tools.find((candidate) => toolKey(candidate) === key);
    if (!tool) return { kind: 'ignore', reason: `no entity ${key}` };
    if (tool.type === 'runMode') {
      if (payload !== BUTTON_PRESS) return { kind: 'ignore', reason: `a button takes ${BUTTON_PRESS}` };
      // A press carries no direction, so each preset and memory position is given as closing.
      return { kind: 'move', key, direction: 'closing', motion: { move: () => sendAll(links, modeFrame(bed, tool.open)), stop, isLinkUp } };
    }
    if (tool.type === 'light') {
      if (payload !== 'ON' && payload !== 'OFF' && !payload.startsWith('{')) return { kind: 'ignore', reason: 'the light takes a JSON command' };
      let on = payload === 'ON';
      if (payload.startsWith('{')) {
        try {
          // Anything but the state OFF switches the light on, so {"brightness":10} counts as ON.
          // Text that starts with a brace can only parse to an object, so reading state cannot
          // fail on null.
          on = (JSON.parse(payload) as { state?: unknown }).state !== 'OFF';
        } catch {
          return { kind: 'ignore', reason: 'the light takes a JSON command' };
        }
      }
      return { kind: 'send', commands: [hex(on ? openLedData(255) : closeLedData())], state: { key, value: JSON.stringify({ state: on ? 'ON' : 'OFF' }) } };
    }
    const levels = tool.modes ?? [];
    if (payload === 'off') {
      // A new box takes the tool's close code. A classic box takes close if its model has zone
      // stop codes and closeall if not. Where the chosen code is missing, the open code is sent.
      const off = bed.newBox ? (tool.close ?? tool.open) : ((bed.hasZoneStopCodes ? tool.close : tool.closeall) ?? tool.open);
      return { kind: 'send', commands: [hex(modeFrame(bed, off))], state: { key, value: 'off' } };
    }
    const level = Number(payload);
    // An empty payload converts to 0 and "abc" to NaN, so both end here, as do 1.5 and numbers
    // past the last level. After this check the lookup below cannot miss: with three modes, 3
    // reads index 2.
    if (!Number.isInteger(level) || level < 1 || level > levels.length) return { kind: 'ignore', reason: `${key} takes off or 1 to ${levels.length}` };
    return { kind: 'send', commands: [hex(modeFrame(bed, levels[level - 1]!))], state: { key, value: payload } };
  },

  read: () => [],
};
