import {
  BleSessionManager,
  EARLY_ACCEPT_RSSI,
  bleConsoleLog,
  getBleDevices,
  isIosPlatform,
  needsDeviceChooser,
  onBleDeviceFound,
  openBleAdapter,
  owedStops,
  startBleDiscovery,
  stopBleDiscovery,
  type ConnectFailure,
  type ScanUntilNameRssiOptions,
  type WriteOptions,
} from '@/service/ble';
import {
  hasUsableDeviceId,
  identityKeysEqual,
  toColonMac,
  velmoraIdentityKey,
  type ScanDevice,
} from '@/service/identity';
import { scanVelmoraByModelName, type VelmoraMember } from './connect-flow';
import { setReadySeatSource } from './ready-seats';
import { isModelNamedVelmora, velmoraCanonicalName } from './seat-identity';
import { velmoraMatcher } from './matcher';
import { enrichVelmoraScanDevice, matchesVelmoraTarget, velmoraIdentityOf } from './scan-record';
import { VelmoraSeatSession, type VelmoraSeatDataRecord, type VelmoraSeatStateRecord } from './seat-session';
import { trimmed } from '@/service/text';
import { delay } from '@/service/delay';
import { SOFA_ALL_MOTORS, SOFA_MOTOR_ACTION } from '@/service/protocol';

/** Most seats the pool keeps connected at once. */
export const VELMORA_POOL_MAX_SEATS = 4;
export const POOL_SCAN_TIMEOUT_MS = 10000;
export const POOL_IDENTITY_SCAN_MS = 12000;
/** A dropped seat is retried at once, then this often, until this long after the loss. */
export const POOL_RECONNECT_INTERVAL_MS = 800;
export const POOL_RECONNECT_WINDOW_MS = 5000;
/** Pause between the members of a group, and the settle time after tearing seats down. */
export const POOL_MEMBER_PAUSE_MS = 300;
export const POOL_TEARDOWN_SETTLE_MS = 400;
/** A second connect of a seat already connecting waits for the first, polling this often. */
export const POOL_ADD_WAIT_POLL_MS = 100;
export const POOL_ADD_WAIT_MS = 15000;
/** iOS: pause before a group is tried again with every seat found by scanning. */
export const POOL_IOS_RETRY_PAUSE_MS = 400;
const CAPABILITY_SETTLE_MS = 80;
const MISSING_RSSI = -9999;
const LOG_TAG = 'velmora-pool';

export interface VelmoraPoolHandlers {
  onData?: ((record: VelmoraSeatDataRecord) => void) | null;
  onState?: ((record: VelmoraSeatStateRecord) => void) | null;
}

export interface VelmoraPoolSendOptions extends WriteOptions {
  /** Only these seats (of those ready); all ready seats when absent. */
  identityKeys?: readonly string[];
  /** Write at once, bypassing each seat's queue. */
  immediate?: boolean;
}

/** The seats (pool keys) that wrote a command, and those whose write failed. */
export interface VelmoraPoolSendResult {
  written: string[];
  failed: string[];
}

export interface VelmoraPoolScanOptions {
  timeout?: number;
}

export interface VelmoraIdentityScanOptions {
  timeout?: number;
  scanName?: string;
}

interface PoolSearch {
  see(device: ScanDevice): void;
  cancel(): void;
}

function signalOf(device: ScanDevice): number {
  const value = typeof device.RSSI === 'number' ? device.RSSI : device.rssi;
  return typeof value === 'number' && Number.isFinite(value) ? value : MISSING_RSSI;
}

/** An advertisement the pool's scans pass on: a Velmora seat, or one with a Velmora identity. */
function isVelmoraAdvertisement(device: ScanDevice): boolean {
  return velmoraMatcher(device) || velmoraIdentityOf(device) !== '';
}

/** A seat's key in the pool: its Velmora key, or the text unchanged when it is none. */
function poolKey(key: unknown): string {
  return velmoraIdentityKey(key) || trimmed(key);
}

/**
 * Keeps the seats of a Velmora sofa connected together, one session per seat and at most
 * four: connects members one after another, finds seats by scanning when their platform id
 * is not usable, reconnects a seat that drops while a page uses the pool, and sends a command
 * to the chosen ready seats in parallel.
 */
export class VelmoraSeatPool {
  readonly sessions = new Map<string, VelmoraSeatSession>();
  /** Why the last group connect could not reach its first seat; null when it did or could not tell. */
  lastConnectFailure: ConnectFailure | null = null;
  /** Why the seat being connected now gave up. */
  private memberFailure: ConnectFailure | null = null;
  readonly hints = new Map<string, VelmoraMember>();
  listenersBound = false;
  scanCallback: ((device: ScanDevice) => void) | null = null;
  scanning = false;
  scanTimer: ReturnType<typeof setTimeout> | null = null;
  active = false;
  readonly connectingKeys = new Set<string>();
  readonly reconnectTimers = new Map<string, ReturnType<typeof setTimeout>>();
  onData: ((record: VelmoraSeatDataRecord) => void) | null = null;
  onState: ((record: VelmoraSeatStateRecord) => void) | null = null;
  teardownPromise: Promise<void> | null = null;

  private readonly _unsubscribers: Array<() => void> = [];
  private readonly _searches = new Set<PoolSearch>();

  activate(handlers: VelmoraPoolHandlers = {}): void {
    this.active = true;
    this.onData = handlers.onData ?? null;
    this.onState = handlers.onState ?? null;
    this._bindListeners();
  }

  deactivate(): void {
    this.active = false;
    this.onData = null;
    this.onState = null;
    for (const timer of this.reconnectTimers.values()) clearTimeout(timer);
    this.reconnectTimers.clear();
    void this.stopScan();
  }

  /** The app-wide session lets go of its device and scan, so the seats have the adapter. */
  async releaseGlobalManager(): Promise<void> {
    const manager = BleSessionManager.get();
    if (manager.connectedDeviceId) {
      bleConsoleLog(LOG_TAG, 'release global manager', { deviceId: manager.connectedDeviceId });
      await manager.disconnect();
    }
    if (manager.isScanning()) await manager.stopScan();
  }

  /** The map key under which the seat is held, if any. */
  private _sessionKey(key: unknown): string | undefined {
    const wanted = poolKey(key);
    if (!wanted) return undefined;
    for (const mapKey of this.sessions.keys()) {
      if (mapKey === wanted || identityKeysEqual(mapKey, wanted)) return mapKey;
    }
    return undefined;
  }

  getSession(key: unknown): VelmoraSeatSession | undefined {
    const mapKey = this._sessionKey(key);
    return mapKey === undefined ? undefined : this.sessions.get(mapKey);
  }

  isReady(key: unknown): boolean {
    return this.getSession(key)?.isLinkUp() === true;
  }

  hasReadyAmong(keys: readonly unknown[]): boolean {
    return keys.some((key) => this.isReady(key));
  }

  listReadyIdentityKeys(): string[] {
    return [...this.sessions].filter(([, session]) => session.isLinkUp()).map(([key]) => key);
  }

  /** Merges what is known about a seat into its hint, used to reconnect it. */
  rememberHint(key: unknown, record: ScanDevice): void {
    const k = poolKey(key);
    if (!k) return;
    const old = this.hints.get(k);
    this.hints.set(k, {
      ...old,
      ...record,
      identityKey: k,
      hardwareMac: k,
      deviceId: trimmed(record.deviceId) || trimmed(old?.deviceId),
      name: trimmed(record.name) || trimmed(record.localName) || trimmed(old?.name),
    });
  }

  /** The seat was not seen nearby. */
  private notFound(): false {
    this.memberFailure = 'not-found';
    return false;
  }

  /** Connects one seat; false for a fifth seat, a seat without identity or a failed connect. */
  async add(member: VelmoraMember): Promise<boolean> {
    const fresh = member?.__freshScan === true;
    const enriched = enrichVelmoraScanDevice(member);
    if (!enriched) return false;
    const key = velmoraIdentityOf(enriched) || velmoraIdentityKey(member.hardwareMac);
    if (!key) return false;
    if (this.isReady(key)) return true;
    if (this.sessions.size >= VELMORA_POOL_MAX_SEATS && !this.getSession(key)) return false;
    if (this.connectingKeys.has(key)) return this._waitForAdd(key);

    this.connectingKeys.add(key);
    try {
      if (this.teardownPromise) await this.teardownPromise;
      await this.stopScan();
      await delay(isIosPlatform() && fresh ? 50 : 150);
      this.rememberHint(key, { ...enriched, hardwareMac: key });
      let session = this.getSession(key);
      if (!session) {
        // Another seat may have taken the last place while this one waited.
        if (this.sessions.size >= VELMORA_POOL_MAX_SEATS) return false;
        session = new VelmoraSeatSession({
          identityKey: key,
          onData: (record) => this.onData?.(record),
          onState: (record) => this.onState?.(record),
          // A seat whose link the radio lost while in use is connected again.
          onEnd: (end) => {
            if (end.cause === 'lost' && end.wasUp) this._scheduleReconnect(key);
          },
        });
        this.sessions.set(key, session);
      }
      session.name = trimmed(member.name) || trimmed(member.localName) || session.name;
      const connected = await session.connect({ ...enriched, __freshScan: fresh });
      if (!connected) {
        this.memberFailure = session.lastConnectFailure;
        if (!session.isLinkUp()) this._forget(session);
        return false;
      }
      this.rememberHint(key, { deviceId: session.deviceId, name: session.name, hardwareMac: key });
      void this._syncCapability(session);
      return true;
    } finally {
      this.connectingKeys.delete(key);
    }
  }

  private _forget(session: VelmoraSeatSession): void {
    for (const [key, held] of this.sessions) {
      if (held === session) this.sessions.delete(key);
    }
    session.dispose();
  }

  private async _waitForAdd(key: string): Promise<boolean> {
    const deadline = Date.now() + POOL_ADD_WAIT_MS;
    while (this.connectingKeys.has(key) && Date.now() < deadline) await delay(POOL_ADD_WAIT_POLL_MS);
    return this.isReady(key);
  }

  /**
   * Asks a newly connected seat for its status reply, which carries its capability. The stop
   * that asks for it is left out when a hold of the seat began meanwhile (a press right after
   * the connect): it would stop the motor under the finger, and the hold's own frames are
   * answered with the same reply.
   */
  private async _syncCapability(session: VelmoraSeatSession): Promise<void> {
    session.send('SEAT', { seat: 1 }).catch(() => {});
    await delay(CAPABILITY_SETTLE_MS);
    if (owedStops.owes(session.identityKey)) return;
    await session.sendImmediate('MOTOR', { motorId: SOFA_ALL_MOTORS, action: SOFA_MOTOR_ACTION.stop }).catch(() => {});
  }

  /** May the member's platform id be used without scanning? */
  private _canConnectDirectly(member: ScanDevice): boolean {
    if (!hasUsableDeviceId(member)) return false;
    return !isIosPlatform() || toColonMac(member.deviceId) !== null;
  }

  /**
   * Connects one seat, scanning for it when its platform id cannot be used. A browser that
   * only offers its device chooser is never asked to scan: there the seat connects only when
   * the person picked it in this visit.
   */
  async connectMember(member: VelmoraMember): Promise<boolean> {
    if (!member) return false;
    const canonical = velmoraCanonicalName(member);
    const key =
      velmoraIdentityOf(member) || velmoraIdentityKey(member.hardwareMac) || velmoraIdentityKey(member.identityKey);
    if (needsDeviceChooser()) return this._connectPicked(member, key);
    const direct = this._canConnectDirectly(member) && trimmed(member.deviceId) !== '';

    if (isModelNamedVelmora(member)) {
      if (key && this.isReady(key)) return true;
      if (direct && key && (await this.add({ ...member, hardwareMac: key }))) return true;
      const found = await scanVelmoraByModelName(member, (name, options) => this.scanUntilName(name, options));
      if (!found) return this.notFound();
      const foundKey = trimmed(found.hardwareMac) || velmoraIdentityOf(found);
      if (!foundKey) return false;
      if (this.isReady(foundKey)) return true;
      return this.add({ ...found, __freshScan: true });
    }

    if (!key) return false;
    if (this.isReady(key)) return true;
    this.rememberHint(key, member);
    if (direct && (await this.add({ ...member, hardwareMac: key }))) return true;
    const found = await this.scanUntilIdentity(key, { timeout: POOL_IDENTITY_SCAN_MS, scanName: canonical });
    if (!found) return this.notFound();
    return this.add({ ...member, ...found, hardwareMac: key, __freshScan: true });
  }

  /**
   * A seat on a chooser-only browser: the device the browser holds from a pick of this visit,
   * by the seat's id or its key; false at once when it holds none (the page offers the tap).
   */
  private async _connectPicked(member: VelmoraMember, key: string): Promise<boolean> {
    if (key && this.isReady(key)) return true;
    const wantedId = trimmed(member.deviceId);
    let held: ScanDevice[] = [];
    if (member.chosen !== true || wantedId === '') {
      try {
        await openBleAdapter();
        held = await getBleDevices();
      } catch {
        // Nothing held: only the chooser reaches the seat.
      }
    }
    const device =
      (member.chosen === true && wantedId !== '' ? member : undefined) ??
      held.find((candidate) => wantedId !== '' && candidate.deviceId === wantedId) ??
      (key ? held.find((candidate) => identityKeysEqual(velmoraIdentityOf(candidate), key)) : undefined);
    const seatKey = key || (device ? velmoraIdentityOf(device) : '');
    if (!device || !seatKey) {
      bleConsoleLog(LOG_TAG, 'needs the chooser', { identityKey: key, deviceId: wantedId });
      return false;
    }
    this.rememberHint(seatKey, member);
    return this.add({ ...member, ...device, identityKey: seatKey, hardwareMac: seatKey, chosen: true });
  }

  /**
   * Connects a group one seat after another, the preferred seat first; true when that seat,
   * or else any member, is ready. On iOS a group none of whose seats could be reached by its
   * stored ids is tried once more, every seat found by scanning.
   */
  async connectMembers(members: readonly (VelmoraMember | null | undefined)[], preferredKey?: string): Promise<boolean> {
    if (this.teardownPromise) await this.teardownPromise;
    await this.releaseGlobalManager();
    if (isIosPlatform()) await delay(50);
    this._bindListeners();

    const list = members.filter((member): member is VelmoraMember => !!member);
    const identity = (member: VelmoraMember) =>
      velmoraIdentityOf(member) || trimmed(member.hardwareMac) || trimmed(member.identityKey);
    const preferred = preferredKey ? list.find((member) => identityKeysEqual(identity(member), preferredKey)) : undefined;
    const order = preferred ? [preferred, ...list.filter((member) => member !== preferred)] : list;

    let result = await this._connectInOrder(order);
    if (!result && isIosPlatform() && this.active) {
      await delay(POOL_IOS_RETRY_PAUSE_MS);
      result = await this._connectInOrder(order.map((member) => ({ ...member, deviceId: '' })));
    }
    return result;
  }

  private async _connectInOrder(order: readonly VelmoraMember[]): Promise<boolean> {
    let primary = false;
    for (let i = 0; i < order.length && this.active; i += 1) {
      if (i > 0) await delay(POOL_MEMBER_PAUSE_MS);
      if (!this.active) break;
      this.memberFailure = null;
      const connected = await this.connectMember(order[i]);
      if (i === 0) {
        primary = connected;
        this.lastConnectFailure = connected ? null : this.memberFailure;
      }
    }
    return primary || order.some((member) => this.isReady(trimmed(member.hardwareMac) || trimmed(member.identityKey)));
  }

  /** Forgets a seat: no more reconnection, no hint, its link closed. */
  async remove(key: unknown): Promise<void> {
    const k = poolKey(key);
    this._clearReconnect(k);
    this.hints.delete(k);
    const mapKey = this._sessionKey(k);
    const session = mapKey === undefined ? undefined : this.sessions.get(mapKey);
    if (!session || mapKey === undefined) return;
    await session.disconnect();
    this.sessions.delete(mapKey);
    session.dispose();
    await delay(POOL_TEARDOWN_SETTLE_MS);
  }

  /** Disconnects every seat and empties the pool; a second call waits for the running one. */
  async disconnectAll(): Promise<void> {
    if (this.teardownPromise) {
      await this.teardownPromise;
      return;
    }
    const teardown = (async () => {
      this.deactivate();
      for (const search of [...this._searches]) search.cancel();
      this.connectingKeys.clear();
      const sessions = [...this.sessions.values()];
      this.sessions.clear();
      for (const session of sessions) {
        try {
          await session.disconnect();
        } catch {
          // A seat that cannot be closed is gone from the pool all the same.
        }
        session.dispose();
      }
      if (sessions.length > 0) await delay(POOL_TEARDOWN_SETTLE_MS);
    })();
    this.teardownPromise = teardown;
    try {
      await teardown;
    } finally {
      this.teardownPromise = null;
    }
  }

  /**
   * Sends a command to every ready seat (or the listed ones) in parallel. A seat's failure
   * does not stop the others; resolves with the seats that wrote it and those that failed.
   */
  async send(command: string, params?: unknown, options: VelmoraPoolSendOptions = {}): Promise<VelmoraPoolSendResult> {
    const wanted = options.identityKeys;
    const targets = [...this.sessions].filter(
      ([key, session]) => session.isLinkUp() && (!wanted || wanted.some((k) => poolKey(k) === key || identityKeysEqual(k, key))),
    );
    const writeOptions: WriteOptions = { droppable: options.droppable === true, priority: options.priority === true };
    const results = await Promise.all(
      targets.map(([key, session]) =>
        (options.immediate === true ? session.sendImmediate(command, params) : session.send(command, params, writeOptions)).then(
          () => ({ key, ok: true }),
          () => ({ key, ok: false }),
        ),
      ),
    );
    return {
      written: results.filter((result) => result.ok).map((result) => result.key),
      failed: results.filter((result) => !result.ok).map((result) => result.key),
    };
  }

  /** Starts connecting every listed seat that is neither ready nor connecting, without waiting. */
  reconnectMissing(keys: readonly unknown[]): void {
    for (const key of keys) {
      const k = poolKey(key);
      if (!k || this.isReady(k) || this.connectingKeys.has(k)) continue;
      void this.connectMember(this.hints.get(k) ?? { hardwareMac: k });
    }
  }

  /**
   * The pool's own discovery for a page: every Velmora advertisement, enriched, goes to the
   * callback until the time-out or `stopScan`. Searches of the pool share the discovery.
   */
  async startScan(callback: (device: ScanDevice) => void, options: VelmoraPoolScanOptions = {}): Promise<void> {
    this._bindListeners();
    await openBleAdapter();
    this._clearScanTimer();
    this.scanCallback = (advertisement) => {
      const enriched = enrichVelmoraScanDevice(advertisement);
      if (isVelmoraAdvertisement(enriched)) callback(enriched);
    };
    await this._startDiscovery();
    const timeout = options.timeout && options.timeout > 0 ? options.timeout : POOL_SCAN_TIMEOUT_MS;
    this.scanTimer = setTimeout(() => void this.stopScan(), timeout);
  }

  /** Ends the page's scan; discovery stops unless a search of the pool still needs it. */
  async stopScan(): Promise<void> {
    this._clearScanTimer();
    this.scanCallback = null;
    await this._stopDiscoveryIfIdle();
  }

  private _clearScanTimer(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  private async _startDiscovery(): Promise<void> {
    // Discovery there would open the browser's list of every family's devices.
    if (needsDeviceChooser()) throw new Error('the browser lists devices only in its chooser');
    if (this.scanning) return;
    this.scanning = true;
    try {
      await startBleDiscovery({ allowDuplicatesKey: true });
    } catch (error) {
      this.scanning = false;
      throw error;
    }
  }

  private async _stopDiscoveryIfIdle(): Promise<void> {
    if (!this.scanning || this.scanCallback || this._searches.size > 0) return;
    this.scanning = false;
    await stopBleDiscovery();
  }

  /**
   * Runs one search over the pool's discovery. Several searches (seats reconnecting at the
   * same time, a page's scan) share it, each seeing every Velmora advertisement.
   */
  private _search(
    limit: number,
    test: (device: ScanDevice, finish: (found: ScanDevice | null) => void) => void,
    onTimeout: () => ScanDevice | null,
  ): Promise<ScanDevice | null> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (found: ScanDevice | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this._searches.delete(listener);
        void this._stopDiscoveryIfIdle()
          .catch(() => {})
          .finally(() => resolve(found));
      };
      const listener: PoolSearch = { see: (device) => test(device, finish), cancel: () => finish(null) };
      const timer = setTimeout(() => finish(onTimeout()), limit);
      this._searches.add(listener);
      this._bindListeners();
      openBleAdapter()
        .then(() => this._startDiscovery())
        .catch(() => finish(null));
    });
  }

  /** Scans until the seat with the key (or the scan name) advertises; none after the time limit. */
  scanUntilIdentity(key: unknown, options: VelmoraIdentityScanOptions = {}): Promise<ScanDevice | null> {
    const wanted = poolKey(key);
    const scanName = trimmed(options.scanName);
    if (!wanted && !scanName) return Promise.resolve(null);
    const limit = options.timeout && options.timeout > 0 ? options.timeout : POOL_IDENTITY_SCAN_MS;
    return this._search(
      limit,
      (advertisement, finish) => {
        if (matchesVelmoraTarget(wanted, scanName || wanted, advertisement) || velmoraIdentityOf(advertisement) === wanted) {
          finish(advertisement);
        }
      },
      () => null,
    );
  }

  /**
   * Scans for the exact advertised name and keeps the strongest match: one stronger than
   * `earlyRssi` ends the search at once, otherwise it ends `settleMs` after the first match
   * or at the time-out. The seats the pool holds stay connected meanwhile.
   */
  scanUntilName(name: string, options: ScanUntilNameRssiOptions = {}): Promise<ScanDevice | null> {
    const wanted = trimmed(name).toLowerCase();
    if (!wanted) return Promise.resolve(null);
    const limit = options.timeout && options.timeout > 0 ? options.timeout : POOL_SCAN_TIMEOUT_MS;
    const earlyRssi = typeof options.earlyRssi === 'number' ? options.earlyRssi : EARLY_ACCEPT_RSSI;
    const settleMs = typeof options.settleMs === 'number' && options.settleMs > 0 ? options.settleMs : 0;
    let best: ScanDevice | null = null;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    return this._search(
      limit,
      (advertisement, finish) => {
        const seen = (trimmed(advertisement.name) || trimmed(advertisement.localName)).toLowerCase();
        if (seen !== wanted && (options.exactNameOnly === true || !seen.startsWith(wanted))) return;
        if (!best || signalOf(advertisement) > signalOf(best)) best = advertisement;
        if (signalOf(advertisement) > earlyRssi) finish(advertisement);
        else if (settleMs > 0 && settleTimer === null) settleTimer = setTimeout(() => finish(best), settleMs);
      },
      () => best,
    ).finally(() => {
      if (settleTimer !== null) clearTimeout(settleTimer);
    });
  }

  private _bindListeners(): void {
    if (this.listenersBound) return;
    this.listenersBound = true;
    this._unsubscribers.push(
      onBleDeviceFound((device) => {
        this.scanCallback?.(device);
        if (this._searches.size === 0) return;
        const enriched = enrichVelmoraScanDevice(device);
        if (!isVelmoraAdvertisement(enriched)) return;
        for (const search of [...this._searches]) search.see(enriched);
      }),
    );
  }

  /** Retries a dropped seat at once and then every 800 ms, for 5 s after the loss. */
  _scheduleReconnect(key: unknown): void {
    if (!this.active) return;
    const k = poolKey(key);
    if (!k || this.reconnectTimers.has(k)) return;
    const startedAt = Date.now();
    const attempt = async (): Promise<void> => {
      this.reconnectTimers.delete(k);
      if (!this.active || this.isReady(k)) return;
      if (await this.connectMember(this.hints.get(k) ?? { hardwareMac: k })) return;
      if (Date.now() - startedAt >= POOL_RECONNECT_WINDOW_MS || !this.active) return;
      this.reconnectTimers.set(
        k,
        setTimeout(() => void attempt(), POOL_RECONNECT_INTERVAL_MS),
      );
    };
    void attempt();
  }

  _clearReconnect(key: unknown): void {
    const k = poolKey(key);
    const timer = this.reconnectTimers.get(k);
    if (timer !== undefined) clearTimeout(timer);
    this.reconnectTimers.delete(k);
  }

  /** Lets go of the platform subscriptions and timers, so a test can start with a fresh pool. */
  dispose(): void {
    this.deactivate();
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    this.listenersBound = false;
    for (const session of this.sessions.values()) session.dispose();
  }
}

let pool: VelmoraSeatPool | null = null;

/** The app's one seat pool, created on first use. */
export function getVelmoraSeatPool(): VelmoraSeatPool {
  if (!pool) {
    pool = new VelmoraSeatPool();
    setReadySeatSource(pool);
  }
  return pool;
}

/** Replaces the app's pool by a fresh one (for tests); the old one lets go of the platform. */
export function resetVelmoraSeatPool(): VelmoraSeatPool {
  pool?.dispose();
  pool = new VelmoraSeatPool();
  setReadySeatSource(pool);
  return pool;
}
