import { PAGE_PATHS } from '@/platform/router/page-table';
import { computed, ref, shallowRef, watch } from 'vue';
import { appBus } from '@/platform/runtime';
import {
  BLE_CONNECTED_READY,
  BLE_DATA_RECEIVED,
  BLE_STATE_CHANGE,
  BleSessionManager,
  needsDeviceChooser,
  type BleDataReceivedPayload,
  type BleStateChangePayload,
  type ConnectFailure,
} from '@/service/ble';
import {
  DEVICE_HISTORY_CHANGED,
  isMockDevice,
  rememberedDeviceName,
  updateHistoryCapability,
  upsertDeviceHistory,
} from '@/service/device-history';
import {
  aiThinkerConnect,
  aiThinkerDisplayName,
  aiThinkerDriver,
  composeControlPageUrl,
  connectedSofaMac,
  fullSofaMac,
  parseControlPageQuery,
  selectSeatAndStopMotors,
  velmoraMatcher,
  type ControlPageTab,
} from '@/service/devices';
import { t } from '@/service/i18n';
import {
  aiThinkerSuffix,
  identityKeysEqual,
  macFromNameSuffix,
  normalizeIdentityKey,
  toColonMac,
  type ScanDevice,
} from '@/service/identity';
import { navigateForward, redirectOrNavigate } from '@/service/navigation';
import { createNfcConnectHandler, NFC_TRIGGER_CONNECT_EVENT, type NfcTriggerRecord } from '@/service/nfc';
import { useBleAutoReconnect } from '../shared/auto-reconnect';
import { CapabilitySnapshot } from '../shared/capability-snapshot';
import { ActionConnectGuard } from '../shared/connect-guard';
import { DeviceChooserReach } from '../shared/device-chooser-reach';
import { controlHeaderHeight, statusBarHeightOr44 } from '../shared/control-header';
import { consumeKeepConnectionOnLeave, setKeepConnectionOnLeave } from '../shared/keep-connection';
import { appPageFeedback, appText, type PageFeedback } from '../shared/page-feedback';
import { serviceScope } from '../shared/service-scope';
import { intakeSofaReply } from '../shared/reply-intake';
import { SeatFeatureController, type FeatureItem } from './seat-feature-controller';
import {
  headerSeatCountFor,
  nextSeat,
  previewMockOnline,
  previewSeatCount,
  previousSeat,
  resolveSofaMotorCount,
  resolveSofaSeatCount,
  seatAtIndex,
  selectedSeatIndexOf,
  sofaControlTitle,
  sofaSeatList,
} from './sofa-control-layout';
import { SofaLightController } from './sofa-light-controller';
import { SofaMemoryPress, type MemorySlot } from './sofa-memory-press';
import { SofaMotorPress, type MotorPress } from '../shared/sofa-motor-press';
import { SofaMusicController } from './sofa-music-controller';
import { disconnectSofaSession, dropPendingSofaWrites, isSofaSessionReady, sendSofaCommand, type SofaSend } from '../shared/sofa-session';
import { appHoldNotices } from '../shared/motion-hold';
import { sofaLinkStatus } from '../shared/link-status';
import { DeviceReturnWatch } from '../shared/device-return-watch';
import { tellUnstableLinks } from '../shared/unstable-link-notice';
import { createDefaultSofaState, type SofaCapability, type SofaState } from '../shared/sofa-state';

const AI_THINKER_AUDIO_SETTINGS_PAGE = PAGE_PATHS.aiThinkerAudioSettings;
const VELMORA_CONTROL_PAGE = PAGE_PATHS.velmoraControl;

/** The page's connection as it shows it. */
export type SofaControlBleState = 'disconnected' | 'connecting' | 'ready';

/** The feature row's keys, picked out of the feature items. */
const FEATURE_ROW_KEYS = ['massage', 'vent', 'heat'] as const;

export interface AiThinkerControlOptions {
  /** Toast and question; the app's own unless given. */
  feedback?: PageFeedback;
  /** Sends a sofa command; the app's BLE session unless given. */
  send?: SofaSend;
  /** The link to the sofa is up; the app's BLE session unless given. */
  isLinkUp?: () => boolean;
}

/** Failed commands closer together than this are reported once, ms. */
const FAILURE_REPORT_GAP_MS = 2000;

/** How long a page that leaves during a hold waits for the stop to reach the sofa, ms. */
const LEAVE_STOP_WAIT_MS = 1500;

/**
 * Everything of the ai-thinker control page that owns no screen: its state, the connect on
 * load, the status replies, the one automatic reconnect after a drop, the connect guard in
 * front of every user action, the seat switch, the motor, memory and feature presses of the
 * sofa tab and the light and music controllers of the other two tabs. The page component
 * binds to the refs and calls `load`, the handlers and `dispose` from its hooks and events.
 *
 * In preview mode (a "mock-home-" device, or `mock` in the query) it stands on the default
 * sofa state: nothing is subscribed, connected or sent, and a preview device that is shown
 * offline comes online when the user confirms the reconnect question.
 */
export function useAiThinkerControl(options: AiThinkerControlOptions = {}) {
  const scope = serviceScope();
  return scope.run(() => aiThinkerControl(options, scope))!;
}

function aiThinkerControl(options: AiThinkerControlOptions, scope: ReturnType<typeof serviceScope>) {
  const feedback = options.feedback ?? appPageFeedback;
  const deviceId = ref('');
  const identityKey = ref('');
  const name = ref('');
  const querySeatCount = ref<number | null>(null);
  const isMockMode = ref(false);
  const mockOnline = ref(true);
  const bleState = ref<SofaControlBleState>('disconnected');
  const lastReply = shallowRef<SofaState | null>(null);
  const currentSeat = ref(1);
  const statusBarHeight = ref(44);
  const activeTab = ref<ControlPageTab>('sofa');
  /** Counts changes of the device history, which the sofa's name follows. */
  const historyTick = ref(0);
  /** Why the last connect of this page gave up; the status line says it. */
  const linkFailure = shallowRef<ConnectFailure | null>(null);
  /** The page is loaded (not in preview) and in sight. */
  const inSight = ref(false);
  let patchedSeatCount: number | null = null;
  let loaded = false;
  /** When a failed command was last reported; a burst of failures is reported once. */
  let failureReportedAt = Number.NEGATIVE_INFINITY;

  const send: SofaSend = options.send ?? ((command, params, sendOptions) => sendUnlessPreview(command, params, sendOptions));
  const isConnected = computed(() => bleState.value === 'ready');
  const ensureConnectedForAction = () => guard.ensureConnectedForAction();
  const reconnect = () => (isMockMode.value ? previewReconnect() : connect(true));
  // The reconnect question's confirm is a tap: on a chooser-only browser it may open the list.
  const reconnectOnTap = () => (isMockMode.value ? previewReconnect() : connect(true, true));
  const lostWhileNotReady = () => {
    if (!isConnected.value) bleState.value = 'disconnected';
  };

  const snapshot = new CapabilitySnapshot(() => identityKey.value);
  const reportedSend: SofaSend = (command, params, sendOptions) =>
    send(command, params, sendOptions).catch((error: unknown) => {
      reportFailedCommand();
      throw error;
    });
  const autoReconnect = useBleAutoReconnect({ reconnect, onTimeout: lostWhileNotReady, onFailed: lostWhileNotReady });
  const guard = new ActionConnectGuard({
    isConnected: () => isConnected.value,
    bleState: () => bleState.value,
    isAutoReconnecting: () => autoReconnect.isReconnecting.value,
    reconnect: reconnectOnTap,
    feedback,
  });
  const motors = new SofaMotorPress({
    isPreview: isMockMode,
    ensureConnectedForAction,
    send,
    isLinkUp: options.isLinkUp ?? isSofaSessionReady,
    // A recall that could not be written is reported by `reportedSend` already.
    notices: { ...appHoldNotices(feedback), pressFailed: () => {} },
  });
  const memory = new SofaMemoryPress({
    currentSeat,
    isConnected,
    isPreview: isMockMode,
    ensureConnectedForAction,
    send: reportedSend,
    dropPendingWrites: () => {
      if (!isMockMode.value) dropPendingSofaWrites();
    },
    notify: (text) => feedback.toast(text),
    isLinkUp: options.isLinkUp ?? isSofaSessionReady,
    // A recall that could not be written is reported by `reportedSend` already.
    notices: { ...appHoldNotices(feedback), pressFailed: () => {} },
  });
  const capability = computed<SofaCapability | null>(() => snapshot.capabilitySnapshot.value ?? lastReply.value?.capability ?? null);
  const features = new SeatFeatureController({
    lastReply,
    capability: () => capability.value,
    currentSeat,
    isConnected,
    isPreview: isMockMode,
    memoryPress: memory,
    ensureConnectedForAction,
    send: reportedSend,
    toast: (text) => feedback.toast(text),
  });
  const light = new SofaLightController({
    isConnected,
    isPreview: isMockMode,
    send: reportedSend,
    ensureConnectedForAction,
  });
  const music = new SofaMusicController({
    lastReply,
    isConnected,
    isPreview: isMockMode,
    send: reportedSend,
    ensureConnectedForAction,
  });
  /** Listens for the sofa's advertisements while it is away and the page is in sight. */
  const returnWatch = new DeviceReturnWatch({
    isOurDevice: (device, key) => isOwnAdvert(device, key),
    onBack: () => connect(true),
    mayScan: () => BleSessionManager.get().state === 'disconnected',
  });
  watch(
    () => inSight.value && bleState.value === 'disconnected' && !autoReconnect.isReconnecting.value,
    (away) => (away ? returnWatch.start() : returnWatch.stop()),
  );
  /** On a browser with only its device chooser: the tap that reaches the sofa again. */
  const reach = new DeviceChooserReach({
    driver: aiThinkerDriver,
    name: () => name.value,
    connectPicked: (picked) => connectPicked(picked),
    feedback,
  });

  /** The status line under the header. */
  const linkStatus = computed(() => sofaLinkStatus(bleState.value, linkFailure.value));
  const seatCount = computed(() => resolveSofaSeatCount(capability.value, querySeatCount.value));
  const seatList = computed(() => sofaSeatList(seatCount.value));
  const motorCount = computed(() => resolveSofaMotorCount(capability.value));
  /**
   * The sofa's one name, as on its home card and scan row: the remembered name (the user's
   * own first), else the listed form of the page's name and MAC. Follows renames made while
   * the page is open.
   */
  const sofaName = computed(() => {
    void historyTick.value;
    const remembered = rememberedDeviceName(identityKey.value);
    if (remembered) return remembered;
    const base = name.value.trim();
    return base || identityKey.value ? aiThinkerDisplayName(identityKey.value, base) : '';
  });
  const title = computed(() => sofaControlTitle(activeTab.value, sofaName.value));
  const headerSeatCount = computed(() => headerSeatCountFor(activeTab.value, seatCount.value));
  const singleSeat = computed(() => headerSeatCount.value <= 1);
  const selectedSeatIndex = computed(() => selectedSeatIndexOf(currentSeat.value));
  const headerHeight = computed(() => controlHeaderHeight(statusBarHeight.value, headerSeatCount.value));
  const showBle = computed(() => activeTab.value !== 'music');
  const rightIconSrc = computed(() => (activeTab.value === 'music' ? '/static/control/icon-music-audio-settings.svg' : ''));
  /** Massage, vent and heat of the feature items, by key (those the sofa has). */
  const featureMap = computed<Record<string, FeatureItem>>(() => {
    const map: Record<string, FeatureItem> = {};
    for (const item of features.featureItems.value) {
      if ((FEATURE_ROW_KEYS as readonly string[]).includes(item.key)) map[item.key] = item;
    }
    return map;
  });

  /**
   * Opens the page for its query. A Velmora sofa replaces the page with the Velmora control
   * page (returns false); otherwise the page connects its sofa, or in preview mode shows the
   * preview sofa. `statusBarHeight` is the system's, 44 when it does not tell.
   */
  function load(query: Record<string, unknown> | string | null | undefined, systemStatusBarHeight?: unknown): boolean {
    statusBarHeight.value = statusBarHeightOr44(systemStatusBarHeight);
    const q = parseControlPageQuery(query);
    if (velmoraMatcher({ name: q.name, localName: q.name, displayName: q.name, hardwareMac: q.hardwareMac })) {
      void redirectOrNavigate(
        composeControlPageUrl(
          VELMORA_CONTROL_PAGE,
          { deviceId: q.deviceId, name: q.name, hardwareMac: q.hardwareMac },
          { mock: q.mock, nfc_launch: q.nfc_launch },
        ),
      );
      return false;
    }
    loaded = true;
    deviceId.value = q.deviceId;
    // A sofa's key is its full MAC; a link's URL may carry a name's stray hex digits instead.
    identityKey.value = fullSofaMac(q.hardwareMac) || fullSofaMac(toColonMac(q.deviceId));
    name.value = q.name;
    querySeatCount.value = q.seatCount ?? null;
    activeTab.value = q.tab;
    isMockMode.value = q.mock || isMockDevice({ deviceId: q.deviceId });

    if (isMockMode.value) {
      const seats = previewSeatCount(q.deviceId, q.seatCount ?? null);
      mockOnline.value = previewMockOnline(q.deviceId, q.mockOnline);
      const state = createDefaultSofaState(seats);
      lastReply.value = state;
      snapshot.setCapabilitySnapshot(state.capability);
      currentSeat.value = 1;
      bleState.value = mockOnline.value ? 'ready' : 'disconnected';
      return true;
    }

    const bus = appBus();
    scope.own(
      bus.on(BLE_DATA_RECEIVED, (payload?: Partial<BleDataReceivedPayload>) => onDataReceived(payload)),
      bus.on(BLE_CONNECTED_READY, () => onConnectedReady()),
      bus.on(BLE_STATE_CHANGE, (payload?: Partial<BleStateChangePayload>) => onStateChange(payload)),
      bus.on(NFC_TRIGGER_CONNECT_EVENT, (trigger: NfcTriggerRecord) => void nfcHandler(trigger)),
      bus.on(DEVICE_HISTORY_CHANGED, () => void (historyTick.value += 1)),
      tellUnstableLinks((text) => feedback.toast(text)),
    );
    inSight.value = true;
    void connect(false);
    return true;
  }

  /**
   * Connects the page's sofa (or takes the connection it already has). Resolves true when
   * ready. On a browser that only offers its device chooser and does not hold the sofa, a
   * connect from a tap (`tapped`) opens the chooser; any other shows the tap instead.
   */
  async function connect(silent: boolean, tapped = false): Promise<boolean> {
    const target = name.value;
    const suffix = aiThinkerSuffix(target);
    const mac = fullSofaMac(identityKey.value) || fullSofaMac(macFromNameSuffix(target));
    if (!mac && !suffix && !target.trim()) {
      if (!silent) feedback.toast(t('ble.missingIdentity'));
      bleState.value = 'disconnected';
      return false;
    }
    const session = BleSessionManager.get();
    // Without a MAC (a browser that hides it) the browser's id names the connected sofa.
    const sameSofa = mac
      ? identityKeysEqual(session.connectedIdentityKey, mac)
      : needsDeviceChooser() && deviceId.value !== '' && session.connectedDeviceId === deviceId.value;
    if (session.isLinkUp() && sameSofa) {
      bleState.value = 'ready';
      if (session.connectedDeviceId) deviceId.value = session.connectedDeviceId;
      rememberConnectedSofa();
      autoReconnect.notifyConnected();
      await selectSeatAndStop();
      return true;
    }
    if (await reach.blocked(deviceId.value)) {
      bleState.value = 'disconnected';
      if (tapped) return reach.pick();
      reach.offerTap();
      return false;
    }
    bleState.value = 'connecting';
    // Not blocked on a chooser-only browser: it holds the sofa picked in this visit.
    const chosen = needsDeviceChooser() ? { chosen: true } : {};
    return connectedOrNot(await aiThinkerConnect({ deviceId: deviceId.value, name: target, hardwareMac: mac, ...chosen }), silent, target);
  }

  /** Connects the sofa the person picked in the browser's list; it becomes the page's sofa. */
  async function connectPicked(picked: ScanDevice): Promise<boolean> {
    deviceId.value = picked.deviceId ?? '';
    if (!name.value.trim() && picked.name) name.value = picked.name;
    bleState.value = 'connecting';
    return connectedOrNot(await aiThinkerConnect({ ...picked, name: picked.name || name.value }), true, name.value);
  }

  function connectedOrNot(connected: boolean, silent: boolean, target: string): boolean | Promise<boolean> {
    const session = BleSessionManager.get();
    if (connected) {
      linkFailure.value = null;
      if (session.connectedDeviceId) rememberConnectedSofa();
      if (session.isLinkUp()) {
        autoReconnect.notifyConnected();
        return true;
      }
      // Connected and lost again before this resolved: the page must not stay "connecting".
      if (!isConnected.value) bleState.value = 'disconnected';
      return false;
    }
    bleState.value = 'disconnected';
    linkFailure.value = session.lastConnectFailure;
    if (silent) return false;
    if (session.lastConnectNotFound) return askAfterNotFound(target);
    feedback.toast(t('ble.connectFailed'));
    return false;
  }

  /** The sofa was not seen nearby: says so and offers another search. */
  async function askAfterNotFound(target: string): Promise<boolean> {
    const retry = await feedback
      .confirm({
        title: t('ble.deviceNotFoundTitle'),
        content: t('ble.deviceNotFound', { name: target.trim() || t('velmora.smartSofa') }),
        cancelText: t('common.cancel'),
        confirmText: t('ble.searchAgain'),
      })
      .catch(() => false);
    return retry && scope.live ? connect(false) : false;
  }

  /**
   * The status line's "重新连接", a tap: on a browser with only its device chooser that does not
   * hold the sofa, it opens the chooser.
   */
  async function reconnectNow(): Promise<boolean> {
    if (bleState.value !== 'disconnected') return isConnected.value;
    return isMockMode.value ? previewReconnect() : connect(false, true);
  }

  /** Records the connected sofa in the device history and takes its id and identity. */
  function rememberConnectedSofa(): void {
    const session = BleSessionManager.get();
    const identity =
      connectedSofaMac(session) || normalizeIdentityKey(session.connectedIdentityKey) || session.connectedIdentityKey || identityKey.value;
    const id = (session.connectedDeviceId || deviceId.value).trim();
    if (!id) return;
    if (identity) identityKey.value = identity;
    deviceId.value = id;
    const sofa = name.value;
    // Seats the sofa itself reported win over the query's, which may be older: a reconnect
    // must not put back the count the page was opened with.
    const reported = capability.value?.seatCount;
    const seats = reported === 1 || reported === 2 || reported === 3 ? reported : querySeatCount.value;
    upsertDeviceHistory({ deviceId: id, hardwareMac: identity || id, name: sofa, localName: sofa }, 'ai-thinker', seats !== null ? { seatCount: seats } : {});
  }

  /** Addresses seat `seat` from now on; the header follows only once the guard said yes. */
  async function selectSeat(seat: number): Promise<void> {
    if (seat === currentSeat.value) return;
    if (!(await guard.ensureConnectedForAction())) return;
    const previous = currentSeat.value;
    currentSeat.value = seat;
    if (isMockMode.value) return;
    // The sofa keeps the seat it had when the switch did not reach it, and so does the header.
    await send('SEAT', { seat }).catch(() => {
      reportFailedCommand();
      if (currentSeat.value === seat) currentSeat.value = previous;
    });
  }

  /** The page went out of sight: a hold cannot be seen any more, so it ends. */
  function onPageHide(): void {
    if (motors.holding) void motors.onMotorPressEnd();
    memory.onMemoryPressCancel();
    inSight.value = false;
  }

  /** The inline tab bar's "change". */
  function onTabChange(tab: string): void {
    if (tab !== 'sofa' && tab !== 'light' && tab !== 'music') return;
    if (activeTab.value === 'sofa' && tab !== 'sofa') onPageHide();
    activeTab.value = tab;
    if (tab === 'music') void music.refreshMusicStatus();
  }

  /** Header "right" on the music tab: hands the connection to the audio settings page. */
  function openAudioSettings(): Promise<unknown> {
    if (!isMockMode.value) setKeepConnectionOnLeave();
    return navigateForward(
      composeControlPageUrl(
        AI_THINKER_AUDIO_SETTINGS_PAGE,
        { deviceId: deviceId.value, name: name.value, hardwareMac: identityKey.value },
        { mock: isMockMode.value },
      ),
    );
  }

  // The page left the stack: every timer ends, a held motor is stopped (the stop reaches the
  // sofa first), and then the link closes unless it was handed on or another page took it.
  scope.onEnd(() => {
    inSight.value = false;
    returnWatch.stop();
    autoReconnect.dispose();
    light.dispose();
    const stopped = motors.leave(LEAVE_STOP_WAIT_MS);
    music.dispose();
    memory.dispose();
    if (!loaded || isMockMode.value) return;
    if (consumeKeepConnectionOnLeave()) return;
    if (!motors.stopPending) return disconnectSofaSession().catch(() => undefined);
    const session = BleSessionManager.get();
    const leftDevice = session.connectedDeviceId;
    return stopped.then(() => (session.connectedDeviceId === leftDevice ? session.disconnect() : undefined)).catch(() => undefined);
  });

  const nfcHandler = createNfcConnectHandler({
    getIsConnected: () => isConnected.value,
    getTargetName: () => name.value,
    getTargetDeviceId: () => deviceId.value,
    getConnectedDeviceId: () => BleSessionManager.get().connectedDeviceId,
    getConnectedIdentityKey: () => {
      const session = BleSessionManager.get();
      return session.connectedIdentityKey;
    },
    setTargetName: (target) => (name.value = target),
    setTargetDeviceId: (id) => (deviceId.value = id),
    setIdentityKey: (mac) => (identityKey.value = normalizeIdentityKey(mac)),
    disconnectIfNeeded: () => disconnectSofaSession(),
    onAlreadyConnected: () => feedback.toast(t('ble.alreadyConnected')),
    tryConnectBound: () => connect(false),
    connectByNfc: ({ name: target }) => {
      name.value = target;
      return connect(false);
    },
  });

  /** A tap's command could not be written: the user hears of it, once per burst of failures. */
  function reportFailedCommand(): void {
    const now = Date.now();
    if (now - failureReportedAt < FAILURE_REPORT_GAP_MS) return;
    failureReportedAt = now;
    feedback.toast(appText('hold.pressFailed'));
  }

  /** An advertisement of this page's sofa: by its identity, or by its name when the page has none. */
  function isOwnAdvert(device: { name?: unknown; localName?: unknown }, key: string): boolean {
    const own = normalizeIdentityKey(identityKey.value);
    if (own) return key !== '' && identityKeysEqual(key, own);
    const target = name.value.trim();
    const advertised = typeof device.name === 'string' ? device.name.trim() : typeof device.localName === 'string' ? device.localName.trim() : '';
    return target !== '' && advertised === target;
  }

  function onConnectedReady(): void {
    autoReconnect.notifyConnected();
    bleState.value = 'ready';
    if (BleSessionManager.get().connectedDeviceId) rememberConnectedSofa();
    void selectSeatAndStop();
    if (activeTab.value === 'music') void music.refreshMusicStatus();
  }

  function onStateChange(payload: Partial<BleStateChangePayload> | undefined): void {
    if (payload?.connected !== false) return;
    bleState.value = 'disconnected';
    // Nothing reaches the sofa any more: a hold that is still down ends here; its stop stays owed
    // for the next link, and the user heard that it did not get through.
    motors.dispose();
    memory.onMemoryPressCancel();
    autoReconnect.startAfterDisconnect();
  }

  function onDataReceived(payload: Partial<BleDataReceivedPayload> | undefined): void {
    const from = payload?.deviceId;
    if (from && deviceId.value && from !== deviceId.value) return;
    const { replaceWith, sound } = intakeSofaReply(lastReply.value, payload?.parsed);
    if (!replaceWith) return;
    lastReply.value = replaceWith;
    if (!sound) return;
    snapshot.applyCapabilityFromReply(replaceWith);
    light.applyLightReply(replaceWith);
    const reportedSeats = replaceWith.capability?.seatCount;
    // The history is written only when the reported seat count changes, not for every reply,
    // and only a count of one to three seats is stored (seat code 5 would otherwise store 4).
    if (typeof reportedSeats === 'number' && reportedSeats !== 0 && identityKey.value && reportedSeats !== patchedSeatCount) {
      patchedSeatCount = reportedSeats;
      updateHistoryCapability(identityKey.value, { seatCount: reportedSeats });
    }
  }

  async function selectSeatAndStop(): Promise<void> {
    try {
      await selectSeatAndStopMotors(currentSeat.value);
    } catch {
      // The link went away meanwhile; the state events tell the rest.
    }
  }

  async function previewReconnect(): Promise<boolean> {
    mockOnline.value = true;
    bleState.value = 'ready';
    return true;
  }

  function sendUnlessPreview(command: string, params?: Record<string, unknown>, sendOptions?: Parameters<SofaSend>[2]): Promise<unknown> {
    if (isMockMode.value) return Promise.resolve();
    return sendSofaCommand(command, params, sendOptions);
  }

  return {
    deviceId,
    identityKey,
    name,
    querySeatCount,
    isMockMode,
    mockOnline,
    bleState,
    lastReply,
    currentSeat,
    statusBarHeight,
    activeTab,
    isConnected,
    linkFailure,
    linkStatus,
    capability,
    seatCount,
    seatList,
    motorCount,
    sofaName,
    title,
    headerSeatCount,
    singleSeat,
    selectedSeatIndex,
    headerHeight,
    showBle,
    rightIconSrc,
    featureMap,
    snapshot,
    reach,
    autoReconnect,
    guard,
    motors,
    memory,
    features,
    light,
    music,
    returnWatch,
    load,
    connect,
    /** The tap of the chooser offer: opens the browser's list at once, then connects the pick. */
    pickFromChooser: () => reach.pick(),
    reconnectNow,
    rememberConnectedSofa,
    /** Header "seat-prev". */
    onSeatPrev: () => selectSeat(previousSeat(seatList.value, currentSeat.value)),
    /** Header "seat-next". */
    onSeatNext: () => selectSeat(nextSeat(seatList.value, currentSeat.value)),
    /** Header "seat-select" with a seat index. */
    onSeatSelect(index: number): Promise<void> {
      const seat = seatAtIndex(seatList.value, index, currentSeat.value);
      return seat === null ? Promise.resolve() : selectSeat(seat);
    },
    selectSeat,
    onMotorPressStart: (press: MotorPress) => motors.onMotorPressStart(press),
    onMotorPressEnd: () => motors.onMotorPressEnd(),
    /** A touch end or cancel that reached the page itself. */
    onPageTouchEnd: () => motors.onPageTouchEnd(),
    onMemoryPressStart: (slot: MemorySlot) => memory.onMemoryPressStart(slot),
    onMemoryPressEnd: (slot: MemorySlot) => memory.onMemoryPressEnd(slot),
    onMemoryPressCancel: () => memory.onMemoryPressCancel(),
    /** "feature-click" of the sofa tab; a key the sofa does not offer does nothing. */
    async onFeatureClick(key: string): Promise<void> {
      const item = features.featureItems.value.find((candidate) => candidate.key === key);
      if (item) await features.onFeatureItemClick({ item });
    },
    onPageHide,
    /** The page is in sight again: a sofa that is away is listened for again. */
    onPageShow(): void {
      if (loaded && !isMockMode.value && scope.live) inSight.value = true;
    },
    onTabChange,
    openAudioSettings,
    dispose: scope.dispose,
  };
}

export type AiThinkerControl = ReturnType<typeof useAiThinkerControl>;
