export {
  ADAPTER_STATE_POLL_MS,
  ADAPTER_STATE_WAIT_MS,
  CONNECT_TIME_LIMIT_MS,
  STOP_DISCOVERY_LIMIT_MS,
  WRITE_NO_RESPONSE_GRACE_MS,
  WRITE_UNKNOWN_MODE_DONE_MS,
  WRITE_WITH_RESPONSE_TIMEOUT_MS,
  bleDiscoveryKind,
  chooseBleDevice,
  closeBleAdapter,
  closeBleConnection,
  createBleConnection,
  enableBleNotify,
  getBleCharacteristics,
  getBleDevices,
  getBleServices,
  isAndroidLikePlatform,
  isIosPlatform,
  onBleConnectionStateChange,
  onBleDeviceFound,
  onBleValueChange,
  openBleAdapter,
  setBleMtu,
  startBleDiscovery,
  stopBleDiscovery,
  writeBleValue,
} from './adapter';
export type { StartDiscoveryOptions } from './adapter';
export { repeatsAdvertisement, withSignalOf } from './advert-repeat';
export { LINK_BACKOFF_MS, LinkBackoff, SHORT_LINK_MS, UNSTABLE_AFTER_DROPS, linkBackoff } from './link-backoff';
export { OwedStops, STOP_REPEAT_PAUSES_MS, owedStops, type StopDebt, type StopDebtHooks } from './owed-stops';
export { deliverStop, type StopDeliveryOptions, type StopOutcome } from './stop-delivery';
export { bleConsoleLog, formatBleConsoleTime } from './console-log';
export { bleExperience, needsDeviceChooser, type BleExperience } from './experience';
export type { BleConsoleLevel } from './console-log';
export {
  BLE_CONNECT_TIMEOUT,
  BLE_DISCONNECTED,
  BLE_NOT_READY,
  BLE_OPERATION_FAILED,
  BLE_WRITE_TIMEOUT,
  BleOperationError,
  connectFailureOf,
  errorText,
  isAdapterUnavailable,
  type ConnectFailure,
  needsUserGesture,
  toBleError,
} from './errors';
export {
  canNotify,
  firstNotifyCharacteristic,
  firstWritableCharacteristic,
  gattDeps,
  isWritable,
  locateDeclaredTarget,
  orderServicesForFallback,
  resolveNotifyTarget,
  resolveWriteTarget,
  selectNotifyTarget,
  selectWriteTarget,
} from './gatt-selection';
export type {
  DiscoveredCharacteristic,
  DiscoveredService,
  GattDeps,
  GattProtocolTargets,
  GattSelection,
  GattSelectionReason,
  GattTarget,
} from './gatt-selection';
export {
  BLE_CONNECTED_READY,
  BLE_DATA_RECEIVED,
  BLE_SCAN_RAW,
  BLE_SCAN_START,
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
export type { BleSessionState, ScanEnrichHook, ScanMergeHook, SessionScanFilter } from './session-hooks';
export {
  BleSessionManager,
  DEFAULT_MTU,
  DEFAULT_SCAN_TIMEOUT_MS,
  EARLY_ACCEPT_RSSI,
  GATT_POLL_MS,
  GATT_WAIT_MS,
  IDENTITY_SCAN_MS,
  IOS_ADAPTER_REOPEN_PAUSE_MS,
  IOS_CONNECT_PAUSE_MS,
  NOTIFY_RETRY_MS,
  NOTIFY_WAIT_MS,
  resetBleSessionManager,
} from './session-manager';
export type {
  BleConnectedReadyPayload,
  BleDataReceivedPayload,
  BleStateChangePayload,
  ConnectByIdentityOptions,
  ConnectedDevice,
  ScanUntilNameRssiOptions,
  StartScanOptions,
} from './session-manager';
export {
  IOS_CHARACTERISTIC_ATTEMPTS,
  NOTIFY_ENABLE_TIMEOUT,
  discoverUntilUsable,
  enableNotifyWithin,
} from './gatt-setup';
export type { GattWaitRules, NotifyEnableRules } from './gatt-setup';
export { maskSecretBytes, maskSecretText, rxConsoleMessage, rxLabel, txConsoleMessage, txLabel } from './traffic';
export {
  BleWriteQueue,
  WRITE_CHUNK_PAUSE_MS,
  WRITE_CHUNK_SIZE,
  commandBuffers,
  writeCommandBuffers,
  writeInChunks,
} from './write-queue';
export type { CommandWrite, WriteEntry, WriteOptions } from './write-queue';
