// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { loadLocaleTexts, setAppLocale } from '@/service/i18n';
import { createTestPage } from '@/service/platform';
import { hueToPaletteColor } from '@/service/protocol';
import LightWheel from './light-wheel.vue';

/** Points of a 280 px wheel at the screen's top left, on the ring (radius 120) at an angle. */
function onRing(angle: number, radius = 120): { clientX: number; clientY: number } {
  // The angle counts from straight down and grows towards the right, because screen y runs
  // downwards and the cosine is added to it. With radius 120, 0° is (140, 260), 90° is (260, 140)
  // and 180° is (140, 20).
  const rad = (angle * Math.PI) / 180;
  return { clientX: 140 + radius * Math.sin(rad), clientY: 140 + radius * Math.cos(rad) };
}

function mountWheel(props: Record<string, unknown> = {}, provide: Record<symbol, unknown> = {}) {
  const wheel = mount(LightWheel, { props, global: { provide } });
  const frame = wheel.get('[data-testid="light-wheel"]').element as HTMLElement;
  // The test DOM does no layout, so the box is supplied by hand. With its corner at (0, 0), client
  // coordinates equal wheel coordinates and the centre is (140, 140), which is what `onRing`
  // relies on.
  frame.getBoundingClientRect = () => ({ left: 0, top: 0, width: 280, height: 280, right: 280, bottom: 280, x: 0, y: 0 }) as DOMRect;
  return wheel;
}

/**
 * `at` is spread last, so its coordinates join the default pointer fields. A test passes
 * `pointerId` only to act as a second finger.
 */
const pointer = (wheel: VueWrapper, type: string, at: object, pointerId = 1) =>
  wheel.get('[data-testid="light-wheel"]').trigger(type, { pointerId, pointerType: 'touch', ...at });

/**
 * The palette index of each command sent so far, in order. An event never emitted reads as an
 * empty list, so "nothing sent yet" can be compared like any other state.
 */
const commands = (wheel: VueWrapper) => (wheel.emitted('command-nearest-rgb') ?? []).map(([color]) => (color as { index: number }).index);

beforeEach(() => {
  // The clock has to be fake before a wheel is mounted, since the drag tests step through the 100
  // ms wait between commands by hand.
  vi.useFakeTimers();
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
  setAppLocale('zh-Hans');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('light wheel', () => {
  // The rows cover clamping (130 shows 100%) and rounding (42.4 shows 42%). The rotation is the
  // negated hue, because CSS turns clockwise for positive angles while the wheel's angle grows
  // anticlockwise on screen.
  it.each([
    [100, 0, 'zh-Hans', '100%', '灯光亮度', 'rotate(0deg)'],
    [130, 90, 'en', '100%', 'Brightness', 'rotate(-90deg)'],
    [42.4, 197.14, 'zh-Hans', '42%', '灯光亮度', 'rotate(-197.14deg)'],
  ])('brightness %s at %s° in %s reads %s and %s, pointer %s', async (brightness, hueDeg, locale, value, label, turn) => {
    // The texts are loaded before the locale is switched and the wheel mounted, so the first
    // render already finds its label.
    await loadLocaleTexts(locale as 'en' | 'zh-Hans');
    setAppLocale(locale as 'en' | 'zh-Hans');
    const wheel = mountWheel({ brightness, hueDeg });
    expect(wheel.get('.light-wheel__value').text()).toBe(value);
    expect(wheel.get('.light-wheel__label').text()).toBe(label);
    expect(wheel.get('.light-wheel__pointer').attributes('style')).toContain(`transform: ${turn}`);
    expect(wheel.get('.light-wheel__ring').attributes('src')).toBe('/static/control/light-color-wheel.svg');
    expect(wheel.get('.light-wheel__triangle').attributes('src')).toBe('/static/control/light-picker-triangle.svg');
  });

  it.each([
    ['the centre', { clientX: 140, clientY: 140 }],
    ['just inside the ring', onRing(45, 99)],
    ['a corner outside the ring', { clientX: 2, clientY: 2 }],
  ])('ignores a touch on %s', async (_where, at) => {
    // The colour rule is supplied so that a missing command can come only from the rejected touch.
    // The points lie 0, 99 and about 195 px from the centre.
    const wheel = mountWheel({ resolveNearestRgb: hueToPaletteColor });
    await pointer(wheel, 'pointerdown', at);
    // This move and the release are on the ring, which shows that a touch rejected at its start
    // cannot turn into a drag later.
    await pointer(wheel, 'pointermove', onRing(90));
    await pointer(wheel, 'pointerup', onRing(90));
    expect(wheel.emitted()).not.toHaveProperty('drag-start');
    expect(wheel.emitted()).not.toHaveProperty('update:hueDeg');
    expect(wheel.emitted()).not.toHaveProperty('command-nearest-rgb');
  });

  it('drags along the ring: the pointer follows at once, commands go out per sector change and once more at release', async () => {
    const wheel = mountWheel({ resolveNearestRgb: hueToPaletteColor });
    // Radius 100 is the inner edge and still counts, while 99 in the test above does not. The
    // press reports hue and colour at once but sends no command yet.
    await pointer(wheel, 'pointerdown', onRing(0, 100));
    expect(wheel.emitted('drag-start')).toHaveLength(1);
    expect(wheel.emitted('update:hueDeg')).toEqual([[0]]);
    expect(wheel.emitted('update:color')).toEqual([[hueToPaletteColor(0).color]]);
    expect(commands(wheel)).toEqual([]);

    vi.advanceTimersByTime(150);
    await pointer(wheel, 'pointermove', onRing(10)); // same sector as the start
    await pointer(wheel, 'pointermove', onRing(90)); // sector 5, sent at once
    // The command for sector 10 is held back because the one for sector 5 has just gone out. It
    // follows when the 100 ms have passed, without another pointer event.
    await pointer(wheel, 'pointermove', onRing(180)); // sector 10, within 100 ms: waits
    expect(commands(wheel)).toEqual([5]);
    vi.advanceTimersByTime(100);
    expect(commands(wheel)).toEqual([5, 10]);

    // A move within the sector last sent queues nothing, so the 200 ms that follow add no command
    // and the third one comes from the release.
    await pointer(wheel, 'pointermove', onRing(185)); // still sector 10
    vi.advanceTimersByTime(200);
    // At radius 160 and 270° the point is (-20, 140), outside even the wheel's box. The ring test
    // applies to the press, and after that just the angle matters.
    await pointer(wheel, 'pointerup', onRing(270, 160)); // off the ring is fine once dragging
    expect(commands(wheel)).toEqual([5, 10, 15]);
    expect(wheel.emitted('update:hueDeg')!.at(-1)).toEqual([270]);
    expect(wheel.emitted('drag-end')).toHaveLength(1);
  });

  it('a slow drag inside one sector sends exactly one command, at the release, even unchanged', async () => {
    const wheel = mountWheel({ resolveNearestRgb: hueToPaletteColor });
    await pointer(wheel, 'pointerdown', onRing(1));
    // The moves visit 2°, 5°, 8°, 11° and 14°, each 300 ms apart. The wait between commands has
    // run out every time, so the silence is due to the unchanged sector.
    for (let angle = 2; angle < 17; angle += 3) {
      vi.advanceTimersByTime(300);
      await pointer(wheel, 'pointermove', onRing(angle));
    }
    await pointer(wheel, 'pointerup', onRing(16));
    expect(commands(wheel)).toEqual([0]);
  });

  it('a cancelled drag ends at the shown angle; a second finger is ignored', async () => {
    const wheel = mountWheel({ resolveNearestRgb: hueToPaletteColor, hueDeg: 200 });
    await pointer(wheel, 'pointerdown', onRing(200));
    // Finger 2 presses and lifts on the ring while finger 1 still holds. Neither event may start a
    // second drag or end the first.
    await pointer(wheel, 'pointerdown', onRing(20), 2);
    await pointer(wheel, 'pointerup', onRing(20), 2);
    expect(wheel.emitted('drag-start')).toHaveLength(1);
    expect(wheel.emitted('drag-end')).toBeUndefined();
    // Read as a position, (0, 0) would point to 225°. The command must carry the colour of 200°
    // instead, so a cancel's coordinates are not used.
    await pointer(wheel, 'pointercancel', { clientX: 0, clientY: 0 });
    expect(commands(wheel)).toEqual([hueToPaletteColor(200).index]);
    expect(wheel.emitted('drag-end')).toHaveLength(1);
  });

  it('without a colour rule every angle is white, index -1', async () => {
    const wheel = mountWheel();
    await pointer(wheel, 'pointerdown', onRing(90));
    await pointer(wheel, 'pointerup', onRing(90));
    expect(wheel.emitted('update:color')![0]).toEqual(['#ffffff']);
    // The release sends its command even without a rule, so a receiver has to cope with index -1.
    expect(wheel.emitted('command-nearest-rgb')).toEqual([[{ index: -1, r: 0, g: 0, b: 0, color: '#ffffff' }]]);
  });

  it('ends a drag when its page is hidden', async () => {
    const page = createTestPage('/pages/devices/ai-thinker/control');
    // `page.provide` ties the wheel to the test page. Without it the wheel has no page whose
    // hiding could end the drag.
    const wheel = mountWheel({ resolveNearestRgb: hueToPaletteColor, hueDeg: 45 }, page.provide);
    page.open();
    await pointer(wheel, 'pointerdown', onRing(45));
    page.hide();
    expect(wheel.emitted('drag-end')).toHaveLength(1);
    expect(commands(wheel)).toEqual([hueToPaletteColor(45).index]);
    // The finger lifts after the page has already ended the drag, and this late release must not
    // produce a second `drag-end`.
    await pointer(wheel, 'pointerup', onRing(90));
    expect(wheel.emitted('drag-end')).toHaveLength(1);
  });
});
