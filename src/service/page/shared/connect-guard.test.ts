/*
 * Checks the guard's yes or no answers together with the toasts, dialogs and reconnects they
 * cause. Most tests build the guard through a helper whose dialog and reconnect stay pending until
 * the test settles them, so overlapping actions can be held at an exact point. Awaiting a guard
 * result before its dialog is answered would hang, so those tests keep the promise, answer, flush
 * and only then await it. The last suite drops the injected feedback and texts and runs on the
 * app's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { EventBus } from '@/platform/bus';
import { Feedback } from '@/platform/feedback';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { setAppLocale } from '@/service/i18n';
import { ActionConnectGuard, type ActionConnectGuardOptions } from './connect-guard';

/**
 * Overrides are spread last, so an overridden feedback or reconnect replaces the spy inside the
 * guard, while the returned spy is then never called.
 */
function setup(overrides: Partial<ActionConnectGuardOptions> = {}) {
  const answers: Array<(yes: boolean) => void> = [];
  const feedback = {
    toast: vi.fn(),
    confirm: vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve))),
  };
  const isConnected = ref(false);
  const bleState = ref('disconnected');
  // Assigned only once reconnect has been called, and overwritten by each further call, so finish
  // settles the latest reconnect and throws if none has started.
  let finishReconnect!: (value: boolean) => void;
  const reconnect = vi.fn(() => new Promise<boolean>((resolve) => (finishReconnect = resolve)));
  const guard = new ActionConnectGuard({
    isConnected,
    bleState,
    reconnect,
    feedback,
    t: (key) => `<${key}>`,
    ...overrides,
  });
  return { guard, feedback, answers, isConnected, bleState, reconnect, finish: (v: boolean) => finishReconnect(v) };
}

/**
 * A zero timeout runs after the queued promise callbacks. The guard needs several of those between
 * the answered dialog and its call to reconnect.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ActionConnectGuard', () => {
  it('says yes at once when connected, after refreshing the state', async () => {
    const refreshState = vi.fn();
    const { guard, feedback, isConnected } = setup({ refreshState });
    isConnected.value = true;
    await expect(guard.ensureConnectedForAction()).resolves.toBe(true);
    expect(refreshState).toHaveBeenCalledTimes(1);
    expect(feedback.confirm).not.toHaveBeenCalled();
  });

  // Each row leaves isConnected false and switches on one of the three connecting signals, as a
  // plain value or as a getter, since the guard accepts both.
  it.each([
    { name: 'bleState connecting', over: { bleState: 'connecting' } },
    { name: 'automatic reconnect running', over: { isAutoReconnecting: true } },
    { name: 'start-up connect running', over: { isBootstrapInFlight: () => true } },
  ])('$name: the toast "connecting" and no dialog', async ({ over }) => {
    const { guard, feedback } = setup(over as Partial<ActionConnectGuardOptions>);
    await expect(guard.ensureConnectedForAction()).resolves.toBe(false);
    expect(feedback.toast).toHaveBeenCalledWith('<ble.connecting>');
    expect(feedback.confirm).not.toHaveBeenCalled();
  });

  it('shows the reconnect question with its texts; cancel says no', async () => {
    const { guard, feedback, answers, reconnect } = setup();
    const result = guard.ensureConnectedForAction();
    // No await is needed first: the guard runs synchronously up to the dialog, which also means
    // answers[0] already exists.
    expect(feedback.confirm).toHaveBeenCalledWith({
      title: '<common.tip>',
      content: '<ble.reconnectPrompt>',
      cancelText: '<common.cancel>',
      confirmText: '<common.confirm>',
    });
    answers[0](false);
    await expect(result).resolves.toBe(false);
    expect(reconnect).not.toHaveBeenCalled();
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it('a second action while the question is open says no without a toast or a second dialog', async () => {
    const { guard, feedback, answers, finish } = setup();
    const first = guard.ensureConnectedForAction();
    // This can be awaited while the first call is still pending, because an open question makes
    // the guard return before it asks anything.
    await expect(guard.ensureConnectedForAction()).resolves.toBe(false);
    expect(feedback.confirm).toHaveBeenCalledTimes(1);
    expect(feedback.toast).not.toHaveBeenCalled();
    answers[0](true);
    await flush();
    finish(true);
    await expect(first).resolves.toBe(true);
  });

  it('two confirmed questions in a row wait on one reconnect', async () => {
    const { guard, answers, reconnect, finish, feedback } = setup();
    const first = guard.ensureConnectedForAction();
    answers[0](true);
    await flush();
    // The question is released as soon as it is answered, not when the reconnect ends, so a second
    // dialog opens while the first reconnect is still pending.
    const second = guard.ensureConnectedForAction();
    expect(feedback.confirm).toHaveBeenCalledTimes(2);
    answers[1](true);
    await flush();
    expect(reconnect).toHaveBeenCalledTimes(1);
    finish(false);
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
    expect(feedback.toast).toHaveBeenCalledWith('<ble.connectFailed>');

    // the question and the reconnect are free again afterwards
    const third = guard.ensureConnectedForAction();
    answers[2](true);
    await flush();
    // The shared reconnect is dropped once it settles, so the count goes from 1 to 2 and finish
    // now belongs to the new promise.
    expect(reconnect).toHaveBeenCalledTimes(2);
    finish(true);
    await expect(third).resolves.toBe(true);
  });

  it.each([
    { name: 'a dialog that fails to open counts as cancel', confirm: () => Promise.reject(new Error('no ui')), reconnect: async () => true, toasts: [] },
    { name: 'a reconnect that rejects says no with "connection failed"', confirm: async () => true, reconnect: () => Promise.reject(new Error('gatt')), toasts: ['<ble.connectFailed>'] },
  ])('$name; the question closes', async ({ confirm, reconnect, toasts }) => {
    // Silences the warning the guard logs when reconnect rejects; restored at the end so that
    // other tests keep the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const toast = vi.fn();
    const confirmSpy = vi.fn(confirm);
    const { guard } = setup({ feedback: { toast, confirm: confirmSpy }, reconnect });
    await expect(guard.ensureConnectedForAction()).resolves.toBe(false);
    // The repeat call shows that the question was released after the failure; were it still open,
    // confirm would have been called only once.
    await expect(guard.ensureConnectedForAction()).resolves.toBe(false);
    expect(confirmSpy).toHaveBeenCalledTimes(2);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([...toasts, ...toasts]);
    warn.mockRestore();
  });
});

describe('ActionConnectGuard with the app feedback and texts', () => {
  it('asks in the current locale through the app modal and toasts the failure', async () => {
    const feedback = new Feedback();
    setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), feedback });
    setAppLocale('zh-Hans');
    // Without feedback and t the guard falls back to the app's defaults, so the platform and the
    // locale have to be set before it is asked.
    const guard = new ActionConnectGuard({ isConnected: false, bleState: 'disconnected', reconnect: async () => false });
    const result = guard.ensureConnectedForAction();
    const modal = feedback.state.modals[0];
    expect(modal).toMatchObject({ title: '提示', content: '当前设备已断开连接，是否立即重连', cancelText: '取消', confirmText: '确定', showCancel: true });
    feedback.answerModal(modal.id, true);
    await expect(result).resolves.toBe(false);
    expect(feedback.state.toast?.title).toBe('连接失败');

    const connecting = new ActionConnectGuard({ isConnected: false, bleState: 'connecting', reconnect: async () => true });
    await connecting.ensureConnectedForAction();
    expect(feedback.state.toast?.title).toBe('正在连接…');
  });
});
