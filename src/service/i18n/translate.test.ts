/*
 * Checks how a text is found, with its fallback from locale to default locale to the key itself,
 * and how placeholders are filled. Most lookups use two small tables made for the purpose; one
 * uses the app dictionary, whose English texts arrive only after loading.
 */
import { describe, expect, it } from 'vitest';
import { loadLocaleTexts } from './texts';
import { EN_TEXTS } from './texts-en';
import { ZH_HANS_REST_TEXTS } from './texts-zh-hans-rest';
import { ZH_HANS_START_TEXTS } from './texts-zh-hans-start';
import { fillPlaceholders, lookupText } from './translate';

describe('the dictionary', () => {
  // Comparing arrays makes order count. A key present in both Chinese tables would appear twice on
  // the right but once on the left, and fail.
  it('holds every key of the two Chinese tables, each once, in their order, in English', () => {
    expect(Object.keys(EN_TEXTS)).toEqual([...Object.keys(ZH_HANS_START_TEXTS), ...Object.keys(ZH_HANS_REST_TEXTS)]);
  });
});

describe('lookupText', () => {
  // The empty English entry faces a non-empty Chinese one, so a fallback based on truthiness
  // instead of key presence would show.
  const tables = {
    'zh-Hans': { 'a.both': '中文', 'a.zhOnly': '只有中文', 'a.empty': '非空' },
    en: { 'a.both': 'English', 'a.empty': '' },
  };

  it.each([
    ['en', 'a.both', 'English'],
    ['zh-Hans', 'a.both', '中文'],
    ['en', 'a.zhOnly', '只有中文'],
    ['fr', 'a.both', '中文'],
    ['en', 'a.missing', 'a.missing'],
    ['en', 'a.empty', ''],
  ])('in %s gives %s as %j', (locale, key, expected) => {
    expect(lookupText(locale, key, tables)).toBe(expected);
  });

  it('reads the app dictionary by default', async () => {
    // Must run before the load below: English has no entry yet, so the default locale answers.
    expect(lookupText('en', 'settings.title')).toBe('设置');
    await loadLocaleTexts('en');
    expect(lookupText('en', 'settings.title')).toBe('Settings');
    expect(lookupText('zh-Hans', 'settings.title')).toBe('设置');
  });
});

describe('fillPlaceholders', () => {
  // Zero and the empty string are values and get filled in; null and undefined leave the
  // placeholder standing. A name containing blanks does not match the pattern.
  it.each([
    ['确定删除选中的 {count} 台设备？', { count: 3 }, '确定删除选中的 3 台设备？'],
    ['Delete {count} selected devices?', { count: 3 }, 'Delete 3 selected devices?'],
    ['Saved to M{slot}', { slot: 0 }, 'Saved to M0'],
    ['{a_1}/{b2}', { a_1: 'x', b2: 'y' }, 'x/y'],
    ['{count} and {other}', { count: 2 }, '2 and {other}'],
    ['{count}', { count: null }, '{count}'],
    ['{count}', { count: undefined }, '{count}'],
    ['{not a name} {count}', { count: 1 }, '{not a name} 1'],
    ['{count}{count}', { count: '' }, ''],
  ])('%j with %j gives %j', (text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });

  it('leaves a text without params unchanged', () => {
    expect(fillPlaceholders('Delete {count} selected devices?')).toBe('Delete {count} selected devices?');
  });

  // An empty object still inherits toString, so a plain member read would insert a function's
  // source text.
  it('does not take members inherited from the object prototype', () => {
    expect(fillPlaceholders('{toString}', {})).toBe('{toString}');
  });
});
