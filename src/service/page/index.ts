// Page services of the control pages: the ones every page shares in shared/, each family's
// page rules in a folder named for the family. They own no screen, the pages and components
// bind to their refs and call their handlers.
export {
  createDefaultSofaState,
  normalizePreviewSeatCount,
  seatMassageOf,
  seatMotorOf,
  type SeatNumber,
  type SofaAudio,
  type SofaCapability,
  type SofaLight,
  type SofaSeatMassage,
  type SofaSeatMotor,
  type SofaState,
  type SofaVolume,
} from './shared/sofa-state';
export { intakeSofaReply, type ReplyIntakeResult } from './shared/reply-intake';
export { followSessionReplies } from './shared/session-replies';
export { CapabilitySnapshot } from './shared/capability-snapshot';
export { ActionConnectGuard, type ActionConnectGuardOptions } from './shared/connect-guard';
export { DeviceChooserReach, type DeviceChooserReachOptions } from './shared/device-chooser-reach';
export { useBleAutoReconnect, type BleAutoReconnect, type BleAutoReconnectOptions } from './shared/auto-reconnect';
export { PressRepeater } from './shared/press-repeater';
export {
  appHoldNotices,
  MotionHold,
  type HoldNotices,
  type MotionHoldOptions,
  type ReleaseOutcome,
} from './shared/motion-hold';
export { awayLinkStatus, sofaLinkStatus, type LinkStatusView, type LinkTone } from './shared/link-status';
export { TrailingThrottle } from './shared/trailing-throttle';
export {
  disconnectSofaSession,
  dropPendingSofaWrites,
  isSofaSessionReady,
  sendSofaCommand,
  type SofaCommandParams,
  type SofaSend,
  type SofaSendOptions,
} from './shared/sofa-session';
export { consumeKeepConnectionOnLeave, isKeepConnectionOnLeaveSet, setKeepConnectionOnLeave } from './shared/keep-connection';
export {
  appChoiceSheet,
  appPageFeedback,
  appText,
  type ChoiceSheet,
  type ConfirmDialog,
  type PageFeedback,
  type TextLookup,
} from './shared/page-feedback';
export { acceptFeatureTap } from './shared/feature-tap-throttle';
export { renameRefusalKey } from './shared/rename-input';
export {
  nextFeatureLevel,
  readSeatLevels,
  SeatFeatureController,
  sofaFeatureRow,
  type FeatureItem,
  type FeatureRowButton,
  type FeatureItemEvent,
  type FeaturePointerEvent,
  type SeatFeatureControllerOptions,
} from './ai-thinker/seat-feature-controller';
export { memorySlotOfKey, SofaMemoryPress, type MemorySlot, type SofaMemoryPressOptions } from './ai-thinker/sofa-memory-press';
export { LightReplySync, type LightModeKey, type LightReplySyncOptions, type LightReplyTarget } from './ai-thinker/light-reply-sync';
export {
  basicLightModeHue,
  lightTrackColor,
  nextBasicLightMode,
  SofaLightController,
  type SofaLightControllerOptions,
} from './ai-thinker/sofa-light-controller';
export {
  basicModeDotIndex,
  isOnWheelRing,
  LIGHT_SLIDER_TRAVEL,
  LIGHT_WHEEL_SIZE,
  LightWheelGesture,
  lightSliderPercentAt,
  lightSliderThumbOffset,
  wheelAngleAt,
  type LightWheelGestureOptions,
  type ScreenPoint,
  type ScreenRect,
  type WheelColor,
} from './ai-thinker/light-wheel-gesture';
export {
  AUDIO_SLIDER_UNITS,
  AUDIO_STEP_MAX,
  audioPercentToStep,
  audioSliderStepAt,
  audioSliderStepPosition,
  audioStepToPercent,
  MUSIC_LEVELS,
  musicProgressAt,
  musicProgressValue,
  type MusicLevel,
  type MusicLevelKey,
  type TrackRect,
  type VolumeMember,
} from './ai-thinker/audio-levels';
export { SofaMusicController, type SofaMusicControllerOptions } from './ai-thinker/sofa-music-controller';
export { LIGHT_SLIDER_THUMB, lightSliderPercentOnTrack, lightSliderThumbFraction } from './ai-thinker/light-slider-track';
export {
  CONTROL_TABS,
  controlHeaderHeight,
  HEADER_NAV_HEIGHT,
  headerRightSlot,
  headerSeatArea,
  resolveTabTap,
  seatSelectTarget,
  seatStackLayerIndex,
  statusBarHeightOr44,
  type ControlTab,
  type ControlTabKey,
  type HeaderSeatArea,
  type TabTapAction,
  type TabTapContext,
} from './shared/control-header';
export { SofaMotorPress, type MotorPress, type SofaMotorPressOptions } from './shared/sofa-motor-press';
export {
  headerSeatCountFor,
  nextSeat,
  previewMockOnline,
  previewSeatCount,
  previousSeat,
  resolveSofaMotorCount,
  resolveSofaSeatCount,
  seatAtIndex,
  selectedSeatIndexOf,
  sofaControlTitle,
  sofaSeatList,
  visibleMotorIds,
} from './ai-thinker/sofa-control-layout';
export {
  AI_THINKER_AUDIO_SETTINGS_PAGE,
  AI_THINKER_CONTROL_PAGE,
  AiThinkerControl,
  VELMORA_CONTROL_PAGE,
  type AiThinkerControlOptions,
  type SofaControlBleState,
} from './ai-thinker/ai-thinker-control';
export {
  VELMORA_MODES,
  VELMORA_STRIP_HEIGHT,
  VelmoraControl,
  velmoraLinkStatus,
  velmoraMotorIds,
  type VelmoraControlOptions,
  type VelmoraMemorySlot,
} from './velmora/velmora-control';
export { VelmoraMotorPress, type VelmoraMotorPressOptions } from './velmora/velmora-motor-press';
export {
  MEMORY_SAVE_HOLD_MS,
  MEMORY_SAVE_PROGRESS_MS,
  VelmoraMemorySave,
  type VelmoraMemorySaveOptions,
  type VelmoraSaveOutcome,
} from './velmora/velmora-memory-save';
export {
  VelmoraSeatMembers,
  velmoraChipText,
  type VelmoraSeatMember,
  type VelmoraSeatMembersOptions,
  type VelmoraTextLookup,
} from './velmora/velmora-seat-members';
export {
  VelmoraSeatReach,
  velmoraSeatChooserNames,
  type VelmoraSeatReachOptions,
  type VelmoraSeatToPick,
} from './velmora/velmora-seat-reach';
export { ADD_SEAT_SCAN_MS, VelmoraAddSeat, type AddSeatCandidate, type VelmoraAddSeatOptions } from './velmora/velmora-add-seat';
export {
  MattressButtons,
  sendMattressCommand,
  type MattressButtonDeps,
  type MattressPressed,
} from './legacy-mattress/buttons';
export {
  createMattressControl,
  mattressLinkStatus,
  type MattressControl,
  type MattressControlDeps,
  type MattressLink,
} from './legacy-mattress/mattress-control';
export {
  LEGACY_MOTOR_LED_TIME_KEY,
  LEGACY_MOTOR_MEMORY_KEY,
  loadMemoryItems,
  loadSensorLightSeconds,
  saveMemoryItems,
  saveSensorLightSeconds,
} from './legacy-motor/memory-store';
export {
  LEGACY_MOTOR_MEMORY_LIMIT,
  addMemoryItem,
  deleteMemoryItem,
  firstFreeMemoryPosition,
  renameMemoryItem,
} from './legacy-motor/memory-slots';
export { applyToolTap, bedMemoryItems, buildBedToolGrid, showAllMassageOff, toolFrame, type BedToolGrid } from './legacy-motor/tool-grid';
export {
  MotorPadGesture,
  PAD_BOTTOM,
  PAD_REST,
  PAD_TOP,
  motorPadsFor,
  type MotorPad,
  type MotorRunEvent,
} from './legacy-motor/motor-pads';
export { LEGACY_MOTOR_SEND_TRIES, ScheduledSends, type ScheduledSendsOptions } from './legacy-motor/scheduled-sends';
export { BedMotorDrive, LEAVE_STOP_WAIT_MS, NEW_BOX_REPEAT_MS, type BedMotorDriveOptions } from './legacy-motor/bed-motor-drive';
export {
  LEGACY_MOTOR_MEMORY_PAGE,
  LEGACY_MOTOR_NAME_MAX,
  SEND_DELAY_ANDROID_MS,
  SEND_DELAY_MS,
  createBedControl,
  memoryPageUrl,
  type BedControl,
  type BedControlDeps,
  type BedLink,
  type BedModelTrial,
  type BedSheet,
} from './legacy-motor/bed-control';
export { bedModelOptions, TEST_MOVE_MS, type BedModelOption } from './legacy-motor/bed-models';
export {
  MEMORY_PAGE_BACK_DELAY_MS,
  MEMORY_PAGE_MOVE_DELAY_MS,
  createBedMemory,
  type BedMemory,
  type BedMemoryDeps,
} from './legacy-motor/bed-memory';
