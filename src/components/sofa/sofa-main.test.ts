// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { FeatureItem } from '@/service/page';
import SofaMain from './sofa-main.vue';

/**
 * Every test feature has three dots, and `dotActive` says how many are lit. Zero stands for a
 * feature that is off.
 */
const item = (key: string, dotActive: number): FeatureItem => ({ key, label: key, icon: '', dotTotal: 3, dotActive });

/**
 * The position is fixed at (0, 0) because these buttons are told apart by the element pressed, not
 * by where the finger is.
 */
async function pointer(wrapper: VueWrapper, selector: string, type: string, pointerId = 1): Promise<void> {
  await wrapper.get(selector).trigger(type, { pointerId, pointerType: 'touch', button: 0, clientX: 0, clientY: 0 });
}

describe('sofa tab', () => {
  // A count of 0 shows all three motors, just as 3 does.
  it.each([
    [1, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
    [0, [1, 2, 3]],
  ])('motorCount %i shows motors %j', (motorCount, shown) => {
    const tab = mount(SofaMain, { props: { motorCount } });
    expect(tab.findAll('[data-motor]').map((motor) => Number(motor.attributes('data-motor')))).toEqual(shown);
  });

  it('shows massage, vent and heat of the feature map in that order, massage with its lit dots; none hides the row', async () => {
    // The map is filled as heat, massage, vent, so the expected order cannot come from the order
    // of its keys.
    const tab = mount(SofaMain, { props: { featureMap: { heat: item('heat', 0), massage: item('massage', 2), vent: item('vent', 0) } } });
    expect(tab.findAll('[data-feature]').map((button) => button.attributes('data-feature'))).toEqual(['massage', 'vent', 'heat']);
    expect(tab.get('[data-feature="massage"] img').attributes('src')).toBe('/static/control/feature-massage.svg');
    // Heat has no lit dot and gets the `-off` icon, while massage with two lit dots gets the plain
    // one.
    expect(tab.get('[data-feature="heat"] img').attributes('src')).toBe('/static/control/feature-heat-off.svg');
    expect(tab.findAll('[data-feature="massage"] .sofa-main__dot--on')).toHaveLength(2);
    await tab.get('[data-feature="vent"]').trigger('click');
    expect(tab.emitted('feature-click')).toEqual([[{ key: 'vent' }]]);
    await tab.setProps({ featureMap: {} });
    expect(tab.find('.sofa-main__features').exists()).toBe(false);
  });

  // All three endings report the same payload: whether the finger lifts or the hold is lost, the
  // motor is sent action 3.
  it.each([
    ['lifts', 'pointerup', [{ motorId: 1, action: 3 }]],
    ['is cancelled', 'pointercancel', [{ motorId: 1, action: 3 }]],
    ['loses its capture', 'lostpointercapture', [{ motorId: 1, action: 3 }]],
  ])('a motor half held and the finger %s: one press start and one press end', async (_label, ending, ends) => {
    const tab = mount(SofaMain);
    await pointer(tab, '[data-motor="1"] [data-half="up"]', 'pointerdown');
    expect(tab.emitted('motor-press-start')).toEqual([[{ motorId: 1, action: 1 }]]);
    await pointer(tab, '[data-motor="1"] [data-half="up"]', ending);
    // A further pointer up after the hold has ended must be swallowed. Otherwise the motor would
    // get a second press end.
    await pointer(tab, '[data-motor="1"] [data-half="up"]', 'pointerup');
    // Each expected payload is wrapped in an array because `emitted` lists the arguments of every
    // call.
    expect(tab.emitted('motor-press-end')).toEqual(ends.map((end) => [end]));
  });

  it('a second finger ends the running hold and starts nothing', async () => {
    const tab = mount(SofaMain);
    await pointer(tab, '[data-motor="2"] [data-half="down"]', 'pointerdown', 1);
    // The second finger lands on another motor, so the motors have to share one running hold.
    // Motor 2 gets its end (action 3) and motor 3 gets no start, which leaves no motor running
    // unnoticed.
    await pointer(tab, '[data-motor="3"] [data-half="up"]', 'pointerdown', 2);
    expect(tab.emitted('motor-press-start')).toEqual([[{ motorId: 2, action: 2 }]]);
    expect(tab.emitted('motor-press-end')).toEqual([[{ motorId: 2, action: 3 }]]);
  });

  it('the reset button and the memory buttons report their own presses; the progress bar follows the page', async () => {
    const tab = mount(SofaMain, {
      props: { memoryProgressVisible: (slot: number) => slot === 2, memoryProgressPercent: () => 40 },
    });
    await pointer(tab, '[data-testid="memory-reset"]', 'pointerdown');
    await pointer(tab, '[data-testid="memory-reset"]', 'pointerup');
    // Reset travels through the motor events as motor 15 with action 4, and ends with the same
    // action 3 as the motors.
    expect(tab.emitted('motor-press-start')).toEqual([[{ motorId: 15, action: 4 }]]);
    expect(tab.emitted('motor-press-end')).toEqual([[{ motorId: 15, action: 3 }]]);
    await pointer(tab, '[data-slot="1"]', 'pointerdown');
    await pointer(tab, '[data-slot="1"]', 'pointerup');
    await pointer(tab, '[data-slot="2"]', 'pointerdown');
    // A memory press that is cancelled has an event of its own, unlike a motor press, so the owner
    // can tell a completed press from a lost one.
    await pointer(tab, '[data-slot="2"]', 'pointercancel');
    expect(tab.emitted('memory-press-start')).toEqual([[1], [2]]);
    expect(tab.emitted('memory-press-end')).toEqual([[1]]);
    expect(tab.emitted('memory-press-cancel')).toEqual([[2]]);
    expect(tab.find('[data-slot="1"] [data-testid="memory-progress"]').exists()).toBe(false);
    expect(tab.get('[data-slot="2"] [data-testid="memory-progress"]').attributes('style')).toContain('width: 40%');
  });
});
