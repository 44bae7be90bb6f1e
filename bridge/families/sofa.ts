/*
 * Serves both sofa kinds from one builder, sofaFamily, whose id decides whether a seat is selected
 * before a command. entities builds keys from seat, motor and feature, and plan takes them apart
 * again with regular expressions, so the two must change together. A movement carries functions
 * that send when they are called; the other plans are plain command lists. read is the one place
 * that writes to the profile, and the counts, features and last light it stores there shape later
 * calls of entities and planLight.
 */
import { createAiThinkerProtocol, createVelmoraProtocol } from '@/service/devices';
import { SOFA_ALL_MOTORS, SOFA_MEMORY_RECALL, SOFA_MOTOR_ACTION, type Sofa4dReply } from '@/service/protocol';
import type { DeviceLink } from '@/service/ble';
import { BUTTON_PRESS } from '../discovery';
import { SEAT_SELECT_SETTLE_MS } from '@/service/devices';
import type { BridgeFamily, CommandPlan, DeviceProfile, EntityDef, EntityState, PlannedCommand } from './family';

/** The sofa's motors by id, as the control page names them. */
const MOTOR_NAMES: Record<number, string> = { 1: 'Head', 2: 'Waist', 3: 'Recline' };
/**
 * Widened to plain number keys so that a slot number cut out of an entity key can index it.
 */
const MEMORY_RECALL: Readonly<Record<number, number>> = SOFA_MEMORY_RECALL;
/** The seat number that selects every seat. */
const EVERY_SEAT = 15;
/** A sofa motor stops by itself unless its command keeps coming: it is repeated this often. */
export const SOFA_MOTOR_REPEAT_MS = 100;

/** The seat features as "MASSAGE" commands: feature number and the levels a select offers. */
const FEATURES = {
  massage: { feature: 1, name: 'Massage', options: ['off', '1', '2', '3'], icon: 'mdi:vibrate' },
  heat: { feature: 2, name: 'Heat', options: ['off', 'on'], icon: 'mdi:heat-wave' },
  vent: { feature: 3, name: 'Ventilation', options: ['off', '1', '2', '3'], icon: 'mdi:fan' },
} as const;
type FeatureKey = keyof typeof FEATURES;
/** Level 4 switches a feature off. */
const FEATURE_OFF = 4;
const STATIC_COLOUR_MODE = 7;

/**
 * Mode 0 is what makes this off, while state stays 1; read judges the light by its mode as well.
 */
const LIGHT_OFF = { mode: 0, state: 1 };

/**
 * A sofa with one seat gets an empty label, so its cover is called "Head" and not "Seat 1 Head".
 */
function seatLabel(profile: DeviceProfile, seat: number): string {
  return profile.seatCount > 1 ? `Seat ${seat} ` : '';
}

/**
 * The count is held to 1..4: 0 still gives one seat and 6 gives four. read walks the same list to
 * find the massage block of each seat.
 */
function seatsOf(profile: DeviceProfile): number[] {
  return Array.from({ length: Math.max(1, Math.min(4, profile.seatCount)) }, (_, i) => i + 1);
}

/**
 * The count is held to 1..3, the ids that MOTOR_NAMES has a name for, so 5 gives motors 1, 2 and
 * 3.
 */
function motorsOf(profile: DeviceProfile): number[] {
  return Array.from({ length: Math.max(1, Math.min(3, profile.motorCount)) }, (_, i) => i + 1);
}

/**
 * read changes the profile only after this check, so a frame with a bad checksum or without a
 * capability block leaves it as it was.
 */
function isReply(parsed: unknown): parsed is Sofa4dReply {
  return typeof parsed === 'object' && parsed !== null && (parsed as Sofa4dReply).checksumOk === true && 'capability' in parsed;
}

/**
 * What does not convert to a number counts as 0: "x" gives 0, 300 gives 255 and 12.6 gives 13.
 */
const clampByte = (value: unknown): number => Math.max(0, Math.min(255, Math.round(Number(value) || 0)));

/**
 * The sofas of protocol "4D_sofa_1.2": an ai-thinker controller drives every seat of its
 * sofa (the seat is chosen with "SEAT" first); a Velmora seat is a controller of its own, and
 * a Velmora sofa is its seats driven together.
 */
function sofaFamily(id: 'ai-thinker' | 'velmora'): BridgeFamily {
  // An ai-thinker controller acts on the seat selected last: every seat's command selects its
  // seat first (the controller needs a moment after it), as the control page does.
  const selectsSeat = id === 'ai-thinker';
  // The list is empty for Velmora, so callers can spread it without asking which family they
  // serve.
  const seatCommand = (seat: number): PlannedCommand[] => (selectsSeat ? [{ command: 'SEAT', params: { seat }, settleMs: SEAT_SELECT_SETTLE_MS }] : []);
  const settle = () => new Promise((resolve) => setTimeout(resolve, SEAT_SELECT_SETTLE_MS));
  // A seat whose link went is out of reach; the others still get their stop.
  const stopReady = (links: readonly DeviceLink[]) =>
    sendAll(links.filter((link) => link.isLinkUp()), 'MOTOR', { motorId: SOFA_ALL_MOTORS, action: SOFA_MOTOR_ACTION.stop });
  // The links are written side by side, and the promise rejects as soon as one send fails.
  const sendAll = (links: readonly DeviceLink[], command: string, params: unknown) =>
    Promise.all(links.map((link) => link.send(command, params)));

  return {
    id,
    model: id === 'ai-thinker' ? 'ai-thinker sofa' : 'Velmora sofa',
    createProtocol: () => (id === 'ai-thinker' ? createAiThinkerProtocol() : createVelmoraProtocol()),
    // Selecting every seat first matters on an ai-thinker controller: the stop would otherwise act
    // on the seat selected last.
    stopAll: () => [...seatCommand(EVERY_SEAT), { command: 'MOTOR', params: { motorId: SOFA_ALL_MOTORS, action: SOFA_MOTOR_ACTION.stop } }],

    entities(profile) {
      const features = profile.features;
      const entities: EntityDef[] = [];
      for (const seat of seatsOf(profile)) {
        const label = seatLabel(profile, seat);
        for (const motor of motorsOf(profile)) {
          entities.push({ key: `seat${seat}_motor${motor}`, component: 'cover', name: `${label}${MOTOR_NAMES[motor]}`.trim() });
        }
        entities.push({ key: `seat${seat}_flat`, component: 'button', name: `${label}Flat`.trim(), icon: 'mdi:sofa' });
        // Until the first reply the features are unknown and all are offered; from then on only
        // those the sofa reported. The selects and the light below follow the same rule.
        if (!features || features.memory) {
          for (const slot of [1, 2]) {
            entities.push({ key: `seat${seat}_memory${slot}`, component: 'button', name: `${label}Memory ${slot}`.trim(), icon: 'mdi:numeric-' + slot + '-box' });
          }
        }
        for (const key of Object.keys(FEATURES) as FeatureKey[]) {
          if (features && !features[key]) continue;
          const feature = FEATURES[key];
          // The options are copied because FEATURES is read-only and EntityDef takes a mutable
          // array.
          entities.push({ key: `seat${seat}_${key}`, component: 'select', name: `${label}${feature.name}`.trim(), options: [...feature.options], icon: feature.icon });
        }
      }
      if (!features || features.light) entities.push({ key: 'light', component: 'light', name: 'Light' });
      return entities;
    },

    plan(key, payload, links, profile): CommandPlan {
      // The numbers come back out of the key: "seat2_motor3" gives seat 2 and motor 3.
      const motor = /^seat(\d)_motor(\d)$/.exec(key);
      if (motor) {
        const seat = Number(motor[1]);
        const motorId = Number(motor[2]);
        if (payload === 'STOP') return { kind: 'stop' };
        if (payload !== 'OPEN' && payload !== 'CLOSE') return { kind: 'ignore', reason: 'a cover takes OPEN, CLOSE or STOP' };
        const action = payload === 'OPEN' ? SOFA_MOTOR_ACTION.up : SOFA_MOTOR_ACTION.down;
        // The flag belongs to this one plan. move is called again for every repeat, and only the
        // first call selects the seat and waits; later calls send MOTOR alone. Without it each
        // repeat would pay the settle pause again and fall behind the 100 ms rhythm.
        let seatSent = false;
        return {
          kind: 'move',
          key,
          seat,
          direction: payload === 'OPEN' ? 'opening' : 'closing',
          motion: {
            move: async () => {
              if (!seatSent && selectsSeat) {
                seatSent = true;
                await sendAll(links, 'SEAT', { seat });
                await settle();
              }
              await sendAll(links, 'MOTOR', { motorId, action });
            },
            stop: () => stopReady(links),
            isLinkUp: () => links.some((link) => link.isLinkUp()),
            repeatEveryMs: SOFA_MOTOR_REPEAT_MS,
          },
        };
      }
      const position = /^seat(\d)_(flat|memory1|memory2)$/.exec(key);
      if (position) {
        if (payload !== BUTTON_PRESS) return { kind: 'ignore', reason: `a button takes ${BUTTON_PRESS}` };
        const seat = Number(position[1]);
        // For a memory position the last character is the slot, so "memory2" looks up slot 2. The
        // pattern above lets through only slots 1 and 2.
        const action = position[2] === 'flat' ? SOFA_MOTOR_ACTION.home : MEMORY_RECALL[Number(position[2]!.slice(-1))]!;
        let seatSent = false;
        return {
          kind: 'move',
          key,
          seat,
          direction: 'closing',
          motion: {
            move: async () => {
              if (!seatSent && selectsSeat) {
                seatSent = true;
                await sendAll(links, 'SEAT', { seat });
                await settle();
              }
              // The action goes to all motors of the seat at once, and this motion sets no
              // repeatEveryMs, unlike that of a single motor.
              await sendAll(links, 'MOTOR', { motorId: SOFA_ALL_MOTORS, action });
            },
            stop: () => stopReady(links),
            isLinkUp: () => links.some((link) => link.isLinkUp()),
          },
        };
      }
      const feature = /^seat(\d)_(massage|heat|vent)$/.exec(key);
      if (feature) {
        const seat = Number(feature[1]);
        const setup = FEATURES[feature[2] as FeatureKey];
        if (!(setup.options as readonly string[]).includes(payload)) return { kind: 'ignore', reason: `${key} takes ${setup.options.join(', ')}` };
        // "off" becomes 4, "on" becomes 1 and "3" becomes 3. Only listed options get past the
        // check above, so Number cannot give NaN here.
        const level = payload === 'off' ? FEATURE_OFF : payload === 'on' ? 1 : Number(payload);
        // The plan has no state of its own, because read takes the levels from the sofa's replies.
        return { kind: 'send', seat, commands: [...seatCommand(seat), { command: 'MASSAGE', params: { feature: setup.feature, level } }] };
      }
      if (key === 'light') return planLight(payload, profile.light);
      return { kind: 'ignore', reason: `no entity ${key}` };
    },

    read(parsed, profile): EntityState[] {
      if (!isReply(parsed)) return [];
      const capability = parsed.capability;
      // A reported count of 0 is passed over, so the seats and motors known so far stay in the
      // profile.
      if (capability.seatCount > 0) profile.seatCount = capability.seatCount;
      if (capability.motorCount > 0) profile.motorCount = capability.motorCount;
      profile.features = {
        light: capability.lightEnabled,
        massage: capability.massageEnabled,
        heat: capability.heatEnabled,
        vent: capability.ventEnabled,
        memory: capability.memoryEnabled,
      };
      const states: EntityState[] = [];
      for (const seat of seatsOf(profile)) {
        // The cast lets a built name such as "seat3Massage" index the typed reply. A seat without
        // such a block is skipped and gives no states.
        const massage = parsed[`seat${seat}Massage` as 'seat1Massage'];
        if (!massage) continue;
        // Values outside 1..3 read as off, which covers 0 as well as the 4 that plan sends to
        // switch a feature off.
        const level = (value: number) => (value > 0 && value <= 3 ? String(value) : 'off');
        states.push({ key: `seat${seat}_massage`, value: level(massage.massageLevel) });
        states.push({ key: `seat${seat}_heat`, value: massage.heatLevel > 0 ? 'on' : 'off' });
        states.push({ key: `seat${seat}_vent`, value: level(massage.ventLevel) });
      }
      const light = parsed.light;
      const on = light.mode !== 0;
      // Stored only while the light is on, so a reply with the light off does not overwrite the
      // colour that planLight falls back on.
      if (on) profile.light = { r: light.r, g: light.g, b: light.b, brightness: light.brightness };
      states.push({
        key: 'light',
        value: JSON.stringify({
          state: on ? 'ON' : 'OFF',
          brightness: light.brightness,
          color_mode: 'rgb',
          color: { r: light.r, g: light.g, b: light.b },
        }),
      });
      return states;
    },
  };
}

/**
 * A JSON light command of Home Assistant to "LIGHT": off, or a static colour with brightness;
 * what the command leaves out stays as the sofa last reported it.
 */
function planLight(payload: string, last: DeviceProfile['light']): CommandPlan {
  let command: { state?: unknown; brightness?: unknown; color?: { r?: unknown; g?: unknown; b?: unknown } };
  try {
    command = JSON.parse(payload);
  } catch {
    return { kind: 'ignore', reason: 'the light takes a JSON command' };
  }
  // JSON.parse also accepts bare values such as 1 or null, and reading state from null would
  // throw.
  if (typeof command !== 'object' || command === null) return { kind: 'ignore', reason: 'the light takes a JSON command' };
  // OFF wins over a colour or brightness in the same command. Any other state, or none at all,
  // leads to a lit light below.
  if (command.state === 'OFF') return { kind: 'send', commands: [{ command: 'LIGHT', params: LIGHT_OFF }] };
  const colour = command.color ?? {};
  // Until the sofa has reported a lit light, gaps are filled with white at full brightness.
  const kept = last ?? { r: 255, g: 255, b: 255, brightness: 100 };
  // Only an absent value keeps the old one: a colour of {"r":10} changes red and leaves green and
  // blue. A value that is there but not numeric becomes 0, and a brightness of 250 becomes 100.
  const params: Record<string, number> = {
    mode: STATIC_COLOUR_MODE,
    state: 1,
    r: colour.r === undefined ? kept.r : clampByte(colour.r),
    g: colour.g === undefined ? kept.g : clampByte(colour.g),
    b: colour.b === undefined ? kept.b : clampByte(colour.b),
    brightness: command.brightness === undefined ? kept.brightness : Math.max(0, Math.min(100, Math.round(Number(command.brightness) || 0))),
  };
  return { kind: 'send', commands: [{ command: 'LIGHT', params }] };
}

export const aiThinkerFamily = sofaFamily('ai-thinker');
export const velmoraFamily = sofaFamily('velmora');
