// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestPage } from '@/service/platform';
import AudioSliderCard from './audio-slider-card.vue';

/**
 * happy-dom lays nothing out, so the track's rectangle is put in by hand. It is replaced after the
 * mount, which means the card has to measure when a pointer arrives. At the default width of 310,
 * one pixel is one unit of the track, so positions in the tests can be read as units.
 */
function mountCard(props: Record<string, unknown> = {}, track = { left: 0, width: 310 }, provide: Record<symbol, unknown> = {}) {
  const card = mount(AudioSliderCard, { props, global: { provide } });
  const element = card.get('[data-testid="audio-slider"]').element as HTMLElement;
  element.getBoundingClientRect = () => ({ left: track.left, top: 0, width: track.width, height: 64 }) as DOMRect;
  return card;
}

/**
 * The pointer id is the same for down, move and up, so a series of calls counts as one finger's
 * drag.
 */
const slide = (card: VueWrapper, type: string, clientX: number) =>
  card.get('[data-testid="audio-slider"]').trigger(type, { clientX, clientY: 30, pointerId: 7, pointerType: 'touch' });

/** Left of a step on the track as a percent of the track: 16 + v / 16 × 278 of 310 units. */
const leftOf = (step: number) => `${((16 + (step / 16) * 278) / 310) * 100}%`;

describe('audio slider card', () => {
  it('shows the label, the step above the thumb and 17 ticks, the outer two as end ticks', () => {
    const card = mountCard({ label: '高音' });
    expect(card.get('.audio-slider-card__label').text()).toBe('高音');
    // No `modelValue` was given: the card falls back to 8, the middle of 0 to 16.
    expect(card.get('.audio-slider-card__value').text()).toBe('8');
    const ticks = card.findAll('.audio-slider-card__tick');
    expect(ticks).toHaveLength(17);
    expect(ticks.map((tick) => tick.classes('is-end'))).toEqual([true, ...Array(15).fill(false), true]);
    expect(ticks[0]!.attributes('style')).toContain(`left: ${leftOf(0)}`);
    expect(ticks[16]!.attributes('style')).toContain(`left: ${leftOf(16)}`);
  });

  // A value is rounded to a whole step and held within 0 to 16: 4.6 becomes 5, 20 becomes 16, -3
  // becomes 0. Number and thumb must agree on the result.
  it.each([
    [5, '5', 5],
    [16, '16', 16],
    [20, '16', 16],
    [-3, '0', 0],
    [4.6, '5', 5],
  ])('value %s shows %s with the thumb on step %i', (modelValue, shown, step) => {
    const card = mountCard({ modelValue });
    expect(card.get('.audio-slider-card__value').text()).toBe(shown);
    expect(card.get('.audio-slider-card__thumb').attributes('style')).toContain(`left: ${leftOf(step)}`);
  });

  // A touch is scaled back to 310 units, loses the 16 units before the first tick, and 278 units
  // then span 16 steps. In the last row the track is twice as wide: x is 235.75, less 30 and
  // halved gives 102.875, less 16 gives 86.875, and 86.875 / 278 × 16 is step 5. The first two
  // rows lie beyond the ends and are held to 16 and 0.
  it.each([
    ['the far right end', { left: 0, width: 310 }, 400, 16],
    ['the far left end', { left: 0, width: 310 }, -20, 0],
    ['the middle', { left: 0, width: 310 }, 155, 8],
    ['step 5 on a track drawn 620 wide', { left: 30, width: 620 }, 30 + (16 + (5 / 16) * 278) * 2, 5],
  ])('a touch at %s gives step %s', async (_where, track, x, step) => {
    const card = mountCard({}, track);
    await slide(card, 'pointerdown', x);
    await slide(card, 'pointerup', x);
    // The model is updated at the press and again at the release, even when the step is the same,
    // while `changing` belongs to the press and `change` to the release.
    expect(card.emitted('update:modelValue')).toEqual([[step], [step]]);
    expect(card.emitted('changing')).toEqual([[step]]);
    expect(card.emitted('change')).toEqual([[step]]);
  });

  // Quarters of the 278 units are four steps apart, hence 0, 4, 8 and 16. The release's 16 goes
  // out as `change` and must not show up in `changing`.
  it('sends changing while the finger moves and change once at the release', async () => {
    const card = mountCard();
    await slide(card, 'pointerdown', 16);
    await slide(card, 'pointermove', 16 + 278 / 4);
    await slide(card, 'pointermove', 16 + 278 / 2);
    await slide(card, 'pointerup', 16 + 278);
    expect(card.emitted('changing')).toEqual([[0], [4], [8]]);
    expect(card.emitted('change')).toEqual([[16]]);
  });

  // With a width of 0 the scale to 310 units would divide by zero, so no step can be worked out.
  it('ignores a track without width', async () => {
    const card = mountCard({}, { left: 0, width: 0 });
    await slide(card, 'pointerdown', 100);
    await slide(card, 'pointerup', 100);
    expect(card.emitted()).not.toHaveProperty('change');
  });

  it('a hidden page ends the drag at the last step', async () => {
    const page = createTestPage('/pages/devices/ai-thinker/audio-settings');
    const change = vi.fn();
    const card = mountCard({ onChange: change }, { left: 0, width: 310 }, page.provide);
    // The page is opened after the card is mounted and before the drag, so that the later `hide`
    // reaches a card that is already listening.
    page.open();
    await slide(card, 'pointerdown', 16 + (278 * 3) / 16);
    page.hide();
    // x 300 would be step 16. The drag ended at step 3 when the page was hidden, so this late
    // release must add no second `change`.
    await slide(card, 'pointerup', 300);
    expect(change.mock.calls).toEqual([[3]]);
  });
});
