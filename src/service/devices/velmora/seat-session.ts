import {
  DeviceLink,
  isIosPlatform,
  rxConsoleMessage,
  txLabel,
  bleConsoleLog,
  type ConnectFailure,
  type GattTarget,
  type LinkEnd,
  type LinkFrame,
  type WriteEntry,
  type WriteOptions,
} from '@/service/ble';
import { addBleDebugEntry } from '@/service/debug';
import type { ScanDevice } from '@/service/identity';
import type { Sofa4dV12Protocol } from '@/service/protocol';
import { SOFA_MTU } from '../driver';
import { createVelmoraProtocol } from './connect-flow';
import { trimmed } from '@/service/text';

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
  /** The seat's link ended (the pool reconnects a seat whose link was lost). */
  onEnd?: (end: LinkEnd) => void;
}

/** The record a seat is connected from; `__freshScan` marks one just found by a scan. */
export type VelmoraSeatTarget = ScanDevice & { __freshScan?: boolean };

export const SEAT_GATT_POLL_MS = 200;
export const SEAT_GATT_POLL_IOS_MS = 120;
/** iOS: pause before connecting, shorter right after the scan that found the seat. */
export const SEAT_IOS_CONNECT_PAUSE_FRESH_MS = 60;
export const SEAT_IOS_CONNECT_PAUSE_MS = 160;
const LOG_TAG = 'velmora-pool';

/**
 * The BLE connection to one seat controller of a Velmora sofa: a `DeviceLink` of its own,
 * under the seat's identity key. Several live side by side, owned by the seat pool; each
 * follows its own device's events and has its own GATT targets, receive framer and write queue.
 */
export class VelmoraSeatSession {
  readonly identityKey: string;
  name = '';
  readonly protocol: Sofa4dV12Protocol = createVelmoraProtocol();
  onData: ((record: VelmoraSeatDataRecord) => void) | null;
  onState: ((record: VelmoraSeatStateRecord) => void) | null;

  private readonly link: DeviceLink;

  constructor(options: VelmoraSeatSessionOptions) {
    this.identityKey = options.identityKey;
    this.onData = options.onData ?? null;
    this.onState = options.onState ?? null;
    this.link = new DeviceLink({
      logTag: `${LOG_TAG} ${this.identityKey}`,
      onFrame: (frame) => this._handleFrame(frame),
      onState: () => this._reportState(),
      onEnd: options.onEnd,
      txLabel: (command, params) => `${txLabel(command, params)} ${this.identityKey}`,
    });
  }

  get deviceId(): string {
    return this.link.deviceId;
  }

  get state(): VelmoraSeatState {
    const state = this.link.state;
    return state === 'discovering' ? 'connecting' : state;
  }

  /** Why the last connect gave up; null while one runs or after one that succeeded. */
  get lastConnectFailure(): ConnectFailure | null {
    return this.link.lastConnectFailure;
  }

  get writeTarget(): GattTarget {
    return this.link.writeTarget;
  }

  get writeQueue(): readonly WriteEntry[] {
    return this.link.writeQueue;
  }

  get writePumping(): boolean {
    return this.link.writePumping;
  }

  get droppableWriteGeneration(): number {
    return this.link.droppableWriteGeneration;
  }

  /** Commands can be written to the seat now. */
  isLinkUp(): boolean {
    return this.link.isLinkUp();
  }

  /** Connects the seat, finds its GATT targets, switches notifications on and pays its owed stops. Never throws. */
  connect(device: VelmoraSeatTarget): Promise<boolean> {
    const ios = isIosPlatform();
    return this.link.connect({
      deviceId: trimmed(device?.deviceId),
      protocol: this.protocol,
      key: this.identityKey,
      pauseMs: ios ? (device.__freshScan === true ? SEAT_IOS_CONNECT_PAUSE_FRESH_MS : SEAT_IOS_CONNECT_PAUSE_MS) : 0,
      mtu: SOFA_MTU,
      pollMs: ios ? SEAT_GATT_POLL_IOS_MS : SEAT_GATT_POLL_MS,
      prepare: async () => {
        this.name = trimmed(device.name) || trimmed(device.localName) || this.name;
        return true;
      },
    });
  }

  /** Closes the connection; a connect under way gives up. */
  disconnect(): Promise<void> {
    return this.link.close();
  }

  /** Lets go of the platform's events (a seat the pool no longer holds). */
  dispose(): void {
    this.link.dispose();
  }

  /**
   * Queues a command for the seat. Resolves when it was written, skipped or discarded; fails
   * with "BLE not ready" when the seat is not ready when its turn comes.
   */
  send(command: string, params?: unknown, options: WriteOptions = {}): Promise<void> {
    return this.link.send(command, params, options);
  }

  /** Builds and writes at once, bypassing the queue (after any owed stop). */
  sendImmediate(command: string, params?: unknown): Promise<void> {
    return this.link.sendImmediate(command, params);
  }

  private _handleFrame({ deviceId, parsed, raw }: LinkFrame): void {
    addBleDebugEntry('RX', raw, `velmora ${this.identityKey}`);
    bleConsoleLog('RX', rxConsoleMessage(this.protocol.name || 'protocol', raw, parsed));
    this._call(this.onData, { identityKey: this.identityKey, deviceId, parsed, raw });
  }

  private _reportState(): void {
    this._call(this.onState, {
      identityKey: this.identityKey,
      deviceId: this.deviceId,
      connected: this.isLinkUp(),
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
