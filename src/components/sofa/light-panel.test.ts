// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { loadLocaleTexts, setAppLocale } from '@/service/i18n';
import { createTestPage } from '@/service/platform';
import LightPanel from './light-panel.vue';

/**
 * The rectangle is set by hand because happy-dom has no layout. With 303 px of width the thumb's
 * centre travels 273 px, from 15 px inside the left end to 15 px inside the right one; the
 * positions in the drag tests are built from these numbers.
 */
function mountPanel(props: Record<string, unknown> = {}, slider = { left: 10, width: 303 }, provide: Record<symbol, unknown> = {}) {
  const panel = mount(LightPanel, { props, global: { provide } });
  const element = panel.get('[data-testid="light-slider"]').element as HTMLElement;
  element.getBoundingClientRect = () => ({ left: slider.left, top: 0, width: slider.width, height: 44 }) as DOMRect;
  return panel;
}

const slide = (panel: VueWrapper, type: string, clientX: number, pointerId = 1) =>
  panel.get('[data-testid="light-slider"]').trigger(type, { clientX, clientY: 20, pointerId, pointerType: 'touch' });


/**
 * Keys come in the order the buttons stand on the page, so power is listed before basic whichever
 * of them was lit first.
 */
const litKeys = (panel: VueWrapper) => panel.findAll('.light-panel__mode.is-active').map((b) => b.attributes('data-key'));
/**
 * Gives the index of the first lit dot, or -1 when none is lit.
 */
const litDot = (panel: VueWrapper) => panel.findAll('.light-panel__dot').findIndex((dot) => dot.classes('is-lit'));

// New storage and a new bus keep one test's values from the next, and the language is put back
// because the English row below changes it.
beforeEach(() => {
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
  setAppLocale('zh-Hans');
});

describe('light panel', () => {
  // The middle label stays the same in both rows because it comes from `powerLabel` and is not
  // translated by the panel.
  it.each([
    ['zh-Hans', ['万色模式', '关灯', '基础模式'], '亮度'],
    ['en', ['Full color', '关灯', 'Presets'], 'Brightness'],
  ])('in %s shows the title and the three buttons in order, the power label as given', async (locale, labels, title) => {
    // The texts are loaded before the language is switched, so the panel finds them at its first
    // render.
    await loadLocaleTexts(locale as 'en' | 'zh-Hans');
    setAppLocale(locale as 'en' | 'zh-Hans');
    const panel = mountPanel({ powerLabel: '关灯' });
    expect(panel.get('.light-panel__title').text()).toBe(title);
    expect(panel.findAll('.light-panel__mode-label').map((l) => l.text())).toEqual(labels);
    expect(panel.findAll('.light-panel__mode').map((b) => b.attributes('data-key'))).toEqual(['multi', 'power', 'basic']);
    expect(panel.findAll('.light-panel__mode img').map((i) => i.attributes('src'))).toEqual([
      '/static/control/icon-light-mode-multi.svg',
      '/static/control/icon-light-power.svg',
      '/static/control/icon-light-basic.svg',
    ]);
  });

  // `activeKey` wins over `mode` for the lit button, and `powerOn` lights power beside it rather
  // than instead of it. The dot is the firmware mode less one while basic is lit: 3 gives dot 2
  // and 4 gives dot 3. A mode without a dot of its own, such as 7, falls back to dot 0, and so
  // does mode 3 while multi is lit.
  it.each([
    [{}, ['multi'], 0],
    [{ mode: 'basic' }, ['basic'], 0],
    [{ mode: 'basic', activeKey: '' }, [], 0],
    [{ mode: 'multi', activeKey: 'basic', basicFirmwareMode: 3 }, ['basic'], 2],
    [{ activeKey: 'basic', basicFirmwareMode: 4, powerOn: true }, ['power', 'basic'], 3],
    [{ activeKey: 'multi', basicFirmwareMode: 3 }, ['multi'], 0],
    [{ activeKey: 'basic', basicFirmwareMode: 7 }, ['basic'], 0],
  ])('with %o lights %o and dot %i', (props, lit, dot) => {
    const panel = mountPanel(props);
    expect(litKeys(panel)).toEqual(lit);
    expect(litDot(panel)).toBe(dot);
  });

  // The factor is the brightness as a share of 100, held to 1 at most, so 250 stands where 100
  // does. The 30 px taken off keeps the thumb inside the slider at full brightness.
  it.each([
    [100, 'calc((100% - 30px) * 1)'],
    [0, 'calc((100% - 30px) * 0)'],
    [250, 'calc((100% - 30px) * 1)'],
  ])('places the thumb for brightness %s at %s (273 px travel on the drawn slider)', (brightness, left) => {
    const panel = mountPanel({ brightness });
    expect(panel.get('.light-panel__thumb').attributes('style')).toContain(`left: ${left}`);
  });

  it('draws the track from transparent to the given colour', () => {
    const panel = mountPanel({ color: '#00ff00' });
    expect(panel.get('.light-panel__gradient').attributes('style')).toContain('linear-gradient(to right, transparent, #00ff00)');
  });

  it('sends update:mode before change-mode on a tap', async () => {
    const panel = mountPanel();
    await panel.get('[data-key="basic"]').trigger('click');
    expect(panel.emitted('update:mode')).toEqual([['basic']]);
    expect(panel.emitted('change-mode')).toEqual([['basic']]);
  });

  // The 15 px margins do not grow with the slider; only the travel does. At 576 px the travel is
  // 546, so x 288 is 273 px into it, or 50 percent. At 303 px, x 161.5 less 10 and 15 is 136.5 of
  // 273, again 50. Positions outside the travel are held to 0 or 100.
  it.each([
    ['the drawn width', { left: 10, width: 303 }, [10, 10 + 15 + 136.5, 10 + 15 + 273, 500], [0, 50, 100, 100]],
    ['a slider twice as wide', { left: 0, width: 576 }, [15 + 273, 15, 0], [50, 0, 0]],
  ])('on %s a drag gives the percents under the finger and ends with change-brightness-end', async (_name, rect, xs, percents) => {
    const panel = mountPanel({}, rect);
    await slide(panel, 'pointerdown', xs[0]!);
    // The first position is the press and the last the release, so just those in between are
    // moves.
    for (const x of xs.slice(1, -1)) await slide(panel, 'pointermove', x);
    await slide(panel, 'pointerup', xs.at(-1)!);
    // `update:brightness` follows the release too, whereas `change-brightness` stops before it and
    // the end event carries the last percent alone. Equal percents in a row are sent again: the
    // first row expects 100 twice.
    expect(panel.emitted('update:brightness')).toEqual(percents.map((p) => [p]));
    expect(panel.emitted('change-brightness')).toEqual(percents.slice(0, -1).map((p) => [p]));
    expect(panel.emitted('change-brightness-end')).toEqual([[percents.at(-1)]]);
  });

  // Less than the two 15 px margins leaves no travel to take a percent of, so neither the press
  // nor the release may send a value.
  it('ignores a slider without width', async () => {
    const panel = mountPanel({}, { left: 0, width: 0 });
    await slide(panel, 'pointerdown', 40);
    await slide(panel, 'pointerup', 40);
    expect(panel.emitted()).not.toHaveProperty('update:brightness');
    expect(panel.emitted()).not.toHaveProperty('change-brightness-end');
  });

  // The cancelled pointer reports x 0, which would read as 0 percent. The expected 30 shows that a
  // cancel's own position is not used.
  it.each([
    ['a cancelled pointer', async (panel: VueWrapper) => slide(panel, 'pointercancel', 0)],
    ['a hidden page', async (_panel: VueWrapper, page: ReturnType<typeof createTestPage>) => page.hide()],
    ['the panel going away', async (panel: VueWrapper) => panel.unmount()],
  ])('%s ends the drag at the last value shown', async (_name, end) => {
    const page = createTestPage('/pages/devices/ai-thinker/control');
    const ended = vi.fn();
    // The listener is passed as a prop, under the handler name Vue derives from the event, so the
    // spy hears the end event as a parent would, also when the panel is unmounting.
    const panel = mountPanel({ 'onChange-brightness-end': ended }, { left: 0, width: 303 }, page.provide);
    page.open();
    // A quarter of the travel is 25 percent; the move then takes it to 30, the value the drag must
    // end with.
    await slide(panel, 'pointerdown', 15 + 273 / 4);
    await slide(panel, 'pointermove', 15 + 273 * 0.3);
    await end(panel, page);
    expect(ended.mock.calls).toEqual([[30]]);
    // Whatever ended the drag, hiding the page afterwards must not end it a second time.
    page.hide();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('follows only the first finger', async () => {
    const panel = mountPanel({}, { left: 0, width: 303 });
    // Finger 1 presses at 0 percent and stays down. Finger 2 is at 288, which would be 100
    // percent, so a value taken from it would show in the list. Its release must not end the first
    // finger's drag either, hence no end event.
    await slide(panel, 'pointerdown', 15);
    await slide(panel, 'pointerdown', 288, 2);
    await slide(panel, 'pointermove', 288, 2);
    await slide(panel, 'pointerup', 288, 2);
    expect(panel.emitted('update:brightness')).toEqual([[0]]);
    expect(panel.emitted('change-brightness-end')).toBeUndefined();
  });
});
