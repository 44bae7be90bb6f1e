import { PAGE_PATHS } from '@/platform/router/page-table';
import { reactive } from 'vue';
import {
  BLE_DATA_RECEIVED,
  BLE_STATE_CHANGE,
  BleSessionManager,
  needsDeviceChooser,
  type BleDataReceivedPayload,
  type BleStateChangePayload,
} from '@/service/ble';
import {
  findHistoryIndexByIdentity,
  historyDisplayName,
  historyStableKey,
  loadDeviceHistory,
  patchDeviceHistory,
  setHistoryCustomName,
  type DeviceHistoryEntry,
} from '@/service/device-history';
import {
  DEFAULT_MOTOR_LAYOUT,
  LEGACY_MOTOR_NEWBOX_CODES,
  adjustSnoringTimeData,
  enableStopSnoringData,
  formatLegacyMotorDisplayName,
  bedCapabilities,
  getNewBoxNormalData,
  getSleepState,
  getSleepStateData,
  isLoungeApp,
  isNewBoxModel,
  isSleepCid,
  ledAutoCloseTimeData,
  legacyMotorConnect,
  legacyMotorDriver,
  openLedData,
  parseControlPageQuery,
  sendLegacyMotorHex,
  stopMotorData,
  type LegacyBedCapabilities,
  type LegacyMotorTool,
  type LegacyMotorToolGroup,
} from '@/service/devices';
import { t } from '@/service/i18n';
import { hasVisibleText } from '@/service/identity';
import { navigateBackOrHome, navigateForward } from '@/service/navigation';
import { getSystemInfo, hideLoading, onAppEvent, showActionSheet, showLoading, showModal, showToast } from '@/service/platform';
import { DeviceChooserReach } from '../shared/device-chooser-reach';
import { endStopRepeats } from '../shared/motion-hold';
import { tellUnstableLinks } from '../shared/unstable-link-notice';
import { BedMotorDrive } from './bed-motor-drive';
import { modelCodeRemembered, padTestMove, TEST_MOVE_MS } from './bed-models';
import { loadSensorLightSeconds, saveSensorLightSeconds } from './memory-store';
import { LEGACY_MOTOR_MEMORY_LIMIT } from './memory-slots';
import type { MotorRunEvent } from './motor-pads';
import { ScheduledSends } from './scheduled-sends';
import { applyToolTap, buildBedToolGrid, carryToolStates, showAllMassageOff, toolFrame } from './tool-grid';
import { trimmed } from '@/service/text';

const LEGACY_MOTOR_MEMORY_PAGE = PAGE_PATHS.legacyMotorMemory;

/** Delay of scheduled sends: a full second on Android, 200 ms elsewhere. */
const SEND_DELAY_ANDROID_MS = 1000;
const SEND_DELAY_MS = 200;

/** The longest name the bed keeps. */
const LEGACY_MOTOR_NAME_MAX = 10;

export type BedLink = 'connecting' | 'connected' | 'disconnected';
export type BedSheet = 'brightness' | 'sensor' | 'snore' | 'model' | null;

/** A model the person picked for the bed: its test movement runs, then they say whether the bed moved. */
export interface BedModelTrial {
  modelCode: number;
  phase: 'moving' | 'asking';
}

/** What the control page needs of the phone: feedback, navigation and the platform name. */
export interface BedControlDeps {
  toast(text: string): void;
  showProgress(text: string): void;
  hideProgress(): void;
  actionSheet(items: string[]): Promise<number>;
  prompt(options: { title: string; content: string; placeholder: string; cancelText: string; confirmText: string }): Promise<string | null>;
  navigate(url: string): void;
  back(): void;
  platform(): string;
}

const appDeps: BedControlDeps = {
  toast: (text) => showToast(text),
  showProgress: (text) => showLoading(text),
  hideProgress: () => hideLoading(),
  actionSheet: (itemList) => showActionSheet({ itemList, cancelText: t('common.cancel') }),
  prompt: async ({ title, content, placeholder, cancelText, confirmText }) => {
    const answer = await showModal({ title, content, editable: true, placeholderText: placeholder, cancelText, confirmText });
    return answer.confirm ? answer.content : null;
  },
  navigate: (url) => void navigateForward(url),
  back: () => void navigateBackOrHome(),
  platform: () => {
    try {
      return String(getSystemInfo().platform);
    } catch {
      return '';
    }
  },
};

/** The remembered entry of the bed, by its identity. */
function historyEntryOf(identity: string): DeviceHistoryEntry | undefined {
  const list = loadDeviceHistory();
  const index = findHistoryIndexByIdentity(list, identity);
  return index < 0 ? undefined : list[index];
}

/** The memory page's URL for adding (no item) or editing an item. */
function memoryPageUrl(modelCode: number, motorLayout: string, newBox: boolean, item?: LegacyMotorTool): string {
  const query = [`num=${modelCode}`, `eleType=${encodeURIComponent(motorLayout)}`, `isNewBox=${newBox ? 1 : 0}`];
  if (item) query.push(`item=${encodeURIComponent(JSON.stringify(item))}`);
  return `${LEGACY_MOTOR_MEMORY_PAGE}?${query.join('&')}`;
}

/**
 * The legacy bed's control page: it connects the bed named by its query when it loads,
 * drives the motor pads and the tool cells, keeps the three sheets and the rename menu, asks
 * the bed once per connection whether it monitors sleep (then it offers snore intervention),
 * and lets go of the bed when it unloads, stopping it first when a pad still moves it.
 */
export function createBedControl(deps: BedControlDeps = appDeps) {
  const state = reactive({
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

  let alive = true;
  let connecting = false;
  let unsubscribers: (() => void)[] = [];

  const sendDelay = () => (deps.platform().toLowerCase() === 'android' ? SEND_DELAY_ANDROID_MS : SEND_DELAY_MS);
  const isLinkUp = () => alive && state.link === 'connected' && BleSessionManager.get().isLinkUp();

  const scheduled = new ScheduledSends({
    delayMs: sendDelay,
    send: sendLegacyMotorHex,
    isLinkUp,
    onUndelivered: () => {
      if (alive) deps.toast(t('legacy.motor.undelivered'));
    },
  });

  const stopAllFrame = () => (state.newBox ? getNewBoxNormalData(LEGACY_MOTOR_NEWBOX_CODES.ELEMACH.stopall, 0) : stopMotorData());

  const drive = new BedMotorDrive({
    newBox: () => state.newBox,
    send: sendLegacyMotorHex,
    isLinkUp: () => BleSessionManager.get().isLinkUp(),
    scheduled,
    stopFrame: stopAllFrame,
    stopBeforeMove: true,
  });

  function cells(): LegacyMotorTool[] {
    return state.grouped ? state.groups.flatMap((group) => group.lists) : state.tools;
  }

  /** The page becomes that of the model code: frames, capabilities, pads and tools. */
  function applyModelCode(modelCode: number): void {
    state.modelCode = modelCode;
    state.newBox = isNewBoxModel(modelCode);
    state.info = bedCapabilities(modelCode);
    state.motorLayout = state.info.motorLayout || DEFAULT_MOTOR_LAYOUT;
    rebuild();
  }

  function rebuild(): void {
    const previous = cells();
    const grid = buildBedToolGrid(state.modelCode, state.info, state.newBox, state.grouped);
    state.tools = grid.tools;
    state.groups = grid.groups;
    state.memoryCount = grid.memoryCount;
    carryToolStates(previous, cells());
  }

  /** Sends at once; a failure is left to the link state. */
  function sendNow(frame: string): void {
    sendLegacyMotorHex(frame).catch(() => {});
  }

  /** A press while the bed is away: nothing is sent, and the user learns why. */
  function refuseWhileAway(): boolean {
    if (state.link === 'connected') return false;
    deps.toast(t(state.link === 'connecting' ? 'ble.connectingLegacy' : 'legacy.motor.notConnected'));
    return true;
  }

  function showConnected(): void {
    if (state.link === 'connected') return;
    state.link = 'connected';
    deps.hideProgress();
    sendNow(getSleepStateData());
  }

  function showDisconnected(): void {
    state.link = 'disconnected';
    deps.hideProgress();
    // Nothing waits for the bed to come back: a frame sent then would move it unasked.
    drive.dispose();
    scheduled.cancelAll();
    for (const cell of cells()) if (cell.type === 'runMode') cell.on = false;
  }

  function onStateChange(payload?: BleStateChangePayload): void {
    if (!alive || !payload) return;
    if (payload.connected) showConnected();
    else if (state.link !== 'connecting' || !connecting) showDisconnected();
  }

  function onData(payload?: BleDataReceivedPayload): void {
    if (!alive || !payload?.raw) return;
    if (isSleepCid(payload.raw) && getSleepState(payload.raw) && !state.info.hasSnoreSet) {
      state.info.hasSnoreSet = true;
      rebuild();
    }
  }

  /** On a browser with only its device chooser: the tap that reaches the bed again. */
  const reach = new DeviceChooserReach({
    driver: legacyMotorDriver,
    name: () => state.bleName,
    connectPicked: async (picked) => {
      // The bed is known by its browser id: what was picked is the bed the page drives.
      state.deviceId = trimmed(picked.deviceId);
      state.identityKey = state.deviceId;
      if (!state.bleName && trimmed(picked.name)) state.bleName = trimmed(picked.name);
      await connectHeld();
      return state.link === 'connected';
    },
    feedback: { toast: deps.toast, confirm: async () => false },
  });

  /**
   * Connects the bed, except on a browser with only its device chooser that does not hold it:
   * nothing can reach it there without a tap, so the page shows the tap (`tapped`: the person
   * tapped already, so the chooser opens now).
   */
  async function connect(tapped = false): Promise<void> {
    if (connecting || !alive) return;
    if (await reach.blocked(state.deviceId)) {
      state.link = 'disconnected';
      if (tapped) await reach.pick();
      else reach.offerTap();
      return;
    }
    await connectHeld();
  }

  async function connectHeld(): Promise<void> {
    if (connecting || !alive) return;
    connecting = true;
    state.link = 'connecting';
    deps.showProgress(t('legacy.motor.connectingProgress'));
    // Not blocked on a chooser-only browser: it holds the bed picked in this visit.
    const chosen = needsDeviceChooser() ? { chosen: true } : {};
    const ok = await legacyMotorConnect({
      deviceId: state.deviceId,
      hardwareMac: state.identityKey,
      name: state.bleName,
      adNum: state.modelCode,
      ...chosen,
    });
    connecting = false;
    if (!alive) {
      // The page left while connecting: the bed it connected is let go.
      if (ok) await BleSessionManager.get().disconnect();
      return;
    }
    if (ok) {
      showConnected();
      return;
    }
    state.link = 'disconnected';
    deps.hideProgress();
    deps.toast(t('legacy.motor.connectFailed'));
  }

  function load(rawQuery: Record<string, unknown>): Promise<void> {
    const query = parseControlPageQuery(rawQuery);
    state.deviceId = query.deviceId;
    state.bleName = trimmed(query.name);
    state.identityKey = query.hardwareMac || query.deviceId;
    // The name the home card shows, so the bed has one name everywhere.
    const entry = historyEntryOf(state.identityKey);
    state.name = trimmed(entry ? historyDisplayName(entry) : '') || trimmed(query.name) || t('legacy.motor.defaultName');
    state.grouped = isLoungeApp();
    applyModelCode(query.adNum);
    // A bed added through the browser's device chooser came without its model code: the
    // person says which bed it is, or a new-box bed would not move at all.
    state.modelKnown = query.adNum !== 0 || !entry || modelCodeRemembered(entry);
    if (!state.modelKnown) state.sheet = 'model';
    unsubscribers = [onAppEvent(BLE_STATE_CHANGE, onStateChange), onAppEvent(BLE_DATA_RECEIVED, onData), tellUnstableLinks(deps.toast)];
    return connect();
  }

  /** Back from the memory page (or any page above): the stored positions may have changed. */
  function show(): void {
    if (alive && unsubscribers.length > 0) rebuild();
  }

  function onMotorRun(event: MotorRunEvent): void {
    if (event.run !== 0 && refuseWhileAway()) return;
    for (const cell of cells()) if (cell.type === 'runMode') cell.on = false;
    void drive.onMotorRun(event);
  }

  function onToolTap(item: LegacyMotorTool): void {
    if (refuseWhileAway()) return;
    endStopRepeats();
    drive.stopAll();
    const list = cells();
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

  function openMemory(item?: LegacyMotorTool): void {
    deps.navigate(memoryPageUrl(state.modelCode, state.motorLayout, state.newBox, item));
  }

  const canAddMemory = () => state.info.memorySlotCount > 0 && state.memoryCount < LEGACY_MOTOR_MEMORY_LIMIT;

  async function rename(): Promise<void> {
    const answer = await deps.prompt({
      title: t('legacy.motor.rename.title'),
      content: state.name,
      placeholder: t('legacy.motor.rename.placeholder'),
      cancelText: t('common.cancel'),
      confirmText: t('legacy.motor.rename.confirm'),
    });
    if (answer === null || !alive) return;
    const name = answer.trim();
    const length = [...name].length;
    if (length < 1 || length > LEGACY_MOTOR_NAME_MAX || !hasVisibleText(name)) {
      deps.toast(t('legacy.motor.rename.invalid'));
      return;
    }
    state.name = name;
    patchDeviceHistory(state.identityKey, { displayName: name });
    // The user's own name also wins on the home card, which prefers it over the display name.
    const entry = historyEntryOf(state.identityKey);
    if (entry) setHistoryCustomName(historyStableKey(entry), name);
  }

  async function openMenu(): Promise<void> {
    const items: ('rename' | 'sensorLight' | 'model')[] = ['rename'];
    if (state.info.lightType > 0) items.push('sensorLight');
    items.push('model');
    let index: number;
    try {
      index = await deps.actionSheet(items.map((item) => t(`legacy.motor.menu.${item}`)));
    } catch {
      return;
    }
    const item = items[index];
    if (item === 'rename') await rename();
    else if (item === 'sensorLight') {
      state.sensorSeconds = loadSensorLightSeconds();
      state.sheet = 'sensor';
    } else if (item === 'model') {
      state.trial = null;
      state.sheet = 'model';
    }
  }

  function closeSheet(): void {
    if (state.trial?.phase === 'moving') drive.stopAll();
    state.trial = null;
    state.sheet = null;
  }

  let trying = false;

  /**
   * The person picked a model for the bed: the page becomes that model's (connected again
   * when the frames change), one pad of it moves the bed up for a moment and stops it, and
   * the person is asked whether the bed moved. Nothing is remembered before they say so.
   */
  async function tryModel(modelCode: number): Promise<void> {
    if (trying || refuseWhileAway()) return;
    trying = true;
    state.trial = { modelCode, phase: 'moving' };
    try {
      drive.stopAll();
      if (modelCode !== state.modelCode) {
        const framesChange = isNewBoxModel(modelCode) !== state.newBox;
        applyModelCode(modelCode);
        if (framesChange) {
          // The link was set up for the other box's frames and characteristics.
          await BleSessionManager.get().disconnect();
          await connectHeld();
        }
      }
      if (!alive || state.trial?.modelCode !== modelCode) return;
      if (state.link !== 'connected') {
        state.trial = null;
        return;
      }
      const move = padTestMove(state.motorLayout, state.newBox);
      // A late repeat of an earlier stop must not cut the test movement short.
      endStopRepeats();
      void drive.onMotorRun(move.up);
      await new Promise((resolve) => setTimeout(resolve, TEST_MOVE_MS + (state.newBox ? 0 : sendDelay())));
      if (!alive || state.trial?.modelCode !== modelCode || state.trial.phase !== 'moving') return;
      void drive.onMotorRun(move.stop);
      state.trial = { modelCode, phase: 'asking' };
    } finally {
      trying = false;
    }
  }

  /** The test movement ends early at the person's tap; they are then asked as after a whole one. */
  function stopTrial(): void {
    const trial = state.trial;
    if (trial?.phase !== 'moving') return;
    drive.stopAll();
    state.trial = { modelCode: trial.modelCode, phase: 'asking' };
  }

  /**
   * The bed moved: its history entry keeps the model code (and, unless the person named the
   * bed, the model's name), so the page opens as that model from now on.
   */
  function confirmModel(): void {
    const trial = state.trial;
    if (trial?.phase !== 'asking') return;
    const entry = historyEntryOf(state.identityKey);
    const fields: Partial<DeviceHistoryEntry> = { adNum: trial.modelCode };
    const named = entry && (trimmed(entry.customName) || trimmed(entry.eqNick));
    if (entry && !named) {
      fields.displayName = formatLegacyMotorDisplayName({ adNum: trial.modelCode });
      state.name = fields.displayName;
    }
    patchDeviceHistory(state.identityKey, fields);
    state.modelKnown = true;
    state.trial = null;
    state.sheet = null;
    deps.toast(t('legacy.motor.model.saved'));
  }

  /** The bed did not move: back to the list, for another pick. */
  function rejectModel(): void {
    if (state.trial?.phase === 'asking') state.trial = null;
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

  /**
   * Leaving: nothing more is scheduled or repeated, a movement a pad still runs is stopped
   * (its stop written before the link closes), then the bed is let go.
   */
  async function unload(): Promise<void> {
    if (!alive) return;
    const stopping = drive.release();
    alive = false;
    for (const unsubscribe of unsubscribers) unsubscribe();
    unsubscribers = [];
    scheduled.cancelAll();
    deps.hideProgress();
    await stopping;
    if (!connecting) await BleSessionManager.get().disconnect();
  }

  return {
    state,
    load,
    show,
    unload,
    reach,
    /** The page's "重新连接" tap. */
    reconnect: () => (state.link === 'disconnected' ? connect(true) : Promise.resolve()),
    /** The tap of the chooser offer: opens the browser's list at once, then connects the pick. */
    pickFromChooser: () => reach.pick(),
    onMotorRun,
    onToolTap,
    openMemory,
    canAddMemory,
    openMenu,
    closeSheet,
    tryModel,
    stopTrial,
    confirmModel,
    rejectModel,
    setBrightness,
    setSensorSeconds,
    setSnoreMinutes,
    setSnoreOn,
    back: () => deps.back(),
  };
}

export type BedControl = ReturnType<typeof createBedControl>;
