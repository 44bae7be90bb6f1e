// Page services of the sofa control pages: they own no screen, the pages and components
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
} from './sofa-state';
export { intakeSofaReply, type ReplyIntakeResult } from './reply-intake';
export { followSessionReplies } from './session-replies';
export { CapabilitySnapshot } from './capability-snapshot';
export { ActionConnectGuard, type ActionConnectGuardOptions } from './connect-guard';
export { useBleAutoReconnect, type BleAutoReconnect, type BleAutoReconnectOptions } from './auto-reconnect';
export { PressRepeater } from './press-repeater';
export { TrailingThrottle } from './trailing-throttle';
export {
  disconnectSofaSession,
  dropPendingSofaWrites,
  isSofaSessionReady,
  sendSofaCommand,
  type SofaCommandParams,
  type SofaSend,
  type SofaSendOptions,
} from './sofa-session';
export { consumeKeepConnectionOnLeave, isKeepConnectionOnLeaveSet, setKeepConnectionOnLeave } from './keep-connection';
export { appPageFeedback, appText, type ConfirmDialog, type PageFeedback, type TextLookup } from './page-feedback';
export { acceptFeatureTap } from './feature-tap-throttle';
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
} from './seat-feature-controller';
export { memorySlotOfKey, SofaMemoryPress, type MemorySlot, type SofaMemoryPressOptions } from './sofa-memory-press';
export { LightReplySync, type LightModeKey, type LightReplySyncOptions, type LightReplyTarget } from './light-reply-sync';
export {
  basicLightModeHue,
  lightTrackColor,
  nextBasicLightMode,
  SofaLightController,
  type SofaLightControllerOptions,
} from './sofa-light-controller';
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
} from './light-wheel-gesture';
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
} from './audio-levels';
export { SofaMusicController, type SofaMusicControllerOptions } from './sofa-music-controller';
export { LIGHT_SLIDER_THUMB, lightSliderPercentOnTrack, lightSliderThumbFraction } from './light-slider-track';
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
} from './control-header';
export { SofaMotorPress, type MotorPress, type SofaMotorPressOptions } from './sofa-motor-press';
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
} from './sofa-control-layout';
export {
  AI_THINKER_AUDIO_SETTINGS_PAGE,
  AI_THINKER_CONTROL_PAGE,
  AiThinkerControl,
  VELMORA_CONTROL_PAGE,
  type AiThinkerControlOptions,
  type SofaControlBleState,
} from './ai-thinker-control';
export {
  VELMORA_MODES,
  VELMORA_STRIP_HEIGHT,
  VelmoraControl,
  velmoraMotorIds,
  type VelmoraControlOptions,
} from './velmora-control';
export { VelmoraMotorPress, type VelmoraMotorPressOptions } from './velmora-motor-press';
export {
  VelmoraSeatMembers,
  velmoraChipText,
  type VelmoraSeatMember,
  type VelmoraSeatMembersOptions,
  type VelmoraTextLookup,
} from './velmora-seat-members';
export { ADD_SEAT_SCAN_MS, VelmoraAddSeat, type AddSeatCandidate, type VelmoraAddSeatOptions } from './velmora-add-seat';
