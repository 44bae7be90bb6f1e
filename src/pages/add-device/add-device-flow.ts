import { reactive, shallowRef } from 'vue';
import type { ScanDebugRow } from '@/components/scan-ble-debug-panel.vue';
import type { ScanRow } from '@/components/scan-device-list.vue';
import {
  BLE_SCAN_RAW,
  BLE_SCAN_STOP,
  BleSessionManager,
  bleExperience,
  getBleDevices,
  isAdapterUnavailable,
  isIosPlatform,
  needsDeviceChooser,
  needsUserGesture,
  openBleAdapter,
  preloadScanPart,
} from '@/service/ble';
import {
  buildHistoryControlUrl,
  DEVICE_HISTORY_CHANGED,
  findHistoryIndexByIdentity,
  loadDeviceHistory,
  upsertDeviceHistory,
  type DeviceHistoryEntry,
  type HistoryDevice,
} from '@/service/device-history';
import {
  composeControlPageUrl,
  deviceChooserRequest,
  enrichVelmoraScanDevice,
  findDriverForDevice,
  getVelmoraSeatPool,
  velmoraDisplayName,
  velmoraIdentityOf,
  type DeviceDriver,
} from '@/service/devices';
import { t } from '@/service/i18n';
import { normalizeIdentityKey, resolveSofaDisplayName, type ScanDevice } from '@/service/identity';
import { redirectOrNavigate, type NavigationResult } from '@/service/navigation';
import { appPageFeedback, appProgress, serviceScope, type PageFeedback, type PageProgress } from '@/service/page';
import {
  FrameBatch,
  getFineLocationPermission,
  getSystemInfo,
  onAppEvent,
  onAppShow,
  openSystemBluetoothSetting,
  type LocationPermission,
} from '@/service/platform';
import { AddDeviceScanList, enrichWith, scanRowKey, type ScanListPart } from './scan-list';
import { trimmed } from '@/service/text';

/**
 * The add-device page's work: a scan of 10 seconds whose findings become the list, and the
 * connect of a chosen device, which records it in the history and replaces the page by the
 * device's control page.
 */

export const ADD_DEVICE_SCAN_MS = 10000;
/** While Bluetooth is off, the page looks this often whether it was switched on. */
export const BLUETOOTH_RECHECK_MS = 1500;
const VELMORA_DRIVER_ID = 'velmora';

/** What the flow needs of the phone beyond the page feedback; the page uses the app's, tests their own. */
export interface AddDeviceFlowOptions {
  /** Its question is the location-reason dialog. */
  feedback?: PageFeedback;
  progress?: PageProgress;
  platform?: () => string;
  locationPermission?: () => Promise<LocationPermission>;
  redirect?: (url: string) => Promise<NavigationResult>;
  /** Opens the phone's Bluetooth settings; true when they opened. */
  openBluetoothSettings?: () => Promise<boolean>;
}

/** The one view the page shows. */
export type AddDeviceView = 'idle' | 'empty' | 'found' | 'scanning' | 'bluetooth-off';

/**
 * Bluetooth off when the last scan could not start for it, idle before any scan, empty or
 * found after one, else scanning (with the list so far).
 */
export function addDeviceView(
  state: { scanning: boolean; scanDone: boolean; bluetoothOff?: boolean },
  foundCount: number,
): AddDeviceView {
  if (state.bluetoothOff && !state.scanning) return 'bluetooth-off';
  if (!state.scanning && !state.scanDone) return 'idle';
  if (state.scanDone && !state.scanning) return foundCount === 0 ? 'empty' : 'found';
  return 'scanning';
}

type ConnectOutcome = 'connected' | 'identity-unknown' | 'failed';

/** The legacy model number, from `adNum`, else `num`. */
function adNumOf(device: ScanDevice): number | undefined {
  if (device.adNum !== undefined) return device.adNum;
  if (device.num === undefined || device.num === '') return undefined;
  const num = Number(device.num);
  return Number.isFinite(num) ? num : undefined;
}

function driverIdentity(driver: DeviceDriver | undefined, device: ScanDevice): string {
  try {
    return trimmed(driver?.resolveIdentityKey(device));
  } catch {
    return '';
  }
}

/**
 * A chooser pick carries no advertisement, so a model code stands in it only when the app
 * remembered one for the device: the pick takes it, and with it the frames and the page of
 * that model instead of the default ones (and the history keeps the code it knew).
 */
function withRememberedModelCode(driver: DeviceDriver, device: ScanDevice): ScanDevice {
  if (device.chosen !== true || adNumOf(device) !== undefined) return device;
  const history = loadDeviceHistory();
  const remembered = history[findHistoryIndexByIdentity(history, driverIdentity(driver, device))];
  const code = remembered?.deviceType === driver.id ? Number(remembered.adNum) : Number.NaN;
  return Number.isFinite(code) ? { ...device, adNum: code, num: code } : device;
}

export function useAddDeviceFlow(options: AddDeviceFlowOptions = {}) {
  const feedback = options.feedback ?? appPageFeedback;
  const progress = options.progress ?? appProgress;
  const platform = options.platform ?? (() => getSystemInfo().platform);
  const locationPermission = options.locationPermission ?? getFineLocationPermission;
  const redirect = options.redirect ?? redirectOrNavigate;
  const openSettings = options.openBluetoothSettings ?? openSystemBluetoothSetting;
  const scope = serviceScope();
  // The lists change with every advertisement, up to thousands a second in a crowded room;
  // the screen gets them as plain rows, once per frame at most, each list only when it changed.
  const rows = shallowRef<readonly ScanRow[]>([]);
  const rawDevices = shallowRef<readonly ScanDebugRow[]>([]);
  const changed = new Set<ScanListPart>();
  const frame = new FrameBatch(() => {
    if (changed.has('rows')) rows.value = [...list.rows];
    if (changed.has('raw')) rawDevices.value = [...list.rawDevices];
    changed.clear();
  });
  const list = new AddDeviceScanList((part) => {
    changed.add(part);
    frame.schedule();
  });
  const state = reactive({
    scanning: false,
    scanDone: false,
    connecting: false,
    /** Row key of the device being connected. */
    connectingKey: '',
    /** The browser's device list is open. */
    choosing: false,
    /** The last scan could not start because Bluetooth is off; lasts until it is on again. */
    bluetoothOff: false,
  });
  /** How this radio finds devices; the page says which when it is a browser. */
  const experience = bleExperience();
  let bluetoothTimer: ReturnType<typeof setInterval> | null = null;
  let unsubscribeShow: (() => void) | null = null;
  const manager = (): BleSessionManager => BleSessionManager.get();
  /**
   * The remembered devices by identity key: the list marks a device the user already added,
   * and its button opens the device instead of adding it again.
   */
  const remembered = shallowRef<ReadonlyMap<string, DeviceHistoryEntry>>(new Map());
  const onFound = (device: ScanDevice): void => list.takeFound(device);
  let attached = false;

  /** Until the manager's scan stops; at once when it is not scanning. */
  function scanStopped(): Promise<void> {
    if (!manager().isScanning()) return Promise.resolve();
    return new Promise((resolve) => {
      const off = onAppEvent(BLE_SCAN_STOP, () => {
        off();
        resolve();
      });
    });
  }

  async function sweep(): Promise<void> {
    let devices: ScanDevice[];
    try {
      devices = await getBleDevices();
    } catch (error) {
      console.warn('[add-device] listing the adapter devices failed', error);
      return;
    }
    list.takeSweep(devices, isIosPlatform());
  }

  /** Android scans need fine location: asked of the system, else of the user. */
  async function locationAllowed(): Promise<boolean> {
    try {
      if ((await locationPermission()) === 'authorized') return true;
    } catch {
      // An unanswered query asks the user, as a refused one does.
    }
    return feedback
      .confirm({
        title: t('addDevice.locationTitle'),
        content: t('addDevice.locationReason'),
        confirmText: t('common.confirm'),
        cancelText: t('common.cancel'),
      })
      .catch(() => false);
  }

  /**
   * A browser with only its device chooser: the tap opens the chooser before anything is
   * awaited (the browser refuses it later), filtered to what the families recognise. Each
   * pick joins the list; the next tap picks another.
   */
  function pickFromChooser(): Promise<void> {
    if (state.choosing || state.connecting) return Promise.resolve();
    const picking = manager().chooseDevice(deviceChooserRequest());
    state.choosing = true;
    return picking
      .then(
        (device) => {
          state.bluetoothOff = false;
          if (!device) return;
          const driver = findDriverForDevice(device);
          if (!driver) {
            feedback.toast(t('radio.notSupported'));
            return;
          }
          list.takeFound(withRememberedModelCode(driver, device));
        },
        (error: unknown) => {
          console.warn('[add-device] the device chooser did not open', error);
          // Bluetooth off: the page says so; its button opens the chooser again on a tap.
          if (isAdapterUnavailable(error)) state.bluetoothOff = true;
          else feedback.toast(t(needsUserGesture(error) ? 'radio.tapAgain' : 'addDevice.bleNotReady'));
        },
      )
      .finally(() => {
        state.choosing = false;
        if (list.foundDevices.length > 0) state.scanDone = true;
      });
  }

  async function startScan(): Promise<void> {
    if (needsDeviceChooser()) return pickFromChooser();
    if (state.scanning || state.connecting) return;
    if (platform() === 'android') {
      if (!(await locationAllowed())) return;
      if (state.scanning || state.connecting) return;
    }
    list.reset();
    stopWatchingBluetooth();
    state.bluetoothOff = false;
    state.scanDone = false;
    state.scanning = true;
    const session = manager();
    session.onDeviceFound(onFound);
    try {
      try {
        await session.startScan({ timeout: ADD_DEVICE_SCAN_MS, freshScan: true });
      } catch (error) {
        console.warn('[add-device] the scan did not start', error);
        if (isAdapterUnavailable(error)) {
          state.bluetoothOff = true;
          watchBluetooth();
        } else {
          feedback.toast(t('addDevice.bleNotReady'));
        }
        // Discovery never ran: leave the manager not scanning, so the next start is clean.
        await session.stopScan();
        return;
      }
      await scanStopped();
      await sweep();
    } finally {
      // The list the screen ends on is the whole list: the last frame's changes are shown now.
      frame.flush();
      state.scanning = false;
      state.scanDone = true;
    }
  }

  /** Bluetooth is on again when the adapter opens: the scan the user wanted starts by itself. */
  async function recheckBluetooth(): Promise<void> {
    if (!state.bluetoothOff || state.scanning || state.connecting) return;
    try {
      await openBleAdapter();
    } catch {
      return;
    }
    if (state.bluetoothOff && !state.scanning) await startScan();
  }

  function watchBluetooth(): void {
    if (bluetoothTimer === null) bluetoothTimer = setInterval(() => void recheckBluetooth(), BLUETOOTH_RECHECK_MS);
    unsubscribeShow ??= onAppShow(() => void recheckBluetooth());
  }

  function stopWatchingBluetooth(): void {
    if (bluetoothTimer !== null) clearInterval(bluetoothTimer);
    bluetoothTimer = null;
    unsubscribeShow?.();
    unsubscribeShow = null;
  }

  /** The Bluetooth-off view's button: the phone's settings, or where to find them. */
  async function openBluetoothSettings(): Promise<void> {
    if (!(await openSettings())) feedback.toast(t('addDevice.bluetoothSettingsElsewhere'));
  }

  async function connectVelmora(device: ScanDevice): Promise<HistoryDevice | null> {
    const enriched = enrichVelmoraScanDevice(device);
    const identity = velmoraIdentityOf(enriched);
    if (!identity) return null;
    const canonical = resolveSofaDisplayName({ name: enriched.name, localName: enriched.localName, hardwareMac: identity });
    const pool = getVelmoraSeatPool();
    pool.activate({});
    await pool.releaseGlobalManager();
    const name = canonical || trimmed(enriched.name) || trimmed(enriched.localName);
    const ok = await pool.connectMember({
      ...enriched,
      identityKey: identity,
      hardwareMac: identity,
      name,
      localName: canonical || trimmed(enriched.localName) || trimmed(enriched.name),
    });
    const session = pool.getSession(identity);
    if (!ok || !session?.isLinkUp()) return null;
    const seatName = trimmed(session.name) || name;
    return {
      ...enriched,
      deviceId: session.deviceId,
      hardwareMac: identity,
      name: seatName,
      localName: seatName,
      bleName: seatName,
      displayName: velmoraDisplayName(identity, seatName),
      adNum: adNumOf(enriched),
    };
  }

  async function connectThroughDriver(driver: DeviceDriver, device: ScanDevice, identity: string): Promise<HistoryDevice | null> {
    if (typeof driver.connect === 'function' && !(await driver.connect(device))) return null;
    const session = manager();
    const connected: HistoryDevice = {
      ...device,
      deviceId: session.connectedDeviceId || device.deviceId,
      hardwareMac: session.connectedIdentityKey || identity,
      adNum: adNumOf(device),
      bleName: trimmed(device.bleName) || device.name,
    };
    connected.displayName = driver.formatDisplayName(connected);
    return connected;
  }

  async function connectDevice(row: ScanDevice): Promise<ConnectOutcome> {
    let driver = findDriverForDevice(row);
    let device = enrichWith(driver, row);
    if (!driverIdentity(driver, device)) {
      // An advertisement may have carried the identity after the row was listed.
      await sweep();
      const listed = list.byDeviceId(device.deviceId);
      if (listed) {
        driver = findDriverForDevice(listed);
        device = enrichWith(driver, listed);
      }
    }
    const identity = driverIdentity(driver, device);
    if (!driver || !identity) return 'identity-unknown';

    const connected =
      driver.id === VELMORA_DRIVER_ID ? await connectVelmora(device) : await connectThroughDriver(driver, device, identity);
    if (!connected) return 'failed';
    const historyKey = trimmed(connected.hardwareMac) || identity;
    upsertDeviceHistory(connected, driver.id, { identityKey: historyKey });
    const url = driver.buildControlPageUrl
      ? driver.buildControlPageUrl(connected)
      : composeControlPageUrl(driver.controlPage, {
          deviceId: connected.deviceId,
          name: connected.name,
          hardwareMac: connected.hardwareMac,
        });
    const navigation = await redirect(url);
    return navigation.ok ? 'connected' : 'failed';
  }

  async function join(row: ScanDevice): Promise<void> {
    if (state.connecting) return;
    state.connecting = true;
    state.connectingKey = scanRowKey(row);
    state.scanning = false;
    progress.show(t('ble.connecting'));
    try {
      await manager().stopScan();
      const outcome = await connectDevice(row);
      // A pick of the browser's list carries only its name: moving closer changes nothing there.
      if (outcome === 'identity-unknown') feedback.toast(t(row.chosen === true ? 'radio.pickUnidentified' : 'addDevice.identityUnknown'));
      else if (outcome === 'failed') feedback.toast(t('addDevice.connectFailed'));
    } catch (error) {
      console.warn('[add-device] connect failed', error);
      feedback.toast(t('addDevice.connectFailed'));
    } finally {
      progress.hide();
      state.connecting = false;
      state.connectingKey = '';
    }
  }

  function readRemembered(): void {
    const byKey = new Map<string, DeviceHistoryEntry>();
    for (const entry of loadDeviceHistory()) {
      const key = normalizeIdentityKey(trimmed(entry.hardwareMac));
      if (key && !byKey.has(key)) byKey.set(key, entry);
    }
    remembered.value = byKey;
  }

  /** The history's entry of a listed device the user already added. */
  function rememberedEntry(device: ScanDevice): DeviceHistoryEntry | undefined {
    const key = normalizeIdentityKey(trimmed(device.hardwareMac));
    return key ? remembered.value.get(key) : undefined;
  }

  /** A device already added opens as from its home card; one whose page cannot be told is joined again. */
  async function open(device: ScanDevice): Promise<void> {
    const entry = rememberedEntry(device);
    const url = entry ? buildHistoryControlUrl(entry, { mockOnline: entry.mockOnline !== false }) : '';
    if (!url) return join(device);
    if (state.connecting) return;
    state.scanning = false;
    await manager().stopScan();
    await redirect(url);
  }

  /** Page loaded: every advertisement feeds the debug rows, and the scan part comes ahead of the first scan. */
  function attach(): void {
    if (!attached && scope.live) {
      attached = true;
      scope.own(
        onAppEvent(BLE_SCAN_RAW, (device) => list.takeRaw(device as ScanDevice)),
        onAppEvent(DEVICE_HISTORY_CHANGED, readRemembered),
      );
    }
    readRemembered();
    preloadScanPart();
  }

  /** Page hidden: a scan of this page stops (its sequence then ends with the sweep). */
  function pause(): void {
    if (state.scanning) void manager().stopScan();
  }

  // Page unloaded: no more events, no found callback of ours, no scan.
  scope.onEnd(() => {
    frame.dispose();
    stopWatchingBluetooth();
    const session = manager();
    if (session.onDeviceFoundCb === onFound) session.onDeviceFound(null);
    void session.stopScan();
  });

  return {
    list,
    rows,
    rawDevices,
    remembered,
    state,
    experience,
    startScan,
    join,
    open,
    attach,
    pause,
    dispose: scope.dispose,
    openBluetoothSettings,
  };
}

export type AddDeviceFlow = ReturnType<typeof useAddDeviceFlow>;
