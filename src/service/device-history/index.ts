export {
  DEVICE_HISTORY_CHANGED,
  DEVICE_HISTORY_KEY,
  DEVICE_HISTORY_LIMIT,
  MOCK_HISTORY_DEVICES,
  historyStableKey,
  isMockDevice,
  type DeviceHistoryEntry,
} from './history-entry';
export {
  findHistoryIndexByIdentity,
  hasDeviceHistory,
  HISTORY_READ_AHEAD_KEEP_MS,
  importIntoDeviceHistory,
  loadDeviceHistory,
  readDeviceHistoryAhead,
  normalizeHistoryEntry,
  patchDeviceHistory,
  removeDeviceHistory,
  saveDeviceHistory,
  setHistoryCustomName,
  updateHistoryCapability,
  upgradeHistoryIdentity,
  upsertDeviceHistory,
  type HistoryDevice,
  type HistoryImportRecord,
  type HistoryImportResult,
  type UpsertHistoryOptions,
} from './device-history';
export { findHistoryByName, rememberedDeviceName } from './history-lookup';
export { isKnownByDeviceIdOnly } from './identity-upgrade';
export { watchAdvertisedIdentities } from './advertised-identity';
export {
  buildHistoryControlUrl,
  driverForHistoryEntry,
  historyDisplayName,
  type HistoryCardLike,
  type HistoryControlUrlOptions,
} from './history-urls';
