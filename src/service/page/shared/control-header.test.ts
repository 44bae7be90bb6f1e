/*
 * Checks the control header's rules by value: sizes and seat areas from seat counts, fallbacks for
 * odd input, and what a tap on a tab leads to. Calls get plain arguments and their results are
 * compared, so no page is mounted. The tab cases share one context and override just the fields
 * under test.
 */
import { describe, expect, it } from 'vitest';
import {
  controlHeaderHeight,
  headerRightSlot,
  headerSeatArea,
  resolveTabTap,
  seatSelectTarget,
  seatStackLayerIndex,
  statusBarHeightOr44,
  type TabTapContext,
} from './control-header';

describe('control header rules', () => {
  it.each([
    [0, 64],
    [1, 64],
    [2, 120],
    [3, 152],
  ])('header height for %s seats under a 20 px status bar is %s', (seats, height) => {
    expect(controlHeaderHeight(20, seats)).toBe(height);
  });

  // Zero is a real height and must stay 0, so a fallback on any falsy value would break the third
  // row.
  it.each([
    [undefined, 44],
    [Number.NaN, 44],
    [0, 0],
    [47, 47],
  ])('status bar %s pads by %s', (given, used) => {
    expect(statusBarHeightOr44(given)).toBe(used);
  });

  it.each([
    { single: true, seats: 2, area: 'none' },
    { single: false, seats: 2, area: 'pill' },
    { single: false, seats: 3, area: 'switch' },
    { single: false, seats: 1, area: 'none' },
  ])('seat area with singleSeat $single and $seats seats: $area', ({ single, seats, area }) => {
    expect(headerSeatArea(single, seats)).toBe(area);
  });

  it('right icon wins over the BLE icon; stack layer and seat taps', () => {
    expect([headerRightSlot('/x.svg', true), headerRightSlot('', true), headerRightSlot('', false)]).toEqual(['right', 'ble', 'empty']);
    expect([seatStackLayerIndex(5), seatStackLayerIndex(1.7), seatStackLayerIndex(-1)]).toEqual([2, 1, 0]);
    // Null stands for no change: seat 1 is already selected, and index 2 lies past the end of two
    // seats. 2.9 is cut to 2, and 0 is a valid target, so a caller must compare with null.
    expect([seatSelectTarget(1, 2, 1), seatSelectTarget(2, 2, 0), seatSelectTarget(2.9, 3, 0), seatSelectTarget(0, 3, 2)]).toEqual([
      null,
      null,
      2,
      0,
    ]);
  });
});

describe('resolveTabTap', () => {
  const context: TabTapContext = {
    active: 'sofa',
    inline: false,
    controlPage: '/pages/devices/ai-thinker/control',
    deviceId: 'mock-home-001',
    name: 'ai-thinker',
    identityKey: 'AABBCCDDEEFF',
    mock: true,
    seatCount: 2,
  };

  it.each([
    { name: 'the active tab', key: 'sofa', over: {}, kind: 'none' },
    { name: 'an inline bar', key: 'light', over: { inline: true }, kind: 'change' },
    { name: 'no control page', key: 'light', over: { controlPage: '' }, kind: 'none' },
  ])('$name: $kind', ({ key, over, kind }) => {
    expect(resolveTabTap(key, { ...context, ...over }).kind).toBe(kind);
  });

  it('replaces the page on the tapped tab; a preview device keeps no connection', () => {
    expect(resolveTabTap('music', context)).toEqual({
      kind: 'replace',
      url: '/pages/devices/ai-thinker/control?deviceId=mock-home-001&name=ai-thinker&hardwareMac=AABBCCDDEEFF&seatCount=2&mock=1&tab=music',
      keepConnection: false,
    });
    // Only `mock` differs from the context above, so it alone flips `keepConnection`; the url is
    // not compared here.
    expect(resolveTabTap('light', { ...context, mock: false })).toMatchObject({ kind: 'replace', keepConnection: true });
  });
});
