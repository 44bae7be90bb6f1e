/*
 * Drives Feedback without a component, reading its state and answering in place of the layer.
 * Modals wait in a list whose first entry is the one shown, while toast, sheet and loading have
 * one slot each. The promise of a modal or sheet settles when it is answered, dismissed by the
 * back or, for a sheet, replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feedback, TOAST_MAX_CHARS, toastText } from './feedback';

describe('toast', () => {
  // The clock has to be faked before showToast is called, or its timer would run on the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the default 1500 ms', undefined, 1500],
    ['a given duration', 2000, 2000],
  ])('stays for %s', (_name, duration, shown) => {
    const feedback = new Feedback();
    feedback.showToast('已连接', duration);
    // Checks both sides of the limit: with the default, the toast is still there at 1499 ms and
    // gone at 1500.
    vi.advanceTimersByTime(shown - 1);
    expect(feedback.state.toast?.title).toBe('已连接');
    vi.advanceTimersByTime(1);
    expect(feedback.state.toast).toBeNull();
  });

  it('replaces the toast shown, and the new one gets its full time', () => {
    const feedback = new Feedback();
    feedback.showToast('first');
    vi.advanceTimersByTime(1000);
    feedback.showToast('second');
    // Now at 2000 ms, past the 1500 at which the first toast would have ended. If its timer were
    // still running, it would have cleared the second toast, which is due to go at 2500.
    vi.advanceTimersByTime(1000);
    expect(feedback.state.toast?.title).toBe('second');
    vi.advanceTimersByTime(500);
    expect(feedback.state.toast).toBeNull();
  });
});

// The ellipsis takes one of the TOAST_MAX_CHARS places, so a cut text keeps one character fewer.
// The emoji takes two UTF-16 units but counts as one character, so neither the limit nor the cut
// may go by string length.
describe('toastText', () => {
  it.each([
    ['a short text', '已连接', '已连接'],
    ['a text of the most characters', 'x'.repeat(TOAST_MAX_CHARS), 'x'.repeat(TOAST_MAX_CHARS)],
    ['a longer text', 'x'.repeat(10_000), `${'x'.repeat(TOAST_MAX_CHARS - 1)}…`],
    ['a long text of emoji, never cut inside one', '🛋'.repeat(200), `${'🛋'.repeat(TOAST_MAX_CHARS - 1)}…`],
  ])('shows %s as it fits', (_case, title, shown) => {
    expect(toastText(title)).toBe(shown);
  });
});

describe('modal', () => {
  it('fills in the defaults and resolves confirm', async () => {
    const feedback = new Feedback();
    const answer = feedback.showModal({ title: '删除设备', content: '确定删除？' });
    // showModal puts the modal into the state before it returns, so its id can be read without
    // waiting.
    const [modal] = feedback.state.modals;
    expect(modal).toMatchObject({ showCancel: true, cancelText: '取消', confirmText: '确定', editable: false });
    feedback.answerModal(modal.id, true);
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '' });
    expect(feedback.state.modals).toEqual([]);
  });

  it('gives back the text typed into an editable modal', async () => {
    const feedback = new Feedback();
    const answer = feedback.showModal({ title: '重命名', editable: true, placeholderText: '请输入名称', content: '沙发' });
    const [modal] = feedback.state.modals;
    // For an editable modal, content is the starting text of the input, and the answer carries
    // whatever the input holds at the end.
    expect(modal.input).toBe('沙发');
    modal.input = '客厅沙发';
    feedback.answerModal(modal.id, true);
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '客厅沙发' });
  });

  // The back answers only the first modal and returns true because it closed something; the second
  // then moves up. With nothing open it returns false, so the caller can tell that the back was
  // not used here.
  it('shows a second modal after the first is answered, and the back cancels the one shown', async () => {
    const feedback = new Feedback();
    const first = feedback.showModal({ content: 'one' });
    const second = feedback.showModal({ content: 'two' });
    expect(feedback.state.modals.map((modal) => modal.content)).toEqual(['one', 'two']);
    expect(feedback.dismissForBack()).toBe(true);
    await expect(first).resolves.toMatchObject({ confirm: false, cancel: true });
    expect(feedback.state.modals[0].content).toBe('two');
    feedback.answerModal(feedback.state.modals[0].id, true);
    await expect(second).resolves.toMatchObject({ confirm: true });
    expect(feedback.dismissForBack()).toBe(false);
  });
});

describe('action sheet', () => {
  it('resolves the chosen index', async () => {
    const feedback = new Feedback();
    const choice = feedback.showActionSheet({ itemList: ['简体中文', 'English'] });
    feedback.answerSheet(1);
    await expect(choice).resolves.toBe(1);
    expect(feedback.state.sheet).toBeNull();
  });

  // The newer sheet is never answered in this test; its catch only makes sure that a rejection of
  // its own could not go unhandled.
  it.each([
    ['cancel', (feedback: Feedback) => feedback.answerSheet(null)],
    ['the back', (feedback: Feedback) => feedback.dismissForBack()],
    ['a newer sheet', (feedback: Feedback) => void feedback.showActionSheet({ itemList: ['x'] }).catch(() => undefined)],
  ])('rejects on %s', async (_how, close) => {
    const feedback = new Feedback();
    const choice = feedback.showActionSheet({ itemList: ['a', 'b'] });
    close(feedback);
    await expect(choice).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });
});

describe('loading', () => {
  it('shows and hides', () => {
    const feedback = new Feedback();
    feedback.showLoading('连接中');
    // The state changes at once, so nothing is awaited here, unlike in tests that look at the
    // rendered layer.
    expect(feedback.state.loading).toEqual({ title: '连接中' });
    feedback.hideLoading();
    expect(feedback.state.loading).toBeNull();
  });
});
