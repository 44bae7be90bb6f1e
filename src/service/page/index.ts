// Page services of the control pages: the ones every page shares in shared/, each family's
// page rules in a folder named for the family. They own no screen, the pages and components
// bind to their refs and call their handlers.
export { createDefaultSofaState, type SofaState } from './shared/sofa-state';
export { followSessionReplies } from './shared/session-replies';
export { type LinkStatusView } from './shared/link-status';
export { isSofaSessionReady, sendSofaCommand } from './shared/sofa-session';
export { consumeKeepConnectionOnLeave, setKeepConnectionOnLeave } from './shared/keep-connection';
export { renameRefusalKey } from './shared/rename-input';
export { appPageFeedback, appProgress, type PageFeedback, type PageProgress } from './shared/page-feedback';
export { serviceScope } from './shared/service-scope';
export { sofaFeatureRow, type FeatureItem } from './ai-thinker/seat-feature-controller';
export { type MemorySlot } from './ai-thinker/sofa-memory-press';
export { type LightModeKey } from './ai-thinker/light-reply-sync';
export {
  basicModeDotIndex,
  LIGHT_WHEEL_SIZE,
  LightWheelGesture,
  type ScreenPoint,
  type WheelColor,
} from './ai-thinker/light-wheel-gesture';
export {
  AUDIO_SLIDER_UNITS,
  AUDIO_STEP_MAX,
  audioPercentToStep,
  audioSliderStepAt,
  audioSliderStepPosition,
  MUSIC_LEVELS,
  musicProgressAt,
  musicProgressValue,
  type MusicLevelKey,
  type TrackRect,
} from './ai-thinker/audio-levels';
export { SofaMusicController } from './ai-thinker/sofa-music-controller';
export { LIGHT_SLIDER_THUMB, lightSliderPercentOnTrack, lightSliderThumbFraction } from './ai-thinker/light-slider-track';
export {
  CONTROL_TABS,
  controlHeaderHeight,
  headerRightSlot,
  headerSeatArea,
  resolveTabTap,
  seatSelectTarget,
  seatStackLayerIndex,
  statusBarHeightOr44,
} from './shared/control-header';
export { visibleMotorIds } from './ai-thinker/sofa-control-layout';
export { useAiThinkerControl } from './ai-thinker/ai-thinker-control';
export { VELMORA_MODES, useVelmoraControl, velmoraMotorIds, type VelmoraMemorySlot } from './velmora/velmora-control';
export { VelmoraSeatMembers, velmoraChipText, type VelmoraSeatMember } from './velmora/velmora-seat-members';
export { type AddSeatCandidate } from './velmora/velmora-add-seat';
export { MattressButtons, sendMattressCommand } from './legacy-mattress/buttons';
export { useMattressControl, mattressLinkStatus } from './legacy-mattress/mattress-control';
export {
  MotorPadGesture,
  PAD_BOTTOM,
  PAD_TOP,
  motorPadsFor,
  type MotorPad,
  type MotorRunEvent,
} from './legacy-motor/motor-pads';
export { useBedControl } from './legacy-motor/bed-control';
export type { BedModelTrial } from './legacy-motor/bed-state';
export { bedModelOptions, type BedModelOption } from './legacy-motor/bed-models';
export { useBedMemory } from './legacy-motor/bed-memory';
