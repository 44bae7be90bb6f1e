import type { BleChooserRequest } from '@/platform/ble/central';
import { appBus } from '@/platform/runtime';
import { addBleDebugEntry } from '@/service/debug';
import type { ScanDevice } from '@/service/identity';
import { BaseProtocol, resetSofa4dSequence, type ProtocolService } from '@/service/protocol';
import {
  bleDiscoveryKind,
  chooseBleDevice,
  closeBleAdapter,
  getBleDevices,
  isIosPlatform,
  onBleDeviceFound,
  openBleAdapter,
  startBleDiscovery,
  stopBleDiscovery,
} from './adapter';
import { repeatsAdvertisement } from './advert-repeat';
import { bleConsoleLog } from './console-log';
import { DeviceLink, type LinkEnd, type LinkFrame } from './device-link';
import { connectFailureOf, errorText, type ConnectFailure } from './errors';
import { linkBackoff } from './link-backoff';
import { owedStops } from './owed-stops';
import type { GattTarget } from './gatt-selection';
import {
  BLE_CONNECTED_READY,
  BLE_DATA_RECEIVED,
  BLE_SCAN_RAW,
  BLE_SCAN_START,
  BLE_SCAN_STOP,
  BLE_STATE_CHANGE,
  bleRadioSupported,
  followSessionScanFilter,
  reportBleSession,
  type BleSessionState,
} from './session-hooks';
import { maskSecretBytes, rxConsoleMessage, rxLabel } from './traffic';
import type { WriteEntry, WriteOptions } from './write-queue';
import { trimmed } from '@/service/text';
import { delay } from '@/service/delay';

/**
 * The app's one BLE connection outside the Velmora seat pool: scanning for the add-device
 * page and for reconnects, connecting to a remembered device by its identity key even when
 * the platform's id changed, and the app's events of its link. The link itself (connect,
 * discovery, GATT targets, notifications, owed stops, commands) is a `DeviceLink`.
 */

export interface BleStateChangePayload {
  deviceId: string;
  connected: boolean;
}

export interface BleConnectedReadyPayload {
  deviceId: string;
  protocolName: string;
  deviceName: string;
}

export interface BleDataReceivedPayload {
  deviceId: string;
  parsed: unknown;
  raw: Uint8Array;
}

export const DEFAULT_SCAN_TIMEOUT_MS = 10000;
export const DEFAULT_MTU = 64;
export const IDENTITY_SCAN_MS = 12000;
export const EARLY_ACCEPT_RSSI = -50;
export const IOS_CONNECT_PAUSE_MS = 300;
export const IOS_ADAPTER_REOPEN_PAUSE_MS = 120;

const MISSING_RSSI = -9999;
const OWNER_DEFAULT = 'default';
const OWNER_IDENTITY = 'connect-identity';
const OWNER_NAME_RSSI = 'connect-name-rssi';

export interface StartScanOptions {
  timeout?: number;
  owner?: string;
  freshScan?: boolean;
  allowDuplicatesKey?: boolean;
}

export interface ScanUntilNameRssiOptions {
  timeout?: number;
  earlyRssi?: number;
  settleMs?: number;
  exactNameOnly?: boolean;
}

export interface ConnectByIdentityOptions {
  protocol?: BaseProtocol;
  identityKey?: string;
  name?: string;
  pickedDevice?: ScanDevice | null;
  resolveIdentityKey?: (device: ScanDevice) => string;
  identitiesEqual?: (a: string, b: string) => boolean;
  matchDevice?: (device: ScanDevice, key: string) => boolean;
  isStableDeviceId?: (deviceId: string) => boolean;
  negotiateMtu?: boolean;
  mtu?: number;
  /**
   * The device takes commands only once the caller authenticated the link (the mattress's
   * PIN): the caller then writes the stops owed to it (`payOwedStops`); otherwise the connect
   * writes them before it reports the link ready.
   */
  authenticates?: boolean;
}

/** The record of the connected device. */
export interface ConnectedDevice extends ScanDevice {
  deviceId: string;
  name: string;
}

interface IdentitySearch {
  timeout?: number;
  resolveIdentityKey?: (device: ScanDevice) => string;
  identitiesEqual?: (a: string, b: string) => boolean;
  matchDevice?: (device: ScanDevice, key: string) => boolean;
}

type FoundCallback = (device: ScanDevice) => void;

function signalOf(device: ScanDevice): number {
  const value = typeof device.RSSI === 'number' ? device.RSSI : device.rssi;
  return typeof value === 'number' && Number.isFinite(value) ? value : MISSING_RSSI;
}

function clampMtu(mtu: unknown): number {
  const value = typeof mtu === 'number' && Number.isFinite(mtu) ? Math.round(mtu) : DEFAULT_MTU;
  return Math.min(512, Math.max(23, value));
}

let instance: BleSessionManager | null = null;

export class BleSessionManager {
  private _connectedDevice: ConnectedDevice | null = null;
  private _identityKey = '';
  scanning = false;
  scanTimer: ReturnType<typeof setTimeout> | null = null;
  scanOwner = '';
  namePrefixes: string[] | null = null;
  scanAccept: ((device: ScanDevice) => boolean) | null = null;
  /** The verdict of `scanAccept` on the last advertisement of each device id: a repeat keeps it. */
  private readonly acceptedAdverts = new Map<string, { accept: (device: ScanDevice) => boolean; device: ScanDevice; accepted: boolean }>();
  onDeviceFoundCb: FoundCallback | null = null;
  listenersBound = false;
  sessionOptions: ConnectByIdentityOptions | null = null;
  /** The last `connectByIdentity` gave up because its scan never saw the device. */
  lastConnectNotFound = false;
  /** Why the last connect gave up; null while one runs, after one that succeeded, or when it gave no reason. */
  lastConnectFailure: ConnectFailure | null = null;

  private readonly _link = new DeviceLink({
    logTag: 'connect',
    onFrame: (frame) => this._handleFrame(frame),
    onEnd: (end) => this._handleLinkEnd(end),
  });
  private readonly _unsubscribers: Array<() => void> = [];

  constructor() {
    // The families' filter, set at start-up before this code had loaded, and any later one.
    this._unsubscribers.push(
      followSessionScanFilter((filter) => {
        this.setScanNamePrefixes(filter.namePrefixes);
        this.setScanAccept(filter.accept);
      }),
    );
  }

  /** The one instance of the app, created on first use. */
  static get(): BleSessionManager {
    instance ??= appSession();
    return instance;
  }

  get state(): BleSessionState {
    return this._link.state;
  }

  /** Commands can be written to the connected device now. */
  isLinkUp(): boolean {
    return this._link.isLinkUp();
  }

  get connectedDeviceId(): string {
    return this._link.deviceId;
  }

  /** The record of the connected device; null without a link. */
  get connectedDevice(): ConnectedDevice | null {
    return this._connectedDevice;
  }

  /** The identity key of the connected device; empty without a link or before it is up. */
  get connectedIdentityKey(): string {
    return this._identityKey;
  }

  /** The protocol of the link; a plain one without a link. */
  get currentProtocol(): BaseProtocol {
    return this._link.protocol;
  }

  get discoveredServices(): readonly ProtocolService[] {
    return this._link.services;
  }

  get notifyTarget(): GattTarget {
    return this._link.notifyTarget;
  }

  /** The device whose notifications are on; empty while none are. */
  get notifyEnabledForDevice(): string {
    return this._link.notifying ? this._link.deviceId : '';
  }

  /**
   * The connected device turned out to be known by another identity key than it was connected
   * under (a sofa found by the digits of its name is known by its MAC): the session, and what
   * is owed to the device, go by that key from now on.
   */
  adoptIdentityKey(key: string): void {
    const adopted = trimmed(key);
    if (!adopted || !this.isLinkUp()) return;
    this._identityKey = adopted;
    this._link.rekey(adopted);
  }

  /** The name of the link's device in `owedStops`: its identity key, else its platform id; empty without a link. */
  get linkKey(): string {
    return this._identityKey || this.connectedDeviceId;
  }

  /**
   * Writes the stops owed to the connected device (see `OwedStops`) before anything else goes
   * to it; resolves once each was tried (retries go on while the link is up).
   */
  payOwedStops(): Promise<void> {
    return this._link.payOwedStops();
  }

  get writeQueue(): readonly WriteEntry[] {
    return this._link.writeQueue;
  }

  get writePumping(): boolean {
    return this._link.writePumping;
  }

  get droppableWriteGeneration(): number {
    return this._link.droppableWriteGeneration;
  }

  isSupported(): boolean {
    return bleRadioSupported();
  }

  setScanNamePrefixes(prefixes: readonly string[] | null | undefined): void {
    this.namePrefixes = prefixes && prefixes.length > 0 ? [...prefixes] : null;
  }

  setScanAccept(accept: unknown): void {
    this.scanAccept = typeof accept === 'function' ? (accept as (device: ScanDevice) => boolean) : null;
  }

  onDeviceFound(callback: FoundCallback | null): void {
    this.onDeviceFoundCb = typeof callback === 'function' ? callback : null;
  }

  isScanning(): boolean {
    return this.scanning;
  }

  // ---- platform subscriptions ----

  private _bindListeners(): void {
    if (this.listenersBound) return;
    this.listenersBound = true;
    this._unsubscribers.push(onBleDeviceFound((device) => this._handleFound(device)));
  }

  private _handleFound(device: ScanDevice): void {
    appBus().emit(BLE_SCAN_RAW, device);
    if (this.scanAccept) {
      if (!this._accepts(this.scanAccept, device)) return;
    } else if (this.namePrefixes) {
      const name = (trimmed(device.name) || trimmed(device.localName)).toLowerCase();
      if (!this.namePrefixes.some((prefix) => name.startsWith(prefix.toLowerCase()))) return;
    }
    this.onDeviceFoundCb?.(device);
  }

  private _accepts(accept: (device: ScanDevice) => boolean, device: ScanDevice): boolean {
    const id = typeof device?.deviceId === 'string' ? device.deviceId : '';
    const last = id ? this.acceptedAdverts.get(id) : undefined;
    if (last && last.accept === accept && repeatsAdvertisement(device, last.device)) return last.accepted;
    const accepted = accept(device);
    if (id) this.acceptedAdverts.set(id, { accept, device, accepted });
    return accepted;
  }

  private _handleFrame({ deviceId, parsed, raw }: LinkFrame): void {
    // A module that echoes what it was sent hands back the mattress PIN: the logs get it masked.
    const logged = maskSecretBytes(raw);
    addBleDebugEntry('RX', logged, rxLabel(parsed, logged));
    bleConsoleLog('RX', rxConsoleMessage(this.currentProtocol.name || 'protocol', logged, parsed));
    const payload: BleDataReceivedPayload = { deviceId, parsed, raw };
    appBus().emit(BLE_DATA_RECEIVED, payload);
  }

  /** The link ended (lost, closed, or its connect gave up): the session forgets its device and says so. */
  private _handleLinkEnd({ deviceId }: LinkEnd): void {
    this._identityKey = '';
    this._connectedDevice = null;
    this.sessionOptions = null;
    resetSofa4dSequence();
    bleConsoleLog('connect', 'disconnected', { deviceId });
    const payload: BleStateChangePayload = { deviceId, connected: false };
    appBus().emit(BLE_STATE_CHANGE, payload);
  }

  // ---- scanning ----

  async startScan(options: StartScanOptions = {}): Promise<void> {
    this._bindListeners();
    await openBleAdapter();
    await this.stopScan();
    if (!this.connectedDeviceId && options.freshScan === true && isIosPlatform()) {
      try {
        await closeBleAdapter();
      } catch {
        // Closing only makes the platform forget cached devices; opening again is what counts.
      }
      await delay(IOS_ADAPTER_REOPEN_PAUSE_MS);
      await openBleAdapter();
    }
    const timeout =
      typeof options.timeout === 'number' && Number.isFinite(options.timeout) && options.timeout > 0
        ? options.timeout
        : DEFAULT_SCAN_TIMEOUT_MS;
    const owner = options.owner || OWNER_DEFAULT;
    this.scanning = true;
    this.scanOwner = owner;
    this.acceptedAdverts.clear();
    bleConsoleLog('scan', 'start', { timeout, owner });
    appBus().emit(BLE_SCAN_START);
    await startBleDiscovery({ allowDuplicatesKey: options.allowDuplicatesKey !== false });
    this._clearScanTimer();
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      void this.stopScan({ owner: this.scanOwner });
    }, timeout);
  }

  async stopScan(options: { owner?: string } = {}): Promise<void> {
    if (options.owner && this.scanOwner && this.scanOwner !== options.owner) return;
    this._clearScanTimer();
    if (!this.scanning) {
      this.scanOwner = '';
      return;
    }
    this.scanning = false;
    this.scanOwner = '';
    await stopBleDiscovery();
    bleConsoleLog('scan', 'stop');
    appBus().emit(BLE_SCAN_STOP);
  }

  private _clearScanTimer(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  /**
   * Runs one search over a scan of its own: installs a found-device callback that chains to
   * the one installed before, and finishes once, with what `test` chose or at the timeout.
   * An identity function of the caller that throws ends the search with its error.
   */
  private _search(
    owner: string,
    timeout: number,
    test: (device: ScanDevice, finish: (result: ScanDevice | null) => void) => void,
    onTimeout: () => ScanDevice | null,
  ): Promise<ScanDevice | null> {
    return new Promise((resolve, reject) => {
      const kept = this.onDeviceFoundCb;
      let done = false;
      const scanStarted = this.startScan({ timeout, allowDuplicatesKey: true, owner, freshScan: true }).catch(() => {});
      const end = (): boolean => {
        if (done) return false;
        done = true;
        clearTimeout(timer);
        if (this.onDeviceFoundCb === ours) this.onDeviceFoundCb = kept;
        void scanStarted.then(() => this.stopScan({ owner }));
        return true;
      };
      const finish = (result: ScanDevice | null): void => {
        if (end()) resolve(result);
      };
      const ours: FoundCallback = (device) => {
        kept?.(device);
        if (done) return;
        try {
          test(device, finish);
        } catch (error) {
          if (end()) reject(error);
        }
      };
      this.onDeviceFoundCb = ours;
      const timer = setTimeout(() => finish(onTimeout()), timeout);
    });
  }

  /**
   * Opens the browser's device chooser for the person's tap: the request reaches the browser
   * before anything is awaited. The pick is announced like every found device ("ble:scan-raw")
   * and given back enriched, or null when the list was closed; a refusal rejects.
   */
  chooseDevice(request: BleChooserRequest): Promise<ScanDevice | null> {
    const picking = chooseBleDevice(request);
    this._bindListeners();
    return picking.then((device) => {
      if (device) appBus().emit(BLE_SCAN_RAW, device);
      return device;
    });
  }

  /** Searches by advertised name and keeps the strongest match. */
  scanUntilNameRssi(name: string, options: ScanUntilNameRssiOptions = {}): Promise<ScanDevice | null> {
    const wanted = trimmed(name).toLowerCase();
    if (!wanted) return Promise.resolve(null);
    const timeout = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_SCAN_TIMEOUT_MS;
    const earlyRssi = typeof options.earlyRssi === 'number' ? options.earlyRssi : EARLY_ACCEPT_RSSI;
    const settleMs = typeof options.settleMs === 'number' && options.settleMs > 0 ? options.settleMs : 0;
    let best: ScanDevice | null = null;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    const search = this._search(
      OWNER_NAME_RSSI,
      timeout,
      (device, finish) => {
        const seen = (trimmed(device.name) || trimmed(device.localName)).toLowerCase();
        if (!seen || (seen !== wanted && (options.exactNameOnly === true || !seen.startsWith(wanted)))) return;
        if (!best || signalOf(device) > signalOf(best)) best = device;
        if (signalOf(device) > earlyRssi) {
          finish(device);
          return;
        }
        if (settleMs > 0 && settleTimer === null) settleTimer = setTimeout(() => finish(best), settleMs);
      },
      () => best,
    );
    return search.finally(() => {
      if (settleTimer !== null) clearTimeout(settleTimer);
    });
  }

  /** Searches for the device whose identity key equals `key`; the first match wins. */
  _scanUntilIdentity(key: string, options: IdentitySearch = {}): Promise<ScanDevice | null> {
    const timeout = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_SCAN_TIMEOUT_MS;
    return this._search(
      OWNER_IDENTITY,
      timeout,
      (device, finish) => {
        if (this._isWantedDevice(device, key, options)) finish(device);
      },
      () => null,
    );
  }

  private _isWantedDevice(device: ScanDevice, key: string, options: IdentitySearch): boolean {
    const equal = options.identitiesEqual ?? ((a: string, b: string) => a === b);
    const resolved = options.resolveIdentityKey ? options.resolveIdentityKey(device) : '';
    if (resolved && equal(resolved, key)) return true;
    return options.matchDevice ? options.matchDevice(device, key) === true : false;
  }

  // ---- connecting ----

  /** Connects to a device and sets up GATT; true when ready. Never throws. */
  async connect(device: ScanDevice): Promise<boolean> {
    const deviceId = trimmed(device?.deviceId);
    this.lastConnectFailure = null;
    try {
      this._bindListeners();
      if (this.scanning) await this.stopScan();
      if (isIosPlatform()) await delay(IOS_CONNECT_PAUSE_MS);
      if (!deviceId) return false;
      if (this.connectedDeviceId && this.connectedDeviceId !== deviceId) await this.disconnect();
    } catch (error) {
      bleConsoleLog('connect', 'failed', { message: errorText(error) }, 'error');
      this.lastConnectFailure = connectFailureOf(error);
      return false;
    }
    const options = this.sessionOptions;
    const identityKey = trimmed(device.identityKey) || trimmed(device.hardwareMac) || trimmed(options?.identityKey);
    const protocol = device.protocol ?? options?.protocol ?? new BaseProtocol();
    const up = await this._link.connect({
      deviceId,
      protocol,
      key: identityKey || deviceId,
      mtu: options?.negotiateMtu === true ? clampMtu(options.mtu) : undefined,
      defersOwedStops: options?.authenticates === true,
      prepare: async () => {
        this._identityKey = identityKey;
        this._connectedDevice = await this._resolveDeviceRecord(device, deviceId);
        return true;
      },
    });
    if (!up) {
      this.lastConnectFailure = this._link.lastConnectFailure;
      return false;
    }
    const stateChange: BleStateChangePayload = { deviceId, connected: true };
    appBus().emit(BLE_STATE_CHANGE, stateChange);
    const record = this._connectedDevice ?? { deviceId, name: '' };
    const deviceName = record.name || trimmed(record.localName);
    const ready: BleConnectedReadyPayload = { deviceId, protocolName: protocol.name, deviceName };
    appBus().emit(BLE_CONNECTED_READY, ready);
    bleConsoleLog('connect', 'ready', { deviceId, protocol: protocol.name, name: deviceName, identityKey });
    return true;
  }

  private async _resolveDeviceRecord(device: ScanDevice, deviceId: string): Promise<ConnectedDevice> {
    const name = trimmed(device.name) || trimmed(device.localName);
    if (name) return { ...device, deviceId, name };
    try {
      const known = (await getBleDevices()).find((candidate) => candidate.deviceId === deviceId);
      const knownName = trimmed(known?.name) || trimmed(known?.localName);
      if (known && knownName) return { ...known, deviceId, name: knownName };
    } catch {
      // Without the platform's list the device keeps an empty name.
    }
    return { deviceId, name: '' };
  }

  /**
   * Connects to a remembered device by its identity key (or, without one, by name): directly
   * when the given record can be trusted, else after a fresh scan that finds it again by its
   * advertisements. True when connected and ready; failures give false.
   */
  async connectByIdentity(options: ConnectByIdentityOptions): Promise<boolean> {
    const protocol = options?.protocol;
    if (!protocol) return false;
    const key = trimmed(options.identityKey);
    const name = trimmed(options.name);
    if (!key && !name) return false;
    this.lastConnectNotFound = false;
    this.lastConnectFailure = null;
    this.sessionOptions = options;
    try {
      this._bindListeners();
    } catch {
      return false;
    }
    const equal = options.identitiesEqual ?? ((a: string, b: string) => a === b);
    if (key && this.isLinkUp() && equal(this.connectedIdentityKey, key)) return true;

    await this.stopScan();
    if (this.connectedDeviceId && (!key || !equal(this.connectedIdentityKey, key))) {
      await this.disconnect();
      this.sessionOptions = options;
    }

    if (bleDiscoveryKind() === 'chooser') return this._connectKnownToBrowser(options, key, name);

    if (!key) {
      const found = await this.scanUntilNameRssi(name, { timeout: IDENTITY_SCAN_MS, earlyRssi: EARLY_ACCEPT_RSSI });
      if (!found) {
        this.lastConnectNotFound = true;
        this.lastConnectFailure = 'not-found';
        return false;
      }
      const foundKey = options.resolveIdentityKey?.(found) || '';
      return this.connect({
        ...found,
        identityKey: foundKey,
        hardwareMac: foundKey,
        name: name || found.name || found.localName,
        protocol,
      });
    }

    const picked = options.pickedDevice;
    const search: IdentitySearch = {
      timeout: IDENTITY_SCAN_MS,
      resolveIdentityKey: options.resolveIdentityKey,
      identitiesEqual: equal,
      matchDevice: options.matchDevice,
    };
    const target =
      picked && this._canUsePicked(picked, key, options, search) ? picked : await this._scanUntilIdentity(key, search);
    if (!target) {
      this.lastConnectNotFound = true;
      this.lastConnectFailure = 'not-found';
      return false;
    }
    return this.connect({
      ...target,
      identityKey: key,
      hardwareMac: key,
      name: name || target.name || target.localName,
      protocol,
    });
  }

  /**
   * A browser that only offers its chooser cannot be asked to scan: the device is connected
   * when the person picked it in this visit (the given record, or one the browser still holds
   * with the same id, key or name), else the answer is false at once and the page offers the
   * tap that opens the chooser.
   */
  private async _connectKnownToBrowser(options: ConnectByIdentityOptions, key: string, name: string): Promise<boolean> {
    const picked = options.pickedDevice;
    const pickedId = trimmed(picked?.deviceId);
    const search: IdentitySearch = {
      resolveIdentityKey: options.resolveIdentityKey,
      identitiesEqual: options.identitiesEqual ?? ((a: string, b: string) => a === b),
      matchDevice: options.matchDevice,
    };
    const isWanted = (device: ScanDevice): boolean =>
      key ? this._isWantedDevice(device, key, search) : (trimmed(device.name) || trimmed(device.localName)).toLowerCase() === name.toLowerCase();
    let target: ScanDevice | undefined = picked?.chosen === true && pickedId && isWanted(picked) ? picked : undefined;
    if (!target) {
      let held: ScanDevice[] = [];
      try {
        held = await getBleDevices();
      } catch {
        // Nothing held: the chooser is the only way.
      }
      target = held.find((device) => pickedId !== '' && device.deviceId === pickedId) ?? held.find(isWanted);
    }
    if (!target) {
      bleConsoleLog('connect', 'needs the chooser', { identityKey: key, name });
      return false;
    }
    const foundKey = key || options.resolveIdentityKey?.(target) || '';
    return this.connect({
      ...target,
      identityKey: foundKey,
      hardwareMac: foundKey,
      name: name || target.name || target.localName,
      protocol: options.protocol,
    });
  }

  private _canUsePicked(picked: ScanDevice, key: string, options: ConnectByIdentityOptions, search: IdentitySearch): boolean {
    const deviceId = trimmed(picked.deviceId);
    if (!deviceId) return false;
    const stable = options.isStableDeviceId ? options.isStableDeviceId(deviceId) === true : false;
    const live = Array.isArray(picked.advertisDataBytes) && picked.advertisDataBytes.length > 0;
    return (stable || live) && this._isWantedDevice(picked, key, search);
  }

  /** Closes the connection (a connect under way gives up); the session forgets its device. */
  disconnect(): Promise<void> {
    return this._link.close();
  }

  // ---- writing ----

  /**
   * Queues a command. Resolves when it was written, skipped or discarded; fails with the
   * write error ("BLE not ready", "BLE disconnected", "BLE 写入超时" or the platform's error).
   */
  send(command: string, params?: unknown, options: WriteOptions = {}): Promise<void> {
    return this._link.send(command, params, options);
  }

  /** Builds with the current protocol and writes at once, bypassing the queue (after any owed stop). */
  sendImmediate(command: string, params?: unknown): Promise<void> {
    return this._link.sendImmediate(command, params);
  }

  dropPendingDroppableWrites(): void {
    this._link.dropPendingDroppableWrites();
  }

  clearWriteQueue(): void {
    this._link.clearWriteQueue();
  }

  /** Drops the platform subscriptions and timers, so a test can start with a fresh session. */
  dispose(): void {
    this._clearScanTimer();
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    this.listenersBound = false;
    this._link.dispose();
  }
}

/** Replaces the app's session by a fresh one (for tests); the old one lets go of the platform. */
export function resetBleSessionManager(): BleSessionManager {
  instance?.dispose();
  owedStops.clear();
  linkBackoff.clear();
  instance = appSession();
  return instance;
}

function appSession(): BleSessionManager {
  const session = new BleSessionManager();
  reportBleSession(session);
  return session;
}
