/*
 * Checks the conversions between device steps 0..16, percents and touch positions, as tables of
 * input and expected result. The functions are pure, so the cases share no state and can run in
 * any order. Finite numbers out of range land on the nearer end, while text, undefined, NaN and
 * infinity give 0.
 */
import { describe, expect, it } from 'vitest';
import {
  audioPercentToStep,
  audioSliderStepAt,
  audioSliderStepPosition,
  audioStepToPercent,
  musicProgressAt,
  musicProgressValue,
} from './audio-levels';

describe('audio steps and percents', () => {
  it.each([
    [8, 50],
    [5, 31.25],
    [16, 100],
    [20, 100],
    [-1, 0],
    [4.6, 31.25],
    ['8', 0],
    [Number.NaN, 0],
  ])('step %s is %s %%', (step, percent) => {
    expect(audioStepToPercent(step)).toBe(percent);
  });

  it.each([
    [31.25, 5],
    [3, 0],
    [50, 8],
    [150, 16],
    [-5, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('percent %s is step %s', (percent, step) => {
    expect(audioPercentToStep(percent)).toBe(step);
  });
});

describe('slider geometry', () => {
  const track = { left: 100, width: 620 };

  // The track is 620 px wide, so one of its 310 units takes 2 px. The last touch lies 155 units
  // in; less the start of 16 that leaves 139, half of the 278 unit span, hence step 8.
  it.each([
    { x: 100, step: 0 },
    { x: 90, step: 0 },
    { x: 720, step: 16 },
    { x: 800, step: 16 },
    { x: 100 + (16 + 139) * 2, step: 8 },
  ])('a slider card touch at $x gives step $step', ({ x, step }) => {
    expect(audioSliderStepAt(x, track)).toBe(step);
  });

  it('steps sit from 16 to 294 track units; a track without width is ignored', () => {
    expect([0, 8, 16, 99].map(audioSliderStepPosition)).toEqual([16, 155, 294, 294]);
    expect(audioSliderStepAt(10, { left: 0, width: 0 })).toBeNull();
    expect(musicProgressAt(10, { left: 0, width: 0 })).toBeNull();
  });

  // At 550 px the thumb is 32 px wide and its centre travels 518 px, so a touch at 275 is 259 px
  // into the travel, which is 50 percent.
  it.each([
    { x: 0, value: 0 },
    { x: 16, value: 0 },
    { x: 275, value: 50 },
    { x: 534, value: 100 },
    { x: 600, value: 100 },
  ])('a progress touch at $x on a 550 px track gives $value', ({ x, value }) => {
    expect(musicProgressAt(x, { left: 0, width: 550 })).toBe(value);
  });

  it.each([
    [42, 42],
    [120, 100],
    [-3, 0],
    ['50', 0],
  ])('progress %s shows as %s', (progress, shown) => {
    expect(musicProgressValue(progress)).toBe(shown);
  });
});
