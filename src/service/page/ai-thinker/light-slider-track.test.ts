/*
 * Checks that a touch on a slider of any width gives the same percent as the matching spot on the
 * 303 px one, and where the thumb sits for a brightness.
 */
import { describe, expect, it } from 'vitest';
import { lightSliderPercentOnTrack, lightSliderThumbFraction } from './light-slider-track';

describe('light slider on a track of any width', () => {
  // At 576 px the thumb travels 546 px, twice 273, so 136.5 px of travel count as 68.25, a
  // quarter. At 200 px the travel is 170 px and the middle lies 85 px into it.
  it.each([
    ['drawn width, left end of the travel', { left: 10, width: 303 }, 25, 0],
    ['drawn width, before the travel', { left: 10, width: 303 }, 0, 0],
    ['drawn width, half way', { left: 10, width: 303 }, 10 + 15 + 136.5, 50],
    ['drawn width, right end', { left: 10, width: 303 }, 10 + 15 + 273, 100],
    ['drawn width, beyond the end', { left: 10, width: 303 }, 900, 100],
    ['twice the travel, a quarter of it', { left: 0, width: 576 }, 15 + 136.5, 25],
    ['a narrow slider of 200 px, its middle', { left: 0, width: 200 }, 100, 50],
  ])('%s', (_name, track, x, percent) => {
    expect(lightSliderPercentOnTrack(x, track)).toBe(percent);
  });

  it('gives none for a slider without width', () => {
    expect(lightSliderPercentOnTrack(40, { left: 0, width: 0 })).toBeNull();
  });

  // Brightness 50 gives 136.5 px, which is rounded to 137 before the division, so the fraction is
  // slightly above one half.
  it.each([
    [100, 1],
    [0, 0],
    [250, 1],
    [50, 137 / 273],
  ])('brightness %s puts the thumb at %s of its travel (273 px at the drawn width)', (brightness, fraction) => {
    expect(lightSliderThumbFraction(brightness)).toBeCloseTo(fraction, 10);
  });
});
