import type {
  BleCharacteristic,
  BleChooserRequest,
  BleDiscoveryKind,
  BleConnectionStateEvent,
  BleDeviceFoundEvent,
  BleFoundDevice,
  BleService,
  BleValueChangeEvent,
} from '@/platform/ble/central';
import { bleCentral, systemInfo } from '@/platform/runtime';
import type { ScanDevice } from '@/service/identity';
import { repeatsAdvertisement, withSignalOf } from './advert-repeat';
import { BLE_CONNECT_TIMEOUT, BLE_WRITE_TIMEOUT, BleOperationError, errorText, platformErrorCode, platformErrorMessage, toBleError } from './errors';
import { scanEnrichHook, scanHooksGeneration, scanMergeHook, scanPartPending } from './session-hooks';
import { delay } from '@/service/delay';

/**
 * The app's wrapper around the platform's BLE central: every operation settles once, with the
 * few rules the rest of the app relies on (one adapter open at a time, "already connected"
 * counted as success, a stop of discovery that always finishes, write modes with fixed grace
 * periods), and the scan-result cache every advertisement passes through.
 */

/** A write without response counts as done this long after it was issued. */
const WRITE_NO_RESPONSE_GRACE_MS = 80;
/** A write with response fails when unanswered this long. */
const WRITE_WITH_RESPONSE_TIMEOUT_MS = 5000;
/** A write of unknown mode counts as done this long after it was issued. */
const WRITE_UNKNOWN_MODE_DONE_MS = 300;
/** A stop of discovery lets the caller go on after this long at the latest. */
const STOP_DISCOVERY_LIMIT_MS = 2000;
/** A link the phone has not made within this long counts as failed ("BLE 连接超时"), ms. */
export const CONNECT_TIME_LIMIT_MS = 15000;
/** iOS: poll of the adapter state after opening. */
const ADAPTER_STATE_POLL_MS = 200;
const ADAPTER_STATE_WAIT_MS = 12000;

const scanCache = new Map<string, ScanDevice>();

/** The last advertisement of each platform id worked out in full: what went in and what came out. */
interface WorkedAdvert {
  raw: BleFoundDevice;
  older: ScanDevice | undefined;
  id: string;
  merged: ScanDevice;
}

/** Kept with the scan-result cache and cleared with it, or when the hooks change. */
const workedAdverts = new Map<string, WorkedAdvert>();
let workedWithHooks = scanHooksGeneration();
let openInFlight: Promise<boolean> | null = null;

export function isIosPlatform(): boolean {
  try {
    return String(systemInfo().platform).toLowerCase() === 'ios';
  } catch {
    return false;
  }
}

/** Android and HarmonyOS behave alike (MAC-shaped ids, MTU requests). */
export function isAndroidLikePlatform(): boolean {
  try {
    const name = String(systemInfo().platform).toLowerCase();
    return name === 'android' || name === 'harmonyos';
  } catch {
    return false;
  }
}

function isAlreadyOpen(error: unknown): boolean {
  if (platformErrorCode(error) === 10000) return true;
  const message = platformErrorMessage(error).toLowerCase();
  return message.includes('already') || message.includes('opened');
}

async function waitForIosAdapter(): Promise<void> {
  const central = bleCentral();
  if (!central.getAdapterState) return;
  const started = Date.now();
  for (;;) {
    try {
      const state = await central.getAdapterState();
      if (state.available) return;
    } catch {
      return;
    }
    if (Date.now() - started >= ADAPTER_STATE_WAIT_MS) return;
    await delay(ADAPTER_STATE_POLL_MS);
  }
}

async function openOnce(): Promise<boolean> {
  try {
    await bleCentral().openAdapter();
  } catch (error) {
    if (!isAlreadyOpen(error)) throw error;
  }
  if (isIosPlatform()) await waitForIosAdapter();
  return true;
}

/** Opens the adapter; callers arriving while an open is pending share it. */
export function openBleAdapter(): Promise<boolean> {
  if (!openInFlight) {
    openInFlight = openOnce().finally(() => {
      openInFlight = null;
    });
  }
  return openInFlight;
}

export async function closeBleAdapter(): Promise<void> {
  await bleCentral().closeAdapter();
}

export interface StartDiscoveryOptions {
  allowDuplicatesKey?: boolean;
  services?: string[];
}

function clearScanCache(): void {
  scanCache.clear();
  workedAdverts.clear();
}

/** Counts the stops of discovery, so that a start waiting for its parts sees a stop asked for meanwhile. */
let discoveryStops = 0;

/**
 * Starts discovery, once the scan part the start-up set is there (its hooks see every
 * advertisement) and the adapter is open. A stop asked for while it waited wins: discovery
 * then does not start, so that nothing is left scanning that its owner believes stopped.
 */
export async function startBleDiscovery(options: StartDiscoveryOptions = {}): Promise<void> {
  const stops = discoveryStops;
  const scanPart = scanPartPending();
  if (scanPart) await scanPart;
  await openBleAdapter();
  if (stops !== discoveryStops) return;
  clearScanCache();
  const services = options.services;
  await bleCentral().startDiscovery({
    allowDuplicatesKey: options.allowDuplicatesKey !== false,
    interval: 0,
    ...(services && services.length > 0 ? { services } : {}),
  });
}

/** Stops discovery; never fails, and finishes after 2000 ms at the latest. */
export function stopBleDiscovery(): Promise<void> {
  discoveryStops += 1;
  clearScanCache();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, STOP_DISCOVERY_LIMIT_MS);
    const finish = (): void => {
      clearTimeout(timer);
      resolve();
    };
    try {
      bleCentral().stopDiscovery().then(finish, finish);
    } catch {
      finish();
    }
  });
}

function devicesOf(event: BleDeviceFoundEvent): BleFoundDevice[] {
  if (event && Array.isArray((event as { devices?: unknown }).devices)) {
    return (event as { devices: BleFoundDevice[] }).devices;
  }
  return event ? [event as BleFoundDevice] : [];
}

function sameOlder(older: ScanDevice | undefined, before: ScanDevice | undefined): boolean {
  return older === undefined || before === undefined ? older === before : repeatsAdvertisement(older, before);
}

/**
 * The enriched record of an advertisement merged with the cached record of its id. A device
 * in range repeats its advertisement many times a second: when this one and the cached
 * record repeat those of the last one worked out (signal strength aside), its result is that
 * one's with the new signal strength, so a crowded room costs no enrichment per advertisement.
 */
function enrichAndMerge(raw: BleFoundDevice): { id: string; merged: ScanDevice } {
  if (workedWithHooks !== scanHooksGeneration()) {
    workedAdverts.clear();
    workedWithHooks = scanHooksGeneration();
  }
  const rawId = typeof raw?.deviceId === 'string' ? raw.deviceId : '';
  const worked = rawId ? workedAdverts.get(rawId) : undefined;
  if (worked) {
    const older = scanCache.get(worked.id);
    if (repeatsAdvertisement(raw, worked.raw) && sameOlder(older, worked.older)) {
      const merged = withSignalOf(worked.merged, raw);
      workedAdverts.set(rawId, { raw, older, id: worked.id, merged });
      return { id: worked.id, merged };
    }
  }
  const enriched = scanEnrichHook()(raw);
  const id = enriched?.deviceId;
  if (!id) return { id: '', merged: enriched };
  const older = scanCache.get(id);
  const merged = older ? scanMergeHook()(enriched, older) : enriched;
  if (rawId) workedAdverts.set(rawId, { raw, older, id, merged });
  return { id, merged };
}

/**
 * Subscribes to found devices: each is enriched, merged with the cached record of its id,
 * cached and handed over. A record without an id is handed over uncached.
 */
export function onBleDeviceFound(callback: (device: ScanDevice) => void): () => void {
  return bleCentral().onDeviceFound((event) => {
    for (const raw of devicesOf(event)) {
      const { id, merged } = enrichAndMerge(raw);
      if (id) scanCache.set(id, merged);
      callback(merged);
    }
  });
}

export function onBleConnectionStateChange(callback: (event: BleConnectionStateEvent) => void): () => void {
  return bleCentral().onConnectionStateChange(callback);
}

export function onBleValueChange(callback: (event: BleValueChangeEvent) => void): () => void {
  return bleCentral().onValueChange(callback);
}

/**
 * Connects; a device that is already connected counts as success. A link the phone has not
 * made within `CONNECT_TIME_LIMIT_MS` fails with "BLE 连接超时", so no connect waits for ever.
 */
export async function createBleConnection(deviceId: string): Promise<void> {
  await openBleAdapter();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BleOperationError(BLE_CONNECT_TIMEOUT)), CONNECT_TIME_LIMIT_MS);
  });
  try {
    await Promise.race([bleCentral().createConnection(deviceId), timeLimit]);
  } catch (error) {
    if (errorText(error) === BLE_CONNECT_TIMEOUT) {
      // The phone may still make the link later: it is closed then, not left open unused.
      void closeBleConnection(deviceId);
      throw error;
    }
    if (!platformErrorMessage(error).toLowerCase().includes('already connect')) throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Disconnects; always completes. */
export async function closeBleConnection(deviceId: string): Promise<void> {
  try {
    await bleCentral().closeConnection(deviceId);
  } catch {
    // The link is gone either way.
  }
}

/**
 * How the radio reaches devices: "scan" hears advertisements; "chooser" only gets what the
 * person picks in the browser's own list, and only while the page handles their tap.
 */
export function bleDiscoveryKind(): BleDiscoveryKind {
  try {
    return bleCentral().discoveryKind ?? 'scan';
  } catch {
    return 'scan';
  }
}

/**
 * Opens the browser's device chooser. The call reaches the browser before anything is
 * awaited, so it must be made while the page handles the person's tap. Resolves with the
 * picked device, enriched like every found device and marked `chosen`, or null when the
 * person closed the list.
 */
export function chooseBleDevice(request: BleChooserRequest): Promise<ScanDevice | null> {
  let picking: Promise<BleFoundDevice | null>;
  try {
    const central = bleCentral();
    if (!central.requestDevice) return Promise.reject(toBleError({ errMsg: 'requestDevice:fail not offered' }));
    picking = central.requestDevice(request);
  } catch (error) {
    return Promise.reject(toBleError(error));
  }
  return picking.then(
    (raw) => {
      if (!raw) return null;
      const chosen = (): ScanDevice => ({ ...scanEnrichHook()(raw), chosen: true });
      return scanPartPending()?.then(chosen) ?? chosen();
    },
    (error: unknown) => Promise.reject(toBleError(error)),
  );
}

export async function getBleDevices(): Promise<ScanDevice[]> {
  const scanPart = scanPartPending();
  if (scanPart) await scanPart;
  const devices = await bleCentral().getDevices();
  return (Array.isArray(devices) ? devices : []).map((raw) => scanEnrichHook()(raw));
}

export async function getBleServices(deviceId: string): Promise<BleService[]> {
  const services = await bleCentral().getServices(deviceId);
  return Array.isArray(services) ? services : [];
}

export async function getBleCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
  const characteristics = await bleCentral().getCharacteristics(deviceId, serviceId);
  return Array.isArray(characteristics) ? characteristics : [];
}

export async function enableBleNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
  await bleCentral().setNotify(deviceId, serviceId, characteristicId, true);
}

/** Requests an MTU where the platform offers it; elsewhere completes at once. */
export async function setBleMtu(deviceId: string, mtu: number): Promise<void> {
  const central = bleCentral();
  if (!central.setMtu) return;
  await central.setMtu(deviceId, mtu);
}

function toArrayBuffer(value: ArrayBuffer | Uint8Array): ArrayBuffer {
  if (value instanceof ArrayBuffer) return value;
  return value.slice().buffer as ArrayBuffer;
}

/**
 * Writes a characteristic value and settles once: on the platform's answer, or by the timer
 * of the write mode (without response: done after 80 ms; with response: "BLE 写入超时"
 * after 5000 ms; unknown mode: done after 300 ms).
 */
export function writeBleValue(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  value: ArrayBuffer | Uint8Array,
  writeType?: string,
): Promise<void> {
  const mode = writeType === 'writeNoResponse' || writeType === 'write' ? writeType : undefined;
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error === undefined) resolve();
      else reject(toBleError(error));
    };
    const timer =
      mode === 'writeNoResponse'
        ? setTimeout(() => settle(), WRITE_NO_RESPONSE_GRACE_MS)
        : mode === 'write'
          ? setTimeout(() => settle(new BleOperationError(BLE_WRITE_TIMEOUT)), WRITE_WITH_RESPONSE_TIMEOUT_MS)
          : setTimeout(() => settle(), WRITE_UNKNOWN_MODE_DONE_MS);
    try {
      bleCentral()
        .write(deviceId, serviceId, characteristicId, toArrayBuffer(value), mode)
        .then(
          () => settle(),
          (error: unknown) => settle(error ?? {}),
        );
    } catch (error) {
      settle(error ?? {});
    }
  });
}
