import {
  BLE_DISCONNECTED,
  BLE_NOT_READY,
  BleOperationError,
  BleWriteQueue,
  bleConsoleLog,
  closeBleConnection,
  commandBuffers,
  connectFailureOf,
  createBleConnection,
  discoverUntilUsable,
  enableNotifyWithin,
  errorText,
  isAndroidLikePlatform,
  isIosPlatform,
  linkBackoff,
  openBleAdapter,
  owedStops,
  rxConsoleMessage,
  selectNotifyTarget,
  selectWriteTarget,
  setBleMtu,
  txLabel,
  writeCommandBuffers,
  type ConnectFailure,
  type GattTarget,
  type WriteEntry,
  type WriteOptions,
} from '@/service/ble';
import { addBleDebugEntry } from '@/service/debug';
import type { ScanDevice } from '@/service/identity';
import { PassThroughFramer, type ProtocolService, type RxFramer, type Sofa4dV12Protocol } from '@/service/protocol';
import { SOFA_MTU } from '../driver';
import { createVelmoraProtocol } from './connect-flow';
import { trimmed } from '@/service/text';
import { delay } from '@/service/delay';

export type VelmoraSeatState = 'disconnected' | 'connecting' | 'ready';

/** What a seat reports on every change of its connection. */
export interface VelmoraSeatStateRecord {
  identityKey: string;
  deviceId: string;
  connected: boolean;
  state: VelmoraSeatState;
  name: string;
}

/** One frame a seat sent, parsed. */
export interface VelmoraSeatDataRecord {
  identityKey: string;
  deviceId: string;
  parsed: unknown;
  raw: Uint8Array;
}

export interface VelmoraSeatSessionOptions {
  identityKey: string;
  onData?: (record: VelmoraSeatDataRecord) => void;
  onState?: (record: VelmoraSeatStateRecord) => void;
}

/** The record a seat is connected from; `__freshScan` marks one just found by a scan. */
export type VelmoraSeatTarget = ScanDevice & { __freshScan?: boolean };

export const SEAT_GATT_POLL_MS = 200;
export const SEAT_GATT_POLL_IOS_MS = 120;
export const SEAT_GATT_WAIT_MS = 12000;
export const SEAT_NOTIFY_RETRY_MS = 200;
export const SEAT_NOTIFY_WAIT_MS = 8000;
/** iOS: pause before connecting, shorter right after the scan that found the seat. */
export const SEAT_IOS_CONNECT_PAUSE_FRESH_MS = 60;
export const SEAT_IOS_CONNECT_PAUSE_MS = 160;
const LOG_TAG = 'velmora-pool';
const WRITE_TARGET_MISSING = 'BLE write target missing';

const EMPTY_TARGET: GattTarget = { serviceId: '', characteristicId: '' };

/**
 * The BLE connection to one seat controller of a Velmora sofa. Several live side by side,
 * owned by the seat pool, which routes the platform's connection and notification events to
 * them. Each has its own GATT targets, receive framer and write queue.
 */
export class VelmoraSeatSession {
  readonly identityKey: string;
  deviceId = '';
  name = '';
  state: VelmoraSeatState = 'disconnected';
  /** Why the last connect gave up; null while one runs or after one that succeeded. */
  lastConnectFailure: ConnectFailure | null = null;
  readonly protocol: Sofa4dV12Protocol = createVelmoraProtocol();
  rxFramer: RxFramer = new PassThroughFramer();
  discoveredServices: ProtocolService[] = [];
  writeTarget: GattTarget = { ...EMPTY_TARGET };
  notifyTarget: GattTarget = { ...EMPTY_TARGET };
  onData: ((record: VelmoraSeatDataRecord) => void) | null;
  onState: ((record: VelmoraSeatStateRecord) => void) | null;

  private readonly _queue = new BleWriteQueue();
  /** Counts connects and resets, so a connect overtaken by either gives up quietly. */
  private _epoch = 0;
  /** The epoch of the latest connect; an overtaken connect leaves a newer one's link alone. */
  private _latestConnect = 0;

  constructor(options: VelmoraSeatSessionOptions) {
    this.identityKey = options.identityKey;
    this.onData = options.onData ?? null;
    this.onState = options.onState ?? null;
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

  get isReady(): boolean {
    return this.state === 'ready' && this.deviceId !== '';
  }

  /** Connects the seat, finds its GATT targets and switches notifications on. Never throws. */
  async connect(device: VelmoraSeatTarget): Promise<boolean> {
    const deviceId = trimmed(device?.deviceId);
    if (!deviceId) return false;
    const epoch = ++this._epoch;
    this._latestConnect = epoch;
    this.lastConnectFailure = null;
    this.state = 'connecting';
    this._reportState();
    try {
      if (isIosPlatform()) {
        await delay(device.__freshScan === true ? SEAT_IOS_CONNECT_PAUSE_FRESH_MS : SEAT_IOS_CONNECT_PAUSE_MS);
      }
      this._checkCurrent(epoch);
      const pause = linkBackoff.pauseBefore(this.identityKey);
      if (pause > 0) {
        bleConsoleLog(LOG_TAG, 'waiting: the last links dropped at once', { identityKey: this.identityKey, pause });
        await delay(pause);
        this._checkCurrent(epoch);
      }
      await openBleAdapter();
      await createBleConnection(deviceId);
      this._checkCurrent(epoch);
      this.deviceId = deviceId;
      this.name = trimmed(device.name) || trimmed(device.localName) || this.name;
      this.rxFramer.reset();
      this.rxFramer = this.protocol.createRxFramer();
      if (isAndroidLikePlatform()) setBleMtu(deviceId, SOFA_MTU).catch(() => {});
      await this._waitForGatt(deviceId, epoch);
      await this._enableNotify(deviceId, epoch);
      this._checkCurrent(epoch);
      this.state = 'ready';
      linkBackoff.made(this.identityKey);
      this._reportState();
      bleConsoleLog(LOG_TAG, 'ready', { deviceId, identityKey: this.identityKey, name: this.name });
      return true;
    } catch (error) {
      bleConsoleLog(LOG_TAG, 'connect failed', { message: errorText(error), identityKey: this.identityKey }, 'error');
      this.lastConnectFailure = connectFailureOf(error);
      if (epoch === this._latestConnect) await closeBleConnection(deviceId);
      if (epoch === this._epoch) this._reset('disconnected');
      return false;
    }
  }

  /** Closes the connection and resets the session. */
  async disconnect(): Promise<void> {
    linkBackoff.closed(this.identityKey);
    if (this.deviceId) await closeBleConnection(this.deviceId);
    this._reset('disconnected');
  }

  /** The platform reported the link lost: reset without touching the platform. */
  markDisconnected(): void {
    linkBackoff.lost(this.identityKey);
    this._reset('disconnected');
  }

  /** Feeds one notification into the receive framer and hands every complete frame on. */
  handleNotify(value: Uint8Array | ArrayBuffer | null | undefined): void {
    if (!value) return;
    const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
    if (bytes.length === 0) return;
    let frames: Uint8Array[];
    try {
      frames = this.rxFramer.push(bytes);
    } catch {
      frames = [bytes];
    }
    for (const frame of frames) {
      const parsed = this.protocol.parse(frame);
      addBleDebugEntry('RX', frame, `velmora ${this.identityKey}`);
      bleConsoleLog('RX', rxConsoleMessage(this.protocol.name || 'protocol', frame, parsed));
      this._call(this.onData, { identityKey: this.identityKey, deviceId: this.deviceId, parsed, raw: frame });
    }
  }

  /**
   * Queues a command for the seat. Resolves when it was written, skipped or discarded; fails
   * with "BLE not ready" when the seat is not ready when its turn comes.
   */
  send(command: string, params?: unknown, options: WriteOptions = {}): Promise<void> {
    // A seat that is being paid the stops owed to it takes nothing else before them.
    const paying = owedStops.paying(this.identityKey);
    if (paying) return paying.then(() => this.send(command, params, options));
    const droppable = options.droppable === true;
    return this._queue.enqueue(
      async (generation) => {
        if (droppable && generation !== this._queue.generation) return;
        if (!this.isReady) throw new BleOperationError(BLE_NOT_READY);
        await this._writeBuffersNow(command, params, commandBuffers(this.protocol.build(command, params)));
      },
      { droppable, priority: options.priority === true },
    );
  }

  /** Builds and writes at once, bypassing the queue. */
  async sendImmediate(command: string, params?: unknown): Promise<void> {
    const paying = owedStops.paying(this.identityKey);
    if (paying) await paying;
    if (!this.isReady) throw new BleOperationError(BLE_NOT_READY);
    await this._writeBuffersNow(command, params, commandBuffers(this.protocol.build(command, params)));
  }

  private async _writeBuffersNow(command: string, params: unknown, buffers: Uint8Array[]): Promise<void> {
    const deviceId = this.deviceId;
    const target = this.writeTarget;
    if (!deviceId || !target.serviceId || !target.characteristicId) throw new Error(WRITE_TARGET_MISSING);
    const label = `${txLabel(command, params)} ${this.identityKey}`;
    await writeCommandBuffers(buffers, {
      deviceId,
      target,
      writeType: this.protocol.writeType || 'write',
      labelOf: () => label,
      stillConnected: () => this.deviceId === deviceId && this.isReady,
    });
  }

  private _checkCurrent(epoch: number): void {
    if (epoch !== this._epoch) throw new BleOperationError(BLE_DISCONNECTED);
  }

  /** Polls discovery until both targets are found; fails with "GATT timeout: …" after 12 s. */
  private async _waitForGatt(deviceId: string, epoch: number): Promise<void> {
    this.discoveredServices = await discoverUntilUsable(deviceId, {
      waitMs: SEAT_GATT_WAIT_MS,
      pollMs: isIosPlatform() ? SEAT_GATT_POLL_IOS_MS : SEAT_GATT_POLL_MS,
      initialReason: 'GATT not ready',
      ensureCurrent: () => this._checkCurrent(epoch),
      problemOf: (services) => {
        this.discoveredServices = services;
        return this._selectTargets();
      },
    });
  }

  /** Chooses both targets from the discovered services; the reason when one is missing. */
  private _selectTargets(): string {
    if (this.discoveredServices.length === 0) return 'no services';
    const write = selectWriteTarget(this.discoveredServices, this.protocol.writeServiceUUID, this.protocol.writeCharUUID);
    if (!write.ok) return write.reason;
    const notify = selectNotifyTarget(
      this.discoveredServices,
      this.protocol.notifyServiceUUID || this.protocol.writeServiceUUID,
      this.protocol.notifyCharUUID,
    );
    if (!notify.ok) return notify.reason;
    this.writeTarget = write.target;
    this.notifyTarget = notify.target;
    return '';
  }

  /** Switches the seat's notifications on, retrying for up to 8 s. */
  private _enableNotify(deviceId: string, epoch: number): Promise<void> {
    return enableNotifyWithin(deviceId, this.notifyTarget, {
      waitMs: SEAT_NOTIFY_WAIT_MS,
      retryMs: SEAT_NOTIFY_RETRY_MS,
      ensureCurrent: () => this._checkCurrent(epoch),
    });
  }

  private _reset(reason: string): void {
    const deviceId = this.deviceId;
    this._epoch += 1;
    this.state = 'disconnected';
    this.deviceId = '';
    this.discoveredServices = [];
    this.writeTarget = { ...EMPTY_TARGET };
    this.notifyTarget = { ...EMPTY_TARGET };
    this._queue.failAll();
    this.rxFramer.reset();
    bleConsoleLog(LOG_TAG, reason, { deviceId, identityKey: this.identityKey });
    this._reportState();
  }

  private _reportState(): void {
    this._call(this.onState, {
      identityKey: this.identityKey,
      deviceId: this.deviceId,
      connected: this.isReady,
      state: this.state,
      name: this.name,
    });
  }

  /** A page handler that throws must not break the seat's connection handling. */
  private _call<T>(handler: ((record: T) => void) | null, record: T): void {
    if (!handler) return;
    try {
      handler(record);
    } catch (error) {
      console.error('[velmora-pool] handler failed', error);
    }
  }
}
