import type { BleConnectionStateEvent, BleValueChangeEvent } from '@/platform/ble/central';
import {
  BLE_DISCONNECTED,
  BLE_NOT_READY,
  BleOperationError,
  BleWriteQueue,
  closeBleConnection,
  commandBuffers,
  createBleConnection,
  discoverUntilUsable,
  enableNotifyWithin,
  errorText,
  onBleConnectionStateChange,
  onBleValueChange,
  openBleAdapter,
  resolveNotifyTarget,
  resolveWriteTarget,
  writeCommandBuffers,
  type GattTarget,
} from '@/service/ble';
import { PassThroughFramer, type BaseProtocol, type ProtocolService, type RxFramer } from '@/service/protocol';

export type LinkState = 'away' | 'connecting' | 'ready';

export interface DeviceLinkOptions {
  /** The radio's id of the device (its MAC on Linux and on the simulated radio). */
  deviceId: string;
  protocol: BaseProtocol;
  /** Every complete frame the device sent, parsed by the protocol. */
  onFrame?: (parsed: unknown, raw: Uint8Array) => void;
  onState?: (state: LinkState) => void;
  /**
   * Runs once the GATT targets are set and notifications are on, before the link counts as
   * ready (the mattress's authentication); false closes the link again.
   */
  prepare?: (link: DeviceLink) => Promise<boolean>;
}

const GATT_WAIT_MS = 12000;
const GATT_POLL_MS = 200;
const NOTIFY_WAIT_MS = 8000;
const NOTIFY_RETRY_MS = 200;

/**
 * One BLE connection of the bridge: connect, GATT targets, notifications, a write queue of
 * its own, and the frames the device sends. Many live side by side on one radio; each
 * follows only the platform events of its own device id, so the frames to one device keep
 * their order whatever the others do.
 */
export class DeviceLink {
  readonly deviceId: string;
  readonly protocol: BaseProtocol;
  state: LinkState = 'away';
  private readonly queue = new BleWriteQueue();
  private rxFramer: RxFramer = new PassThroughFramer();
  private services: ProtocolService[] = [];
  private writeTarget: GattTarget | null = null;
  private epoch = 0;
  private readonly unsubscribers: Array<() => void>;
  private readonly frameWaiters = new Set<(raw: Uint8Array) => void>();

  constructor(private readonly options: DeviceLinkOptions) {
    this.deviceId = options.deviceId;
    this.protocol = options.protocol;
    this.unsubscribers = [
      onBleConnectionStateChange((event) => this.onConnectionState(event)),
      onBleValueChange((event) => this.onValue(event)),
    ];
  }

  get ready(): boolean {
    return this.state === 'ready';
  }

  /** Connects and sets the link up; true when ready. Never throws. */
  async connect(): Promise<boolean> {
    if (this.state !== 'away') return this.state === 'ready';
    const epoch = ++this.epoch;
    const current = (): void => {
      if (epoch !== this.epoch) throw new BleOperationError(BLE_DISCONNECTED);
    };
    this.setState('connecting');
    try {
      await openBleAdapter();
      await createBleConnection(this.deviceId);
      current();
      this.rxFramer = this.protocol.createRxFramer();
      this.services = await discoverUntilUsable(this.deviceId, {
        waitMs: GATT_WAIT_MS,
        pollMs: GATT_POLL_MS,
        initialReason: 'no services',
        ensureCurrent: current,
        problemOf: (services) => this.problemOf(services),
      });
      this.writeTarget = this.target(resolveWriteTarget(this.protocol, this.services));
      const notify = resolveNotifyTarget(this.protocol, this.services);
      if (notify.ok) {
        await enableNotifyWithin(this.deviceId, notify.target, { waitMs: NOTIFY_WAIT_MS, retryMs: NOTIFY_RETRY_MS, ensureCurrent: current });
      }
      current();
      this.state = 'ready';
      if (this.options.prepare && !(await this.options.prepare(this))) throw new Error('the device did not accept the connection');
      current();
      this.setState('ready');
      return true;
    } catch (error) {
      if (epoch === this.epoch) {
        console.warn(`[bridge] ${this.deviceId}: connect failed: ${errorText(error)}`);
        await closeBleConnection(this.deviceId).catch(() => {});
        this.reset();
      }
      return false;
    }
  }

  /** Closes the connection. */
  async disconnect(): Promise<void> {
    if (this.state === 'away') return;
    this.reset();
    await closeBleConnection(this.deviceId).catch(() => {});
  }

  /** Lets go of the platform's events (the link is closed first). */
  async dispose(): Promise<void> {
    await this.disconnect();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /**
   * Queues a command behind the ones before it; resolves when it was written, fails with
   * "BLE not ready" when the link is not ready by its turn, or with the write's error.
   */
  send(command: string, params?: unknown): Promise<void> {
    return this.queue.enqueue(async () => {
      const target = this.writeTarget;
      if (this.state !== 'ready' || !target) throw new BleOperationError(BLE_NOT_READY);
      const epoch = this.epoch;
      await writeCommandBuffers(commandBuffers(this.protocol.build(command, params)), {
        deviceId: this.deviceId,
        target,
        writeType: this.protocol.writeType || 'write',
        labelOf: () => command,
        stillConnected: () => this.epoch === epoch && this.state === 'ready',
      });
    });
  }

  private problemOf(services: ProtocolService[]): string {
    if (services.length === 0) return 'no services';
    const write = resolveWriteTarget(this.protocol, services);
    if (!write.ok) return write.reason;
    if (this.protocol.notifyOptional !== true) {
      const notify = resolveNotifyTarget(this.protocol, services);
      if (!notify.ok) return notify.reason;
    }
    return '';
  }

  private target(selection: ReturnType<typeof resolveWriteTarget>): GattTarget {
    if (!selection.ok) throw new Error(selection.reason);
    return selection.target;
  }

  private onConnectionState(event: BleConnectionStateEvent): void {
    if (event.deviceId !== this.deviceId || event.connected || this.state === 'away') return;
    this.reset();
  }

  private onValue(event: BleValueChangeEvent): void {
    if (event.deviceId !== this.deviceId || this.state === 'away' || !event.value) return;
    const bytes = new Uint8Array(event.value);
    let frames: Uint8Array[];
    try {
      frames = this.rxFramer.push(bytes);
    } catch {
      frames = [bytes];
    }
    for (const frame of frames) {
      for (const waiter of [...this.frameWaiters]) waiter(frame);
      this.options.onFrame?.(this.protocol.parse(frame), frame);
    }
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

  private reset(): void {
    this.epoch += 1;
    this.writeTarget = null;
    this.services = [];
    this.rxFramer.reset();
    this.queue.failAll();
    this.setState('away');
  }

  private setState(state: LinkState): void {
    this.state = state;
    this.options.onState?.(state);
  }
}
