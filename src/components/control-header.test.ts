// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform/runtime';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { consumeKeepConnectionOnLeave } from '@/service/page';
import ControlHeader from './control-header.vue';
import ControlTabBar from './control-tab-bar.vue';

const navigation = vi.hoisted(() => ({
  navigateBackOrHome: vi.fn(async () => ({ ok: true as const, errMsg: '' })),
  redirectOrNavigate: vi.fn(async () => ({ ok: true as const, errMsg: '' })),
}));
vi.mock('@/service/navigation', () => navigation);

// The fixed 24 px status bar is the number the `padding-top` check below reads back. Only
// `redirectOrNavigate` is cleared here: a further test that goes back must clear
// `navigateBackOrHome` itself before it counts calls.
beforeEach(() => {
  setPlatform({ system: { ...DEFAULT_SYSTEM_INFO, statusBarHeight: 24 } });
  navigation.redirectOrNavigate.mockClear();
  // Called for its effect, with the result dropped: a keep request left by an earlier test would
  // otherwise answer for the preview sofa, which expects false.
  consumeKeepConnectionOnLeave();
});

describe('control header', () => {
  // `singleSeat` wins over the count: two seats shown as one get neither control, just as a single
  // seat does. For 'none' both lookups compare with false, so the row fails if either control is
  // drawn.
  it.each([
    ['two seats', { seatCount: 2 }, 'pill'],
    ['three seats', { seatCount: 3 }, 'switch'],
    ['two seats shown as one', { seatCount: 2, singleSeat: true }, 'none'],
    ['one seat', { seatCount: 1 }, 'none'],
  ])('%s: seat area %s', (_label, props, area) => {
    const header = mount(ControlHeader, { props });
    expect(header.find('[data-testid="seat-pill"]').exists()).toBe(area === 'pill');
    expect(header.find('[data-testid="seat-switch"]').exists()).toBe(area === 'switch');
    expect(header.attributes('style')).toContain('padding-top: 24px');
  });

  it('shows only the action icon when one is given, else the BLE icon in its connection style', async () => {
    const header = mount(ControlHeader, { props: { rightIconSrc: '/static/control/icon-music-audio-settings.svg', showBle: true } });
    // `showBle` is true here, so this proves that the action icon takes the place and not that BLE
    // was never asked for.
    expect(header.find('[data-testid="header-ble"]').exists()).toBe(false);
    await header.get('[data-testid="header-right"]').trigger('click');
    expect(header.emitted('right')).toHaveLength(1);
    // The same mounted header goes on, and `showBle` still holds from the mount; only the icon and
    // the connection state change.
    await header.setProps({ rightIconSrc: '', connected: true });
    expect(header.get('[data-testid="header-ble"]').classes()).toContain('control-header__ble--on');
  });

  it('sends "seat-select" only for a seat that exists and is not selected', async () => {
    // Seat 0 is already selected, so the left tap must add nothing and the list holds the right
    // seat's index alone.
    const pill = mount(ControlHeader, { props: { seatCount: 2, selectedSeatIndex: 0 } });
    const [left, right] = pill.findAll('.control-header__pill-item');
    await left!.trigger('click');
    await right!.trigger('click');
    expect(pill.emitted('seat-select')).toEqual([[1]]);

    // Index 5 is past the last of three seats, so the stack draws layer 2, the highest there is. A
    // tap on zone 2 must still be sent, because 2 differs from the given 5 even though that layer
    // is the one on show. No parent answers the events, so the prop stays 5 through both taps.
    const stack = mount(ControlHeader, { props: { seatCount: 3, selectedSeatIndex: 5 } });
    expect(stack.get('[data-seat-layer]').attributes('data-seat-layer')).toBe('2');
    const zones = stack.findAll('.control-header__zone');
    await zones[0]!.trigger('click');
    await zones[2]!.trigger('click');
    expect(stack.emitted('seat-select')).toEqual([[0], [2]]);
    // One tap on each arrow must leave one event of each kind; an arrow that sent both would make
    // the counts 2.
    const arrows = stack.findAll('.control-header__arrow');
    await arrows[0]!.trigger('click');
    await arrows[1]!.trigger('click');
    expect(stack.emitted('seat-prev')).toHaveLength(1);
    expect(stack.emitted('seat-next')).toHaveLength(1);
  });

  // No listener is passed: the header calls the navigation service on its own. `get` takes the
  // first icon button in the markup, so the back button has to stay ahead of any other with that
  // class.
  it('goes back by itself', async () => {
    const header = mount(ControlHeader, { props: { title: '沙发控制' } });
    expect(header.get('.control-header__title').text()).toBe('沙发控制');
    await header.get('.control-header__icon-button').trigger('click');
    expect(navigation.navigateBackOrHome).toHaveBeenCalledTimes(1);
  });
});

describe('control tab bar', () => {
  // Shared by the inline and the page-replacing tests, so both mount the bar for the same two-seat
  // sofa. The key is the device id without its colons.
  const device = { deviceId: 'A4:C1:38:F0:E2:D7', name: 'ai-thinker', identityKey: 'A4C138F0E2D7', seatCount: 2 };

  it('inline: reports another tab and ignores the active one', async () => {
    const bar = mount(ControlTabBar, { props: { ...device, active: 'sofa', inline: true } });
    await bar.get('[data-tab="sofa"]').trigger('click');
    await bar.get('[data-tab="music"]').trigger('click');
    expect(bar.emitted('change')).toEqual([['music']]);
    expect(bar.get('[data-tab="sofa"]').classes()).toContain('control-tab-bar__tab--active');
  });

  // In each row `mock` is the prop handed to the bar and `keep` what the leaving page must then be
  // told: the two are opposites.
  it.each([
    ['a connected sofa hands its connection over', false, true],
    ['a preview sofa keeps no connection', true, false],
  ])('not inline, %s and the page is replaced on the tab', async (_label, mock, keep) => {
    const bar = mount(ControlTabBar, { props: { ...device, mock, controlPage: '/pages/devices/ai-thinker/control' } });
    await bar.get('[data-tab="light"]').trigger('click');
    // The pattern fixes the path and `tab=light` but leaves other query fields free, so adding one
    // does not break the test.
    expect(navigation.redirectOrNavigate).toHaveBeenCalledWith(expect.stringMatching(/^\/pages\/devices\/ai-thinker\/control\?.*tab=light/));
    expect(consumeKeepConnectionOnLeave()).toBe(keep);
  });
});
