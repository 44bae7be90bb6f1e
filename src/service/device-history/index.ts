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
  dropHistoryReadAhead,
  findHistoryIndexByIdentity,
  hasDeviceHistory,
  HISTORY_READ_AHEAD_KEEP_MS,
  loadDeviceHistory,
  readDeviceHistoryAhead,
  normalizeHistoryEntry,
} from './device-history';
export {
  patchDeviceHistory,
  removeDeviceHistory,
  saveDeviceHistory,
  setHistoryCustomName,
  updateHistoryCapability,
  upgradeHistoryIdentity,
  upsertDeviceHistory,
  type HistoryDevice,
  type UpsertHistoryOptions,
} from './history-writes';
export { historyWrites, type HistoryWrites } from './history-writes-load';
export { importIntoDeviceHistory, type HistoryImportRecord, type HistoryImportResult } from './history-import';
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
export {
  DEVICE_EXPORT_FILE_NAME,
  DEVICE_EXPORT_KIND,
  DEVICE_EXPORT_VERSION,
  buildDeviceExport,
  readDeviceExport,
  type DeviceExport,
  type DeviceExportReading,
  type ExportedVelmoraGroup,
} from './device-export';
