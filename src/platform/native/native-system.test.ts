/*
 * Checks the style chosen from a colour's weighted brightness, and the LIGHT fallback for text
 * that doesn't parse.
 */
import { expect, it } from 'vitest';
import { statusBarStyleFor } from './native-system';

it.each([
  ['#0F1114', 'DARK'],
  ['#24335a', 'DARK'],
  ['#F5F8F9', 'LIGHT'],
  ['#FFFFFF', 'LIGHT'],
  ['not a colour', 'LIGHT'],
])('a bar painted %s gets the status bar style %s', (color, style) => {
  expect(statusBarStyleFor(color)).toBe(style);
});
