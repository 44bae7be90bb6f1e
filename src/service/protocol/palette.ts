/**
 * The sofa light's fixed palette of 21 colours. Any colour sent is replaced by the nearest
 * entry, a reported static colour is read back the same way, and the light page's colour
 * wheel gives each entry an equal slice of the 360 degrees of hue.
 */

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

export interface PaletteEntry extends RgbColor {
  index: number;
}

export interface PaletteWheelColor extends PaletteEntry {
  /** Colour text "#rrggbb". */
  color: string;
}

export const SOFA_PALETTE: readonly Readonly<RgbColor>[] = [
  { r: 255, g: 0, b: 0 },
  { r: 255, g: 98, b: 7 },
  { r: 255, g: 185, b: 34 },
  { r: 234, g: 253, b: 66 },
  { r: 234, g: 255, b: 32 },
  { r: 178, g: 227, b: 0 },
  { r: 116, g: 230, b: 0 },
  { r: 0, g: 255, b: 0 },
  { r: 16, g: 255, b: 175 },
  { r: 120, g: 241, b: 252 },
  { r: 91, g: 202, b: 255 },
  { r: 255, g: 255, b: 255 },
  { r: 100, g: 202, b: 250 },
  { r: 89, g: 140, b: 248 },
  { r: 0, g: 0, b: 255 },
  { r: 93, g: 72, b: 246 },
  { r: 150, g: 90, b: 253 },
  { r: 190, g: 89, b: 247 },
  { r: 236, g: 83, b: 224 },
  { r: 255, g: 89, b: 132 },
  { r: 255, g: 68, b: 108 },
];

/** Wheel positions of the basic light modes 1..4: white, blue, green, red. */
export const BASIC_LIGHT_MODE_PALETTE_INDEX: Readonly<Partial<Record<number, number>>> = { 1: 11, 2: 14, 3: 7, 4: 0 };

const LAST_INDEX = SOFA_PALETTE.length - 1;

function finiteNumber(value: unknown): number {
  let number: number;
  try {
    number = Number(value);
  } catch {
    return 0;
  }
  return Number.isFinite(number) ? number : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function paletteIndex(index: unknown): number {
  return clamp(Math.floor(finiteNumber(index)), 0, LAST_INDEX);
}

/** The palette entry at an index rounded down and clamped to 0..20. */
export function paletteColor(index: unknown): RgbColor {
  const { r, g, b } = SOFA_PALETTE[paletteIndex(index)];
  return { r, g, b };
}

/** The entry with the smallest squared RGB distance; on a tie the lower index. */
export function nearestPaletteColor(red: unknown, green: unknown, blue: unknown): PaletteEntry {
  const r = finiteNumber(red);
  const g = finiteNumber(green);
  const b = finiteNumber(blue);
  let best = 0;
  let bestDistance = Infinity;
  for (let index = 0; index < SOFA_PALETTE.length; index += 1) {
    const entry = SOFA_PALETTE[index];
    const distance = (entry.r - r) ** 2 + (entry.g - g) ** 2 + (entry.b - b) ** 2;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  const { r: bestR, g: bestG, b: bestB } = SOFA_PALETTE[best];
  return { index: best, r: bestR, g: bestG, b: bestB };
}

/** "#rrggbb" with each channel rounded (and held to 0..255), in lower-case hex. */
export function rgbToHexText(red: unknown, green: unknown, blue: unknown): string {
  const pair = (value: unknown) => clamp(Math.round(finiteNumber(value)), 0, 255).toString(16).padStart(2, '0');
  return `#${pair(red)}${pair(green)}${pair(blue)}`;
}

/** A value as a whole percentage 0..100; not a number counts as 0. */
export function clampPercent(value: unknown): number {
  return clamp(Math.round(finiteNumber(value)), 0, 100);
}

/** An angle in degrees brought into 0..360. */
export function normalizeHue(angle: unknown): number {
  const remainder = finiteNumber(angle) % 360;
  // Adding 0 turns the -0 of a negative multiple of 360 into 0.
  return remainder < 0 ? remainder + 360 : remainder + 0;
}

/** The centre angle of a palette entry on the colour wheel. */
export function paletteIndexToHue(index: unknown): number {
  return normalizeHue(((paletteIndex(index) + 0.5) / SOFA_PALETTE.length) * 360);
}

/** The palette entry owning a wheel angle, with its colour text. */
export function hueToPaletteColor(angle: unknown): PaletteWheelColor {
  const index = paletteIndex((normalizeHue(angle) / 360) * SOFA_PALETTE.length);
  const { r, g, b } = SOFA_PALETTE[index];
  return { index, r, g, b, color: rgbToHexText(r, g, b) };
}
