/** The five audio levels of the sofa's audio module. */
export type MusicLevelKey = 'treble' | 'bass' | 'vibrationLeft' | 'vibrationRight' | 'volume';

/** The reply member of `volume` that reports a level. */
export type VolumeMember = 'high' | 'low' | 'leftVibration' | 'rightVibration' | 'total';

export interface MusicLevel {
  key: MusicLevelKey;
  /** `playCmd` of the level command ("AUDIO_CONTROL" {playCmd, value}). */
  playCmd: number;
  replyMember: VolumeMember;
  /** Dictionary key of its label on the audio settings page. */
  labelKey: string;
}

/** The levels in the order of the audio settings page. */
export const MUSIC_LEVELS: readonly MusicLevel[] = [
  { key: 'treble', playCmd: 6, replyMember: 'high', labelKey: 'ai.audio.treble' },
  { key: 'bass', playCmd: 7, replyMember: 'low', labelKey: 'ai.audio.bass' },
  { key: 'vibrationLeft', playCmd: 8, replyMember: 'leftVibration', labelKey: 'ai.audio.vibrationLeft' },
  { key: 'vibrationRight', playCmd: 9, replyMember: 'rightVibration', labelKey: 'ai.audio.vibrationRight' },
  { key: 'volume', playCmd: 5, replyMember: 'total', labelKey: 'ai.music.volume' },
];

export const AUDIO_STEP_MAX = 16;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A device step (0..16) as a percent; a non-number is 0. */
export function audioStepToPercent(step: unknown): number {
  const value = typeof step === 'number' && Number.isFinite(step) ? clamp(Math.round(step), 0, AUDIO_STEP_MAX) : 0;
  return (value / AUDIO_STEP_MAX) * 100;
}

/** A percent (0..100) as the nearest device step; a non-finite value is 0. */
export function audioPercentToStep(percent: unknown): number {
  const value = typeof percent === 'number' && Number.isFinite(percent) ? clamp(percent, 0, 100) : 0;
  return clamp(Math.round((value / 100) * AUDIO_STEP_MAX), 0, AUDIO_STEP_MAX);
}

/** Horizontal position and width of a track on screen. */
export interface TrackRect {
  left: number;
  width: number;
}

/**
 * The music panel's progress bar: the percent under a touch at `touchX`. The thumb is
 * 32/550 of the track wide and its centre follows the finger. None when the track has no width.
 */
export function musicProgressAt(touchX: number, track: TrackRect): number | null {
  if (!(track.width > 0)) return null;
  const thumb = (track.width * 32) / 550;
  const usable = Math.max(1, track.width - thumb);
  const x = clamp(touchX - track.left - thumb / 2, 0, usable);
  return Math.round((x / usable) * 100);
}

/** Percent shown by the progress bar: the value clamped to 0..100, a non-number 0. */
export function musicProgressValue(progress: unknown): number {
  return typeof progress === 'number' && Number.isFinite(progress) ? clamp(progress, 0, 100) : 0;
}

/** Width of the audio slider card's track in its own units; steps sit from 16 to 294. */
export const AUDIO_SLIDER_UNITS = 310;
const SLIDER_START = 16;
const SLIDER_SPAN = 278;

/** The step under a touch on the slider card's track; none when the track has no width. */
export function audioSliderStepAt(touchX: number, track: TrackRect): number | null {
  if (!(track.width > 0)) return null;
  const scale = track.width / AUDIO_SLIDER_UNITS;
  const x = (touchX - track.left) / scale - SLIDER_START;
  return Math.round(AUDIO_STEP_MAX * (clamp(x, 0, SLIDER_SPAN) / SLIDER_SPAN));
}

/** Where a step sits on the slider card's track, in track units (0..310). */
export function audioSliderStepPosition(step: unknown): number {
  const value = typeof step === 'number' && Number.isFinite(step) ? clamp(Math.round(step), 0, AUDIO_STEP_MAX) : 0;
  return SLIDER_START + (value / AUDIO_STEP_MAX) * SLIDER_SPAN;
}
