// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Feedback } from './feedback';
import FeedbackLayer from './feedback-layer.vue';
import { lazyComponent } from '../lazy-component';

// Restores the clock even after a failed test, so fake timers set by one test do not freeze the
// timers of the next.
afterEach(() => vi.useRealTimers());

/**
 * Each call makes its own Feedback, so open dialogs, ids and pending answers never carry over
 * between tests. Tests ask through `feedback` and tap through `wrapper`.
 */
function layer() {
  const feedback = new Feedback();
  return { feedback, wrapper: mount(FeedbackLayer, { props: { feedback } }) };
}

describe('feedback layer', () => {
  it('shows a toast without icon', async () => {
    const { feedback, wrapper } = layer();
    feedback.showToast('已复制');
    // The state changes at once, but Vue redraws in a later tick, so the DOM is read only after
    // this wait.
    await flushPromises();
    expect(wrapper.get('.feedback-toast').text()).toBe('已复制');
    expect(wrapper.find('.feedback-toast img').exists()).toBe(false);
  });

  it('answers a modal with the tapped button', async () => {
    const { feedback, wrapper } = layer();
    // The promise is kept, not awaited: it settles only when a button is tapped, so awaiting it
    // here would hang the test.
    const answer = feedback.showModal({ title: '提示', content: '确定删除？', confirmText: '删除' });
    await flushPromises();
    expect(wrapper.get('.feedback-modal__content').text()).toBe('确定删除？');
    await wrapper.get('.feedback-modal__button--cancel').trigger('click');
    // `content` is empty although the modal showed a text: answerModal returns the field's text
    // only for an editable modal.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true, content: '' });
    expect(wrapper.find('.feedback-modal').exists()).toBe(false);
  });

  it('gives back what was typed into an editable modal, without a cancel button when told', async () => {
    const { feedback, wrapper } = layer();
    const answer = feedback.showModal({ title: '重命名', editable: true, placeholderText: '设备名称', showCancel: false });
    await flushPromises();
    expect(wrapper.find('.feedback-modal__button--cancel').exists()).toBe(false);
    const input = wrapper.get('input');
    expect(input.attributes('placeholder')).toBe('设备名称');
    // No `content` was given, so the field starts empty; what is typed must reach the modal's
    // `input` in the state, which answerModal hands back on confirm.
    await input.setValue('卧室床');
    await wrapper.get('.feedback-modal__button--confirm').trigger('click');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '卧室床' });
  });

  it('answers an action sheet with the tapped item, and rejects a tap beside it', async () => {
    const { feedback, wrapper } = layer();
    const chosen = feedback.showActionSheet({ itemList: ['简体中文', 'English'] });
    await flushPromises();
    await wrapper.findAll('.feedback-sheet__item')[1].trigger('click');
    await expect(chosen).resolves.toBe(1);

    // The first answer already cleared the sheet. Had it still been open, this call would have
    // rejected its promise before showing the new one.
    const cancelled = feedback.showActionSheet({ itemList: ['简体中文', 'English'] });
    await flushPromises();
    await wrapper.get('.feedback-mask--sheet').trigger('click');
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });

  it('takes no pointer click on a sheet or dialog that opened under a finger, only one pressed on it', async () => {
    const { feedback, wrapper } = layer();
    const chosen = feedback.showActionSheet({ itemList: ['保存到 M1', '保存到 M2'] });
    await flushPromises();
    // The click of the finger that was already down when the sheet opened.
    await wrapper.get('.feedback-mask--sheet').trigger('click', { detail: 1 });
    // `detail: 1` marks a click made by a pointer. The plain clicks of the other tests carry
    // detail 0, as a keyboard's do, and so need no press first.
    await wrapper.findAll('.feedback-sheet__item')[0].trigger('click', { detail: 1 });
    // answerSheet sets the sheet to null, so a sheet still in the state proves that neither click
    // was taken as an answer.
    expect(feedback.state.sheet).not.toBeNull();
    await wrapper.findAll('.feedback-sheet__item')[1].trigger('pointerdown');
    await wrapper.findAll('.feedback-sheet__item')[1].trigger('click', { detail: 1 });
    await expect(chosen).resolves.toBe(1);

    // The press on the sheet must not count for this dialog: its first pointer click is ignored
    // until a press lands on the dialog itself.
    const answer = feedback.showModal({ title: '删除', content: '确定删除？' });
    await flushPromises();
    await wrapper.get('.feedback-modal__button--confirm').trigger('click', { detail: 1 });
    expect(feedback.state.modals).toHaveLength(1);
    await wrapper.get('.feedback-modal__button--confirm').trigger('pointerdown');
    await wrapper.get('.feedback-modal__button--confirm').trigger('click', { detail: 1 });
    await expect(answer).resolves.toMatchObject({ confirm: true });
  });

  it('shows the loading indicator with its title', async () => {
    const { feedback, wrapper } = layer();
    feedback.showLoading('连接中…');
    await flushPromises();
    expect(wrapper.get('.feedback-loading').text()).toBe('连接中…');
    // Loading has no timer of its own, unlike a toast; it stays until this call.
    feedback.hideLoading();
    await flushPromises();
    expect(wrapper.find('.feedback-loading').exists()).toBe(false);
  });

  it('announces each toast in its live region, also one asked for before the layer mounted', async () => {
    // The clock is faked before showToast, so the toast's own timeout also runs on test time.
    vi.useFakeTimers();
    const feedback = new Feedback();
    feedback.showToast('已保存', 5000);
    const wrapper = mount(FeedbackLayer, { props: { feedback } });
    // The region must exist empty first and get its text afterwards, because screen readers
    // announce changes to a live region, not reliably the text it was inserted with.
    expect(wrapper.get('[data-live-region]').text()).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.get('[data-live-region]').text()).toBe('已保存');
    feedback.showToast('已删除');
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.get('[data-live-region]').text()).toBe('已删除');
  });
});

describe('the feedback layer loaded apart from the start-up', () => {
  it('shows what was asked for before its code arrived, trying again after a failed load', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first call fails and each later one delivers the layer, like a network that drops once.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(FeedbackLayer);
    const feedback = new Feedback();
    const Layer = lazyComponent('feedback layer', load).component;
    const wrapper = mount({ render: () => h('div', [h(Layer, { feedback })]) });
    feedback.showLoading('连接中…');
    const answer = feedback.showModal({ content: '确定删除？' });
    // Advancing by 0 lets the first load fail without reaching the retry, so the modal waits in
    // the state, undrawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('.feedback-modal').exists()).toBe(false);

    await vi.advanceTimersByTimeAsync(500);
    expect(load).toHaveBeenCalledTimes(2);
    expect(wrapper.get('.feedback-loading').text()).toBe('连接中…');
    await wrapper.get('.feedback-modal__button--confirm').trigger('click');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '' });
  });

  it('shares one load between a preload and the first render; a failed preload leaves the render to try again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(FeedbackLayer);
    // Here `layer` is the lazy component with its preload, hiding the helper of the same name.
    const layer = lazyComponent('feedback layer', load);
    await expect(layer.preload()).resolves.toBeUndefined();
    await layer.preload();
    const feedback = new Feedback();
    feedback.showToast('已复制');
    const wrapper = mount({ render: () => h('div', [h(layer.component, { feedback })]) });
    await flushPromises();
    // One failed call and one successful call; a third would mean that the render loaded the code
    // again instead of sharing the preload's result.
    expect(load).toHaveBeenCalledTimes(2);
    expect(wrapper.get('.feedback-toast').text()).toBe('已复制');
  });
});
