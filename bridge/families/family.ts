import type { BaseProtocol } from '@/service/protocol';
import type { Motion } from '../bounded-motion';
import type { DeviceLink } from '@/service/ble';

/** The Home Assistant entity kinds the bridge announces. */
export type EntityComponent = 'cover' | 'button' | 'light' | 'select';

/** One entity of a piece of furniture, as the family describes it. */
export interface EntityDef {
  /** Unique within the device: the last part of its topics and of its unique id. */
  key: string;
  component: EntityComponent;
  name: string;
  /** A select's options. */
  options?: string[];
  icon?: string;
  /** A light's colour modes ("rgb" with brightness, or "onoff"); "rgb" unless given. */
  colorMode?: 'rgb' | 'onoff';
}

/** One state the device's replies (or the bridge's own movements) give an entity. */
export interface EntityState {
  key: string;
  /** The payload as published: plain text, or JSON for a light. */
  value: string;
}

/** One command to write; `settleMs`: the device needs this pause after it before the next. */
export interface PlannedCommand {
  command: string;
  params?: unknown;
  settleMs?: number;
}

/** What a command asks the bridge to do. */
export type CommandPlan =
  /**
   * Start a bounded movement (the running one ends with its stop first). `seat`: the seat of a
   * controller that drives several, which the movement selects.
   */
  | { kind: 'move'; motion: Motion; key: string; direction: 'opening' | 'closing'; seat?: number }
  /** End the running movement with its stop. */
  | { kind: 'stop' }
  /**
   * Write these commands to every link, in order; `state` is published once they are written
   * (for devices whose replies do not report it).
   */
  | { kind: 'send'; commands: PlannedCommand[]; state?: EntityState; seat?: number }
  /** A payload the entity does not take. */
  | { kind: 'ignore'; reason: string };

/** A device family as the bridge serves it. */
export interface BridgeFamily {
  readonly id: string;
  readonly model: string;
  createProtocol(profile: DeviceProfile): BaseProtocol;
  /** The entities of a device of this family, from what is known of it (stored record, replies). */
  entities(profile: DeviceProfile): EntityDef[];
  /** The movement or commands an MQTT payload for one entity stands for. */
  plan(key: string, payload: string, links: readonly DeviceLink[], profile: DeviceProfile): CommandPlan;
  /** The commands that stop every motor of the device. */
  stopAll(profile: DeviceProfile): PlannedCommand[];
  /** Runs on every new link before it counts as ready (authentication). */
  prepare?(link: DeviceLink): Promise<boolean>;
  /** The entity states a parsed frame from the device gives, and what it tells of the device. */
  read(parsed: unknown, profile: DeviceProfile): EntityState[];
}

/** What the bridge knows of one device: from the stored record, updated from its replies. */
export interface DeviceProfile {
  seatCount: number;
  motorCount: number;
  /** Features the device reported; absent until its first reply. */
  features?: { light: boolean; massage: boolean; heat: boolean; vent: boolean; memory: boolean };
  /** The sofa light's last colour and brightness (0..100) while it was on. */
  light?: { r: number; g: number; b: number; brightness: number };
  /** Legacy beds: the model code of the controller. */
  modelCode?: number;
}
