// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { createDefaultSofaState, SofaMusicController, type SofaState } from '@/service/page';
import MusicPanelTab from './music-panel-tab.vue';

/**
 * Mounts the music tab on a real SofaMusicController, whose surroundings are spies and refs, and
 * follows an action both ways. A tap or drag goes through the controller to send, and a new value
 * in lastReply comes back as what the tab shows. Controller actions are asynchronous, so the tests
 * call flushPromises before they look at send or at the page. The fake clock drives the play
 * fallback and the pairing blink.
 */
function setUp(preview = false) {
  const send = vi.fn(async () => undefined);
  const openBluetoothSettings = vi.fn(async () => undefined);
  // A shallowRef notices only a new value, not a change inside the object, so a test reports a
  // reply by assigning a whole new state.
  const lastReply = shallowRef<SofaState | null>(createDefaultSofaState(2));
  const music = new SofaMusicController({
    lastReply,
    isConnected: ref(true),
    isPreview: preview,
    send,
    // Answers true at once, so an action goes on to send instead of stopping at the connection.
    ensureConnectedForAction: async () => true,
    openBluetoothSettings,
  });
  const tab = mount(MusicPanelTab, { props: { music } });
  (tab.get('[data-testid="music-progress"]').element as HTMLElement).getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: 550, height: 44 }) as DOMRect;
  return { tab, send, lastReply, openBluetoothSettings };
}

/**
 * Turns a percent into a finger position on the 550 px bar: 16 px is 0 %, and each percent is 5.18
 * px of the 518 px left for travel. 25 % is therefore clientX 145.5.
 */
const bar = (tab: VueWrapper, type: string, percent: number) =>
  tab.get('[data-testid="music-progress"]').trigger(type, { pointerId: 1, pointerType: 'touch', clientX: 16 + 5.18 * percent });
const playIcon = (tab: VueWrapper) => tab.get('[data-key="toggle-play"] img').attributes('src');
const pairLit = (tab: VueWrapper) => tab.get('[data-key="pair"]').classes('is-active');

beforeEach(() => {
  // The clock is faked before setUp builds the controller, so timers it starts are under the
  // control of the test.
  vi.useFakeTimers();
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('music tab', () => {
  it('shows the cover and the volume of the reply (total 8 is 50 %)', () => {
    const { tab } = setUp();
    expect(tab.get('.music-panel-tab__cover').attributes('src')).toBe('/static/control/music-cover-default.png');
    // The volume scale ends at 16, so a total of 8 fills half the bar.
    expect(tab.get('.music-panel__fill').attributes('style')).toContain('width: 50%');
  });

  it('a volume drag sends level commands as steps and keeps the finger position against replies', async () => {
    const { tab, send, lastReply } = setUp();
    await bar(tab, 'pointerdown', 25);
    // The reply says 2 of 16, which is 12.5 %, while the finger holds the bar at 25 %. If replies
    // were applied during a drag, the bar would jump away from the finger.
    lastReply.value = { ...createDefaultSofaState(2), volume: { total: 2, high: 10, low: 4, leftVibration: 6, rightVibration: 6 } };
    await flushPromises();
    expect(tab.get('.music-panel__fill').attributes('style')).toContain('width: 25%');
    await bar(tab, 'pointerup', 75);
    await flushPromises();
    // Percents become steps out of 16: 25 % is 4 and 75 % is 12. The press and the release send
    // one command each, and the reply in between triggers none.
    expect(send.mock.calls).toEqual([
      ['AUDIO_CONTROL', { playCmd: 5, value: 4 }],
      ['AUDIO_CONTROL', { playCmd: 5, value: 12 }],
    ]);
    expect(tab.get('.music-panel__fill').attributes('style')).toContain('width: 75%');
  });

  it('play shows the pause icon at once and falls back after 1200 ms without a confirming reply', async () => {
    const { tab, send } = setUp();
    await tab.get('[data-key="toggle-play"]').trigger('click');
    await flushPromises();
    expect(send).toHaveBeenCalledWith('AUDIO_CONTROL', { playCmd: 1 });
    // lastReply has not changed, so the pause icon is an assumption shown ahead of the device's
    // answer.
    expect(playIcon(tab)).toBe('/static/control/music-pause.svg');
    // No reply arrives in this time, so the tab returns to what the last reply says, which is not
    // playing.
    vi.advanceTimersByTime(1200);
    await flushPromises();
    expect(playIcon(tab)).toBe('/static/control/music-play.svg');
  });

  it('in preview pairing blinks every 600 ms and nothing is sent', async () => {
    const { tab, send, openBluetoothSettings } = setUp(true);
    await tab.get('[data-key="pair"]').trigger('click');
    await flushPromises();
    // The first sample is taken right after the tap, the others at 600, 1200 and 1800 ms, so the
    // button starts lit and changes on each tick.
    const phases = [pairLit(tab)];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(600);
      await flushPromises();
      phases.push(pairLit(tab));
    }
    expect(phases).toEqual([true, false, true, false]);
    // A preview has no device behind it, so pairing must neither send a command nor open the
    // system's Bluetooth settings.
    expect(send).not.toHaveBeenCalled();
    expect(openBluetoothSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['prev', { playCmd: 3 }],
    ['next', { playCmd: 4 }],
    ['cascade', { cascadeMode: 1, playCmd: 0 }],
  ])('%s sends %o', async (key, params) => {
    const { tab, send } = setUp();
    await tab.get(`[data-key="${key}"]`).trigger('click');
    // The connection check returns a promise, so the command may go out only after the click
    // handler has returned.
    await flushPromises();
    expect(send).toHaveBeenCalledWith('AUDIO_CONTROL', params);
  });
});
