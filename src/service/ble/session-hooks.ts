import type { BleFoundDevice } from '@/platform/ble/central';
import { sharedLoad } from '@/platform/retried-load';
import { bleCentral } from '@/platform/runtime';
import type { ScanDevice } from '@/service/identity';

/**
 * What the rest of the app hands to the BLE session and asks of it without loading the
 * session's own code, which comes with the first page that scans or connects: the scan filter
 * the device families install at start-up, the enrich and merge hooks, the loader of the scan
 * part that installs them, the session's event names, its state, and whether the radio can do
 * what the session needs.
 */

export const BLE_SCAN_RAW = 'ble:scan-raw';
export const BLE_SCAN_START = 'ble:scan-start';
export const BLE_SCAN_STOP = 'ble:scan-stop';
export const BLE_STATE_CHANGE = 'ble:state-change';
export const BLE_CONNECTED_READY = 'ble:connected-ready';
export const BLE_DATA_RECEIVED = 'ble:data-received';

export type BleSessionState = 'disconnected' | 'connecting' | 'discovering' | 'ready';

export type ScanEnrichHook = (raw: BleFoundDevice) => ScanDevice;
export type ScanMergeHook = (newer: ScanDevice, older: ScanDevice) => ScanDevice;

const defaultEnrich: ScanEnrichHook = (raw) => raw as ScanDevice;
const defaultMerge: ScanMergeHook = (newer, older) => ({ ...older, ...newer });

let enrichHook: ScanEnrichHook = defaultEnrich;
let mergeHook: ScanMergeHook = defaultMerge;
/** Counts hook changes, so that what was worked out with the old hooks is not reused. */
let hooksGeneration = 0;

/** Installs the enrich hook; anything that is not a function restores the default. */
export function setScanEnrichHook(hook: unknown): void {
  enrichHook = typeof hook === 'function' ? (hook as ScanEnrichHook) : defaultEnrich;
  hooksGeneration += 1;
}

/** Installs the merge hook; anything that is not a function restores the default. */
export function setScanMergeHook(hook: unknown): void {
  mergeHook = typeof hook === 'function' ? (hook as ScanMergeHook) : defaultMerge;
  hooksGeneration += 1;
}

export function scanEnrichHook(): ScanEnrichHook {
  return enrichHook;
}

export function scanMergeHook(): ScanMergeHook {
  return mergeHook;
}

export function scanHooksGeneration(): number {
  return hooksGeneration;
}

let scanPartLoad: (() => Promise<void>) | null = null;
let scanPartLoaded = false;

/**
 * Sets how the scan part arrives: the code every scan needs beyond the start-up (the
 * families' enrich and merge hooks, and what follows each advertisement), which installs
 * itself when loaded. It starts loading when the session is made; no scan starts before it.
 */
export function setScanPartLoader(load: () => Promise<void>): void {
  scanPartLoaded = false;
  scanPartLoad = sharedLoad(() => load().then(() => void (scanPartLoaded = true)));
}

/**
 * What a scan waits for before it starts: the scan part's load while it has not arrived
 * (rejecting when it failed; the next call tries again), else nothing.
 */
export function scanPartPending(): Promise<void> | null {
  return scanPartLoad && !scanPartLoaded ? scanPartLoad() : null;
}

/** Loads the scan part ahead of the first scan; a failed load is left to that scan, which tries again. */
export function preloadScanPart(): void {
  scanPartPending()?.catch(() => undefined);
}

/** Which advertisements the app-wide session hands on while it scans. */
export interface SessionScanFilter {
  namePrefixes: readonly string[];
  accept: (device: ScanDevice) => boolean;
}

let scanFilter: SessionScanFilter | null = null;
const filterFollowers = new Set<(filter: SessionScanFilter) => void>();

/** Sets the session's scan filter, now or whenever the session is made. */
export function setSessionScanFilter(filter: SessionScanFilter): void {
  scanFilter = filter;
  for (const follow of filterFollowers) follow(filter);
}

/** The session takes the filter set so far and every later one, until the returned stop is called. */
export function followSessionScanFilter(follow: (filter: SessionScanFilter) => void): () => void {
  if (scanFilter) follow(scanFilter);
  filterFollowers.add(follow);
  return () => void filterFollowers.delete(follow);
}

/** What others may ask of the app-wide session without loading its code. */
export interface ReportedBleSession {
  readonly state: BleSessionState;
  isScanning(): boolean;
  stopScan(): Promise<void>;
}

let reportedSession: ReportedBleSession | null = null;

/** The app-wide session, once made, makes itself known here; the scan part starts loading then. */
export function reportBleSession(session: ReportedBleSession): void {
  reportedSession = session;
  preloadScanPart();
}

/** The app-wide session's state; "disconnected" while no session has been made. */
export function bleSessionState(): BleSessionState {
  return reportedSession?.state ?? 'disconnected';
}

/** Stops the app-wide session's scan when one runs; a failure to stop is left to the session. */
export function stopSessionScan(): void {
  if (reportedSession?.isScanning()) void reportedSession.stopScan().catch(() => undefined);
}

/** Whether the radio offers every operation the session needs. */
export function bleRadioSupported(): boolean {
  try {
    const central = bleCentral();
    return [
      central.openAdapter,
      central.startDiscovery,
      central.createConnection,
      central.getServices,
      central.write,
      central.onValueChange,
    ].every((operation) => typeof operation === 'function');
  } catch {
    return false;
  }
}
