import type { TrackRect } from './audio-levels';
import { LIGHT_SLIDER_TRAVEL, lightSliderPercentAt, lightSliderThumbOffset } from './light-wheel-gesture';

/** Width of the light panel's slider thumb in px. */
export const LIGHT_SLIDER_THUMB = 30;

/**
 * The brightness under a touch on a light slider of any width. At the drawn width of 303 px
 * (the 30 px thumb plus its 273 px travel) this is the panel's own rule; on a wider or
 * narrower slider the travel between the thumb's two end positions is mapped onto those
 * 273 px. None for a slider without width.
 */
export function lightSliderPercentOnTrack(touchX: number, track: TrackRect): number | null {
  if (!(track.width > 0)) return null;
  const travel = Math.max(1, track.width - LIGHT_SLIDER_THUMB);
  const half = LIGHT_SLIDER_THUMB / 2;
  const x = half + ((touchX - track.left - half) * LIGHT_SLIDER_TRAVEL) / travel;
  return lightSliderPercentAt(x, { left: 0, top: 0, width: LIGHT_SLIDER_TRAVEL + LIGHT_SLIDER_THUMB });
}

/** Where the thumb's left edge sits, as a fraction 0..1 of the thumb's travel. */
export function lightSliderThumbFraction(brightness: unknown): number {
  return lightSliderThumbOffset(brightness) / LIGHT_SLIDER_TRAVEL;
}
