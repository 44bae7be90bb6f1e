import { PAGE_PATHS } from '@/platform/router/page-table';
import { computed, effectScope, ref, shallowRef, watch, type EffectScope } from 'vue';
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
import { useBleAutoReconnect, type BleAutoReconnect } from '../shared/auto-reconnect';
import { CapabilitySnapshot } from '../shared/capability-snapshot';
import { ActionConnectGuard } from '../shared/connect-guard';
import { DeviceChooserReach } from '../shared/device-chooser-reach';
import { controlHeaderHeight, statusBarHeightOr44 } from '../shared/control-header';
import { consumeKeepConnectionOnLeave, setKeepConnectionOnLeave } from '../shared/keep-connection';
import { appPageFeedback, appText, type PageFeedback } from '../shared/page-feedback';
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
 * binds to the refs and calls `load`, the handlers and `unload` from its hooks and events.
 *
 * In preview mode (a "mock-home-" device, or `mock` in the query) it stands on the default
 * sofa state: nothing is subscribed, connected or sent, and a preview device that is shown
 * offline comes online when the user confirms the reconnect question.
 */
export class AiThinkerControl {
  readonly deviceId = ref('');
  readonly identityKey = ref('');
  readonly name = ref('');
  readonly querySeatCount = ref<number | null>(null);
  readonly isMockMode = ref(false);
  readonly mockOnline = ref(true);
  readonly bleState = ref<SofaControlBleState>('disconnected');
  readonly lastReply = shallowRef<SofaState | null>(null);
  readonly currentSeat = ref(1);
  readonly statusBarHeight = ref(44);
  readonly activeTab = ref<ControlPageTab>('sofa');
  /** Counts changes of the device history, which the sofa's name follows. */
  private readonly historyTick = ref(0);

  readonly isConnected = computed(() => this.bleState.value === 'ready');
  /** The status line under the header. */
  /** Why the last connect of this page gave up; the status line says it. */
  readonly linkFailure = shallowRef<ConnectFailure | null>(null);
  readonly linkStatus = computed(() => sofaLinkStatus(this.bleState.value, this.linkFailure.value));
  readonly capability = computed<SofaCapability | null>(
    () => this.snapshot.capabilitySnapshot.value ?? this.lastReply.value?.capability ?? null,
  );
  readonly seatCount = computed(() => resolveSofaSeatCount(this.capability.value, this.querySeatCount.value));
  readonly seatList = computed(() => sofaSeatList(this.seatCount.value));
  readonly motorCount = computed(() => resolveSofaMotorCount(this.capability.value));
  /**
   * The sofa's one name, as on its home card and scan row: the remembered name (the user's
   * own first), else the listed form of the page's name and MAC. Follows renames made while
   * the page is open.
   */
  readonly sofaName = computed(() => {
    void this.historyTick.value;
    const remembered = rememberedDeviceName(this.identityKey.value);
    if (remembered) return remembered;
    const base = this.name.value.trim();
    return base || this.identityKey.value ? aiThinkerDisplayName(this.identityKey.value, base) : '';
  });
  readonly title = computed(() => sofaControlTitle(this.activeTab.value, this.sofaName.value));
  readonly headerSeatCount = computed(() => headerSeatCountFor(this.activeTab.value, this.seatCount.value));
  readonly singleSeat = computed(() => this.headerSeatCount.value <= 1);
  readonly selectedSeatIndex = computed(() => selectedSeatIndexOf(this.currentSeat.value));
  readonly headerHeight = computed(() => controlHeaderHeight(this.statusBarHeight.value, this.headerSeatCount.value));
  readonly showBle = computed(() => this.activeTab.value !== 'music');
  readonly rightIconSrc = computed(() =>
    this.activeTab.value === 'music' ? '/static/control/icon-music-audio-settings.svg' : '',
  );
  /** Massage, vent and heat of the feature items, by key (those the sofa has). */
  readonly featureMap = computed<Record<string, FeatureItem>>(() => {
    const map: Record<string, FeatureItem> = {};
    for (const item of this.features.featureItems.value) {
      if ((FEATURE_ROW_KEYS as readonly string[]).includes(item.key)) map[item.key] = item;
    }
    return map;
  });

  readonly snapshot: CapabilitySnapshot;
  /** On a browser with only its device chooser: the tap that reaches the sofa again. */
  readonly reach: DeviceChooserReach;
  readonly autoReconnect: BleAutoReconnect;
  readonly guard: ActionConnectGuard;
  readonly motors: SofaMotorPress;
  readonly memory: SofaMemoryPress;
  readonly features: SeatFeatureController;
  readonly light: SofaLightController;
  readonly music: SofaMusicController;
  /** Listens for the sofa's advertisements while it is away and the page is in sight. */
  readonly returnWatch: DeviceReturnWatch;

  private readonly scope: EffectScope;
  private readonly feedback: PageFeedback;
  private readonly send: SofaSend;
  private unsubscribers: Array<() => void> = [];
  private patchedSeatCount: number | null = null;
  private loaded = false;
  /** When a failed command was last reported; a burst of failures is reported once. */
  private failureReportedAt = Number.NEGATIVE_INFINITY;
  /** The page is loaded (not in preview) and in sight. */
  private readonly inSight = ref(false);
  private unloaded = false;

  constructor(options: AiThinkerControlOptions = {}) {
    this.feedback = options.feedback ?? appPageFeedback;
    this.send = options.send ?? ((command, params, sendOptions) => this.sendUnlessPreview(command, params, sendOptions));
    const ensureConnectedForAction = () => this.guard.ensureConnectedForAction();
    const reconnect = () => (this.isMockMode.value ? this.previewReconnect() : this.connect(true));
    // The reconnect question's confirm is a tap: on a chooser-only browser it may open the list.
    const reconnectOnTap = () => (this.isMockMode.value ? this.previewReconnect() : this.connect(true, true));
    const lostWhileNotReady = () => {
      if (!this.isConnected.value) this.bleState.value = 'disconnected';
    };
    this.scope = effectScope(true);
    const built = this.scope.run(() => {
      const snapshot = new CapabilitySnapshot(() => this.identityKey.value);
      const reportedSend: SofaSend = (command, params, sendOptions) =>
        this.send(command, params, sendOptions).catch((error: unknown) => {
          this.reportFailedCommand();
          throw error;
        });
      const autoReconnect = useBleAutoReconnect({ reconnect, onTimeout: lostWhileNotReady, onFailed: lostWhileNotReady });
      const guard = new ActionConnectGuard({
        isConnected: () => this.isConnected.value,
        bleState: () => this.bleState.value,
        isAutoReconnecting: () => autoReconnect.isReconnecting.value,
        reconnect: reconnectOnTap,
        feedback: this.feedback,
      });
      const motors = new SofaMotorPress({
        isPreview: this.isMockMode,
        ensureConnectedForAction,
        send: this.send,
        isLinkUp: options.isLinkUp ?? isSofaSessionReady,
        // A recall that could not be written is reported by `reportedSend` already.
        notices: { ...appHoldNotices(this.feedback), pressFailed: () => {} },
      });
      const memory = new SofaMemoryPress({
        currentSeat: this.currentSeat,
        isConnected: this.isConnected,
        isPreview: this.isMockMode,
        ensureConnectedForAction,
        send: reportedSend,
        dropPendingWrites: () => {
          if (!this.isMockMode.value) dropPendingSofaWrites();
        },
        notify: (text) => this.feedback.toast(text),
        isLinkUp: options.isLinkUp ?? isSofaSessionReady,
        // A recall that could not be written is reported by `reportedSend` already.
        notices: { ...appHoldNotices(this.feedback), pressFailed: () => {} },
      });
      const features = new SeatFeatureController({
        lastReply: this.lastReply,
        capability: () => this.capability.value,
        currentSeat: this.currentSeat,
        isConnected: this.isConnected,
        isPreview: this.isMockMode,
        memoryPress: memory,
        ensureConnectedForAction,
        send: reportedSend,
        toast: (text) => this.feedback.toast(text),
      });
      const light = new SofaLightController({
        isConnected: this.isConnected,
        isPreview: this.isMockMode,
        send: reportedSend,
        ensureConnectedForAction,
      });
      const music = new SofaMusicController({
        lastReply: this.lastReply,
        isConnected: this.isConnected,
        isPreview: this.isMockMode,
        send: reportedSend,
        ensureConnectedForAction,
      });
      const returnWatch = new DeviceReturnWatch({
        isOurDevice: (device, identityKey) => this.isOwnAdvert(device, identityKey),
        onBack: () => this.connect(true),
        mayScan: () => BleSessionManager.get().state === 'disconnected',
      });
      watch(
        () => this.inSight.value && this.bleState.value === 'disconnected' && !autoReconnect.isReconnecting.value,
        (away) => (away ? returnWatch.start() : returnWatch.stop()),
      );
      return { snapshot, autoReconnect, guard, motors, memory, features, light, music, returnWatch };
    })!;
    this.snapshot = built.snapshot;
    this.reach = new DeviceChooserReach({
      driver: aiThinkerDriver,
      name: () => this.name.value,
      connectPicked: (picked) => this.connectPicked(picked),
      feedback: this.feedback,
    });
    this.autoReconnect = built.autoReconnect;
    this.guard = built.guard;
    this.motors = built.motors;
    this.memory = built.memory;
    this.features = built.features;
    this.light = built.light;
    this.music = built.music;
    this.returnWatch = built.returnWatch;
  }

  /**
   * Opens the page for its query. A Velmora sofa replaces the page with the Velmora control
   * page (returns false); otherwise the page connects its sofa, or in preview mode shows the
   * preview sofa. `statusBarHeight` is the system's, 44 when it does not tell.
   */
  load(query: Record<string, unknown> | string | null | undefined, statusBarHeight?: unknown): boolean {
    this.statusBarHeight.value = statusBarHeightOr44(statusBarHeight);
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
    this.loaded = true;
    this.deviceId.value = q.deviceId;
    // A sofa's key is its full MAC; a link's URL may carry a name's stray hex digits instead.
    this.identityKey.value = fullSofaMac(q.hardwareMac) || fullSofaMac(toColonMac(q.deviceId));
    this.name.value = q.name;
    this.querySeatCount.value = q.seatCount ?? null;
    this.activeTab.value = q.tab;
    this.isMockMode.value = q.mock || isMockDevice({ deviceId: q.deviceId });

    if (this.isMockMode.value) {
      const seats = previewSeatCount(q.deviceId, q.seatCount ?? null);
      this.mockOnline.value = previewMockOnline(q.deviceId, q.mockOnline);
      const state = createDefaultSofaState(seats);
      this.lastReply.value = state;
      this.snapshot.setCapabilitySnapshot(state.capability);
      this.currentSeat.value = 1;
      this.bleState.value = this.mockOnline.value ? 'ready' : 'disconnected';
      return true;
    }

    const bus = appBus();
    this.unsubscribers = [
      bus.on(BLE_DATA_RECEIVED, (payload?: Partial<BleDataReceivedPayload>) => this.onDataReceived(payload)),
      bus.on(BLE_CONNECTED_READY, () => this.onConnectedReady()),
      bus.on(BLE_STATE_CHANGE, (payload?: Partial<BleStateChangePayload>) => this.onStateChange(payload)),
      bus.on(NFC_TRIGGER_CONNECT_EVENT, (trigger: NfcTriggerRecord) => void this.nfcHandler(trigger)),
      bus.on(DEVICE_HISTORY_CHANGED, () => void (this.historyTick.value += 1)),
      tellUnstableLinks((text) => this.feedback.toast(text)),
    ];
    this.inSight.value = true;
    void this.connect(false);
    return true;
  }

  /**
   * Connects the page's sofa (or takes the connection it already has). Resolves true when
   * ready. On a browser that only offers its device chooser and does not hold the sofa, a
   * connect from a tap (`tapped`) opens the chooser; any other shows the tap instead.
   */
  async connect(silent: boolean, tapped = false): Promise<boolean> {
    const name = this.name.value;
    const suffix = aiThinkerSuffix(name);
    const mac = fullSofaMac(this.identityKey.value) || fullSofaMac(macFromNameSuffix(name));
    if (!mac && !suffix && !name.trim()) {
      if (!silent) this.feedback.toast(t('ble.missingIdentity'));
      this.bleState.value = 'disconnected';
      return false;
    }
    const session = BleSessionManager.get();
    // Without a MAC (a browser that hides it) the browser's id names the connected sofa.
    const sameSofa = mac
      ? identityKeysEqual(session.connectedHardwareMac, mac)
      : needsDeviceChooser() && this.deviceId.value !== '' && session.connectedDeviceId === this.deviceId.value;
    if (session.isLinkUp() && sameSofa) {
      this.bleState.value = 'ready';
      if (session.connectedDeviceId) this.deviceId.value = session.connectedDeviceId;
      this.rememberConnectedSofa();
      this.autoReconnect.notifyConnected();
      await this.selectSeatAndStop();
      return true;
    }
    if (await this.reach.blocked(this.deviceId.value)) {
      this.bleState.value = 'disconnected';
      if (tapped) return this.reach.pick();
      this.reach.offerTap();
      return false;
    }
    this.bleState.value = 'connecting';
    // Not blocked on a chooser-only browser: it holds the sofa picked in this visit.
    const chosen = needsDeviceChooser() ? { chosen: true } : {};
    return this.connectedOrNot(await aiThinkerConnect({ deviceId: this.deviceId.value, name, hardwareMac: mac, ...chosen }), silent, name);
  }

  /** The tap of the chooser offer: opens the browser's list at once, then connects the pick. */
  pickFromChooser(): Promise<boolean> {
    return this.reach.pick();
  }

  /** Connects the sofa the person picked in the browser's list; it becomes the page's sofa. */
  private async connectPicked(picked: ScanDevice): Promise<boolean> {
    this.deviceId.value = picked.deviceId ?? '';
    if (!this.name.value.trim() && picked.name) this.name.value = picked.name;
    this.bleState.value = 'connecting';
    return this.connectedOrNot(await aiThinkerConnect({ ...picked, name: picked.name || this.name.value }), true, this.name.value);
  }

  private connectedOrNot(connected: boolean, silent: boolean, name: string): boolean | Promise<boolean> {
    const session = BleSessionManager.get();
    if (connected) {
      this.linkFailure.value = null;
      if (session.connectedDeviceId) this.rememberConnectedSofa();
      if (session.isLinkUp()) {
        this.autoReconnect.notifyConnected();
        return true;
      }
      // Connected and lost again before this resolved: the page must not stay "connecting".
      if (!this.isConnected.value) this.bleState.value = 'disconnected';
      return false;
    }
    this.bleState.value = 'disconnected';
    this.linkFailure.value = session.lastConnectFailure;
    if (silent) return false;
    if (session.lastConnectNotFound) return this.askAfterNotFound(name);
    this.feedback.toast(t('ble.connectFailed'));
    return false;
  }

  /** The sofa was not seen nearby: says so and offers another search. */
  private async askAfterNotFound(name: string): Promise<boolean> {
    const retry = await this.feedback
      .confirm({
        title: t('ble.deviceNotFoundTitle'),
        content: t('ble.deviceNotFound', { name: name.trim() || t('velmora.smartSofa') }),
        cancelText: t('common.cancel'),
        confirmText: t('ble.searchAgain'),
      })
      .catch(() => false);
    return retry && !this.unloaded ? this.connect(false) : false;
  }

  /**
   * The status line's "重新连接", a tap: on a browser with only its device chooser that does not
   * hold the sofa, it opens the chooser.
   */
  async reconnectNow(): Promise<boolean> {
    if (this.bleState.value !== 'disconnected') return this.isConnected.value;
    return this.isMockMode.value ? this.previewReconnect() : this.connect(false, true);
  }

  /** Records the connected sofa in the device history and takes its id and identity. */
  rememberConnectedSofa(): void {
    const session = BleSessionManager.get();
    const identity =
      connectedSofaMac(session) ||
      normalizeIdentityKey(session.connectedHardwareMac) ||
      session.connectedIdentityKey ||
      this.identityKey.value;
    const id = (session.connectedDeviceId || this.deviceId.value).trim();
    if (!id) return;
    if (identity) this.identityKey.value = identity;
    this.deviceId.value = id;
    const name = this.name.value;
    // Seats the sofa itself reported win over the query's, which may be older: a reconnect
    // must not put back the count the page was opened with.
    const reported = this.capability.value?.seatCount;
    const seatCount = reported === 1 || reported === 2 || reported === 3 ? reported : this.querySeatCount.value;
    upsertDeviceHistory(
      { deviceId: id, hardwareMac: identity || id, name, localName: name },
      'ai-thinker',
      seatCount !== null ? { seatCount } : {},
    );
  }

  /** Header "seat-prev". */
  onSeatPrev(): Promise<void> {
    return this.selectSeat(previousSeat(this.seatList.value, this.currentSeat.value));
  }

  /** Header "seat-next". */
  onSeatNext(): Promise<void> {
    return this.selectSeat(nextSeat(this.seatList.value, this.currentSeat.value));
  }

  /** Header "seat-select" with a seat index. */
  onSeatSelect(index: number): Promise<void> {
    const seat = seatAtIndex(this.seatList.value, index, this.currentSeat.value);
    return seat === null ? Promise.resolve() : this.selectSeat(seat);
  }

  /** Addresses seat `seat` from now on; the header follows only once the guard said yes. */
  async selectSeat(seat: number): Promise<void> {
    if (seat === this.currentSeat.value) return;
    if (!(await this.guard.ensureConnectedForAction())) return;
    const previous = this.currentSeat.value;
    this.currentSeat.value = seat;
    if (this.isMockMode.value) return;
    // The sofa keeps the seat it had when the switch did not reach it, and so does the header.
    await this.send('SEAT', { seat }).catch(() => {
      this.reportFailedCommand();
      if (this.currentSeat.value === seat) this.currentSeat.value = previous;
    });
  }

  onMotorPressStart(press: MotorPress): Promise<void> {
    return this.motors.onMotorPressStart(press);
  }

  onMotorPressEnd(): Promise<void> {
    return this.motors.onMotorPressEnd();
  }

  /** A touch end or cancel that reached the page itself. */
  onPageTouchEnd(): Promise<void> {
    return this.motors.onPageTouchEnd();
  }

  onMemoryPressStart(slot: MemorySlot): Promise<void> {
    return this.memory.onMemoryPressStart(slot);
  }

  onMemoryPressEnd(slot: MemorySlot): void {
    this.memory.onMemoryPressEnd(slot);
  }

  onMemoryPressCancel(): void {
    this.memory.onMemoryPressCancel();
  }

  /** "feature-click" of the sofa tab; a key the sofa does not offer does nothing. */
  async onFeatureClick(key: string): Promise<void> {
    const item = this.features.featureItems.value.find((candidate) => candidate.key === key);
    if (item) await this.features.onFeatureItemClick({ item });
  }

  /** The page went out of sight: a hold cannot be seen any more, so it ends. */
  onPageHide(): void {
    if (this.motors.holding) void this.motors.onMotorPressEnd();
    this.memory.onMemoryPressCancel();
    this.inSight.value = false;
  }

  /** The page is in sight again: a sofa that is away is listened for again. */
  onPageShow(): void {
    if (this.loaded && !this.isMockMode.value && !this.unloaded) this.inSight.value = true;
  }

  /** The inline tab bar's "change". */
  onTabChange(tab: string): void {
    if (tab !== 'sofa' && tab !== 'light' && tab !== 'music') return;
    if (this.activeTab.value === 'sofa' && tab !== 'sofa') this.onPageHide();
    this.activeTab.value = tab;
    if (tab === 'music') void this.music.refreshMusicStatus();
  }

  /** Header "right" on the music tab: hands the connection to the audio settings page. */
  openAudioSettings(): Promise<unknown> {
    if (!this.isMockMode.value) setKeepConnectionOnLeave();
    return navigateForward(
      composeControlPageUrl(
        AI_THINKER_AUDIO_SETTINGS_PAGE,
        { deviceId: this.deviceId.value, name: this.name.value, hardwareMac: this.identityKey.value },
        { mock: this.isMockMode.value },
      ),
    );
  }

  /**
   * The page left the stack: every timer ends, a held motor is stopped (the stop reaches the
   * sofa first), and then the link closes unless it was handed on or another page took it.
   */
  unload(): void {
    this.unloaded = true;
    this.inSight.value = false;
    this.returnWatch.stop();
    this.autoReconnect.dispose();
    this.light.dispose();
    const stopped = this.motors.leave(LEAVE_STOP_WAIT_MS);
    this.music.dispose();
    this.memory.dispose();
    this.scope.stop();
    if (!this.loaded || this.isMockMode.value) return;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    if (consumeKeepConnectionOnLeave()) return;
    if (!this.motors.stopPending) {
      void disconnectSofaSession().catch(() => undefined);
      return;
    }
    const session = BleSessionManager.get();
    const leftDevice = session.connectedDeviceId;
    void stopped
      .then(() => (session.connectedDeviceId === leftDevice ? session.disconnect() : undefined))
      .catch(() => undefined);
  }

  private readonly nfcHandler = createNfcConnectHandler({
    getIsConnected: () => this.isConnected.value,
    getTargetName: () => this.name.value,
    getTargetDeviceId: () => this.deviceId.value,
    getConnectedDeviceId: () => BleSessionManager.get().connectedDeviceId,
    getConnectedIdentityKey: () => {
      const session = BleSessionManager.get();
      return session.connectedIdentityKey || session.connectedHardwareMac;
    },
    setTargetName: (name) => (this.name.value = name),
    setTargetDeviceId: (deviceId) => (this.deviceId.value = deviceId),
    setIdentityKey: (mac) => (this.identityKey.value = normalizeIdentityKey(mac)),
    disconnectIfNeeded: () => disconnectSofaSession(),
    onAlreadyConnected: () => this.feedback.toast(t('ble.alreadyConnected')),
    tryConnectBound: () => this.connect(false),
    connectByNfc: ({ name }) => {
      this.name.value = name;
      return this.connect(false);
    },
  });

  /** A tap's command could not be written: the user hears of it, once per burst of failures. */
  private reportFailedCommand(): void {
    const now = Date.now();
    if (now - this.failureReportedAt < FAILURE_REPORT_GAP_MS) return;
    this.failureReportedAt = now;
    this.feedback.toast(appText('hold.pressFailed'));
  }

  /** An advertisement of this page's sofa: by its identity, or by its name when the page has none. */
  private isOwnAdvert(device: { name?: unknown; localName?: unknown }, identityKey: string): boolean {
    const own = normalizeIdentityKey(this.identityKey.value);
    if (own) return identityKey !== '' && identityKeysEqual(identityKey, own);
    const name = this.name.value.trim();
    const advertised = typeof device.name === 'string' ? device.name.trim() : typeof device.localName === 'string' ? device.localName.trim() : '';
    return name !== '' && advertised === name;
  }

  private onConnectedReady(): void {
    this.autoReconnect.notifyConnected();
    this.bleState.value = 'ready';
    if (BleSessionManager.get().connectedDeviceId) this.rememberConnectedSofa();
    void this.selectSeatAndStop();
    if (this.activeTab.value === 'music') void this.music.refreshMusicStatus();
  }

  private onStateChange(payload: Partial<BleStateChangePayload> | undefined): void {
    if (payload?.connected !== false) return;
    this.bleState.value = 'disconnected';
    // Nothing reaches the sofa any more: a hold that is still down ends here; its stop stays owed
    // for the next link, and the user heard that it did not get through.
    this.motors.dispose();
    this.memory.onMemoryPressCancel();
    this.autoReconnect.startAfterDisconnect();
  }

  private onDataReceived(payload: Partial<BleDataReceivedPayload> | undefined): void {
    const from = payload?.deviceId;
    if (from && this.deviceId.value && from !== this.deviceId.value) return;
    const { replaceWith, sound } = intakeSofaReply(this.lastReply.value, payload?.parsed);
    if (!replaceWith) return;
    this.lastReply.value = replaceWith;
    if (!sound) return;
    this.snapshot.applyCapabilityFromReply(replaceWith);
    this.light.applyLightReply(replaceWith);
    const seatCount = replaceWith.capability?.seatCount;
    // The history is written only when the reported seat count changes, not for every reply,
    // and only a count of one to three seats is stored (seat code 5 would otherwise store 4).
    if (typeof seatCount === 'number' && seatCount !== 0 && this.identityKey.value && seatCount !== this.patchedSeatCount) {
      this.patchedSeatCount = seatCount;
      updateHistoryCapability(this.identityKey.value, { seatCount });
    }
  }

  private async selectSeatAndStop(): Promise<void> {
    try {
      await selectSeatAndStopMotors(this.currentSeat.value);
    } catch {
      // The link went away meanwhile; the state events tell the rest.
    }
  }

  private async previewReconnect(): Promise<boolean> {
    this.mockOnline.value = true;
    this.bleState.value = 'ready';
    return true;
  }

  private sendUnlessPreview(command: string, params?: Record<string, unknown>, options?: Parameters<SofaSend>[2]): Promise<unknown> {
    if (this.isMockMode.value) return Promise.resolve();
    return sendSofaCommand(command, params, options);
  }
}
