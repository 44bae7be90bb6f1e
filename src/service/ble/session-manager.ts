import type { BleChooserRequest, BleConnectionStateEvent, BleValueChangeEvent } from '@/platform/ble/central';
import { appBus } from '@/platform/runtime';
import { addBleDebugEntry } from '@/service/debug';
import type { ScanDevice } from '@/service/identity';
import { BaseProtocol, PassThroughFramer, resetSofa4dSequence, type ProtocolService, type RxFramer } from '@/service/protocol';
import {
  bleDiscoveryKind,
  chooseBleDevice,
  closeBleAdapter,
  closeBleConnection,
  createBleConnection,
  getBleDevices,
  isAndroidLikePlatform,
  isIosPlatform,
  onBleConnectionStateChange,
  onBleDeviceFound,
  onBleValueChange,
  openBleAdapter,
  setBleMtu,
  startBleDiscovery,
  stopBleDiscovery,
} from './adapter';
import { repeatsAdvertisement } from './advert-repeat';
import { bleConsoleLog } from './console-log';
import { BLE_DISCONNECTED, BLE_NOT_READY, BleOperationError, connectFailureOf, errorText, type ConnectFailure } from './errors';
import { discoverUntilUsable, enableNotifyWithin } from './gatt-setup';
import { linkBackoff } from './link-backoff';
import { owedStops } from './owed-stops';
import {
  resolveNotifyTarget,
  resolveWriteTarget,
  type GattSelection,
  type GattTarget,
} from './gatt-selection';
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
import { maskSecretBytes, rxConsoleMessage, rxLabel, txLabel } from './traffic';
import {
  BleWriteQueue,
  commandBuffers,
  writeCommandBuffers,
  type WriteEntry,
  type WriteOptions,
} from './write-queue';
import { trimmed } from '@/service/text';
import { delay } from '@/service/delay';

/**
 * The app's one BLE connection outside the Velmora seat pool: scanning for the add-device
 * page and for reconnects, the connect sequence (connect, discover, choose GATT targets,
 * enable notifications), connecting to a remembered device by its identity key even when
 * the platform's id changed, the reaction to a lost link, and the path of commands and
 * notifications.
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
export const GATT_POLL_MS = 200;
export const GATT_WAIT_MS = 12000;
export const NOTIFY_RETRY_MS = 200;
export const NOTIFY_WAIT_MS = 8000;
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

const EMPTY_TARGET: GattTarget = { serviceId: '', characteristicId: '' };

function signalOf(device: ScanDevice): number {
  const value = typeof device.RSSI === 'number' ? device.RSSI : device.rssi;
  return typeof value === 'number' && Number.isFinite(value) ? value : MISSING_RSSI;
}

function clampMtu(mtu: unknown): number {
  const value = typeof mtu === 'number' && Number.isFinite(mtu) ? Math.round(mtu) : DEFAULT_MTU;
  return Math.min(512, Math.max(23, value));
}

function selectionError(selection: GattSelection): Error {
  return new Error(selection.reason);
}

let instance: BleSessionManager | null = null;

export class BleSessionManager {
  state: BleSessionState = 'disconnected';
  currentProtocol: BaseProtocol = new BaseProtocol();
  connectedDeviceId = '';
  connectedDevice: ConnectedDevice | null = null;
  connectedIdentityKey = '';
  connectedHardwareMac = '';
  scanning = false;
  scanTimer: ReturnType<typeof setTimeout> | null = null;
  scanOwner = '';
  namePrefixes: string[] | null = null;
  scanAccept: ((device: ScanDevice) => boolean) | null = null;
  /** The verdict of `scanAccept` on the last advertisement of each device id: a repeat keeps it. */
  private readonly acceptedAdverts = new Map<string, { accept: (device: ScanDevice) => boolean; device: ScanDevice; accepted: boolean }>();
  onDeviceFoundCb: FoundCallback | null = null;
  discoveredServices: ProtocolService[] = [];
  notifyTarget: GattTarget = { ...EMPTY_TARGET };
  notifyEnabledForDevice = '';
  rxFramer: RxFramer = new PassThroughFramer();
  listenersBound = false;
  sessionOptions: ConnectByIdentityOptions | null = null;
  /** The last `connectByIdentity` gave up because its scan never saw the device. */
  lastConnectNotFound = false;
  /** Why the last connect gave up; null while one runs, after one that succeeded, or when it gave no reason. */
  lastConnectFailure: ConnectFailure | null = null;

  private readonly _queue = new BleWriteQueue();
  private readonly _unsubscribers: Array<() => void> = [];
  /** Counts connect attempts, so a failing older attempt leaves a newer one's session alone. */
  private _connectAttempt = 0;
  /** Counts session resets, so a reset that already happened (link loss) is not repeated. */
  private _resets = 0;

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

  /** The name of the link's device in `owedStops`: its identity key, else its platform id; empty without a link. */
  get linkKey(): string {
    return this.connectedIdentityKey || this.connectedDeviceId;
  }

  /**
   * Writes the stops owed to the connected device (see `OwedStops`) before anything else goes
   * to it; resolves once each was tried (retries go on while the link is up).
   */
  async payOwedStops(): Promise<void> {
    const key = this.linkKey;
    const deviceId = this.connectedDeviceId;
    if (!key || this.state !== 'ready') return;
    await owedStops.payOnLink(key, () => this.state === 'ready' && this.connectedDeviceId === deviceId);
  }

  get writeQueue(): readonly WriteEntry[] {
    return this._queue.entries;
  }

  get writePumping(): boolean {
    return this._queue.pumping;
  }

  get droppableWriteGeneration(): number {
    return this._queue.generation;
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
    this._unsubscribers.push(
      onBleDeviceFound((device) => this._handleFound(device)),
      onBleConnectionStateChange((event) => this._handleConnectionState(event)),
      onBleValueChange((event) => this._handleValue(event)),
    );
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

  private _handleConnectionState(event: BleConnectionStateEvent): void {
    if (!event || event.connected || !this.connectedDeviceId || event.deviceId !== this.connectedDeviceId) return;
    this._resetSession();
  }

  private _handleValue(event: BleValueChangeEvent): void {
    if (!event?.value || !this.connectedDeviceId || event.deviceId !== this.connectedDeviceId) return;
    const deviceId = this.connectedDeviceId;
    const protocol = this.currentProtocol;
    const value = new Uint8Array(event.value);
    let frames: Uint8Array[];
    try {
      frames = this.rxFramer.push(value);
    } catch {
      frames = [value];
    }
    for (const frame of frames) {
      const parsed = protocol.parse(frame);
      // A module that echoes what it was sent hands back the mattress PIN: the logs get it masked.
      const logged = maskSecretBytes(frame);
      addBleDebugEntry('RX', logged, rxLabel(parsed, logged));
      bleConsoleLog('RX', rxConsoleMessage(protocol.name || 'protocol', logged, parsed));
      const payload: BleDataReceivedPayload = { deviceId, parsed, raw: frame };
      appBus().emit(BLE_DATA_RECEIVED, payload);
    }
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
    const attempt = ++this._connectAttempt;
    const deviceId = trimmed(device?.deviceId);
    this.lastConnectFailure = null;
    let resetsBefore = this._resets;
    try {
      this._bindListeners();
      if (this.scanning) await this.stopScan();
      if (isIosPlatform()) await delay(IOS_CONNECT_PAUSE_MS);
      if (!deviceId) return false;
      if (this.connectedDeviceId && this.connectedDeviceId !== deviceId) await this.disconnect();
      resetsBefore = this._resets;
      this.state = 'connecting';
      const backoffKey = trimmed(device.identityKey) || trimmed(device.hardwareMac) || trimmed(this.sessionOptions?.identityKey) || deviceId;
      const pause = linkBackoff.pauseBefore(backoffKey);
      if (pause > 0) {
        bleConsoleLog('connect', 'waiting: the last links dropped at once', { deviceId, pause });
        await delay(pause);
      }
      await openBleAdapter();
      await createBleConnection(deviceId);
      const record = await this._resolveDeviceRecord(device, deviceId);
      const protocol = device.protocol ?? this.sessionOptions?.protocol ?? new BaseProtocol();
      this.connectedDeviceId = deviceId;
      this.connectedDevice = record;
      this.currentProtocol = protocol;
      this.rxFramer.reset();
      this.rxFramer = typeof protocol.createRxFramer === 'function' ? protocol.createRxFramer() : new PassThroughFramer();
      if (isAndroidLikePlatform() && this.sessionOptions?.negotiateMtu === true) {
        setBleMtu(deviceId, clampMtu(this.sessionOptions.mtu)).catch(() => {});
      }
      this.state = 'discovering';
      await this._setupGatt(deviceId, protocol);
      if (this.connectedDeviceId !== deviceId) throw new BleOperationError(BLE_DISCONNECTED);
      this.state = 'ready';
      const identityKey = trimmed(device.identityKey) || trimmed(device.hardwareMac) || trimmed(this.sessionOptions?.identityKey);
      if (identityKey) {
        this.connectedIdentityKey = identityKey;
        this.connectedHardwareMac = identityKey;
      }
      linkBackoff.made(this.linkKey);
      // A device that may still be moving from before its link went gets its stop first.
      if (this.sessionOptions?.authenticates !== true) await this.payOwedStops();
      if (this.connectedDeviceId !== deviceId || this.state !== 'ready') throw new BleOperationError(BLE_DISCONNECTED);
      const stateChange: BleStateChangePayload = { deviceId, connected: true };
      appBus().emit(BLE_STATE_CHANGE, stateChange);
      const deviceName = record.name || trimmed(record.localName);
      const ready: BleConnectedReadyPayload = { deviceId, protocolName: protocol.name, deviceName };
      appBus().emit(BLE_CONNECTED_READY, ready);
      bleConsoleLog('connect', 'ready', { deviceId, protocol: protocol.name, name: deviceName, identityKey });
      return true;
    } catch (error) {
      bleConsoleLog('connect', 'failed', { message: errorText(error) }, 'error');
      this.lastConnectFailure = connectFailureOf(error);
      if (deviceId) await closeBleConnection(deviceId);
      // A link lost meanwhile, or the close itself, may have reset the session already.
      if (attempt === this._connectAttempt && this._resets === resetsBefore) this._resetSession();
      return false;
    }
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

  /** Waits for usable GATT targets, then switches notifications on. */
  private async _setupGatt(deviceId: string, protocol: BaseProtocol): Promise<void> {
    const ensureCurrent = (): void => {
      if (this.connectedDeviceId !== deviceId) throw new BleOperationError(BLE_DISCONNECTED);
    };
    this.discoveredServices = await discoverUntilUsable(deviceId, {
      waitMs: GATT_WAIT_MS,
      pollMs: GATT_POLL_MS,
      initialReason: 'no services',
      ensureCurrent,
      problemOf: (services) => {
        this.discoveredServices = services;
        return this._readinessProblem(protocol);
      },
    });

    const write = this._resolveWriteTarget(protocol);
    if (!write.ok) throw selectionError(write);
    const notify = this._resolveNotifyTarget(protocol);
    this.notifyEnabledForDevice = '';
    if (!notify.ok) {
      if (protocol.notifyOptional !== true) throw selectionError(notify);
      this.notifyTarget = { ...EMPTY_TARGET };
      return;
    }
    this.notifyTarget = notify.target;
    await enableNotifyWithin(deviceId, notify.target, {
      waitMs: NOTIFY_WAIT_MS,
      retryMs: NOTIFY_RETRY_MS,
      ensureCurrent,
    });
    this.notifyEnabledForDevice = deviceId;
  }

  private _readinessProblem(protocol: BaseProtocol): string {
    if (this.discoveredServices.length === 0) return 'no services';
    const write = this._resolveWriteTarget(protocol);
    if (!write.ok) return write.reason;
    if (protocol.notifyOptional !== true) {
      const notify = this._resolveNotifyTarget(protocol);
      if (!notify.ok) return notify.reason;
    }
    return '';
  }

  _resolveWriteTarget(protocol: BaseProtocol): GattSelection {
    return resolveWriteTarget(protocol, this.discoveredServices);
  }

  _resolveNotifyTarget(protocol: BaseProtocol): GattSelection {
    return resolveNotifyTarget(protocol, this.discoveredServices);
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
    if (key && this.state === 'ready' && equal(this.connectedIdentityKey, key)) return true;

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

  /** Closes the connection and resets the session; without one, only the state changes. */
  async disconnect(): Promise<void> {
    if (!this.connectedDeviceId) {
      this.state = 'disconnected';
      return;
    }
    const resetsBefore = this._resets;
    linkBackoff.closed(this.linkKey);
    await closeBleConnection(this.connectedDeviceId);
    // The platform's report of the closed link may have reset the session already.
    if (this._resets === resetsBefore) this._resetSession();
  }

  private _resetSession(): void {
    this._resets += 1;
    const deviceId = this.connectedDeviceId;
    const linkKey = this.linkKey;
    this.state = 'disconnected';
    this.connectedDeviceId = '';
    this.connectedIdentityKey = '';
    this.connectedHardwareMac = '';
    this.notifyEnabledForDevice = '';
    this.connectedDevice = null;
    this.sessionOptions = null;
    this.discoveredServices = [];
    this.notifyTarget = { ...EMPTY_TARGET };
    this.currentProtocol = new BaseProtocol();
    this.rxFramer.reset();
    this.rxFramer = new PassThroughFramer();
    resetSofa4dSequence();
    this._queue.failAll();
    bleConsoleLog('connect', 'disconnected', { deviceId });
    const payload: BleStateChangePayload = { deviceId, connected: false };
    appBus().emit(BLE_STATE_CHANGE, payload);
    if (linkKey) {
      linkBackoff.lost(linkKey);
      owedStops.linkLost(linkKey);
    }
  }

  // ---- writing ----

  /**
   * Queues a command. Resolves when it was written, skipped or discarded; fails with the
   * write error ("BLE not ready", "BLE disconnected", a selection reason, "BLE 写入超时" or
   * the platform's error).
   */
  send(command: string, params?: unknown, options: WriteOptions = {}): Promise<void> {
    // A link that is being paid the stops owed to its device takes nothing else before them.
    const paying = owedStops.paying(this.linkKey);
    if (paying) return paying.then(() => this.send(command, params, options));
    const deviceId = this.connectedDeviceId;
    const protocol = this.currentProtocol;
    const droppable = options.droppable === true;
    return this._queue.enqueue(
      // A stale droppable entry never gets here: the queue skips it before running it.
      async () => {
        if (!deviceId || deviceId !== this.connectedDeviceId || this.state !== 'ready') {
          throw new BleOperationError(BLE_NOT_READY);
        }
        await this._writeBuffersNow(command, params, commandBuffers(protocol.build(command, params)));
      },
      { droppable, priority: options.priority === true },
    );
  }

  /** Builds with the current protocol and writes at once, bypassing the queue. */
  async sendImmediate(command: string, params?: unknown): Promise<void> {
    await this._writeBuffersNow(command, params, commandBuffers(this.currentProtocol.build(command, params)));
  }

  dropPendingDroppableWrites(): void {
    this._queue.dropDroppable();
  }

  clearWriteQueue(): void {
    this._queue.clear();
  }

  async _writeBuffersNow(command: string, params: unknown, buffers: Uint8Array[]): Promise<void> {
    const deviceId = this.connectedDeviceId;
    if (!deviceId || this.state !== 'ready') throw new BleOperationError(BLE_NOT_READY);
    const protocol = this.currentProtocol;
    const selection = this._resolveWriteTarget(protocol);
    if (!selection.ok) throw selectionError(selection);
    const writeType = protocol.writeType || 'write';
    await writeCommandBuffers(buffers, {
      deviceId,
      target: selection.target,
      writeType,
      labelOf: (index, count) => txLabel(command, params, index, count),
      stillConnected: () => this.connectedDeviceId === deviceId && this.state === 'ready',
    });
  }

  /** Drops the platform subscriptions and timers, so a test can start with a fresh session. */
  dispose(): void {
    this._clearScanTimer();
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    this.listenersBound = false;
    this._queue.clear();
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
