import { PAGE_PATHS } from '@/platform/router/page-table';
import { BLE_DATA_RECEIVED, type BleDataReceivedPayload } from '@/service/ble';
import {
  DEFAULT_MOTOR_LAYOUT,
  adjustSnoringTimeData,
  bedCapabilities,
  enableStopSnoringData,
  getSleepState,
  getSleepStateData,
  isNewBoxModel,
  isSleepCid,
  ledAutoCloseTimeData,
  openLedData,
  sendLegacyMotorHex,
  type LegacyMotorTool,
} from '@/service/devices';
import { onAppEvent } from '@/service/platform';
import { endStopRepeats } from '../shared/motion-hold';
import type { ServiceScope } from '../shared/service-scope';
import type { BedMotorDrive } from './bed-motor-drive';
import { bedCells, type BedState } from './bed-state';
import { saveSensorLightSeconds } from './memory-store';
import { LEGACY_MOTOR_MEMORY_LIMIT } from './memory-slots';
import type { MotorRunEvent } from './motor-pads';
import type { ScheduledSends } from './scheduled-sends';
import { applyToolTap, buildBedToolGrid, carryToolStates, showAllMassageOff, toolFrame } from './tool-grid';

const LEGACY_MOTOR_MEMORY_PAGE = PAGE_PATHS.legacyMotorMemory;

/** The memory page's URL for adding (no item) or editing an item. */
function memoryPageUrl(modelCode: number, motorLayout: string, newBox: boolean, item?: LegacyMotorTool): string {
  const query = [`num=${modelCode}`, `eleType=${encodeURIComponent(motorLayout)}`, `isNewBox=${newBox ? 1 : 0}`];
  if (item) query.push(`item=${encodeURIComponent(JSON.stringify(item))}`);
  return `${LEGACY_MOTOR_MEMORY_PAGE}?${query.join('&')}`;
}

export interface BedToolsOptions {
  state: BedState;
  scope: ServiceScope;
  drive: BedMotorDrive;
  scheduled: ScheduledSends;
  /** A press while the bed is away: true when it was refused (the user was told). */
  refuseWhileAway(): boolean;
  navigate(url: string): void;
}

/** Sends at once; a failure is left to the link state. */
function sendNow(frame: string): void {
  sendLegacyMotorHex(frame).catch(() => {});
}

/**
 * The bed page's tools and sheets: the pads and tool cells of the bed's model, the memory
 * positions, and the brightness, sensor-light and snore sheets. It asks the bed whether it
 * monitors sleep, and offers snore intervention once it says so.
 */
export function useBedTools({ state, scope, drive, scheduled, refuseWhileAway, navigate }: BedToolsOptions) {
  /** The page becomes that of the model code: frames, capabilities, pads and tools. */
  function applyModelCode(modelCode: number): void {
    state.modelCode = modelCode;
    state.newBox = isNewBoxModel(modelCode);
    state.info = bedCapabilities(modelCode);
    state.motorLayout = state.info.motorLayout || DEFAULT_MOTOR_LAYOUT;
    rebuild();
  }

  function rebuild(): void {
    const previous = bedCells(state);
    const grid = buildBedToolGrid(state.modelCode, state.info, state.newBox, state.grouped);
    state.tools = grid.tools;
    state.groups = grid.groups;
    state.memoryCount = grid.memoryCount;
    carryToolStates(previous, bedCells(state));
  }

  function runModesOff(): void {
    for (const cell of bedCells(state)) if (cell.type === 'runMode') cell.on = false;
  }

  function onData(payload?: BleDataReceivedPayload): void {
    if (!scope.live || !payload?.raw) return;
    if (isSleepCid(payload.raw) && getSleepState(payload.raw) && !state.info.hasSnoreSet) {
      state.info.hasSnoreSet = true;
      rebuild();
    }
  }

  function onMotorRun(event: MotorRunEvent): void {
    if (event.run !== 0 && refuseWhileAway()) return;
    runModesOff();
    void drive.onMotorRun(event);
  }

  function onToolTap(item: LegacyMotorTool): void {
    if (refuseWhileAway()) return;
    endStopRepeats();
    drive.stopAll();
    const list = bedCells(state);
    applyToolTap(list, item);
    if (item.type === 'setsnoretime') {
      state.sheet = 'snore';
      return;
    }
    if (item.type === 'runMode' && !item.on) {
      scheduled.cancel('run');
      return;
    }
    if (item.type === 'light') {
      scheduled.schedule('light', toolFrame(item, state.newBox, state.info.hasZoneStopCodes));
      if (item.on) state.sheet = 'brightness';
      return;
    }
    const frame = toolFrame(item, state.newBox, state.info.hasZoneStopCodes);
    if (!frame) return;
    // Without its own stop code, switching one massage zone off stops every zone on the bed.
    if (item.type === 'massage' && !item.on && !state.newBox && !state.info.hasZoneStopCodes) showAllMassageOff(list);
    scheduled.schedule(item.type === 'massage' ? 'massage' : 'run', frame);
  }

  /** Any sheet closes; a test movement of the model sheet still running stops. */
  function closeSheet(): void {
    if (state.trial?.phase === 'moving') drive.stopAll();
    state.trial = null;
    state.sheet = null;
  }

  function setBrightness(value: number): void {
    state.brightness = value;
    if (refuseWhileAway()) return;
    scheduled.schedule('light', openLedData(value));
  }

  function setSensorSeconds(seconds: number): void {
    state.sensorSeconds = seconds;
    saveSensorLightSeconds(seconds);
    if (refuseWhileAway()) return;
    sendNow(ledAutoCloseTimeData(seconds));
  }

  function setSnoreMinutes(minutes: number): void {
    state.snoreMinutes = minutes;
    if (refuseWhileAway()) return;
    sendNow(adjustSnoringTimeData(minutes));
  }

  function setSnoreOn(on: boolean): void {
    state.snoreOn = on;
    if (refuseWhileAway()) return;
    sendNow(enableStopSnoringData(on ? 1 : 0));
  }

  return {
    applyModelCode,
    rebuild,
    /** Follows the bed's answers from now on; the bed page does from its load. */
    follow: () => scope.own(onAppEvent(BLE_DATA_RECEIVED, onData)),
    /** The link is up: the bed is asked whether it monitors sleep. */
    askSleepState: () => sendNow(getSleepStateData()),
    /** The link is gone: nothing waits for the bed to come back, a frame sent then would move it unasked. */
    dropWaiting(): void {
      drive.dispose();
      scheduled.cancelAll();
      runModesOff();
    },
    onMotorRun,
    onToolTap,
    openMemory: (item?: LegacyMotorTool) => navigate(memoryPageUrl(state.modelCode, state.motorLayout, state.newBox, item)),
    canAddMemory: () => state.info.memorySlotCount > 0 && state.memoryCount < LEGACY_MOTOR_MEMORY_LIMIT,
    closeSheet,
    setBrightness,
    setSensorSeconds,
    setSnoreMinutes,
    setSnoreOn,
  };
}
