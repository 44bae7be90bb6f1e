import type { BleConnectionStateEvent, BleValueChangeEvent } from '@/platform/ble/central';
import { BaseProtocol, PassThroughFramer, type ProtocolService, type RxFramer } from '@/service/protocol';
import { delay } from '@/service/delay';
import { trimmed } from '@/service/text';
import {
  closeBleConnection,
  createBleConnection,
  isAndroidLikePlatform,
  onBleConnectionStateChange,
  onBleValueChange,
  openBleAdapter,
  setBleMtu,
} from './adapter';
import { bleConsoleLog } from './console-log';
import { BLE_DISCONNECTED, BLE_NOT_ACCEPTED, BLE_NOT_READY, BleOperationError, connectFailureOf, errorText, type ConnectFailure } from './errors';
import { discoverUntilUsable, enableNotifyWithin } from './gatt-setup';
import { resolveNotifyTarget, resolveWriteTarget, type GattTarget } from './gatt-selection';
import { linkBackoff } from './link-backoff';
import { owedStops } from './owed-stops';
import type { BleSessionState } from './session-hooks';
import { txLabel } from './traffic';
import { BleWriteQueue, commandBuffers, writeCommandBuffers, type WriteEntry, type WriteOptions } from './write-queue';

/**
 * One BLE link to one device at a time, the only code that sets a link up: connect, discover
 * the services until the protocol's GATT targets are there, switch notifications on, an
 * optional prepare step (an authentication, a first command), the stops owed to the device,
 * then ready. It follows the platform's events of its own device only, so many links live side
 * by side (the app-wide session, each Velmora seat, each controller of the bridge), each with
 * its own write queue and receive framer.
 *
 * An attempt is overtaken by any newer connect or reset of the same link; an overtaken attempt
 * gives up without touching the link that replaced it.
 */

export type DeviceLinkState = BleSessionState;

/** How long discovery may go on before a connect fails with "GATT timeout: …", and its pause between rounds, ms. */
export const GATT_WAIT_MS = 12000;
export const GATT_POLL_MS = 200;
/** How long switching notifications on may take, and the pause between attempts, ms. */
export const NOTIFY_WAIT_MS = 8000;
export const NOTIFY_RETRY_MS = 200;

/** How a link ended: the platform lost it, the owner closed it, or its connect gave up. */
export type LinkEndCause = 'lost' | 'closed' | 'failed';

export interface LinkEnd {
  deviceId: string;
  key: string;
  cause: LinkEndCause;
  /** The link had been reported ready. */
  wasUp: boolean;
}

export interface LinkFrame {
  deviceId: string;
  parsed: unknown;
  raw: Uint8Array;
}

export interface DeviceLinkOptions {
  /** The tag of the link's console lines. */
  logTag: string;
  /** Every complete frame the device sent, parsed by the link's protocol. */
  onFrame?: (frame: LinkFrame) => void;
  /** The link began connecting, or became ready. */
  onState?: (state: DeviceLinkState) => void;
  /** The link ended; what is owed to the device is booked after this. */
  onEnd?: (end: LinkEnd) => void;
  /** The label of each written chunk in the debug log; the command's own by default. */
  txLabel?: (command: string, params: unknown, index: number, count: number) => string;
}

export interface LinkRequest {
  deviceId: string;
  protocol: BaseProtocol;
  /**
   * The device's name in `linkBackoff` and `owedStops` (its identity key); without one the
   * link neither waits after drops nor pays owed stops.
   */
  key?: string;
  /** A pause once the connect began, before the link is made, ms. */
  pauseMs?: number;
  /** The MTU asked for on Android, when given. */
  mtu?: number;
  /** The pause between discovery rounds, ms. */
  pollMs?: number;
  /**
   * Runs once the GATT targets are set and notifications are on, before the stops owed are
   * written and the link counts as up (commands can be sent); false refuses the link.
   */
  prepare?: (link: DeviceLink) => Promise<boolean>;
  /**
   * The device takes commands only once its owner authenticated the link (the mattress's
   * PIN): the owner then calls `payOwedStops`; otherwise the connect pays them.
   */
  defersOwedStops?: boolean;
}

const EMPTY_TARGET: GattTarget = { serviceId: '', characteristicId: '' };

/** Why the discovered services cannot serve the protocol yet; the empty text once they can. */
function readinessProblem(protocol: BaseProtocol, services: ProtocolService[]): string {
  if (services.length === 0) return 'no services';
  const write = resolveWriteTarget(protocol, services);
  if (!write.ok) return write.reason;
  if (protocol.notifyOptional !== true) {
    const notify = resolveNotifyTarget(protocol, services);
    if (!notify.ok) return notify.reason;
  }
  return '';
}

export class DeviceLink {
  private _state: DeviceLinkState = 'disconnected';
  private _deviceId = '';
  private _key = '';
  private _protocol: BaseProtocol = new BaseProtocol();
  private _services: ProtocolService[] = [];
  private _writeTarget: GattTarget = { ...EMPTY_TARGET };
  private _notifyTarget: GattTarget = { ...EMPTY_TARGET };
  private _notifying = false;
  private _reported = false;
  private _failure: ConnectFailure | null = null;
  private _error = '';
  private rxFramer: RxFramer = new PassThroughFramer();
  private readonly queue = new BleWriteQueue();
  /** Counts connects and resets: an attempt whose count is no longer the latest was overtaken. */
  private epoch = 0;
  /** The count and device of the newest connect, which an overtaken attempt leaves alone. */
  private latestConnect = 0;
  private latestDeviceId = '';
  /** Set while the link is being closed on purpose: the platform's report of it is no loss. */
  private ending: LinkEndCause | null = null;
  private readonly unsubscribers: Array<() => void> = [];
  private readonly frameWaiters = new Set<(raw: Uint8Array) => void>();

  constructor(private readonly options: DeviceLinkOptions) {}

  get state(): DeviceLinkState {
    return this._state;
  }

  /** The radio's id of the device; empty while no link is made. */
  get deviceId(): string {
    return this._deviceId;
  }

  /** The device's name in `linkBackoff` and `owedStops`. */
  get key(): string {
    return this._key;
  }

  get protocol(): BaseProtocol {
    return this._protocol;
  }

  get services(): readonly ProtocolService[] {
    return this._services;
  }

  get writeTarget(): GattTarget {
    return this._writeTarget;
  }

  get notifyTarget(): GattTarget {
    return this._notifyTarget;
  }

  /** Notifications are on for the device. */
  get notifying(): boolean {
    return this._notifying;
  }

  /** Why the last connect gave up; null while one runs or after one that succeeded. */
  get lastConnectFailure(): ConnectFailure | null {
    return this._failure;
  }

  /** The error text of the last connect that gave up. */
  get lastConnectError(): string {
    return this._error;
  }

  get writeQueue(): readonly WriteEntry[] {
    return this.queue.entries;
  }

  get writePumping(): boolean {
    return this.queue.pumping;
  }

  get droppableWriteGeneration(): number {
    return this.queue.generation;
  }

  /** Commands can be written to the device now. */
  isLinkUp(): boolean {
    return this._state === 'ready' && this._deviceId !== '';
  }

  /** The device is now known by another key (its real identity, found once connected). */
  rekey(key: string): void {
    if (this._deviceId) this._key = trimmed(key);
  }

  /** Connects the device and sets the link up; true when it is up. Never throws. */
  async connect(request: LinkRequest): Promise<boolean> {
    const deviceId = trimmed(request.deviceId);
    if (!deviceId) return false;
    this.bind();
    const epoch = ++this.epoch;
    this.latestConnect = epoch;
    this.latestDeviceId = deviceId;
    this._failure = null;
    this._error = '';
    this._reported = false;
    this._key = trimmed(request.key);
    this.setState('connecting');
    const current = (): void => {
      if (epoch !== this.epoch) throw new BleOperationError(BLE_DISCONNECTED);
    };
    try {
      if (request.pauseMs) {
        await delay(request.pauseMs);
        current();
      }
      const pause = this._key ? linkBackoff.pauseBefore(this._key) : 0;
      if (pause > 0) {
        bleConsoleLog(this.options.logTag, 'waiting: the last links dropped at once', { deviceId, key: this._key, pause });
        await delay(pause);
        current();
      }
      await openBleAdapter();
      await createBleConnection(deviceId);
      current();
      const protocol = request.protocol;
      this._deviceId = deviceId;
      this._protocol = protocol;
      this.rxFramer.reset();
      this.rxFramer = typeof protocol.createRxFramer === 'function' ? protocol.createRxFramer() : new PassThroughFramer();
      if (request.mtu && isAndroidLikePlatform()) setBleMtu(deviceId, request.mtu).catch(() => {});
      this._state = 'discovering';
      await this.setUpGatt(deviceId, protocol, request.pollMs ?? GATT_POLL_MS, current);
      current();
      this._state = 'ready';
      if (this._key) linkBackoff.made(this._key);
      if (request.prepare && !(await request.prepare(this))) throw new Error(BLE_NOT_ACCEPTED);
      current();
      // A device that may still be moving from before its link went gets its stop first.
      if (request.defersOwedStops !== true) await this.payOwedStops();
      current();
      this._reported = true;
      this.report('ready');
      bleConsoleLog(this.options.logTag, 'ready', { deviceId, key: this._key, protocol: protocol.name });
      return true;
    } catch (error) {
      if (epoch === this.latestConnect) {
        this._error = errorText(error);
        this._failure = connectFailureOf(error);
        bleConsoleLog(this.options.logTag, 'failed', { message: this._error }, 'error');
      }
      // A newer connect of the same device owns its link now; any other device is let go.
      if (epoch === this.latestConnect || this.latestDeviceId !== deviceId) {
        this.ending = 'failed';
        await closeBleConnection(deviceId);
        this.ending = null;
      }
      if (epoch === this.epoch) this.reset('failed');
      return false;
    }
  }

  /** Lists the services until the targets are there, chooses them and switches notifications on. */
  private async setUpGatt(deviceId: string, protocol: BaseProtocol, pollMs: number, current: () => void): Promise<void> {
    this._services = await discoverUntilUsable(deviceId, {
      waitMs: GATT_WAIT_MS,
      pollMs,
      initialReason: 'no services',
      ensureCurrent: current,
      problemOf: (services) => {
        this._services = services;
        return readinessProblem(protocol, services);
      },
    });
    const write = resolveWriteTarget(protocol, this._services);
    if (!write.ok) throw new Error(write.reason);
    this._writeTarget = write.target;
    const notify = resolveNotifyTarget(protocol, this._services);
    this._notifying = false;
    if (!notify.ok) {
      if (protocol.notifyOptional !== true) throw new Error(notify.reason);
      this._notifyTarget = { ...EMPTY_TARGET };
      return;
    }
    this._notifyTarget = notify.target;
    await enableNotifyWithin(deviceId, notify.target, { waitMs: NOTIFY_WAIT_MS, retryMs: NOTIFY_RETRY_MS, ensureCurrent: current });
    this._notifying = true;
  }

  /**
   * Writes the stops owed to the device (see `OwedStops`) before anything else goes to it;
   * resolves once each was tried (retries go on while the link is up).
   */
  async payOwedStops(): Promise<void> {
    const key = this._key;
    const deviceId = this._deviceId;
    if (!key || !this.isLinkUp()) return;
    await owedStops.payOnLink(key, () => this.isLinkUp() && this._deviceId === deviceId);
  }

  /** Closes the link; a connect under way gives up. */
  async close(): Promise<void> {
    const deviceId = this._deviceId;
    if (!deviceId) {
      if (this._state !== 'disconnected') this.reset('closed');
      return;
    }
    const epoch = this.epoch;
    if (this._key) linkBackoff.closed(this._key);
    this.ending = 'closed';
    await closeBleConnection(deviceId);
    this.ending = null;
    // The platform's report of the closed link may have reset it already.
    if (epoch === this.epoch) this.reset('closed');
  }

  /** Lets go of the platform's events and drops what is queued; the link is not closed (`close` first). */
  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.queue.clear();
  }

  /**
   * Queues a command behind the ones before it. Resolves when it was written, skipped or
   * discarded; fails with "BLE not ready" when the link is not up by its turn, "BLE
   * disconnected" when the link goes first, or the write's error.
   */
  send(command: string, params?: unknown, options: WriteOptions = {}): Promise<void> {
    // A link that is being paid the stops owed to its device takes nothing else before them.
    const paying = owedStops.paying(this._key);
    if (paying) return paying.then(() => this.send(command, params, options));
    return this.queue.enqueue(
      // A stale droppable entry never gets here: the queue skips it before running it.
      () => this.writeNow(command, params),
      { droppable: options.droppable === true, priority: options.priority === true },
    );
  }

  /** Builds and writes at once, bypassing the queue (after any owed stop). */
  async sendImmediate(command: string, params?: unknown): Promise<void> {
    const paying = owedStops.paying(this._key);
    if (paying) await paying;
    await this.writeNow(command, params);
  }

  dropPendingDroppableWrites(): void {
    this.queue.dropDroppable();
  }

  clearWriteQueue(): void {
    this.queue.clear();
  }

  private async writeNow(command: string, params: unknown): Promise<void> {
    if (!this.isLinkUp()) throw new BleOperationError(BLE_NOT_READY);
    const deviceId = this._deviceId;
    const protocol = this._protocol;
    const label = this.options.txLabel ?? txLabel;
    await writeCommandBuffers(commandBuffers(protocol.build(command, params)), {
      deviceId,
      target: this._writeTarget,
      writeType: protocol.writeType || 'write',
      labelOf: (index, count) => label(command, params, index, count),
      stillConnected: () => this._deviceId === deviceId && this.isLinkUp(),
    });
  }

  /** The first frame from the device within `ms` that `test` accepts, else null. */
  nextFrame(test: (raw: Uint8Array) => boolean, ms: number): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const done = (frame: Uint8Array | null) => {
        clearTimeout(timer);
        this.frameWaiters.delete(waiter);
        resolve(frame);
      };
      const waiter = (raw: Uint8Array) => {
        if (test(raw)) done(raw);
      };
      const timer = setTimeout(() => done(null), ms);
      this.frameWaiters.add(waiter);
    });
  }

  private bind(): void {
    if (this.unsubscribers.length > 0) return;
    this.unsubscribers.push(
      onBleConnectionStateChange((event) => this.onConnectionState(event)),
      onBleValueChange((event) => this.onValue(event)),
    );
  }

  private onConnectionState(event: BleConnectionStateEvent): void {
    if (!event || event.connected || !this._deviceId || event.deviceId !== this._deviceId) return;
    this.reset(this.ending ?? 'lost');
  }

  private onValue(event: BleValueChangeEvent): void {
    if (!event?.value || !this._deviceId || event.deviceId !== this._deviceId) return;
    const deviceId = this._deviceId;
    const protocol = this._protocol;
    const value = new Uint8Array(event.value);
    if (value.length === 0) return;
    let frames: Uint8Array[];
    try {
      frames = this.rxFramer.push(value);
    } catch {
      frames = [value];
    }
    for (const frame of frames) {
      for (const waiter of [...this.frameWaiters]) waiter(frame);
      this.options.onFrame?.({ deviceId, parsed: protocol.parse(frame), raw: frame });
    }
  }

  private reset(cause: LinkEndCause): void {
    const deviceId = this._deviceId;
    const key = this._key;
    const wasUp = this._reported;
    this.epoch += 1;
    this._state = 'disconnected';
    this._deviceId = '';
    this._reported = false;
    this._services = [];
    this._writeTarget = { ...EMPTY_TARGET };
    this._notifyTarget = { ...EMPTY_TARGET };
    this._notifying = false;
    this._protocol = new BaseProtocol();
    this.rxFramer.reset();
    this.rxFramer = new PassThroughFramer();
    this.queue.failAll();
    bleConsoleLog(this.options.logTag, cause === 'lost' ? 'link lost' : 'disconnected', { deviceId, key });
    this.report('disconnected');
    this.options.onEnd?.({ deviceId, key, cause, wasUp });
    this._key = '';
    if (!key) return;
    if (cause === 'closed') linkBackoff.closed(key);
    else linkBackoff.lost(key);
    if (deviceId) owedStops.linkLost(key);
  }

  private setState(state: DeviceLinkState): void {
    this._state = state;
    this.report(state);
  }

  private report(state: DeviceLinkState): void {
    const handler = this.options.onState;
    if (!handler) return;
    // An owner's handler that throws must not break the link's own handling.
    try {
      handler(state);
    } catch (error) {
      console.error(`[${this.options.logTag}] state handler failed`, error);
    }
  }
}
