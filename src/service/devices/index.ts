export { type DeviceDriver } from './driver';
export { composeControlPageUrl } from './control-page-url';
export { parseControlPageQuery, type ControlPageTab } from './control-page-query';
export {
  DEVICE_DRIVERS,
  deviceChooserRequest,
  deviceChooserRequestFor,
  familyChooserRequest,
  findDriverById,
  findDriverForDevice,
  installScanFilter,
  registerDrivers,
} from './registry';
export { installScanHooks, scanRulesOf } from './scan-hooks';
export { aiThinkerDisplayName, aiThinkerDriver, fullSofaMac } from './ai-thinker/driver';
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
} from './ai-thinker/capability-profile';
export { velmoraDisplayName, velmoraNameFromBle, velmoraSeatTitle } from './velmora/naming';
export {
  VELMORA_GROUPS_KEY,
  findVelmoraGroup,
  groupMemberKey,
  hasGroupMember,
  loadVelmoraGroups,
  velmoraGroupWrites,
  type VelmoraGroupRefusal,
  type VelmoraGroup,
} from './velmora/device-groups';
export { joinVelmoraGroup, removeFromVelmoraGroups, saveVelmoraGroups } from './velmora/device-group-writes';
export { loadVelmoraSofaNames, setVelmoraSofaName, VELMORA_SOFA_NAMES_KEY } from './velmora/sofa-names';
export { velmoraMatcher } from './velmora/matcher';
export { enrichVelmoraScanDevice, velmoraIdentityOf } from './velmora/scan-record';
export { createVelmoraProtocol, type VelmoraMember } from './velmora/connect-flow';
export { velmoraDriver } from './velmora/driver';
export { VelmoraSeatSession, type VelmoraSeatDataRecord, type VelmoraSeatStateRecord } from './velmora/seat-session';
export {
  VelmoraSeatPool,
  getVelmoraSeatPool,
  resetVelmoraSeatPool,
  type VelmoraPoolSendResult,
} from './velmora/seat-pool';
export { readyVelmoraSeatKeys } from './velmora/ready-seats';
export { legacyMattressDriver, type MattressDevice } from './legacy-mattress/driver';
export { mattressAuthPin } from './legacy-mattress/auth-pin';
export {
  MATTRESS_AUTH_DELAY_MS,
  connectLegacyMattress,
  createLegacyMattressProtocol,
  type MattressConnectOutcome,
} from './legacy-mattress/connect-flow';
export { mattressDisplayName, mattressNameOf, mattressNamesMatch, mattressShownName } from './legacy-mattress/names';
export {
  MATTRESS_AT_COMMAND,
  MATTRESS_AUTH_PREFIX,
  MATTRESS_MOVES,
  type MattressDirection,
} from './legacy-mattress/protocol';
export { LEGACY_MOTOR_NEWBOX_CODES, isNewBoxModel, legacyMotorCodeTable, type MotorCodes } from './legacy-motor/codes';
export {
  adjustSnoringTimeData,
  closeLedData,
  enableStopSnoringData,
  getFuncControlData,
  getNewBoxNormalData,
  getSleepStateData,
  ledAutoCloseTimeData,
  modeControlData,
  openLedData,
  stopMotorData,
} from './legacy-motor/frames';
export { LEGACY_MOTOR_HEX_COMMAND, LegacyMotorProtocol } from './legacy-motor/protocol';
export { getSleepState, isSleepCid } from './legacy-motor/replies';
export {
  DEFAULT_MOTOR_LAYOUT,
  bedCapabilities,
  isLoungeApp,
  type LegacyBedCapabilities,
} from './legacy-motor/capabilities';
export { namedModelCodes } from './legacy-motor/model-names';
export {
  getControlList,
  getDefaultMemory,
  getLoungeControlList,
  getNewBoxControlList,
  getNewBoxDefaultMemory,
  getNewLoungeControlList,
  type LegacyMotorTool,
  type LegacyMotorToolGroup,
} from './legacy-motor/tools';
export { sendLegacyMotorHex } from './legacy-motor/commands';
export { createLegacyMotorProtocol, legacyMotorConnect } from './legacy-motor/connect-flow';
export { formatLegacyMotorDisplayName, legacyMotorDriver } from './legacy-motor/driver';
