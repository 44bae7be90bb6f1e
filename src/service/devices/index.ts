export { SOFA_GATT, SOFA_MTU, type DeviceCard, type DeviceDriver, type DeviceGatt, type ProtocolOptions } from './driver';
export {
  composeControlPageUrl,
  parseControlPageQuery,
  type ControlPageDevice,
  type ControlPageExtras,
  type ControlPageQuery,
  type ControlPageTab,
} from './control-page-url';
export { ProtocolFactory, type ProtocolConstructor } from './protocol-factory';
export {
  DEVICE_DRIVER_ORDER,
  DEVICE_DRIVERS,
  findDriverById,
  findDriverForDevice,
  installScanHooks,
  registerDrivers,
  type DeviceDriverId,
} from './registry';
export {
  AI_THINKER_MODULE_NAME,
  SEAT_SELECT_SETTLE_MS,
  aiThinkerConnect,
  aiThinkerDisplayName,
  aiThinkerDriver,
  aiThinkerMatcher,
  createAiThinkerProtocol,
  normalizeAiThinkerScanDevice,
  selectSeatAndStopMotors,
} from './ai-thinker/driver';
export {
  capabilityProfileKey,
  isUsableCapability,
  loadCapabilityProfile,
  sameCapability,
  saveCapabilityProfile,
  type CapabilityLike,
} from './ai-thinker/capability-profile';
export {
  VELMORA_BRAND,
  VELMORA_BRAND_PREFIX,
  advertMacSuffixMatches,
  isModelNamedVelmora,
  velmoraCanonicalName,
  velmoraDefaultName,
  velmoraDisplayName,
  velmoraNameFromBle,
  type VelmoraNamed,
} from './velmora/naming';
export {
  VELMORA_GROUPS_KEY,
  VELMORA_GROUP_MAX_MEMBERS,
  findVelmoraGroup,
  groupMemberKey,
  joinVelmoraGroup,
  loadVelmoraGroups,
  removeFromVelmoraGroups,
  saveVelmoraGroups,
  type JoinVelmoraGroupResult,
  type VelmoraGroup,
} from './velmora/device-groups';
export { enrichVelmoraScanDevice, matchesVelmoraTarget, velmoraIdentityOf, velmoraMatcher } from './velmora/scan-record';
export {
  MODEL_NAME_SCAN_EARLY_RSSI,
  MODEL_NAME_SCAN_SETTLE_MS,
  MODEL_NAME_SCAN_TIMEOUT_IOS_MS,
  MODEL_NAME_SCAN_TIMEOUT_MS,
  connectVelmoraSingle,
  createVelmoraProtocol,
  scanVelmoraByModelName,
  velmoraConnect,
  velmoraDriver,
  type VelmoraMember,
  type VelmoraNameScan,
} from './velmora/driver';
export {
  SEAT_GATT_POLL_IOS_MS,
  SEAT_GATT_POLL_MS,
  SEAT_GATT_WAIT_MS,
  SEAT_IOS_CONNECT_PAUSE_FRESH_MS,
  SEAT_IOS_CONNECT_PAUSE_MS,
  SEAT_NOTIFY_RETRY_MS,
  SEAT_NOTIFY_WAIT_MS,
  VelmoraSeatSession,
  type VelmoraSeatDataRecord,
  type VelmoraSeatSessionOptions,
  type VelmoraSeatState,
  type VelmoraSeatStateRecord,
  type VelmoraSeatTarget,
} from './velmora/seat-session';
export {
  POOL_ADD_WAIT_MS,
  POOL_ADD_WAIT_POLL_MS,
  POOL_IDENTITY_SCAN_MS,
  POOL_IOS_RETRY_PAUSE_MS,
  POOL_MEMBER_PAUSE_MS,
  POOL_RECONNECT_INTERVAL_MS,
  POOL_RECONNECT_WINDOW_MS,
  POOL_SCAN_TIMEOUT_MS,
  POOL_TEARDOWN_SETTLE_MS,
  VELMORA_POOL_MAX_SEATS,
  VelmoraSeatPool,
  getVelmoraSeatPool,
  resetVelmoraSeatPool,
  type VelmoraIdentityScanOptions,
  type VelmoraPoolHandlers,
  type VelmoraPoolScanOptions,
  type VelmoraPoolSendOptions,
} from './velmora/seat-pool';
