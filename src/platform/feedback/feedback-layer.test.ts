// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { Feedback } from './feedback';
import FeedbackLayer from './feedback-layer.vue';

function layer() {
  const feedback = new Feedback();
  return { feedback, wrapper: mount(FeedbackLayer, { props: { feedback } }) };
}

describe('feedback layer', () => {
  it('shows a toast without icon', async () => {
    const { feedback, wrapper } = layer();
    feedback.showToast('已复制');
    await flushPromises();
    expect(wrapper.get('.feedback-toast').text()).toBe('已复制');
    expect(wrapper.find('.feedback-toast img').exists()).toBe(false);
  });

  it('answers a modal with the tapped button', async () => {
    const { feedback, wrapper } = layer();
    const answer = feedback.showModal({ title: '提示', content: '确定删除？', confirmText: '删除' });
    await flushPromises();
    expect(wrapper.get('.feedback-modal__content').text()).toBe('确定删除？');
    await wrapper.get('.feedback-modal__button--cancel').trigger('click');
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

    const cancelled = feedback.showActionSheet({ itemList: ['简体中文', 'English'] });
    await flushPromises();
    await wrapper.get('.feedback-mask--sheet').trigger('click');
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });

  it('shows the loading indicator with its title', async () => {
    const { feedback, wrapper } = layer();
    feedback.showLoading('连接中…');
    await flushPromises();
    expect(wrapper.get('.feedback-loading').text()).toBe('连接中…');
    feedback.hideLoading();
    await flushPromises();
    expect(wrapper.find('.feedback-loading').exists()).toBe(false);
  });
});
