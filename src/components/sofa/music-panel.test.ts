// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { loadLocaleTexts, setAppLocale } from '@/service/i18n';
import { createTestPage } from '@/service/platform';
import MusicPanel from './music-panel.vue';

/**
 * The track's box is set by hand because nothing is laid out here, and the percent is worked out
 * from its left edge and width. Tests vary `track` to shift the bar or give it no width.
 */
function mountPanel(props: Record<string, unknown> = {}, track = { left: 0, width: 550 }, provide: Record<symbol, unknown> = {}) {
  const panel = mount(MusicPanel, { props, global: { provide } });
  const element = panel.get('[data-testid="music-progress"]').element as HTMLElement;
  element.getBoundingClientRect = () => ({ left: track.left, top: 0, width: track.width, height: 44 }) as DOMRect;
  return panel;
}

/**
 * Sends a primary-button mouse event by default. `clientX` is a screen position, so a test with a
 * shifted track has to add the track's left edge itself.
 */
const slide = (panel: VueWrapper, type: string, clientX: number, pointerId = 1) =>
  panel.get('[data-testid="music-progress"]').trigger(type, { clientX, clientY: 20, pointerId, pointerType: 'mouse', button: 0 });

const iconOf = (panel: VueWrapper, key: string) => panel.get(`[data-key="${key}"] img`).attributes('src');

beforeEach(() => {
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
  setAppLocale('zh-Hans');
});

describe('music panel', () => {
  // The last column lists the keys of the lit actions. Playing swaps the play icon but lights
  // nothing, since `toggle-play` is not among the actions.
  it.each([
    [{}, 'music-bt-off', 'music-cascade-off', 'music-play', []],
    [{ pairActive: true, playing: true }, 'music-bt-on', 'music-cascade-off', 'music-pause', ['pair']],
    [{ cascadeActive: true }, 'music-bt-off', 'music-cascade-on', 'music-play', ['cascade']],
  ])('with %o shows %s, %s and %s', (props, pair, cascade, play, lit) => {
    const panel = mountPanel(props);
    expect(iconOf(panel, 'pair')).toBe(`/static/control/${pair}.svg`);
    expect(iconOf(panel, 'cascade')).toBe(`/static/control/${cascade}.svg`);
    expect(iconOf(panel, 'toggle-play')).toBe(`/static/control/${play}.svg`);
    expect(panel.findAll('.music-panel__action.is-active').map((b) => b.attributes('data-key'))).toEqual(lit);
  });

  it.each([
    ['zh-Hans', ['蓝牙', '级联']],
    ['en', ['Bluetooth', 'Cascade']],
  ] as const)('labels the actions in %s as %j', async (locale, labels) => {
    await loadLocaleTexts(locale);
    setAppLocale(locale);
    expect(mountPanel().findAll('.music-panel__action').map((b) => b.text())).toEqual(labels);
  });

  // Values outside 0 to 100 are clamped and NaN counts as 0. Shifting the thumb back by the same
  // share of its own width keeps it inside the track: at 50% of 550 px a 32 px thumb starts at 275
  // - 16 = 259, and at 100% its right edge meets the track's end.
  it.each([
    [40, '40%'],
    [150, '100%'],
    [-5, '0%'],
    [Number.NaN, '0%'],
  ])('progress %s fills %s and shifts the thumb by as much of its width', (progress, shown) => {
    const panel = mountPanel({ progress });
    expect(panel.get('.music-panel__fill').attributes('style')).toContain(`width: ${shown}`);
    const thumb = panel.get('.music-panel__thumb').attributes('style');
    expect(thumb).toContain(`left: ${shown}`);
    expect(thumb).toContain(`translateX(-${shown})`);
  });

  // The third column is the full list of calls: `[[]]` means one event without arguments,
  // `[['pair']]` one event carrying the key.
  it.each([
    ['pair', 'action', [['pair']]],
    ['cascade', 'action', [['cascade']]],
    ['prev', 'prev', [[]]],
    ['next', 'next', [[]]],
    ['toggle-play', 'toggle-play', [[]]],
  ])('a tap on %s sends %s', async (key, event, calls) => {
    const panel = mountPanel();
    await panel.get(`[data-key="${key}"]`).trigger('click');
    expect(panel.emitted(event)).toEqual(calls);
  });

  it('a drag on the bar reports the percent under the thumb centre, then change-progress at the release', async () => {
    // Track 550 wide: the thumb is 32, usable 518, so 16 is 0 % and 16 + 259 is 50 %.
    const panel = mountPanel({}, { left: 20, width: 550 });
    // The track starts at 20, so the thumb's centre at 0% is at 36.
    await slide(panel, 'pointerdown', 20 + 16);
    await slide(panel, 'pointermove', 20 + 16 + 259);
    // The track ends at 570, so 900 lies far beyond it and is held at 100.
    await slide(panel, 'pointermove', 900);
    await slide(panel, 'pointerup', 20 + 16 + 518 * 0.25);
    expect(panel.emitted('update:progress')).toEqual([[0], [50], [100], [25]]);
    // The release value 25 is missing here on purpose. It goes out as `change-progress`, while
    // `update:progress` carries the moves and the release alike.
    expect(panel.emitted('progress-changing')).toEqual([[0], [50], [100]]);
    expect(panel.emitted('change-progress')).toEqual([[25]]);
  });

  it('ignores a bar without width and a secondary mouse button', async () => {
    const flat = mountPanel({}, { left: 0, width: 0 });
    await slide(flat, 'pointerdown', 30);
    const panel = mountPanel();
    // Position 100 would give a valid percent on this 550 px track, so only the button can be the
    // reason for the refusal.
    await panel.get('[data-testid="music-progress"]').trigger('pointerdown', { clientX: 100, pointerId: 1, pointerType: 'mouse', button: 2 });
    expect(flat.emitted()).not.toHaveProperty('update:progress');
    expect(panel.emitted()).not.toHaveProperty('update:progress');
  });

  it.each([
    ['a cancelled pointer', async (panel: VueWrapper) => slide(panel, 'pointercancel', 0)],
    ['a hidden page', async (_panel: VueWrapper, page: ReturnType<typeof createTestPage>) => page.hide()],
    ['the panel going away', async (panel: VueWrapper) => panel.unmount()],
  ])('%s ends the drag at the last value shown', async (_name, end) => {
    const page = createTestPage('/pages/devices/ai-thinker/control');
    // The listener is passed as a prop, so the final event is caught the same way in every row,
    // including the one where the panel is unmounted.
    const ended = vi.fn();
    const panel = mountPanel({ 'onChange-progress': ended }, { left: 0, width: 550 }, page.provide);
    page.open();
    // 16 + 518 × 0.6 = 326.8 px, which is 60%. The cancel comes at `clientX` 0, which would read
    // as 0%, so the expected 60 shows that the last value is kept.
    await slide(panel, 'pointerdown', 16 + 518 * 0.6);
    await end(panel, page);
    expect(ended.mock.calls).toEqual([[60]]);
    // Hiding the page after the drag is over must not report again, whichever way it ended.
    page.hide();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
