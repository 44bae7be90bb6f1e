import { describe, expect, it } from 'vitest';
import { capName, hasVisibleText, NAME_MAX_LENGTH, nameLength, userNameText } from './index';

describe('names the user types', () => {
  it.each([
    ['客厅沙发', '客厅沙发'],
    ['  Living room  ', 'Living room'],
    ['\u200B客厅\u200F', '客厅'],
    ['', ''],
    ['   ', ''],
    ['\u200B', ''],
    ['\u200F\u200E\u200B\uFEFF\u2060', ''],
    ['\u3164\u3164', ''],
    ['\u2800', ''],
    ['\u0301', ''],
    ['\uFE0F\u200D', ''],
    ['\u00A0\u3000\t', ''],
    ['e\u0301', 'e\u0301'],
    ['🛋️', '🛋️'],
    ['x'.repeat(40), 'x'.repeat(NAME_MAX_LENGTH)],
  ])('%j is stored as %j', (typed, stored) => {
    expect(userNameText(typed)).toBe(stored);
    expect(hasVisibleText(typed)).toBe(stored !== '');
  });
});

describe('capName', () => {
  it.each([
    ['a'.repeat(5005), 32, 'a'.repeat(32)],
    ['ai-thinker_2B3C', 32, 'ai-thinker_2B3C'],
    [`${'沙'.repeat(31)}👍🏽`, 32, '沙'.repeat(31)],
    [`${'a'.repeat(30)}e\u0301x`, 32, `${'a'.repeat(30)}e\u0301`],
    [`${'a'.repeat(31)}e\u0301`, 32, 'a'.repeat(31)],
    ['𝒜'.repeat(40), 32, '𝒜'.repeat(32)],
    ['\u200Bname\u200B', 32, 'name'],
    ['Living room sofa by the window, the one next to the shelf', 32, 'Living room sofa by the window,'],
    [12, 32, ''],
  ])('%j cut to %i characters is %j', (name, max, expected) => {
    expect(capName(name, max)).toBe(expected);
    expect([...capName(name, max)].length).toBeLessThanOrEqual(max);
  });
});

describe('nameLength', () => {
  it.each([
    ['ai-thinker_2B3C', 15],
    ['  沙发 \u200B', 2],
    ['𝒜👍🏽', 3],
  ])('%j counts %i characters', (text, length) => {
    expect(nameLength(text)).toBe(length);
  });
});
