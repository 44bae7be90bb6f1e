import type { BleCharacteristicProperties, BleWriteType } from '../central';
import type { SimAdvertisement } from './advertising';
import { appendBounded } from './bounded-record';
import { hexDump, maskAuthSecret, sameUuid } from './bytes';

export interface SimCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface SimService {
  uuid: string;
  characteristics: SimCharacteristic[];
}

/**
 * Faults a test switches on per device. All are off by default; the simulated central reads
 * them at the moment the operation runs, so they can be changed while connected.
 */
export interface DeviceFaults {
  /** Every connect attempt fails (errCode 10003). */
  refuseConnect?: boolean;
  /** The phone never answers a connect attempt: it neither succeeds nor fails. */
  connectHangs?: boolean;
  /** Service discovery never answers, or answers with no services at all. */
  gattDiscovery?: 'never-answers' | 'empty';
  /** Extra time service discovery takes, in ms. */
  gattDelayMs?: number;
  /** The notify characteristic is missing from the characteristic list. */
  noNotifyCharacteristic?: boolean;
  /** Switching notifications on fails (errCode 10008). */
  notifyEnableFails?: boolean;
  /** A mattress answers every authentication with ERROR, as one set to another PIN does. */
  refuseAuth?: boolean;
  /** A mattress's serial module sends every write back before its answer, as one with echo on does. */
  echoWrites?: boolean;
  /** The device sends no notification at all, as a serial module that never answers. */
  neverAnswers?: boolean;
  /** A mattress answers in its own words instead of "OK" (accepted) and "ERROR" (refused). */
  answerTexts?: { accepted: string; refused: string };
  /** Every write fails (errCode 10008); the device receives nothing. */
  writeFails?: boolean;
  /** A write with response reaches the device but its answer never comes. */
  writeWithResponseHangs?: boolean;
  /** Writes neither reach the device nor answer, whatever their mode (a jammed radio). */
  writesHang?: boolean;
  /**
   * A dropped link leaves the device doing what it was last told, as real motor controllers
   * and serial modules do: motors that ran keep running (as long as the device's own rules
   * let them) until a stop arrives on a later link. Without it the device stops by itself.
   */
  keepsMotionOnLinkLoss?: boolean;
  /** The link drops this many ms after the connection was made. */
  linkLossAfterMs?: number;
  /** The link drops right after the device received this many writes on one connection. */
  linkLossAfterWrites?: number;
  /** Notifications are cut into pieces of these sizes, used in turn (instead of 20 bytes). */
  notifyChunkSizes?: number[];
  /** These bytes go out on the air before every notified frame. */
  notifyGarbage?: number[];
}

/** How many of its latest writes a device keeps (`receivedCount` counts them all). */
export const SIM_RECEIVED_RECORD_LIMIT = 500;

/** One write as the device received it. */
export interface ReceivedWrite {
  /** Date.now() when the write reached the device. */
  at: number;
  serviceId: string;
  characteristicId: string;
  writeType: BleWriteType;
  /** The bytes written; the secret of a mattress authentication is masked ("AT+AUTH=******"). */
  bytes: number[];
  /** Upper-case byte pairs separated by one blank, masked as `bytes`. */
  hex: string;
  /** What the device made of it (frames it decoded, the AT text, …). */
  decoded: unknown[];
}

/** The simulated central's side of a connection, as the device sees it. */
export interface DeviceLink {
  /** Sends one notification on a characteristic; delivered only while notifications are on. */
  notify(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void;
  /** Ends the connection from the device's side (link loss). */
  drop(): void;
}

export interface VirtualDeviceOptions {
  /** The device's radio address, six colon-separated pairs. */
  mac: string;
  name?: string;
  rssi?: number;
  /** Time between two advertisements, ms (default 100). */
  advertIntervalMs?: number;
  /** Delay between a command and the device's answer, ms (default 10). */
  replyDelayMs?: number;
  /**
   * Which advertisements carry everything ("full") and which only the name ("bare", as a
   * scan response does), repeated in turn. Default: every one full.
   */
  advertPattern?: AdvertKind[];
  /** Keeps advertising while connected (default false: it stops, as most modules do). */
  advertisesWhileConnected?: boolean;
}

export type AdvertKind = 'full' | 'bare';

const DEFAULT_NOTIFY_CHUNK = 20;

/**
 * A peripheral of the simulated world: what it advertises, its GATT table, the writes it
 * received and its answers. Subclasses decode their own frames; they never use the app's
 * protocol code, so a fault in the app's encoder shows up as a device that disagrees.
 */
export abstract class VirtualDevice {
  readonly mac: string;
  name: string | undefined;
  rssi: number;
  advertIntervalMs: number;
  replyDelayMs: number;
  advertPattern: AdvertKind[];
  advertisesWhileConnected: boolean;
  /** Out of range or switched off: no advertisements, connects fail. */
  present = true;
  faults: DeviceFaults = {};
  /** The latest writes received (at least SIM_RECEIVED_RECORD_LIMIT of them), oldest first. */
  readonly received: ReceivedWrite[] = [];
  /** How many writes the device received since it was built or last cleared. */
  receivedCount = 0;
  private link: DeviceLink | null = null;
  private replyTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: VirtualDeviceOptions) {
    this.mac = options.mac.toUpperCase();
    this.name = options.name;
    this.rssi = options.rssi ?? -55;
    this.advertIntervalMs = options.advertIntervalMs ?? 100;
    this.replyDelayMs = options.replyDelayMs ?? 10;
    this.advertPattern = options.advertPattern?.length ? [...options.advertPattern] : ['full'];
    this.advertisesWhileConnected = options.advertisesWhileConnected ?? false;
  }

  /** A short word naming the kind of device ("sofa", "motor-bed", "mattress"). */
  abstract readonly kind: string;
  abstract readonly services: SimService[];
  abstract advertisement(): SimAdvertisement;
  /** Handles one write and returns what it decoded from it. */
  protected abstract handleWrite(characteristicUuid: string, bytes: Uint8Array): unknown[];
  /** The device's own state, as a plain record (for tests and the browser hook). */
  abstract snapshot(): unknown;
  /** Puts the device's own state back to how it was built. */
  protected abstract resetState(): void;

  get connected(): boolean {
    return this.link !== null;
  }

  findCharacteristic(serviceUuid: string, characteristicUuid: string): SimCharacteristic | undefined {
    return this.services
      .find((s) => sameUuid(s.uuid, serviceUuid))
      ?.characteristics.find((c) => sameUuid(c.uuid, characteristicUuid));
  }

  /** Called by the central when a connection is made. */
  attach(link: DeviceLink): void {
    this.link = link;
    this.onConnected();
  }

  /** Called by the central when the connection ends, for whatever reason. */
  detach(): void {
    this.link = null;
    for (const timer of this.replyTimers) clearTimeout(timer);
    this.replyTimers.clear();
    this.onDisconnected();
  }

  /** The link drops now, as when the device loses power or goes out of range. */
  dropLink(): void {
    this.link?.drop();
  }

  /** Called by the central for every write that reaches the device. */
  receive(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array, writeType: BleWriteType): void {
    const decoded = this.handleWrite(characteristicUuid, bytes);
    const logged = maskAuthSecret(bytes);
    this.receivedCount += 1;
    appendBounded(
      this.received,
      {
        at: Date.now(),
        serviceId: serviceUuid,
        characteristicId: characteristicUuid,
        writeType,
        bytes: logged,
        hex: hexDump(logged),
        decoded,
      },
      SIM_RECEIVED_RECORD_LIMIT,
    );
  }

  /** Forgets the writes received so far. */
  clearReceived(): void {
    this.received.length = 0;
    this.receivedCount = 0;
  }

  /** State, log and faults back to how the device was built. */
  reset(): void {
    this.clearReceived();
    this.faults = {};
    this.present = true;
    this.resetState();
  }

  protected onConnected(): void {}
  protected onDisconnected(): void {}

  /**
   * Sends a frame as notifications: garbage first when that fault is on, then cut into
   * pieces of at most 20 bytes (or the fault's sizes), after the device's reply delay.
   */
  protected sendFrame(serviceUuid: string, characteristicUuid: string, frame: Uint8Array): void {
    const timer = setTimeout(() => {
      this.replyTimers.delete(timer);
      const link = this.link;
      if (!link || this.faults.neverAnswers) return;
      const bytes = Uint8Array.from([...(this.faults.notifyGarbage ?? []), ...frame]);
      const sizes = this.faults.notifyChunkSizes?.filter((n) => n > 0) ?? [];
      let offset = 0;
      let turn = 0;
      while (offset < bytes.length) {
        const size = sizes.length ? sizes[turn++ % sizes.length]! : DEFAULT_NOTIFY_CHUNK;
        link.notify(serviceUuid, characteristicUuid, bytes.slice(offset, offset + size));
        offset += size;
      }
    }, this.replyDelayMs);
    this.replyTimers.add(timer);
  }
}
