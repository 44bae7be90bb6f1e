import { reactive } from 'vue';
import { findHistoryIndexByIdentity, loadDeviceHistory, type DeviceHistoryEntry } from '@/service/device-history';
import {
  DEFAULT_MOTOR_LAYOUT,
  bedCapabilities,
  type LegacyBedCapabilities,
  type LegacyMotorTool,
  type LegacyMotorToolGroup,
} from '@/service/devices';

export type BedLink = 'connecting' | 'connected' | 'disconnected';
export type BedSheet = 'brightness' | 'sensor' | 'snore' | 'model' | null;

/** A model the person picked for the bed: its test movement runs, then they say whether the bed moved. */
export interface BedModelTrial {
  modelCode: number;
  phase: 'moving' | 'asking';
}

/** What the bed's control page shows; its parts share it. */
export function createBedState() {
  return reactive({
    name: '',
    /** The advertised name the page was opened with (used to find the bed). */
    bleName: '',
    link: 'connecting' as BedLink,
    deviceId: '',
    identityKey: '',
    modelCode: 0,
    info: bedCapabilities(0) as LegacyBedCapabilities,
    grouped: false,
    newBox: false,
    motorLayout: DEFAULT_MOTOR_LAYOUT,
    tools: [] as LegacyMotorTool[],
    groups: [] as LegacyMotorToolGroup[],
    memoryCount: 0,
    brightness: 255,
    sensorSeconds: 10,
    snoreMinutes: 0,
    snoreOn: false,
    sheet: null as BedSheet,
    /** False while the bed's history entry holds no model code (the browser's chooser could not read one). */
    modelKnown: true,
    trial: null as BedModelTrial | null,
  });
}

export type BedState = ReturnType<typeof createBedState>;

/** The tool cells shown, grouped or flat. */
export function bedCells(state: BedState): LegacyMotorTool[] {
  return state.grouped ? state.groups.flatMap((group) => group.lists) : state.tools;
}

/** The remembered entry of the bed, by its identity. */
export function bedHistoryEntry(identity: string): DeviceHistoryEntry | undefined {
  const list = loadDeviceHistory();
  const index = findHistoryIndexByIdentity(list, identity);
  return index < 0 ? undefined : list[index];
}
