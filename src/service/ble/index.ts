export {
  getBleDevices,
  isAndroidLikePlatform,
  isIosPlatform,
  onBleDeviceFound,
  openBleAdapter,
  startBleDiscovery,
  stopBleDiscovery,
} from './adapter';
export { repeatsAdvertisement, withSignalOf } from './advert-repeat';
export { linkBackoff } from './link-backoff';
export { STOP_REPEAT_PAUSES_MS, owedStops } from './owed-stops';
export { bleConsoleLog } from './console-log';
export { bleExperience, needsDeviceChooser } from './experience';
export {
  BLE_NOT_READY,
  BleOperationError,
  errorText,
  isAdapterUnavailable,
  type ConnectFailure,
  needsUserGesture,
} from './errors';
export { canNotify, isWritable } from './gatt-selection';
export type { GattTarget } from './gatt-selection';
export {
  BLE_CONNECTED_READY,
  BLE_DATA_RECEIVED,
  BLE_SCAN_RAW,
  BLE_SCAN_STOP,
  BLE_STATE_CHANGE,
  bleRadioSupported,
  bleSessionState,
  preloadScanPart,
  setScanEnrichHook,
  setScanMergeHook,
  setScanPartLoader,
  setSessionScanFilter,
  stopSessionScan,
} from './session-hooks';
export type { BleSessionState } from './session-hooks';
export { BleSessionManager, EARLY_ACCEPT_RSSI, resetBleSessionManager } from './session-manager';
export type { BleDataReceivedPayload, BleStateChangePayload, ScanUntilNameRssiOptions } from './session-manager';
export { DeviceLink } from './device-link';
export type { DeviceLinkState, LinkEnd, LinkFrame, LinkRequest } from './device-link';
export { rxConsoleMessage, txLabel } from './traffic';
export type { WriteEntry, WriteOptions } from './write-queue';
