/*
 * Checks the wheel's angle and ring geometry, the slider helpers, and then whole drags through
 * LightWheelGesture. A drag is a start on the ring, some moves and one end, and the callbacks
 * write what happens into shared lists, so both the order and the time of commands can be
 * compared. Time is faked, because the gesture reads the clock and sets a timer to space its
 * commands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hueToPaletteColor } from '@/service/protocol';
import {
  basicModeDotIndex,
  isOnWheelRing,
  LightWheelGesture,
  lightSliderPercentAt,
  lightSliderThumbOffset,
  wheelAngleAt,
} from './light-wheel-gesture';

const frame = { left: 10, top: 20, width: 280, height: 280 };
const centre = { x: 150, y: 160 };
/** The point at `angle` degrees on a circle of `radius` around the wheel's centre. */
const at = (angle: number, radius = 120) => {
  const rad = (angle * Math.PI) / 180;
  return { x: centre.x + radius * Math.sin(rad), y: centre.y + radius * Math.cos(rad) };
};

describe('wheel geometry', () => {
  it.each([
    [{ x: 150, y: 260 }, 0],
    [{ x: 250, y: 160 }, 90],
    [{ x: 150, y: 60 }, 180],
    [{ x: 50, y: 160 }, 270],
  ])('%o is at %s°', (point, angle) => {
    expect(wheelAngleAt(frame, point)).toBeCloseTo(angle, 6);
  });

  it.each([
    [99, false],
    [100, true],
    [140, true],
    [141, false],
  ])('a touch %s px from the centre is on the ring: %s', (radius, on) => {
    expect(isOnWheelRing(frame, at(33, radius))).toBe(on);
  });

  // A touch at 150 is 135 px into the travel, 49.45 percent, shown as 49. Touches inside the 15 px
  // inset count as 0.
  it('slider and dots', () => {
    expect([0, 15, 150, 288, 400].map((x) => lightSliderPercentAt(x, { left: 0, top: 0, width: 303 }))).toEqual([0, 0, 49, 100, 100]);
    expect(lightSliderPercentAt(10, { left: 0, top: 0, width: 0 })).toBeNull();
    expect([100, 0, 50, 'x'].map(lightSliderThumbOffset)).toEqual([273, 0, 137, 0]);
    expect([basicModeDotIndex('basic', 4), basicModeDotIndex('multi', 4), basicModeDotIndex('basic', 0)]).toEqual([3, 0, 0]);
  });
});

describe('LightWheelGesture', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The gesture's last command time starts at 0, so a clock far beyond 100 ms lets the first
    // sector change command without delay.
    vi.setSystemTime(3_000_000);
  });
  afterEach(() => vi.useRealTimers());

  function setup() {
    const events: string[] = [];
    const hues: number[] = [];
    const gesture = new LightWheelGesture({
      resolveNearestRgb: hueToPaletteColor,
      onHue: (angle) => hues.push(angle),
      onCommand: (c) => events.push(`cmd ${c.index}@${Date.now() - 3_000_000}`),
      onDragStart: () => events.push('start'),
      onDragEnd: () => events.push('end'),
    });
    return { gesture, events, hues };
  }

  it('a touch off the ring or on a frame without width starts nothing', () => {
    const { gesture, events } = setup();
    expect(gesture.start(centre, frame)).toBe(false);
    // This point would be on the ring of the full frame, so it is the missing width alone that
    // refuses it.
    expect(gesture.start(at(10), { ...frame, width: 0 })).toBe(false);
    expect(events).toEqual([]);
  });

  // The 14 moves take 700 ms and stay in sector 0, the sector noted at the start. The hue is
  // reported once by the start, once per move and once by the end, 16 times in all.
  it('a slow drag inside one sector commands nothing until the release, which commands exactly once', async () => {
    const { gesture, events, hues } = setup();
    gesture.start(at(2), frame);
    for (let a = 3; a <= 16; a += 1) {
      gesture.move(at(a));
      await vi.advanceTimersByTimeAsync(50);
    }
    gesture.end(at(16), 0);
    expect(events).toEqual(['start', 'cmd 0@700', 'end']);
    expect(hues.length).toBe(16);
  });

  // The move to 40 at 30 ms comes too early and sets a timer for the remaining 70 ms. The move to
  // 60 only replaces the waiting angle, so at 100 ms sector 3 is commanded and sector 2 is
  // skipped. The move to 62 stays in sector 3, which the release at 260 ms commands again.
  it('a fast drag commands at most once per 100 ms, only on sector changes, and the final angle at release', async () => {
    const { gesture, events } = setup();
    gesture.start(at(5), frame);
    gesture.move(at(20));
    await vi.advanceTimersByTimeAsync(30);
    gesture.move(at(40));
    await vi.advanceTimersByTimeAsync(30);
    gesture.move(at(60));
    await vi.advanceTimersByTimeAsync(100);
    gesture.move(at(62));
    await vi.advanceTimersByTimeAsync(100);
    gesture.end(null, 62);
    expect(events).toEqual(['start', 'cmd 1@0', 'cmd 3@100', 'cmd 3@260', 'end']);
  });

  it('moves are measured against the start frame, even off the ring', () => {
    const { gesture, hues } = setup();
    gesture.start(at(0), frame);
    // Only 5 px from the centre, this point could not start a drag, but the ring is tested at the
    // start alone.
    gesture.move(at(90, 5));
    expect(hues.at(-1)).toBeCloseTo(90, 6);
  });
});
