// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LEAVING_AT_MOST_MS, useLeavingAnimation } from './leaving-animation';

/** A part shown while its `shown` prop holds, with a spinner child whose animation ends on its own. */
const Part = defineComponent({
  props: { shown: Boolean },
  setup(props) {
    // The prop is passed as a getter, which is what lets the composable's watcher follow it; a
    // plain `props.shown` would be read once.
    const { present, leaving, entrance, onAnimationEnd } = useLeavingAnimation(() => props.shown);
    return () =>
      present.value
        ? h('div', { key: entrance.value, class: { part: true, 'part--leaving': leaving.value }, onAnimationend: onAnimationEnd }, [
            h('span', { class: 'spinner' }),
          ])
        : null;
  },
});

// The composable's time limit runs on `setTimeout`, so a fake clock lets the tests step right up
// to it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * It has to bubble: only then does the spinner's event reach the handler on the part, where its
 * target differs from the element that listens.
 */
const endAnimation = (element: Element) => element.dispatchEvent(new Event('animationend', { bubbles: true }));

it('keeps a hidden part, marked as leaving, until its own animation ends', async () => {
  const wrapper = mount(Part, { props: { shown: true } });
  await wrapper.setProps({ shown: false });
  expect(wrapper.find('.part').classes()).toContain('part--leaving');

  endAnimation(wrapper.get('.spinner').element);
  await nextTick();
  expect(wrapper.find('.part').exists()).toBe(true);

  endAnimation(wrapper.get('.part').element);
  await nextTick();
  expect(wrapper.find('.part').exists()).toBe(false);
});

it('removes a leaving part whose animation never reports its end', async () => {
  const wrapper = mount(Part, { props: { shown: true } });
  await wrapper.setProps({ shown: false });
  // The part is still there at 399 ms and goes with the 400th, with no `animationend` sent at all.
  vi.advanceTimersByTime(LEAVING_AT_MOST_MS - 1);
  await nextTick();
  expect(wrapper.find('.part').exists()).toBe(true);
  vi.advanceTimersByTime(1);
  await nextTick();
  expect(wrapper.find('.part').exists()).toBe(false);
});

it('replaces a part shown again while it leaves by a new one, which enters and stays', async () => {
  const wrapper = mount(Part, { props: { shown: true } });
  const first = wrapper.get('.part').element;
  // Each change is awaited on its own. Set back to true before the watcher ran, the prop would
  // look unchanged and no leaving would begin. Here `entrance` goes from 0 to 1, and the new key
  // makes Vue build a new element.
  await wrapper.setProps({ shown: false });
  await wrapper.setProps({ shown: true });
  const again = wrapper.get('.part');
  expect(again.element).not.toBe(first);
  expect(again.classes()).not.toContain('part--leaving');
  // Neither way of removal may touch the new part: showing it again cleared the timer, and an
  // `animationend` while nothing is leaving, such as that of the entering animation, is ignored.
  vi.advanceTimersByTime(LEAVING_AT_MOST_MS);
  endAnimation(again.element);
  await nextTick();
  expect(wrapper.findAll('.part')).toHaveLength(1);
});

it('inserts nothing for a part hidden from the start', () => {
  expect(mount(Part, { props: { shown: false } }).find('.part').exists()).toBe(false);
});
