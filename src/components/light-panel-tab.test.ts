// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { EventBus } from '@/platform/bus';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { setAppLocale } from '@/service/i18n';
import { SofaLightController } from '@/service/page';
import { hueToPaletteColor } from '@/service/protocol';
import LightPanelTab from './light-panel-tab.vue';

/**
 * The test DOM does no layout, so the sizes that turn pointer positions into values are fixed
 * here. The wheel's centre is at (140, 140); the slider is 303 px wide.
 */
const RECT = { left: 0, top: 0, width: 280, height: 280 } as DOMRect;
const SLIDER = { left: 0, top: 0, width: 303, height: 44 } as DOMRect;

/**
 * Mounts the tab on a real controller whose `send` is a spy, so the tests see the commands that
 * would go to the sofa. The mode is set before the mount; 5 stands for multi-colour and 0 for off.
 */
function setUp(lightMode = 5) {
  const send = vi.fn(async () => undefined);
  const connected = ref(true);
  const light = new SofaLightController({
    isConnected: connected,
    isPreview: false,
    send,
    ensureConnectedForAction: async () => connected.value,
  });
  light.deviceLightMode.value = lightMode;
  const tab = mount(LightPanelTab, { props: { light } });
  (tab.get('[data-testid="light-wheel"]').element as HTMLElement).getBoundingClientRect = () => RECT;
  (tab.get('[data-testid="light-slider"]').element as HTMLElement).getBoundingClientRect = () => SLIDER;
  return { tab, light, send };
}

/**
 * A point 120 px from the wheel's centre. Angle 0 is at the bottom (140, 260) and 90 at the right
 * (260, 140), so angles grow counter-clockwise. CSS turns clockwise for positive degrees, which is
 * why the tests expect the pointer at the negated angle.
 */
const ring = (angle: number) => ({ clientX: 140 + 120 * Math.sin((angle * Math.PI) / 180), clientY: 140 + 120 * Math.cos((angle * Math.PI) / 180) });
const wheel = (tab: VueWrapper, type: string, angle: number) =>
  tab.get('[data-testid="light-wheel"]').trigger(type, { pointerId: 1, pointerType: 'touch', ...ring(angle) });
/**
 * Leaves 15 px at each end of the track: 0 percent is x = 15, 20 percent is 69.6 and 100 percent
 * is 288, which is 303 - 15.
 */
const slider = (tab: VueWrapper, type: string, percent: number) =>
  tab.get('[data-testid="light-slider"]').trigger(type, { pointerId: 2, pointerType: 'touch', clientX: 15 + 2.73 * percent, clientY: 20 });
const pointerTurn = (tab: VueWrapper) => tab.get('.light-wheel__pointer').attributes('style');
const turnDeg = (tab: VueWrapper) => Number(/rotate\((-?[\d.e-]+)deg\)/.exec(pointerTurn(tab)!)![1]);

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
  setAppLocale('zh-Hans');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('light tab', () => {
  it('a drag on the lit wheel turns the pointer and sends the palette colour at the release', async () => {
    const { tab, send } = setUp(5);
    await wheel(tab, 'pointerdown', 100);
    await wheel(tab, 'pointerup', 100);
    await flushPromises();
    // The angle on the ring is the hue, so the expected colour comes from the same palette
    // function rather than from fixed numbers.
    const { r, g, b } = hueToPaletteColor(100);
    expect(send).toHaveBeenCalledWith('LIGHT', { mode: 7, state: 1, r, g, b, brightness: 80 });
    expect(turnDeg(tab)).toBeCloseTo(-100, 6);
  });

  it('turning the wheel while the light is off moves pointer and track colour and sends nothing', async () => {
    const { tab, send } = setUp(0);
    // Kept from before the turn, since the test asks only that the track's colour changes, not
    // what it becomes.
    const before = tab.get('.light-panel__gradient').attributes('style');
    await wheel(tab, 'pointerdown', 200);
    await wheel(tab, 'pointerup', 200);
    await flushPromises();
    expect(send).not.toHaveBeenCalled();
    expect(turnDeg(tab)).toBeCloseTo(-200, 6);
    expect(tab.get('.light-panel__gradient').attributes('style')).not.toBe(before);
  });

  it('basic tapped five times from multi-colour steps through modes 1..4 and then off', async () => {
    const { tab, send } = setUp(5);
    const turns: number[] = [];
    for (let tap = 0; tap < 5; tap++) {
      await tab.get('[data-key="basic"]').trigger('click');
      await flushPromises();
      // The turn is noted before the clock moves on, so it is the pointer's place right after the
      // tap. The 500 ms that follow set the taps apart in time.
      turns.push(turnDeg(tab));
      vi.advanceTimersByTime(500);
    }
    expect(send.mock.calls.map(([, params]) => (params as { mode: number }).mode)).toEqual([1, 2, 3, 4, 0]);
    // The fifth tap switches the light off and leaves the pointer where mode 4 put it, hence the
    // repeated last value.
    expect(turns.map((turn) => turn.toFixed(2))).toEqual([
      '-197.14',
      '-248.57',
      '-128.57',
      '-8.57',
      '-8.57',
    ]);
    expect(tab.get('[data-key="power"] .light-panel__mode-label').text()).toBe('开灯');
  });

  // The clock stands still for the whole drag. The 20 goes out at once, 30 and 40 fall into the
  // same 100 ms and are not sent, and 60 goes out at the release without waiting for the interval
  // to end. The number in the wheel's centre follows the finger, not the commands: it reads 40%
  // although no command carried 40.
  it('the brightness slider shows its value in the wheel centre and sends at most one command per 100 ms, then the last', async () => {
    const { tab, send } = setUp(5);
    await slider(tab, 'pointerdown', 20);
    await slider(tab, 'pointermove', 30);
    await slider(tab, 'pointermove', 40);
    expect(tab.get('.light-wheel__value').text()).toBe('40%');
    await slider(tab, 'pointerup', 60);
    await flushPromises();
    expect(send.mock.calls).toEqual([
      ['LIGHT', { state: 2, brightness: 20 }],
      ['LIGHT', { state: 2, brightness: 60 }],
    ]);
    expect(tab.get('.light-wheel__value').text()).toBe('60%');
  });
});
