import { PAGE_PATHS } from '@/platform/router/page-table';
import { computed, effectScope, ref, shallowRef, watch } from 'vue';
import { appBus } from '@/platform/runtime';
import { isIosPlatform, needsDeviceChooser, type ConnectFailure } from '@/service/ble';
import {
  DEVICE_HISTORY_CHANGED,
  findHistoryIndexByIdentity,
  isMockDevice,
  loadDeviceHistory,
  rememberedDeviceName,
  updateHistoryCapability,
  upsertDeviceHistory,
} from '@/service/device-history';
import {
  findVelmoraGroup,
  getVelmoraSeatPool,
  isUsableCapability,
  loadCapabilityProfile,
  loadVelmoraSofaNames,
  parseControlPageQuery,
  saveCapabilityProfile,
  velmoraDisplayName,
  velmoraSeatTitle,
  type VelmoraMember,
  type VelmoraPoolSendResult,
  type VelmoraSeatDataRecord,
  type VelmoraSeatPool,
  type VelmoraSeatSession,
  type VelmoraSeatStateRecord,
  velmoraIdentityOf,
} from '@/service/devices';
import { APP_LOCALE_CHANGED_EVENT, t as appT } from '@/service/i18n';
import {
  capName,
  identityKeysEqual,
  isTorvikBareName,
  normalizeIdentityKey,
  resolveSofaDisplayName,
  toColonMac,
  velmoraIdentityKey,
  type ScanDevice,
} from '@/service/identity';
import { navigateBackOrHome, redirectOrNavigate } from '@/service/navigation';
import { createNfcConnectHandler, NFC_TRIGGER_CONNECT_EVENT, type NfcTriggerRecord } from '@/service/nfc';
import { SOFA_ALL_MOTORS, SOFA_MEMORY_RECALL } from '@/service/protocol';
import type { SofaControlBleState } from '../ai-thinker/ai-thinker-control';
import { useBleAutoReconnect, type BleAutoReconnect } from '../shared/auto-reconnect';
import { CapabilitySnapshot } from '../shared/capability-snapshot';
import { ActionConnectGuard } from '../shared/connect-guard';
import { controlHeaderHeight, statusBarHeightOr44 } from '../shared/control-header';
import { appChoiceSheet, appPageFeedback, type ChoiceSheet, type PageFeedback } from '../shared/page-feedback';
import { intakeSofaReply } from '../shared/reply-intake';
import type { MotorPress } from '../shared/sofa-motor-press';
import { createDefaultSofaState, type SofaCapability, type SofaState } from '../shared/sofa-state';
import { VelmoraAddSeat, type AddSeatCandidate } from './velmora-add-seat';
import { VelmoraMemorySave, type VelmoraSaveOutcome } from './velmora-memory-save';
import { VelmoraMotorPress } from './velmora-motor-press';
import { appHoldNotices, endStopRepeats } from '../shared/motion-hold';
import { sofaLinkStatus, type LinkStatusView } from '../shared/link-status';
import { DeviceReturnWatch } from '../shared/device-return-watch';
import { tellUnstableLinks } from '../shared/unstable-link-notice';
import { velmoraChipText, VelmoraSeatMembers, type VelmoraSeatMember, type VelmoraTextLookup } from './velmora-seat-members';
import { VelmoraSeatReach } from './velmora-seat-reach';

/** Height of the seat strip under the header. */
const VELMORA_STRIP_HEIGHT = 56;

/** The one-touch modes: "MOTOR" {motorId 15, action}. */
export const VELMORA_MODES = [
  { key: 'online', labelKey: 'velmora.mode.online', action: 6, picture: '/static/control/velmora-mode-online.webp' },
  { key: 'rest', labelKey: 'velmora.mode.rest', action: 14, picture: '/static/control/velmora-mode-rest.webp' },
  { key: 'read', labelKey: 'velmora.mode.read', action: 7, picture: '/static/control/velmora-mode-read.webp' },
  { key: 'movie', labelKey: 'velmora.mode.movie', action: 8, picture: '/static/control/velmora-mode-movie.webp' },
  { key: 'listen', labelKey: 'velmora.mode.listen', action: 9, picture: '/static/control/velmora-mode-listen.webp' },
] as const;

/** The motor columns the Velmora page shows for a motor count: sofa; head and sofa; all three. */
export function velmoraMotorIds(motorCount: number): number[] {
  const count = Number.isFinite(motorCount) && motorCount > 0 ? motorCount : 1;
  if (count === 1) return [3];
  if (count === 2) return [1, 3];
  return [1, 2, 3];
}

const IOS_CONNECT_DELAY_MS = 100;

/** A memory position of the Velmora page. */
export type VelmoraMemorySlot = keyof typeof SOFA_MEMORY_RECALL;
const ADD_DEVICE_PAGE = PAGE_PATHS.addDevice;

const motorCountOf = (value: unknown): number | null =>
  value === 1 || value === 2 || value === 3 ? value : null;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The status line of the Velmora page: while some of its seats are not ready it says how
 * many are ("1/2 个座椅已就绪"), never that the sofa is connected.
 */
export function velmoraLinkStatus(
  bleState: SofaControlBleState,
  seats: { ready: number; total: number },
  failure: ConnectFailure | null = null,
): LinkStatusView {
  if (bleState === 'ready' && seats.total > 1 && seats.ready < seats.total) {
    return { tone: 'partial', text: 'velmora.seatsReady', params: { ready: seats.ready, total: seats.total }, canReconnect: false };
  }
  return sofaLinkStatus(bleState, failure);
}

export interface VelmoraControlOptions {
  feedback?: PageFeedback;
  t?: VelmoraTextLookup;
  pool?: () => VelmoraSeatPool;
  /** The choice between the two memory positions when saving. */
  choose?: ChoiceSheet;
}

/**
 * Everything of the Velmora control page that owns no screen. The page drives the seats of
 * a Velmora sofa through the seat pool: it connects the whole group on load, follows which
 * seats are ready, and sends every command to the armed seats of the strip at once (the
 * page's own seat when there is no strip). Seats that drop are brought back by the pool;
 * the page only re-reads the pool's state after every callback, connect and action.
 */
export class VelmoraControl {
  readonly deviceId = ref('');
  readonly identity = ref('');
  readonly targetName = ref('');
  readonly displayName = ref('');
  readonly isMockMode = ref(false);
  readonly bleState = ref<SofaControlBleState>('disconnected');
  readonly bootstrapInFlight = ref(false);
  readonly lastReply = shallowRef<SofaState | null>(null);
  readonly soloEntry = ref(false);
  /** Opened from the sofa's home card (`seats=all`): every seat of the sofa starts armed. */
  readonly armAll = ref(false);
  /** Opened for a name that is no seat and no remembered device: nothing here can connect it. */
  readonly unknownDevice = ref(false);
  readonly readyKeys = ref<string[]>([]);
  readonly seatCapabilities = shallowRef<Record<string, SofaCapability>>({});
  readonly titleRefresh = ref(0);
  readonly statusBarHeight = ref(44);
  /** The mode card lit by the last accepted mode tap, until a motor is touched. */
  readonly activeMode = ref('');

  readonly members: VelmoraSeatMembers;
  readonly addSeat: VelmoraAddSeat;
  readonly snapshot: CapabilitySnapshot;
  readonly autoReconnect: BleAutoReconnect;
  readonly guard: ActionConnectGuard;
  readonly motors: VelmoraMotorPress;
  readonly memorySave: VelmoraMemorySave;
  /** Listens for the seats' advertisements while none of them is ready and the page is in sight. */
  readonly returnWatch: DeviceReturnWatch;
  /** On a browser with only its device chooser: the taps that reach the seats again. */
  readonly reach: VelmoraSeatReach;

  readonly title = computed(() => {
    if (this.unknownDevice.value) return capName(this.targetName.value);
    void this.titleRefresh.value;
    void this.localeTick.value;
    // A seat of a sofa the user named is shown under the sofa's name; the chips name the seats.
    const group = this.soloEntry.value ? undefined : findVelmoraGroup(this.identity.value);
    const sofaName = group ? loadVelmoraSofaNames().get(group.groupId) : undefined;
    return sofaName || rememberedDeviceName(this.identity.value) || velmoraSeatTitle(this.identity.value, this.text('velmora.smartSofa'));
  });
  /** Re-read with every refresh of the ready seats: the pool itself is not observable. */
  readonly isConnected = computed(() => {
    void this.readyKeys.value;
    return this.isMockMode.value || this.targetReady();
  });
  /** The status line under the header. */
  readonly linkStatus = computed(() => {
    void this.readyKeys.value;
    const seats = this.pageSeats();
    const ready = seats.filter((seat) => this.pool().isReady(seat.identityKey)).length;
    return velmoraLinkStatus(this.bleState.value, { ready, total: seats.length }, this.linkFailure.value);
  });
  /** Why the last connect of the page's seats gave up; the status line says it. */
  readonly linkFailure = shallowRef<ConnectFailure | null>(null);
  readonly motorCount = computed(() => this.resolveMotorCount());
  readonly motorIds = computed(() => velmoraMotorIds(this.motorCount.value));
  readonly headerHeight = computed(() => controlHeaderHeight(this.statusBarHeight.value, 1));
  /** The strip row: the seats, and the add-seat chip while another seat may join. */
  readonly showStripRow = computed(
    () => !this.isMockMode.value && (this.members.showStrip.value || this.members.showPlus.value),
  );
  readonly bodyTop = computed(() => this.headerHeight.value + (this.showStripRow.value ? VELMORA_STRIP_HEIGHT : 0));

  private readonly localeTick = ref(0);
  /** The page is loaded (not in preview) and in sight. */
  private readonly inSight = ref(false);
  private readonly feedback: PageFeedback;
  private readonly text: VelmoraTextLookup;
  private readonly pool: () => VelmoraSeatPool;
  private readonly scope = effectScope(true);
  private unsubscribers: Array<() => void> = [];
  private loaded = false;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  /** A delete is removing its seats from the pool; a second confirm meanwhile does nothing. */
  private deleting = false;

  constructor(options: VelmoraControlOptions = {}) {
    this.feedback = options.feedback ?? appPageFeedback;
    this.text = options.t ?? ((key, params) => appT(key, params));
    this.pool = options.pool ?? getVelmoraSeatPool;
    const reconnect = () => this.connectGroup(true);
    // The reconnect question's confirm is a tap: on a chooser-only browser it may open the list.
    const reconnectOnTap = () => this.connectGroup(true, true);
    const built = this.scope.run(() => {
      const members = new VelmoraSeatMembers({
        identity: this.identity,
        soloEntry: this.soloEntry,
        armAll: this.armAll,
        feedback: this.feedback,
        t: this.text,
      });
      const snapshot = new CapabilitySnapshot(() => this.identity.value);
      const autoReconnect = useBleAutoReconnect({
        reconnect,
        onTimeout: () => this.refreshState(),
        onFailed: () => this.refreshState(),
      });
      const guard = new ActionConnectGuard({
        isConnected: () => this.isConnected.value,
        bleState: () => this.bleState.value,
        isAutoReconnecting: () => autoReconnect.isReconnecting.value,
        isBootstrapInFlight: () => this.bootstrapInFlight.value,
        refreshState: () => this.refreshState(),
        reconnect: reconnectOnTap,
        feedback: this.feedback,
      });
      const returnWatch = new DeviceReturnWatch({
        isOurDevice: (_device, identityKey) => this.isOwnSeat(identityKey),
        onBack: () => this.connectGroup(true),
        mayScan: () => {
          const pool = this.pool();
          const idle = pool.connectingKeys.size === 0 && pool.reconnectTimers.size === 0;
          return idle && !this.bootstrapInFlight.value && !this.addSeat.visible.value;
        },
      });
      watch(
        () => this.inSight.value && this.bleState.value === 'disconnected' && !this.bootstrapInFlight.value,
        (away) => (away ? returnWatch.start() : returnWatch.stop()),
      );
      return { members, snapshot, autoReconnect, guard, returnWatch };
    })!;
    this.members = built.members;
    this.snapshot = built.snapshot;
    this.autoReconnect = built.autoReconnect;
    this.guard = built.guard;
    this.returnWatch = built.returnWatch;
    this.motors = new VelmoraMotorPress({
      isPreview: this.isMockMode,
      ensureConnectedForAction: () => this.pageGuard(),
      send: (command, params, identityKeys) => this.pool().send(command, params, { identityKeys: identityKeys ?? this.commandTargets() }),
      targets: () => this.commandTargets(),
      isSeatReady: (key) => this.pool().isReady(key),
      notices: appHoldNotices(this.feedback, (key) => this.text(key)),
    });
    this.memorySave = new VelmoraMemorySave({
      isPreview: this.isMockMode,
      ensureConnectedForAction: () => this.pageGuard(),
      save: (action) => this.saveToTargets(action),
      choose: options.choose ?? appChoiceSheet,
      feedback: this.feedback,
      t: this.text,
    });
    this.addSeat = new VelmoraAddSeat({
      pool: this.pool,
      identity: this.identity,
      memberKeys: () => this.members.members.value.map((member) => member.identityKey),
      rememberMember: (session, key) => this.rememberMember(session, key),
      reloadMembers: () => this.members.reloadMembers(),
      refreshState: () => this.refreshState(),
      feedback: this.feedback,
      t: this.text,
    });
    this.reach = new VelmoraSeatReach(
      {
        seats: () => this.pageSeats(),
        isReady: (key) => this.pool().isReady(key),
        connectPicked: (seat, picked) => this.connectPickedSeat(seat, picked),
        feedback: this.feedback,
        t: (key) => this.text(key),
      },
      () => [this.readyKeys.value, this.members.members.value],
    );
  }

  /** The seats that receive the page's commands. */
  commandTargets(): string[] {
    return this.members.commandTargetKeys();
  }

  load(query: Record<string, unknown> | string | null | undefined, statusBarHeight?: unknown): void {
    this.statusBarHeight.value = statusBarHeightOr44(statusBarHeight);
    const q = parseControlPageQuery(query);
    const name = resolveSofaDisplayName({ name: q.name, hardwareMac: q.hardwareMac });
    this.deviceId.value = q.deviceId;
    this.identity.value =
      q.hardwareMac ||
      velmoraIdentityKey(name) ||
      velmoraIdentityKey(q.name) ||
      normalizeIdentityKey(toColonMac(q.deviceId) ?? '');
    this.targetName.value = name || q.name;
    this.displayName.value = velmoraDisplayName(this.identity.value, this.targetName.value);
    this.isMockMode.value = q.mock || isMockDevice({ deviceId: q.deviceId });
    this.soloEntry.value = q.nfc_launch;
    this.armAll.value = typeof query === 'object' && query !== null && query.seats === 'all';
    this.unknownDevice.value = !this.isMockMode.value && !q.deviceId && !this.seatKeyOf(name) && !isTorvikBareName(name);
    if (this.unknownDevice.value) return;
    this.loaded = true;

    if (this.isMockMode.value) {
      const raw = typeof query === 'object' && query ? Number(query.motors) : Number.NaN;
      const state = createDefaultSofaState(1);
      const motorCount = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 1;
      if (state.capability) state.capability = { ...state.capability, motorCount, seatCount: 1 };
      this.lastReply.value = state;
      this.snapshot.setCapabilitySnapshot(state.capability);
      this.bleState.value = 'ready';
      return;
    }

    this.members.reloadMembers();
    this.inSight.value = true;
    const bus = appBus();
    const bumpTitle = () => (this.titleRefresh.value += 1);
    this.unsubscribers = [
      bus.on(NFC_TRIGGER_CONNECT_EVENT, (trigger: NfcTriggerRecord) => void this.nfcHandler(trigger)),
      bus.on(DEVICE_HISTORY_CHANGED, bumpTitle),
      bus.on(APP_LOCALE_CHANGED_EVENT, () => {
        this.localeTick.value += 1;
        bumpTitle();
      }),
      tellUnstableLinks((text) => this.feedback.toast(text)),
    ];
    this.activatePool();
    if (this.targetReady()) {
      this.rememberReadyMembers();
      this.autoReconnect.notifyConnected();
      return;
    }
    this.bootstrapInFlight.value = true;
    this.bleState.value = 'connecting';
    if (isIosPlatform()) {
      this.connectTimer = setTimeout(() => {
        this.connectTimer = null;
        void this.connectGroup(false);
      }, IOS_CONNECT_DELAY_MS);
    } else {
      void this.connectGroup(false);
    }
  }

  /** The page came back into sight: take the pool again. */
  onShow(): void {
    if (!this.loaded || this.isMockMode.value) return;
    this.inSight.value = true;
    this.activatePool();
  }

  /** The page went out of sight: a hold cannot be seen any more, so it ends. */
  onHide(): void {
    void this.motors.onMotorPressEnd();
    this.memorySave.onSetupPressCancel();
    this.inSight.value = false;
  }

  refreshState(): void {
    if (this.isMockMode.value) return;
    const pool = this.pool();
    this.readyKeys.value = pool.listReadyIdentityKeys();
    this.applySingleReadySeat();
    const commandTargets = this.commandTargets();
    const targets = commandTargets.length > 0 ? commandTargets : this.readyKeys.value.length > 0 ? this.readyKeys.value : [this.identity.value];
    if (this.targetReady() || pool.hasReadyAmong(targets)) this.bleState.value = 'ready';
    else if (this.addSeat.picking.value || this.bootstrapInFlight.value) this.bleState.value = 'connecting';
    else this.bleState.value = 'disconnected';
  }

  /** Records a connected seat in the history; the page takes it when it is its own seat. */
  rememberMember(session: Pick<VelmoraSeatSession, 'identityKey' | 'deviceId' | 'name'>, fallbackKey: string): void {
    const key =
      velmoraIdentityKey(session.identityKey) || velmoraIdentityKey(fallbackKey) || text(session.identityKey) || text(fallbackKey);
    const id = text(session.deviceId);
    if (!id) return;
    const name = resolveSofaDisplayName({ name: session.name, hardwareMac: key }) || text(session.name);
    const display = velmoraDisplayName(key, name);
    upsertDeviceHistory(
      { deviceId: id, hardwareMac: key || id, name, localName: name, displayName: display },
      'velmora',
      { identityKey: key },
    );
    if (!this.identity.value || identityKeysEqual(key, this.identity.value)) {
      this.identity.value = key || id;
      this.deviceId.value = id;
      if (name) this.targetName.value = name;
      this.displayName.value = display;
    }
  }

  rememberReadyMembers(): void {
    const pool = this.pool();
    for (const key of pool.listReadyIdentityKeys()) {
      const session = pool.getSession(key);
      if (session) this.rememberMember(session, key);
    }
  }

  /**
   * Sends to every ready target seat at once; resolves when all have written or failed, with
   * the seats of each kind (none in preview mode or without targets).
   */
  async send(
    command: string,
    params?: Record<string, unknown>,
    options: { droppable?: boolean; priority?: boolean } = {},
  ): Promise<VelmoraPoolSendResult | null> {
    if (this.isMockMode.value) return null;
    const identityKeys = this.commandTargets();
    if (identityKeys.length === 0) return null;
    return this.pool().send(command, params, { ...options, identityKeys });
  }

  /** The guard in front of every user action. */
  async pageGuard(): Promise<boolean> {
    this.refreshState();
    const targets = this.commandTargets();
    if (targets.length === 0) {
      this.feedback.toast(this.text('ble.selectDeviceFirst'));
      return false;
    }
    if (this.targetReady()) {
      this.applySingleReadySeat();
      if (!this.isMockMode.value) this.pool().reconnectMissing(targets);
      return true;
    }
    return this.guard.ensureConnectedForAction();
  }

  /**
   * Connects the seats of the strip (or the page's seat), the page's own first. On a browser
   * that only offers its device chooser, the seats it does not hold wait for a tap: a connect
   * from a tap (`tapped`) opens the list for the first of them, any other shows the taps.
   */
  async connectGroup(silent: boolean, tapped = false): Promise<boolean> {
    if (this.isMockMode.value) return true;
    this.bootstrapInFlight.value = true;
    this.bleState.value = 'connecting';
    const name = resolveSofaDisplayName({ name: this.targetName.value, hardwareMac: this.identity.value });
    const key = this.seatKeyOf(name);
    if (!key && !isTorvikBareName(name)) {
      this.bootstrapInFlight.value = false;
      if (!silent) this.feedback.toast(this.text('ble.missingIdentity'));
      this.bleState.value = 'disconnected';
      return false;
    }
    const pool = this.pool();
    this.activatePool();
    if (this.targetReady()) return this.finishConnect();
    if (tapped && needsDeviceChooser() && this.reach.missing().length > 0) {
      this.bootstrapInFlight.value = false;
      this.refreshState();
      return this.reach.pick();
    }

    const ok = await pool.connectMembers(this.pageSeats(), key);
    this.linkFailure.value = ok ? null : pool.lastConnectFailure;

    this.refreshState();
    this.members.reloadMembers();
    const ready = pool.listReadyIdentityKeys();
    if (ready.length > 0 && !velmoraIdentityKey(this.identity.value)) {
      this.identity.value = ready[0];
      this.targetName.value =
        resolveSofaDisplayName({ name: this.targetName.value, hardwareMac: this.identity.value }) || this.targetName.value;
      this.displayName.value = velmoraDisplayName(this.identity.value, this.targetName.value);
    }
    this.rememberReadyMembers();
    // Seats only the browser's list can reach now get their taps, also beside those connected.
    this.reach.offerTap();
    if (ok || this.targetReady()) return this.finishConnect();
    this.bootstrapInFlight.value = false;
    this.refreshState();
    if (!silent && this.reach.seatsToPick.value.length === 0) this.feedback.toast(this.text('ble.connectFailed'));
    this.bleState.value = 'disconnected';
    return false;
  }

  /**
   * The page's seats as the pool connects them: one record per strip member from its history
   * entry, or the page's own seat; the page's own seat first.
   */
  pageSeats(): VelmoraMember[] {
    const history = loadDeviceHistory();
    const stripMembers = this.members.members.value;
    if (stripMembers.length === 0) {
      const key = velmoraIdentityKey(this.identity.value) || this.identity.value;
      return key
        ? [{ identityKey: key, hardwareMac: key, deviceId: this.deviceId.value, name: this.targetName.value || this.displayName.value }]
        : [];
    }
    const seats = stripMembers.map((member) => {
      const entry = history.find((candidate) => identityKeysEqual(candidate.hardwareMac, member.identityKey)) ?? member.raw;
      return {
        identityKey: member.identityKey,
        hardwareMac: member.identityKey,
        deviceId: entry.deviceId,
        name: text(entry.name) || text(entry.localName),
        localName: entry.localName,
      };
    });
    const own = seats.find((seat) => identityKeysEqual(seat.identityKey, this.identity.value));
    return own ? [own, ...seats.filter((seat) => seat !== own)] : seats;
  }

  /** The tap on one seat of the chooser offer: opens the browser's list at once, then connects the pick. */
  pickSeat(identityKey?: string): Promise<boolean> {
    return this.reach.pick(identityKey);
  }

  /**
   * Connects the device picked in the browser's list for a seat. A pick whose name gives
   * another seat of the page is taken as that seat; one whose name gives a seat of no
   * concern here is not connected, so a stranger never receives the page's commands. (A seat
   * that advertises only its model carries no key in its name: it is taken as the seat.)
   */
  private async connectPickedSeat(seat: VelmoraMember, picked: ScanDevice): Promise<boolean> {
    const pickedKey = velmoraIdentityOf(picked);
    const target = pickedKey ? this.pageSeats().find((candidate) => identityKeysEqual(candidate.identityKey, pickedKey)) : seat;
    if (!target) return false;
    const key = text(target.identityKey);
    const pool = this.pool();
    this.bootstrapInFlight.value = true;
    this.activatePool();
    await pool.releaseGlobalManager();
    await pool.add({ ...target, ...picked, identityKey: key, hardwareMac: key, chosen: true });
    this.members.reloadMembers();
    this.rememberReadyMembers();
    const ready = pool.isReady(key);
    if (ready) this.autoReconnect.notifyConnected();
    this.bootstrapInFlight.value = false;
    this.refreshState();
    return ready;
  }

  /** The status line's "重新连接" (a tap). */
  async reconnectNow(): Promise<boolean> {
    if (this.bleState.value !== 'disconnected') return this.isConnected.value;
    return this.connectGroup(false, true);
  }

  /** The Velmora key of the page's seat, from its identity or its name; "" when there is none. */
  private seatKeyOf(name: string): string {
    return velmoraIdentityKey(this.identity.value) || velmoraIdentityKey(this.targetName.value) || velmoraIdentityKey(name);
  }

  /** The unknown device's way on: the add-device page takes this page's place. */
  onUnknownDeviceAdd(): Promise<unknown> {
    return redirectOrNavigate(ADD_DEVICE_PAGE);
  }

  /** The unknown device's other way on: back to the home page. */
  onUnknownDeviceHome(): Promise<unknown> {
    return navigateBackOrHome();
  }

  /**
   * A mode card: "MOTOR" {15, action} to the target seats. The card lights only once the
   * guard lets the mode go out, so a refused tap (no seat armed, no seat connected) leaves
   * no card looking chosen.
   */
  async onModeTap({ action, key }: { action: unknown; key?: unknown }): Promise<void> {
    const value = Number(action);
    if (!Number.isFinite(value) || value === 0) return;
    await this.motors.onMotorPressEnd();
    if (!(await this.pageGuard())) return;
    this.activeMode.value = typeof key === 'string' ? key : '';
    endStopRepeats(this.commandTargets());
    const result = await this.send('MOTOR', { motorId: SOFA_ALL_MOTORS, action: value });
    // No seat took the mode: the user hears of it rather than waiting for a move that never comes.
    if (result && result.written.length === 0) {
      this.activeMode.value = '';
      this.feedback.toast(this.text('hold.pressFailed'));
    }
  }

  onMotorPressStart(press: MotorPress): Promise<void> {
    this.activeMode.value = '';
    return this.motors.onMotorPressStart(press);
  }

  /** Ends a motor, memory or home hold (each sends its own stop). */
  onMotorPressEnd(): Promise<void> {
    return this.motors.onMotorPressEnd();
  }

  /** M1 or M2 held: the armed seats move to that memory position until the release. */
  onRestorePressStart(slot: VelmoraMemorySlot): Promise<void> {
    const action = SOFA_MEMORY_RECALL[slot];
    if (!action) return Promise.resolve();
    this.activeMode.value = '';
    return this.motors.onMotorPressStart({ motorId: SOFA_ALL_MOTORS, action });
  }

  /** The home position held: the armed seats return home until the release. */
  onHomePressStart(): Promise<void> {
    this.activeMode.value = '';
    return this.motors.onHomePressStart();
  }

  onSetupPressStart(): Promise<void> {
    return this.memorySave.onSetupPressStart();
  }

  onSetupPressEnd(): void {
    this.memorySave.onSetupPressEnd();
  }

  onSetupPressCancel(): void {
    this.memorySave.onSetupPressCancel();
  }

  /** A touch end anywhere on the page ends any hold, as a release. */
  onPageTouchEnd(): Promise<void> {
    this.memorySave.onSetupPressEnd();
    return this.motors.onMotorPressEnd();
  }

  /** A touch cancel anywhere on the page ends any hold, as a lost one. */
  onPageTouchCancel(): Promise<void> {
    this.memorySave.onSetupPressCancel();
    return this.motors.onMotorPressEnd();
  }

  /** A finger came down on a seat chip: a new press, so no earlier long press swallows its tap. */
  onChipPressStart(): void {
    this.members.onChipPressStart();
  }

  /**
   * A tap on a seat chip. Arming a seat that is not connected says so and what to do, and
   * asks the pool to bring it back; the seat stays armed and takes commands once it is ready.
   */
  onChipTap(member: VelmoraSeatMember): void {
    const { members } = this;
    const key = member?.identityKey;
    const offline = !!key && !this.readyKeys.value.some((ready) => identityKeysEqual(ready, key));
    const arming = !members.isSelectMode.value && !members.isArmed(key);
    members.onChipTap(member);
    if (!offline || !arming || !members.isArmed(key)) return;
    const seat = velmoraChipText(key, member.displayName);
    if (!this.isMockMode.value && needsDeviceChooser()) {
      // Only the browser's list reaches it: the page shows its tap.
      this.reach.offerTap();
      this.feedback.toast(this.text('velmora.seatToPick', { seat }));
      return;
    }
    this.feedback.toast(this.text('velmora.seatOffline', { seat }));
    if (!this.isMockMode.value) this.pool().reconnectMissing([key]);
  }

  /** The delete dialog's confirm: the seats leave the pool, the history and the group. */
  async onDeleteConfirm(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    let ownDeleted = false;
    try {
      const pool = this.pool();
      for (const key of [...this.members.selectedKeys.value]) await pool.remove(key);
      ownDeleted = this.members.onDeleteConfirm();
    } finally {
      this.deleting = false;
    }
    this.refreshState();
    if (ownDeleted) await navigateBackOrHome();
  }

  /** The rename dialog's confirm; the title follows a new name of the page's seat. */
  onRenameConfirm(): void {
    this.members.onRenameConfirm();
    this.titleRefresh.value += 1;
  }

  onAddSeatPick(device: AddSeatCandidate): Promise<void> {
    return this.addSeat.pick(device);
  }

  /** The system back: closes the sheet, a dialog or the selection first. True when consumed. */
  onBackPress(): boolean {
    const { members } = this;
    if (this.addSeat.visible.value) {
      this.addSeat.close();
      return true;
    }
    if (members.showRenameDialog.value) {
      members.onRenameCancel();
      return true;
    }
    if (members.showDeleteDialog.value) {
      members.onDeleteCancel();
      return true;
    }
    if (members.isSelectMode.value) {
      members.closeSelectionFlow();
      return true;
    }
    return false;
  }

  unload(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.inSight.value = false;
    this.returnWatch.stop();
    this.autoReconnect.dispose();
    this.motors.dispose();
    this.memorySave.dispose();
    this.scope.stop();
    if (!this.loaded || this.isMockMode.value) return;
    this.addSeat.close();
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.pool().deactivate();
  }

  /** A save command to the target seats, and which of them it missed. */
  private async saveToTargets(action: number): Promise<VelmoraSaveOutcome> {
    const targets = this.commandTargets();
    const written = (await this.send('MOTOR', { motorId: SOFA_ALL_MOTORS, action }))?.written ?? [];
    const missed = targets
      .filter((key) => !written.some((done) => identityKeysEqual(done, key)))
      .map((key) => {
        const member = this.members.members.value.find((candidate) => identityKeysEqual(candidate.identityKey, key));
        return velmoraChipText(key, member?.displayName);
      });
    return { written: written.length, missed };
  }

  private activatePool(): void {
    this.pool().activate({ onData: (record) => this.onData(record), onState: (record) => this.onState(record) });
    this.refreshState();
  }

  private finishConnect(): boolean {
    this.rememberReadyMembers();
    this.autoReconnect.notifyConnected();
    this.bootstrapInFlight.value = false;
    this.refreshState();
    return true;
  }

  private onData(record: VelmoraSeatDataRecord): void {
    const { replaceWith, sound } = intakeSofaReply(this.lastReply.value, record?.parsed);
    if (!replaceWith) return;
    this.lastReply.value = replaceWith;
    const key = text(record.identityKey);
    if (!sound || !key || !isUsableCapability(replaceWith.capability)) return;
    this.seatCapabilities.value = { ...this.seatCapabilities.value, [key]: replaceWith.capability };
    saveCapabilityProfile(key, replaceWith.capability);
    updateHistoryCapability(key, replaceWith.capability);
    if (identityKeysEqual(key, this.identity.value)) this.snapshot.applyCapabilityFromReply(replaceWith);
  }

  private onState(record: VelmoraSeatStateRecord): void {
    if (record?.connected) this.rememberReadyMembers();
    this.refreshState();
    if (record?.connected) this.autoReconnect.notifyConnected();
  }

  /** A seat the page sends to (or the page's own seat). */
  private isOwnSeat(identityKey: string): boolean {
    if (!identityKey) return false;
    const targets = this.commandTargets();
    return (targets.length > 0 ? targets : [this.identity.value]).some((key) => identityKeysEqual(key, identityKey));
  }

  private targetReady(): boolean {
    const pool = this.pool();
    const targets = this.commandTargets();
    if (targets.length === 0) return pool.listReadyIdentityKeys().length > 0;
    if (pool.hasReadyAmong(targets)) return true;
    if (!this.members.showStrip.value && pool.listReadyIdentityKeys().length === 1) return true;
    return targets.some((key) => this.readyKeys.value.some((ready) => identityKeysEqual(ready, key)));
  }

  /** Without a strip and with exactly one seat ready, the page follows that seat. */
  private applySingleReadySeat(): void {
    const pool = this.pool();
    if (this.members.showStrip.value) return;
    const ready = pool.listReadyIdentityKeys();
    if (ready.length === 1 && !pool.isReady(this.identity.value)) this.identity.value = ready[0];
  }

  private seatMotorCount(key: string): number | null {
    const reported = motorCountOf(this.seatCapabilities.value[key]?.motorCount);
    if (reported) return reported;
    const stored = motorCountOf(loadCapabilityProfile<SofaCapability>(key)?.motorCount);
    if (stored) return stored;
    const list = loadDeviceHistory();
    return motorCountOf(list[findHistoryIndexByIdentity(list, key)]?.motorCount);
  }

  private resolveMotorCount(): number {
    void this.titleRefresh.value;
    const counts = this.commandTargets()
      .map((key) => this.seatMotorCount(key))
      .filter((count): count is number => count !== null);
    if (counts.length > 0) return Math.min(...counts);
    const fallback = motorCountOf(this.snapshot.capabilitySnapshot.value?.motorCount ?? this.lastReply.value?.capability?.motorCount);
    return fallback ?? 1;
  }

  private readonly nfcHandler = createNfcConnectHandler({
    getIsConnected: () => this.isConnected.value,
    getTargetName: () => this.targetName.value || this.displayName.value,
    getTargetDeviceId: () => this.deviceId.value,
    getConnectedDeviceId: () => this.pool().getSession(this.identity.value)?.deviceId || this.deviceId.value,
    getConnectedIdentityKey: () => this.identity.value,
    setTargetName: (name) => this.retarget(name),
    setTargetDeviceId: (deviceId) => (this.deviceId.value = deviceId),
    setIdentityKey: (value) => {
      this.identity.value = velmoraIdentityKey(value) || velmoraIdentityKey(this.targetName.value) || this.identity.value;
    },
    disconnectIfNeeded: () => this.pool().disconnectAll(),
    onAlreadyConnected: () => this.feedback.toast(this.text('ble.alreadyConnected')),
    tryConnectBound: () => this.connectGroup(true),
    connectByNfc: async ({ name }) => {
      this.retarget(name);
      return this.connectGroup(true);
    },
  });

  private retarget(name: string): void {
    this.targetName.value = resolveSofaDisplayName({ name }) || name;
    this.identity.value = velmoraIdentityKey(this.targetName.value) || this.identity.value;
    this.displayName.value = velmoraDisplayName(this.identity.value, this.targetName.value);
    this.soloEntry.value = true;
    this.members.reloadMembers();
  }
}
