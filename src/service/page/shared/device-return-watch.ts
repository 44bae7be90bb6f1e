import { appBus } from '@/platform/runtime';
import { BLE_SCAN_RAW, BleSessionManager, needsDeviceChooser } from '@/service/ble';
import { findDriverForDevice } from '@/service/devices';
import type { ScanDevice } from '@/service/identity';

export interface DeviceReturnWatchOptions {
  /** The advertisement is the page's device. */
  isOurDevice: (device: ScanDevice, identityKey: string) => boolean;
  /** The device advertises again: the page reconnects it. */
  onBack: () => Promise<unknown>;
  /** Whether a scan may start now (no connect of the page under way); always unless given. */
  mayScan?: () => boolean;
  /** How long each scan listens, ms (8000 unless given). */
  scanMs?: number;
  /** Pause between two scans, ms (4000 unless given). */
  pauseMs?: number;
  /** Longest pause after reconnects that failed, ms (30000 unless given): each failure doubles the pause. */
  maxPauseMs?: number;
}

const SCAN_OWNER = 'device-return';
const SCAN_MS = 8000;
const PAUSE_MS = 4000;
const MAX_PAUSE_MS = 30_000;

/** The identity key a driver gives an advertisement, or the empty text. */
function identityOf(device: ScanDevice): string {
  try {
    return findDriverForDevice(device)?.resolveIdentityKey(device) ?? '';
  } catch {
    return '';
  }
}

/**
 * Notices a device that comes back in range while its page is open: as long as it runs, it
 * listens for the device's advertisements in short scans with pauses between them, and when
 * one is heard it stops scanning and asks the page to reconnect. A reconnect that fails puts
 * it back to listening, after a pause that doubles with every failure (a device in range that
 * will not connect is not hammered). The page starts it while its device is away and stops it once the
 * device is connected, the page hides or leaves.
 */
export class DeviceReturnWatch {
  private active = false;
  private reconnecting = false;
  /** Reconnects that failed since `start`; each doubles the pause before listening again. */
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly options: DeviceReturnWatchOptions) {}

  get running(): boolean {
    return this.active;
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.failures = 0;
    this.unsubscribe = appBus().on(BLE_SCAN_RAW, (device?: ScanDevice) => this.onAdvert(device));
    this.schedule(0);
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clearTimer();
    this.stopScan();
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.cycle(), ms);
  }

  private cycle(): void {
    this.timer = null;
    if (!this.active || this.reconnecting) return;
    const session = BleSessionManager.get();
    const scanMs = this.options.scanMs ?? SCAN_MS;
    // A browser that only offers its device chooser cannot listen without a tap: there the
    // page's status line and its "重新连接" are the way back.
    if (!needsDeviceChooser() && !session.isScanning() && (this.options.mayScan?.() ?? true)) {
      session.startScan({ owner: SCAN_OWNER, timeout: scanMs }).catch(() => undefined);
    }
    this.schedule(scanMs + this.pause());
  }

  private pause(): number {
    const base = this.options.pauseMs ?? PAUSE_MS;
    return Math.min(base * 2 ** this.failures, this.options.maxPauseMs ?? MAX_PAUSE_MS);
  }

  private onAdvert(device: ScanDevice | undefined): void {
    if (!this.active || this.reconnecting || !device) return;
    if (!this.options.isOurDevice(device, identityOf(device))) return;
    this.reconnecting = true;
    this.clearTimer();
    this.stopScan();
    void Promise.resolve()
      .then(() => this.options.onBack())
      .catch(() => undefined)
      .finally(() => {
        this.reconnecting = false;
        if (!this.active) return;
        this.failures += 1;
        this.schedule(this.pause());
      });
  }

  private stopScan(): void {
    void BleSessionManager.get()
      .stopScan({ owner: SCAN_OWNER })
      .catch(() => undefined);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
