import { PAGE_PATHS } from '@/platform/router/page-table';
import { computed, ref, shallowRef, watch } from 'vue';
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
import { useBleAutoReconnect } from '../shared/auto-reconnect';
import { CapabilitySnapshot } from '../shared/capability-snapshot';
import { ActionConnectGuard } from '../shared/connect-guard';
import { controlHeaderHeight, statusBarHeightOr44 } from '../shared/control-header';
import { appChoiceSheet, appPageFeedback, type ChoiceSheet, type PageFeedback } from '../shared/page-feedback';
import { intakeSofaReply } from '../shared/reply-intake';
import { serviceScope, type ServiceScope } from '../shared/service-scope';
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

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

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
export function useVelmoraControl(options: VelmoraControlOptions = {}) {
  const scope = serviceScope();
  return scope.run(() => velmoraControl(options, scope))!;
}

function velmoraControl(options: VelmoraControlOptions, scope: ServiceScope) {
  const feedback = options.feedback ?? appPageFeedback;
  const text: VelmoraTextLookup = options.t ?? ((key, params) => appT(key, params));
  const pool = options.pool ?? getVelmoraSeatPool;

  const deviceId = ref('');
  const identity = ref('');
  const targetName = ref('');
  const displayName = ref('');
  const isMockMode = ref(false);
  const bleState = ref<SofaControlBleState>('disconnected');
  const bootstrapInFlight = ref(false);
  const lastReply = shallowRef<SofaState | null>(null);
  const soloEntry = ref(false);
  /** Opened from the sofa's home card (`seats=all`): every seat of the sofa starts armed. */
  const armAll = ref(false);
  /** Opened for a name that is no seat and no remembered device: nothing here can connect it. */
  const unknownDevice = ref(false);
  const readyKeys = ref<string[]>([]);
  const seatCapabilities = shallowRef<Record<string, SofaCapability>>({});
  const titleRefresh = ref(0);
  const statusBarHeight = ref(44);
  /** The mode card lit by the last accepted mode tap, until a motor is touched. */
  const activeMode = ref('');
  /** Why the last connect of the page's seats gave up; the status line says it. */
  const linkFailure = shallowRef<ConnectFailure | null>(null);
  const localeTick = ref(0);
  /** The page is loaded (not in preview) and in sight. */
  const inSight = ref(false);
  let loaded = false;
  let connectTimer: ReturnType<typeof setTimeout> | null = null;
  /** A delete is removing its seats from the pool; a second confirm meanwhile does nothing. */
  let deleting = false;

  const reconnect = () => connectGroup(true);
  // The reconnect question's confirm is a tap: on a chooser-only browser it may open the list.
  const reconnectOnTap = () => connectGroup(true, true);
  const members = new VelmoraSeatMembers({ identity, soloEntry, armAll, feedback, t: text });
  const snapshot = new CapabilitySnapshot(() => identity.value);
  const autoReconnect = useBleAutoReconnect({
    reconnect,
    onTimeout: () => refreshState(),
    onFailed: () => refreshState(),
  });
  const guard = new ActionConnectGuard({
    isConnected: () => isConnected.value,
    bleState: () => bleState.value,
    isAutoReconnecting: () => autoReconnect.isReconnecting.value,
    isBootstrapInFlight: () => bootstrapInFlight.value,
    refreshState: () => refreshState(),
    reconnect: reconnectOnTap,
    feedback,
  });
  /** Listens for the seats' advertisements while none of them is ready and the page is in sight. */
  const returnWatch = new DeviceReturnWatch({
    isOurDevice: (_device, identityKey) => isOwnSeat(identityKey),
    onBack: () => connectGroup(true),
    mayScan: () => {
      const seats = pool();
      const idle = seats.connectingKeys.size === 0 && seats.reconnectTimers.size === 0;
      return idle && !bootstrapInFlight.value && !addSeat.visible.value;
    },
  });
  watch(
    () => inSight.value && bleState.value === 'disconnected' && !bootstrapInFlight.value,
    (away) => (away ? returnWatch.start() : returnWatch.stop()),
  );
  const motors = new VelmoraMotorPress({
    isPreview: isMockMode,
    ensureConnectedForAction: () => pageGuard(),
    send: (command, params, identityKeys) => pool().send(command, params, { identityKeys: identityKeys ?? commandTargets() }),
    targets: () => commandTargets(),
    isSeatReady: (key) => pool().isReady(key),
    notices: appHoldNotices(feedback, (key) => text(key)),
  });
  const memorySave = new VelmoraMemorySave({
    isPreview: isMockMode,
    ensureConnectedForAction: () => pageGuard(),
    save: (action) => saveToTargets(action),
    choose: options.choose ?? appChoiceSheet,
    feedback,
    t: text,
  });
  const addSeat = new VelmoraAddSeat({
    pool,
    identity,
    memberKeys: () => members.members.value.map((member) => member.identityKey),
    rememberMember: (session, key) => rememberMember(session, key),
    reloadMembers: () => members.reloadMembers(),
    refreshState: () => refreshState(),
    feedback,
    t: text,
  });
  /** On a browser with only its device chooser: the taps that reach the seats again. */
  const reach = new VelmoraSeatReach(
    {
      seats: () => pageSeats(),
      isReady: (key) => pool().isReady(key),
      connectPicked: (seat, picked) => connectPickedSeat(seat, picked),
      feedback,
      t: (key) => text(key),
    },
    () => [readyKeys.value, members.members.value],
  );

  const title = computed(() => {
    if (unknownDevice.value) return capName(targetName.value);
    void titleRefresh.value;
    void localeTick.value;
    // A seat of a sofa the user named is shown under the sofa's name; the chips name the seats.
    const group = soloEntry.value ? undefined : findVelmoraGroup(identity.value);
    const sofaName = group ? loadVelmoraSofaNames().get(group.groupId) : undefined;
    return sofaName || rememberedDeviceName(identity.value) || velmoraSeatTitle(identity.value, text('velmora.smartSofa'));
  });
  /** Re-read with every refresh of the ready seats: the pool itself is not observable. */
  const isConnected = computed(() => {
    void readyKeys.value;
    return isMockMode.value || targetReady();
  });
  /** The status line under the header. */
  const linkStatus = computed(() => {
    void readyKeys.value;
    const seats = pageSeats();
    const ready = seats.filter((seat) => pool().isReady(seat.identityKey)).length;
    return velmoraLinkStatus(bleState.value, { ready, total: seats.length }, linkFailure.value);
  });
  const motorCount = computed(() => resolveMotorCount());
  const motorIds = computed(() => velmoraMotorIds(motorCount.value));
  const headerHeight = computed(() => controlHeaderHeight(statusBarHeight.value, 1));
  /** The strip row: the seats, and the add-seat chip while another seat may join. */
  const showStripRow = computed(() => !isMockMode.value && (members.showStrip.value || members.showPlus.value));
  const bodyTop = computed(() => headerHeight.value + (showStripRow.value ? VELMORA_STRIP_HEIGHT : 0));

  /** The seats that receive the page's commands. */
  function commandTargets(): string[] {
    return members.commandTargetKeys();
  }

  function load(query: Record<string, unknown> | string | null | undefined, systemStatusBarHeight?: unknown): void {
    statusBarHeight.value = statusBarHeightOr44(systemStatusBarHeight);
    const q = parseControlPageQuery(query);
    const name = resolveSofaDisplayName({ name: q.name, hardwareMac: q.hardwareMac });
    deviceId.value = q.deviceId;
    identity.value =
      q.hardwareMac || velmoraIdentityKey(name) || velmoraIdentityKey(q.name) || normalizeIdentityKey(toColonMac(q.deviceId) ?? '');
    targetName.value = name || q.name;
    displayName.value = velmoraDisplayName(identity.value, targetName.value);
    isMockMode.value = q.mock || isMockDevice({ deviceId: q.deviceId });
    soloEntry.value = q.nfc_launch;
    armAll.value = typeof query === 'object' && query !== null && query.seats === 'all';
    unknownDevice.value = !isMockMode.value && !q.deviceId && !seatKeyOf(name) && !isTorvikBareName(name);
    if (unknownDevice.value) return;
    loaded = true;

    if (isMockMode.value) {
      const raw = typeof query === 'object' && query ? Number(query.motors) : Number.NaN;
      const state = createDefaultSofaState(1);
      const motorCount = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 1;
      if (state.capability) state.capability = { ...state.capability, motorCount, seatCount: 1 };
      lastReply.value = state;
      snapshot.setCapabilitySnapshot(state.capability);
      bleState.value = 'ready';
      return;
    }

    members.reloadMembers();
    inSight.value = true;
    const bus = appBus();
    const bumpTitle = () => (titleRefresh.value += 1);
    scope.own(
      bus.on(NFC_TRIGGER_CONNECT_EVENT, (trigger: NfcTriggerRecord) => void nfcHandler(trigger)),
      bus.on(DEVICE_HISTORY_CHANGED, bumpTitle),
      bus.on(APP_LOCALE_CHANGED_EVENT, () => {
        localeTick.value += 1;
        bumpTitle();
      }),
      tellUnstableLinks((message) => feedback.toast(message)),
    );
    activatePool();
    if (targetReady()) {
      rememberReadyMembers();
      autoReconnect.notifyConnected();
      return;
    }
    bootstrapInFlight.value = true;
    bleState.value = 'connecting';
    if (isIosPlatform()) {
      connectTimer = setTimeout(() => {
        connectTimer = null;
        void connectGroup(false);
      }, IOS_CONNECT_DELAY_MS);
    } else {
      void connectGroup(false);
    }
  }

  /** The page came back into sight: take the pool again. */
  function onShow(): void {
    if (!loaded || isMockMode.value) return;
    inSight.value = true;
    activatePool();
  }

  /** The page went out of sight: a hold cannot be seen any more, so it ends. */
  function onHide(): void {
    void motors.onMotorPressEnd();
    memorySave.onSetupPressCancel();
    inSight.value = false;
  }

  function refreshState(): void {
    if (isMockMode.value) return;
    const seats = pool();
    readyKeys.value = seats.listReadyIdentityKeys();
    applySingleReadySeat();
    const targetKeys = commandTargets();
    const targets = targetKeys.length > 0 ? targetKeys : readyKeys.value.length > 0 ? readyKeys.value : [identity.value];
    if (targetReady() || seats.hasReadyAmong(targets)) bleState.value = 'ready';
    else if (addSeat.picking.value || bootstrapInFlight.value) bleState.value = 'connecting';
    else bleState.value = 'disconnected';
  }

  /** Records a connected seat in the history; the page takes it when it is its own seat. */
  function rememberMember(session: Pick<VelmoraSeatSession, 'identityKey' | 'deviceId' | 'name'>, fallbackKey: string): void {
    const key = velmoraIdentityKey(session.identityKey) || velmoraIdentityKey(fallbackKey) || trimmedText(session.identityKey) || trimmedText(fallbackKey);
    const id = trimmedText(session.deviceId);
    if (!id) return;
    const name = resolveSofaDisplayName({ name: session.name, hardwareMac: key }) || trimmedText(session.name);
    const display = velmoraDisplayName(key, name);
    upsertDeviceHistory({ deviceId: id, hardwareMac: key || id, name, localName: name, displayName: display }, 'velmora', { identityKey: key });
    if (!identity.value || identityKeysEqual(key, identity.value)) {
      identity.value = key || id;
      deviceId.value = id;
      if (name) targetName.value = name;
      displayName.value = display;
    }
  }

  function rememberReadyMembers(): void {
    const seats = pool();
    for (const key of seats.listReadyIdentityKeys()) {
      const session = seats.getSession(key);
      if (session) rememberMember(session, key);
    }
  }

  /**
   * Sends to every ready target seat at once; resolves when all have written or failed, with
   * the seats of each kind (none in preview mode or without targets).
   */
  async function send(
    command: string,
    params?: Record<string, unknown>,
    sendOptions: { droppable?: boolean; priority?: boolean } = {},
  ): Promise<VelmoraPoolSendResult | null> {
    if (isMockMode.value) return null;
    const identityKeys = commandTargets();
    if (identityKeys.length === 0) return null;
    return pool().send(command, params, { ...sendOptions, identityKeys });
  }

  /** The guard in front of every user action. */
  async function pageGuard(): Promise<boolean> {
    refreshState();
    const targets = commandTargets();
    if (targets.length === 0) {
      feedback.toast(text('ble.selectDeviceFirst'));
      return false;
    }
    if (targetReady()) {
      applySingleReadySeat();
      if (!isMockMode.value) pool().reconnectMissing(targets);
      return true;
    }
    return guard.ensureConnectedForAction();
  }

  /**
   * Connects the seats of the strip (or the page's seat), the page's own first. On a browser
   * that only offers its device chooser, the seats it does not hold wait for a tap: a connect
   * from a tap (`tapped`) opens the list for the first of them, any other shows the taps.
   */
  async function connectGroup(silent: boolean, tapped = false): Promise<boolean> {
    if (isMockMode.value) return true;
    bootstrapInFlight.value = true;
    bleState.value = 'connecting';
    const name = resolveSofaDisplayName({ name: targetName.value, hardwareMac: identity.value });
    const key = seatKeyOf(name);
    if (!key && !isTorvikBareName(name)) {
      bootstrapInFlight.value = false;
      if (!silent) feedback.toast(text('ble.missingIdentity'));
      bleState.value = 'disconnected';
      return false;
    }
    const seats = pool();
    activatePool();
    if (targetReady()) return finishConnect();
    if (tapped && needsDeviceChooser() && reach.missing().length > 0) {
      bootstrapInFlight.value = false;
      refreshState();
      return reach.pick();
    }

    const ok = await seats.connectMembers(pageSeats(), key);
    linkFailure.value = ok ? null : seats.lastConnectFailure;

    refreshState();
    members.reloadMembers();
    const ready = seats.listReadyIdentityKeys();
    if (ready.length > 0 && !velmoraIdentityKey(identity.value)) {
      identity.value = ready[0];
      targetName.value = resolveSofaDisplayName({ name: targetName.value, hardwareMac: identity.value }) || targetName.value;
      displayName.value = velmoraDisplayName(identity.value, targetName.value);
    }
    rememberReadyMembers();
    // Seats only the browser's list can reach now get their taps, also beside those connected.
    reach.offerTap();
    if (ok || targetReady()) return finishConnect();
    bootstrapInFlight.value = false;
    refreshState();
    if (!silent && reach.seatsToPick.value.length === 0) feedback.toast(text('ble.connectFailed'));
    bleState.value = 'disconnected';
    return false;
  }

  /**
   * The page's seats as the pool connects them: one record per strip member from its history
   * entry, or the page's own seat; the page's own seat first.
   */
  function pageSeats(): VelmoraMember[] {
    const history = loadDeviceHistory();
    const stripMembers = members.members.value;
    if (stripMembers.length === 0) {
      const key = velmoraIdentityKey(identity.value) || identity.value;
      return key ? [{ identityKey: key, hardwareMac: key, deviceId: deviceId.value, name: targetName.value || displayName.value }] : [];
    }
    const seats = stripMembers.map((member) => {
      const entry = history.find((candidate) => identityKeysEqual(candidate.hardwareMac, member.identityKey)) ?? member.raw;
      return {
        identityKey: member.identityKey,
        hardwareMac: member.identityKey,
        deviceId: entry.deviceId,
        name: trimmedText(entry.name) || trimmedText(entry.localName),
        localName: entry.localName,
      };
    });
    const own = seats.find((seat) => identityKeysEqual(seat.identityKey, identity.value));
    return own ? [own, ...seats.filter((seat) => seat !== own)] : seats;
  }

  /**
   * Connects the device picked in the browser's list for a seat. A pick whose name gives
   * another seat of the page is taken as that seat; one whose name gives a seat of no
   * concern here is not connected, so a stranger never receives the page's commands. (A seat
   * that advertises only its model carries no key in its name: it is taken as the seat.)
   */
  async function connectPickedSeat(seat: VelmoraMember, picked: ScanDevice): Promise<boolean> {
    const pickedKey = velmoraIdentityOf(picked);
    const target = pickedKey ? pageSeats().find((candidate) => identityKeysEqual(candidate.identityKey, pickedKey)) : seat;
    if (!target) return false;
    const key = trimmedText(target.identityKey);
    const seats = pool();
    bootstrapInFlight.value = true;
    activatePool();
    await seats.releaseGlobalManager();
    await seats.add({ ...target, ...picked, identityKey: key, hardwareMac: key, chosen: true });
    members.reloadMembers();
    rememberReadyMembers();
    const ready = seats.isReady(key);
    if (ready) autoReconnect.notifyConnected();
    bootstrapInFlight.value = false;
    refreshState();
    return ready;
  }

  /** The Velmora key of the page's seat, from its identity or its name; "" when there is none. */
  function seatKeyOf(name: string): string {
    return velmoraIdentityKey(identity.value) || velmoraIdentityKey(targetName.value) || velmoraIdentityKey(name);
  }

  /**
   * A mode card: "MOTOR" {15, action} to the target seats. The card lights only once the
   * guard lets the mode go out, so a refused tap (no seat armed, no seat connected) leaves
   * no card looking chosen.
   */
  async function onModeTap({ action, key }: { action: unknown; key?: unknown }): Promise<void> {
    const value = Number(action);
    if (!Number.isFinite(value) || value === 0) return;
    await motors.onMotorPressEnd();
    if (!(await pageGuard())) return;
    activeMode.value = typeof key === 'string' ? key : '';
    endStopRepeats(commandTargets());
    const result = await send('MOTOR', { motorId: SOFA_ALL_MOTORS, action: value });
    // No seat took the mode: the user hears of it rather than waiting for a move that never comes.
    if (result && result.written.length === 0) {
      activeMode.value = '';
      feedback.toast(text('hold.pressFailed'));
    }
  }

  /**
   * A tap on a seat chip. Arming a seat that is not connected says so and what to do, and
   * asks the pool to bring it back; the seat stays armed and takes commands once it is ready.
   */
  function onChipTap(member: VelmoraSeatMember): void {
    const key = member?.identityKey;
    const offline = !!key && !readyKeys.value.some((ready) => identityKeysEqual(ready, key));
    const arming = !members.isSelectMode.value && !members.isArmed(key);
    members.onChipTap(member);
    if (!offline || !arming || !members.isArmed(key)) return;
    const seat = velmoraChipText(key, member.displayName);
    if (!isMockMode.value && needsDeviceChooser()) {
      // Only the browser's list reaches it: the page shows its tap.
      reach.offerTap();
      feedback.toast(text('velmora.seatToPick', { seat }));
      return;
    }
    feedback.toast(text('velmora.seatOffline', { seat }));
    if (!isMockMode.value) pool().reconnectMissing([key]);
  }

  /** The delete dialog's confirm: the seats leave the pool, the history and the group. */
  async function onDeleteConfirm(): Promise<void> {
    if (deleting) return;
    deleting = true;
    let ownDeleted = false;
    try {
      const seats = pool();
      for (const key of [...members.selectedKeys.value]) await seats.remove(key);
      ownDeleted = members.onDeleteConfirm();
    } finally {
      deleting = false;
    }
    refreshState();
    if (ownDeleted) await navigateBackOrHome();
  }

  /** The system back: closes the sheet, a dialog or the selection first. True when consumed. */
  function onBackPress(): boolean {
    if (addSeat.visible.value) {
      addSeat.close();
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

  // The page left: no timer, hold or watch of it runs on, and the pool no longer reports to it.
  scope.onEnd(() => {
    if (connectTimer) clearTimeout(connectTimer);
    connectTimer = null;
    inSight.value = false;
    returnWatch.stop();
    autoReconnect.dispose();
    motors.dispose();
    memorySave.dispose();
    if (!loaded || isMockMode.value) return;
    addSeat.close();
    pool().deactivate();
  });

  /** A save command to the target seats, and which of them it missed. */
  async function saveToTargets(action: number): Promise<VelmoraSaveOutcome> {
    const targets = commandTargets();
    const written = (await send('MOTOR', { motorId: SOFA_ALL_MOTORS, action }))?.written ?? [];
    const missed = targets
      .filter((key) => !written.some((done) => identityKeysEqual(done, key)))
      .map((key) => {
        const member = members.members.value.find((candidate) => identityKeysEqual(candidate.identityKey, key));
        return velmoraChipText(key, member?.displayName);
      });
    return { written: written.length, missed };
  }

  function activatePool(): void {
    pool().activate({ onData: (record) => onData(record), onState: (record) => onState(record) });
    refreshState();
  }

  function finishConnect(): boolean {
    rememberReadyMembers();
    autoReconnect.notifyConnected();
    bootstrapInFlight.value = false;
    refreshState();
    return true;
  }

  function onData(record: VelmoraSeatDataRecord): void {
    const { replaceWith, sound } = intakeSofaReply(lastReply.value, record?.parsed);
    if (!replaceWith) return;
    lastReply.value = replaceWith;
    const key = trimmedText(record.identityKey);
    if (!sound || !key || !isUsableCapability(replaceWith.capability)) return;
    seatCapabilities.value = { ...seatCapabilities.value, [key]: replaceWith.capability };
    saveCapabilityProfile(key, replaceWith.capability);
    updateHistoryCapability(key, replaceWith.capability);
    if (identityKeysEqual(key, identity.value)) snapshot.applyCapabilityFromReply(replaceWith);
  }

  function onState(record: VelmoraSeatStateRecord): void {
    if (record?.connected) rememberReadyMembers();
    refreshState();
    if (record?.connected) autoReconnect.notifyConnected();
  }

  /** A seat the page sends to (or the page's own seat). */
  function isOwnSeat(identityKey: string): boolean {
    if (!identityKey) return false;
    const targets = commandTargets();
    return (targets.length > 0 ? targets : [identity.value]).some((key) => identityKeysEqual(key, identityKey));
  }

  function targetReady(): boolean {
    const seats = pool();
    const targets = commandTargets();
    if (targets.length === 0) return seats.listReadyIdentityKeys().length > 0;
    if (seats.hasReadyAmong(targets)) return true;
    if (!members.showStrip.value && seats.listReadyIdentityKeys().length === 1) return true;
    return targets.some((key) => readyKeys.value.some((ready) => identityKeysEqual(ready, key)));
  }

  /** Without a strip and with exactly one seat ready, the page follows that seat. */
  function applySingleReadySeat(): void {
    const seats = pool();
    if (members.showStrip.value) return;
    const ready = seats.listReadyIdentityKeys();
    if (ready.length === 1 && !seats.isReady(identity.value)) identity.value = ready[0];
  }

  function seatMotorCount(key: string): number | null {
    const reported = motorCountOf(seatCapabilities.value[key]?.motorCount);
    if (reported) return reported;
    const stored = motorCountOf(loadCapabilityProfile<SofaCapability>(key)?.motorCount);
    if (stored) return stored;
    const list = loadDeviceHistory();
    return motorCountOf(list[findHistoryIndexByIdentity(list, key)]?.motorCount);
  }

  function resolveMotorCount(): number {
    void titleRefresh.value;
    const counts = commandTargets()
      .map((key) => seatMotorCount(key))
      .filter((count): count is number => count !== null);
    if (counts.length > 0) return Math.min(...counts);
    const fallback = motorCountOf(snapshot.capabilitySnapshot.value?.motorCount ?? lastReply.value?.capability?.motorCount);
    return fallback ?? 1;
  }

  const nfcHandler = createNfcConnectHandler({
    getIsConnected: () => isConnected.value,
    getTargetName: () => targetName.value || displayName.value,
    getTargetDeviceId: () => deviceId.value,
    getConnectedDeviceId: () => pool().getSession(identity.value)?.deviceId || deviceId.value,
    getConnectedIdentityKey: () => identity.value,
    setTargetName: (name) => retarget(name),
    setTargetDeviceId: (id) => (deviceId.value = id),
    setIdentityKey: (value) => {
      identity.value = velmoraIdentityKey(value) || velmoraIdentityKey(targetName.value) || identity.value;
    },
    disconnectIfNeeded: () => pool().disconnectAll(),
    onAlreadyConnected: () => feedback.toast(text('ble.alreadyConnected')),
    tryConnectBound: () => connectGroup(true),
    connectByNfc: async ({ name }) => {
      retarget(name);
      return connectGroup(true);
    },
  });

  function retarget(name: string): void {
    targetName.value = resolveSofaDisplayName({ name }) || name;
    identity.value = velmoraIdentityKey(targetName.value) || identity.value;
    displayName.value = velmoraDisplayName(identity.value, targetName.value);
    soloEntry.value = true;
    members.reloadMembers();
  }

  return {
    deviceId,
    identity,
    targetName,
    displayName,
    isMockMode,
    bleState,
    bootstrapInFlight,
    lastReply,
    soloEntry,
    armAll,
    unknownDevice,
    readyKeys,
    seatCapabilities,
    titleRefresh,
    statusBarHeight,
    activeMode,
    linkFailure,
    members,
    addSeat,
    snapshot,
    autoReconnect,
    guard,
    motors,
    memorySave,
    returnWatch,
    reach,
    title,
    isConnected,
    linkStatus,
    motorCount,
    motorIds,
    headerHeight,
    showStripRow,
    bodyTop,
    commandTargets,
    load,
    onShow,
    onHide,
    refreshState,
    rememberMember,
    rememberReadyMembers,
    send,
    pageGuard,
    connectGroup,
    pageSeats,
    /** The tap on one seat of the chooser offer: opens the browser's list at once, then connects the pick. */
    pickSeat: (identityKey?: string) => reach.pick(identityKey),
    /** The status line's "重新连接" (a tap). */
    async reconnectNow(): Promise<boolean> {
      if (bleState.value !== 'disconnected') return isConnected.value;
      return connectGroup(false, true);
    },
    /** The unknown device's way on: the add-device page takes this page's place. */
    onUnknownDeviceAdd: (): Promise<unknown> => redirectOrNavigate(ADD_DEVICE_PAGE),
    /** The unknown device's other way on: back to the home page. */
    onUnknownDeviceHome: (): Promise<unknown> => navigateBackOrHome(),
    onModeTap,
    onMotorPressStart(press: MotorPress): Promise<void> {
      activeMode.value = '';
      return motors.onMotorPressStart(press);
    },
    /** Ends a motor, memory or home hold (each sends its own stop). */
    onMotorPressEnd: () => motors.onMotorPressEnd(),
    /** M1 or M2 held: the armed seats move to that memory position until the release. */
    onRestorePressStart(slot: VelmoraMemorySlot): Promise<void> {
      const action = SOFA_MEMORY_RECALL[slot];
      if (!action) return Promise.resolve();
      activeMode.value = '';
      return motors.onMotorPressStart({ motorId: SOFA_ALL_MOTORS, action });
    },
    /** The home position held: the armed seats return home until the release. */
    onHomePressStart(): Promise<void> {
      activeMode.value = '';
      return motors.onHomePressStart();
    },
    onSetupPressStart: () => memorySave.onSetupPressStart(),
    onSetupPressEnd: () => memorySave.onSetupPressEnd(),
    onSetupPressCancel: () => memorySave.onSetupPressCancel(),
    /** A touch end anywhere on the page ends any hold, as a release. */
    onPageTouchEnd(): Promise<void> {
      memorySave.onSetupPressEnd();
      return motors.onMotorPressEnd();
    },
    /** A touch cancel anywhere on the page ends any hold, as a lost one. */
    onPageTouchCancel(): Promise<void> {
      memorySave.onSetupPressCancel();
      return motors.onMotorPressEnd();
    },
    /** A finger came down on a seat chip: a new press, so no earlier long press swallows its tap. */
    onChipPressStart: () => members.onChipPressStart(),
    onChipTap,
    onDeleteConfirm,
    /** The rename dialog's confirm; the title follows a new name of the page's seat. */
    onRenameConfirm(): void {
      members.onRenameConfirm();
      titleRefresh.value += 1;
    },
    onAddSeatPick: (device: AddSeatCandidate) => addSeat.pick(device),
    onBackPress,
    dispose: scope.dispose,
  };
}

export type VelmoraControl = ReturnType<typeof useVelmoraControl>;
