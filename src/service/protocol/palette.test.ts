/*
 * Pins the palette lookups and number helpers to literal results. The 21 colour texts stand in
 * index order, and their positions also drive the hue check, so text, index and angle stay tied
 * together. The other tables feed values at slice borders, outside the range or of the wrong type,
 * where rounding, clamping and the fallback to 0 decide the result.
 */
import { describe, expect, it } from 'vitest';
import {
  BASIC_LIGHT_MODE_PALETTE_INDEX,
  clampPercent,
  hueToPaletteColor,
  nearestPaletteColor,
  normalizeHue,
  paletteColor,
  paletteIndexToHue,
  rgbToHexText,
  SOFA_PALETTE,
} from './index';

const COLOUR_TEXTS = [
  '#ff0000', '#ff6207', '#ffb922', '#eafd42', '#eaff20', '#b2e300', '#74e600', '#00ff00', '#10ffaf', '#78f1fc', '#5bcaff',
  '#ffffff', '#64cafa', '#598cf8', '#0000ff', '#5d48f6', '#965afd', '#be59f7', '#ec53e0', '#ff5984', '#ff446c',
];

describe('light palette', () => {
  it.each(COLOUR_TEXTS.map((text, index) => [index, text]))('entry %i is %s', (index, text) => {
    const { r, g, b } = paletteColor(index);
    expect(rgbToHexText(r, g, b)).toBe(text);
  });

  it.each(COLOUR_TEXTS.map((_, index) => [index, (((index + 0.5) / 21) * 360).toFixed(3)]))(
    'entry %i is centred at %s degrees and owns that angle',
    (index, hue) => {
      // For entry 0 the centre is 0.5 / 21 * 360, or 8.571; the next check maps that angle back to
      // its entry.
      expect(paletteIndexToHue(index).toFixed(3)).toBe(hue);
      expect(hueToPaletteColor(paletteIndexToHue(index)).index).toBe(index);
    },
  );

  // Black is equally far (65025) from entries 0, 7 and 14, and the lowest index wins. Values that
  // are not numbers count as 0, so the last row ends there too.
  it.each([
    [[250, 10, 10], 0],
    [[255, 255, 250], 11],
    [[0, 0, 0], 0],
    [[0, 0, 250], 14],
    [[95, 200, 254], 10],
    [['x', null, undefined], 0],
  ])('nearest entry to %j is %i', ([r, g, b], index) => {
    expect(nearestPaletteColor(r, g, b)).toEqual({ index, ...SOFA_PALETTE[index] });
  });

  // A slice is 360 / 21, about 17.143 degrees, so 17.15 already belongs to entry 1, and -10
  // becomes 350, inside entry 20.
  it.each([
    [359.9, 20],
    [360, 0],
    [-360, 0],
    [-10, 20],
    [8.5, 0],
    [17.15, 1],
    [725, 0],
    [Number.NaN, 0],
  ])('hue %f lies in entry %i', (angle, index) => {
    const { r, g, b } = SOFA_PALETTE[index];
    expect(hueToPaletteColor(angle)).toEqual({ index, r, g, b, color: rgbToHexText(r, g, b) });
  });

  it.each([
    [25, 20],
    [-3, 0],
    [4.9, 4],
  ])('paletteIndexToHue of %f is that of entry %i', (index, entry) => {
    expect(paletteIndexToHue(index)).toBe(paletteIndexToHue(entry));
    expect(paletteColor(index)).toEqual(SOFA_PALETTE[entry]);
  });

  it('places the basic light modes at white, blue, green and red', () => {
    const hues = [1, 2, 3, 4].map((mode) => paletteIndexToHue(BASIC_LIGHT_MODE_PALETTE_INDEX[mode]).toFixed(2));
    expect(hues).toEqual(['197.14', '248.57', '128.57', '8.57']);
    expect(BASIC_LIGHT_MODE_PALETTE_INDEX[5]).toBeUndefined();
  });

  it.each([
    [[15.6, 0, 255], '#1000ff'],
    [[0.4, 1, 254.6], '#0001ff'],
    [[-4, 300, 'x'], '#00ff00'],
  ])('rgbToHexText of %j is %s', ([r, g, b], text) => expect(rgbToHexText(r, g, b)).toBe(text));

  it.each([
    [100.5, 100],
    [49.5, 50],
    [-1, 0],
    ['70', 70],
    ['not a number', 0],
    [undefined, 0],
  ])('clampPercent of %j is %i', (value, percent) => expect(clampPercent(value)).toBe(percent));

  // toBe tells -0 from 0, so the -360 row fails if the bare remainder is returned.
  it.each([
    [370, 10],
    [-90, 270],
    [360, 0],
    [-360, 0],
    [0, 0],
  ])('normalizeHue of %f is %f', (angle, hue) => expect(normalizeHue(angle)).toBe(hue));
});
