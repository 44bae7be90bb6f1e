export {
  SOFA_GATT,
  SOFA_MTU,
  type DeviceCard,
  type DeviceConnectFlow,
  type DeviceDriver,
  type DeviceGatt,
  type DeviceScanRules,
  type ProtocolOptions,
} from './driver';
export { composeControlPageUrl, type ControlPageDevice, type ControlPageExtras } from './control-page-url';
export { parseControlPageQuery, type ControlPageQuery, type ControlPageTab } from './control-page-query';
export { ProtocolFactory } from './protocol-factory';
export type { ProtocolConstructor } from './protocol-constructors';
export {
  DEVICE_DRIVER_ORDER,
  DEVICE_DRIVERS,
  deviceChooserRequest,
  deviceChooserRequestFor,
  familyChooserRequest,
  findDriverById,
  findDriverForDevice,
  installScanFilter,
  registerDrivers,
  type DeviceDriverId,
} from './registry';
export { installScanHooks, scanRulesOf } from './scan-hooks';
export {
  AI_THINKER_MODULE_NAME,
  aiThinkerDisplayName,
  aiThinkerDriver,
  aiThinkerMatcher,
  browserIdKey,
  fullSofaMac,
} from './ai-thinker/driver';
export { normalizeAiThinkerScanDevice } from './ai-thinker/scan-record';
export {
  SEAT_SELECT_SETTLE_MS,
  aiThinkerConnect,
  connectedSofaMac,
  createAiThinkerProtocol,
  selectSeatAndStopMotors,
} from './ai-thinker/connect-flow';
export {
  capabilityProfileKey,
  isUsableCapability,
  loadCapabilityProfile,
  moveCapabilityProfile,
  sameCapability,
  saveCapabilityProfile,
  type CapabilityLike,
} from './ai-thinker/capability-profile';
export {
  VELMORA_BRAND,
  VELMORA_BRAND_PREFIX,
  velmoraDefaultName,
  velmoraDisplayName,
  velmoraNameFromBle,
  velmoraSeatTitle,
} from './velmora/naming';
export { advertMacSuffixMatches, isModelNamedVelmora, velmoraCanonicalName, type VelmoraNamed } from './velmora/seat-identity';
export {
  VELMORA_GROUPS_KEY,
  VELMORA_GROUP_MAX_MEMBERS,
  findVelmoraGroup,
  groupMemberKey,
  hasGroupMember,
  loadVelmoraGroups,
  velmoraGroupWrites,
  type JoinVelmoraGroupResult,
  type VelmoraGroupRefusal,
  type VelmoraGroup,
  type VelmoraGroupWrites,
} from './velmora/device-groups';
export { joinVelmoraGroup, removeFromVelmoraGroups, saveVelmoraGroups } from './velmora/device-group-writes';
export { loadVelmoraSofaNames, setVelmoraSofaName, VELMORA_SOFA_NAMES_KEY } from './velmora/sofa-names';
export { velmoraMatcher } from './velmora/matcher';
export { enrichVelmoraScanDevice, matchesVelmoraTarget, velmoraIdentityOf } from './velmora/scan-record';
export {
  MODEL_NAME_SCAN_EARLY_RSSI,
  MODEL_NAME_SCAN_SETTLE_MS,
  MODEL_NAME_SCAN_TIMEOUT_IOS_MS,
  MODEL_NAME_SCAN_TIMEOUT_MS,
  connectVelmoraSingle,
  createVelmoraProtocol,
  scanVelmoraByModelName,
  velmoraConnect,
  type VelmoraMember,
  type VelmoraNameScan,
} from './velmora/connect-flow';
export { velmoraDriver } from './velmora/driver';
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
  type VelmoraPoolSendResult,
} from './velmora/seat-pool';
export { readyVelmoraSeatKeys } from './velmora/ready-seats';
export {
  LEGACY_MATTRESS_CONTROL_PAGE,
  buildMattressControlPageUrl,
  formatMattressDisplayName,
  legacyMattressDriver,
  type MattressDevice,
} from './legacy-mattress/driver';
export { enrichMattressScanDevice } from './legacy-mattress/scan-record';
export { mattressAuthPin } from './legacy-mattress/auth-pin';
export {
  MATTRESS_AUTH_DELAY_IOS_MS,
  MATTRESS_AUTH_DELAY_MS,
  connectLegacyMattress,
  createLegacyMattressProtocol,
  legacyMattressConnect,
  type MattressConnectOutcome,
} from './legacy-mattress/connect-flow';
export {
  CLASSIC_MATTRESS_ALIASES,
  CLASSIC_MATTRESS_DISPLAY_NAME,
  MATTRESS_DISPLAY_NAME,
  MATTRESS_FAMILIES,
  isMattressDevice,
  isMattressName,
  mattressAdvertName,
  mattressDisplayName,
  mattressFamily,
  mattressNameOf,
  mattressNamesMatch,
  mattressShownName,
  type MattressFamily,
} from './legacy-mattress/names';
export { MATTRESS_NOTIFY_CHAR_UUID, MATTRESS_SERVICE_UUID, MATTRESS_WRITE_CHAR_UUID } from './legacy-mattress/gatt';
export {
  LegacyMattressProtocol,
  MATTRESS_AT_COMMAND,
  MATTRESS_AUTH_PREFIX,
  MATTRESS_MOVES,
  atCommandBytes,
  pickLegacyMattressTargets,
  type MattressDirection,
  type MattressTargets,
} from './legacy-mattress/protocol';
export {
  LEGACY_MOTOR_CODES,
  LEGACY_MOTOR_NEWBOX_CODES,
  LEGACY_MOTOR_NEW_BOX_ABOVE,
  LEGACY_MOTOR_PARAM,
  LEGACY_MOTOR_PID,
  isNewBoxModel,
  legacyMotorCodeTable,
  type LegacyMotorCodeTable,
  type MotorCodes,
} from './legacy-motor/codes';
export {
  adjustSnoringTimeData,
  closeLedData,
  enableStopSnoringData,
  getControlData,
  getFuncControlData,
  getNewBoxExtraData,
  getNewBoxNormalData,
  getSetParamData,
  getSleepStateData,
  getStateData,
  ledAutoCloseTimeData,
  legacyHexToBytes,
  legacyMotorSequence,
  modeControlData,
  openLedData,
  stopMotorData,
} from './legacy-motor/frames';
export { LEGACY_MOTOR_NOTIFY_CHAR_UUID, LEGACY_MOTOR_SERVICE_UUID, LEGACY_MOTOR_WRITE_CHAR_UUID } from './legacy-motor/gatt';
export {
  LEGACY_MOTOR_HEX_COMMAND,
  LegacyMotorProtocol,
  pickLegacyMotorTargets,
  type LegacyMotorTargets,
} from './legacy-motor/protocol';
export { getCidFromData, getSleepState, isSleepCid } from './legacy-motor/replies';
export { LEGACY_MOTOR_TEXTS, legacyMotorText } from './legacy-motor/texts';
export {
  DEFAULT_MOTOR_LAYOUT,
  LOUNGE_APP_NAME,
  bedCapabilities,
  motorLayout,
  modelDisplayName,
  isLoungeApp,
  hasZoneStopCodes,
  type LegacyBedCapabilities,
} from './legacy-motor/capabilities';
export { modelNameOf, namedModelCodes } from './legacy-motor/model-names';
export {
  LEGACY_MOTOR_NEWBOX_TOOLS,
  LEGACY_MOTOR_TOOLS,
  getControlList,
  getDefaultMemory,
  getLoungeControlList,
  getNewBoxControlList,
  getNewBoxDefaultMemory,
  getNewLoungeControlList,
  type LegacyMotorGroupKey,
  type LegacyMotorTool,
  type LegacyMotorToolGroup,
  type LegacyMotorToolKey,
  type LegacyMotorToolTable,
  type LegacyMotorToolType,
} from './legacy-motor/tools';
export { sendLegacyMotorHex } from './legacy-motor/commands';
export { LEGACY_MOTOR_MTU, createLegacyMotorProtocol, legacyMotorConnect } from './legacy-motor/connect-flow';
export {
  LEGACY_MOTOR_CONTROL_PAGE,
  buildLegacyMotorControlPageUrl,
  formatLegacyMotorDisplayName,
  legacyMotorDriver,
  legacyMotorMatcher,
  legacyMotorModelCode,
  type LegacyMotorDevice,
} from './legacy-motor/driver';
export { enrichLegacyMotorScanDevice, legacyMotorAdNum } from './legacy-motor/scan-record';
