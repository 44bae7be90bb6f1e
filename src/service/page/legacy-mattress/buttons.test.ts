/*
 * Drives `MattressButtons` through presses and releases and compares the AT texts it hands to
 * `send`, in exact order. `buttons` wires a controller to a recording `send` and a chosen
 * connection state; `MotionHold` is the real one, so its start and stop sequencing is under test
 * too. Each case ends by checking `pressed`, which has to agree with what was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { MattressButtons } from './buttons';

type Step = [action: 'press' | 'release', direction: 'raise' | 'lower'];

/** `startsFail`: the starts cannot be written, the stops can. */
function buttons(connected: boolean, startsFail = false) {
  const sent: string[] = [];
  const onNotConnected = vi.fn();
  const controller = new MattressButtons({
    isConnected: () => connected,
    send: async (cmd) => {
      sent.push(cmd);
      // The text is recorded before the throw, so a failed start still shows in `sent`: `AT+IO2=0`
      // rejects, `AT+IO2=1` resolves.
      if (startsFail && cmd.endsWith('=0')) throw new Error('BLE 操作失败');
    },
    isLinkUp: () => true,
    onNotConnected,
    notices: { pressFailed: vi.fn(), stopRetrying: vi.fn(), stopped: vi.fn(), stopUndelivered: vi.fn() },
  });
  return { controller, sent, onNotConnected };
}

describe('the mattress buttons', () => {
  it.each<[string, Step[], string[]]>([
    ['a tap raises and stops', [['press', 'raise'], ['release', 'raise']], ['AT+IO2=0', 'AT+IO2=1']],
    [
      'raise held while lower is pressed and released',
      [['press', 'raise'], ['press', 'lower'], ['release', 'lower'], ['release', 'raise']],
      ['AT+IO2=0', 'AT+IO3=0', 'AT+IO3=1', 'AT+IO2=1'],
    ],
    ['a second press while held sends nothing more', [['press', 'lower'], ['press', 'lower'], ['release', 'lower']], ['AT+IO3=0', 'AT+IO3=1']],
    ['a release without a press sends nothing', [['release', 'raise'], ['release', 'lower']], []],
  ])('%s', (_what, steps, expected) => {
    const { controller, sent } = buttons(true);
    // Nothing is awaited, so every expected text has to reach `send` synchronously within the
    // press or release call.
    for (const [action, direction] of steps) void controller[action](direction);
    expect(sent).toEqual(expected);
    expect(controller.pressed).toEqual({ raise: false, lower: false });
  });

  it('does nothing while not connected, and says so', () => {
    const { controller, sent, onNotConnected } = buttons(false);
    controller.press('raise');
    void controller.release('raise');
    expect(sent).toEqual([]);
    expect(controller.pressed.raise).toBe(false);
    expect(onNotConnected).toHaveBeenCalledOnce();
  });

  it('still sends the stop when the start failed, and leaving releases what is held', async () => {
    const { controller, sent } = buttons(true, true);
    controller.press('raise');
    controller.press('lower');
    // `leave` releases both directions before it waits, hence two stops although neither start was
    // written.
    await controller.leave(1000);
    expect(sent).toEqual(['AT+IO2=0', 'AT+IO3=0', 'AT+IO2=1', 'AT+IO3=1']);
    expect(controller.pressed).toEqual({ raise: false, lower: false });
  });
});
