/*
 * Drives the mattress control page against a simulated mattress on a simulated radio under fake
 * timers, so connecting, authentication, button holds and lost links run in virtual time. `open`
 * feeds the page the query its control URL would carry and starts the load without waiting, which
 * lets a test act while the link is still connecting. Toasts and progress texts land in arrays
 * renewed before each test, and what the mattress received is read back as AT texts. The tests
 * compare the page's state, what the user was told and the order of the commands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualMattress, type MattressCommand } from '@/platform/ble/sim';
import { legacyMattressDriver } from '@/service/devices';
import { createSimRadio, settle, type SimRadio } from '@/service/devices/test-support';
import { useMattressControl, mattressLinkStatus } from './mattress-control';

/**
 * `vi.mock` is moved above the imports, so its factory can only reach a value made with
 * `vi.hoisted`. The simulated mattress is built with the same PIN; if the two differed,
 * authentication would be refused.
 */
const build = vi.hoisted(() => ({ pin: '246813' }));
vi.mock('@/service/devices/legacy-mattress/auth-pin', () => ({ mattressAuthPin: () => build.pin }));

const MAC = 'C8:47:8C:10:20:30';

let radio: SimRadio;
let mattress: VirtualMattress;
let toasts: string[];
let progress: string[];
let opened: Array<ReturnType<typeof useMattressControl>>;

function texts(): string[] {
  return mattress.received.flatMap((write) => (write.decoded as MattressCommand[]).map((command) => command.text));
}

/** `texts()` with each run of one command (a stop and its repeats) as one entry. */
function runs(): string[] {
  // At index 0 the previous entry is undefined, so the first text is kept. A stop, an
  // authentication and the same stop again stay three entries: only neighbours collapse, which
  // keeps the order across two links visible.
  return texts().filter((text, i, all) => text !== all[i - 1]);
}

function open(device: Record<string, string> = { deviceId: MAC, name: '智能床垫', bleName: 'QD-ZNC-7' }) {
  // Going through the driver's URL and back turns the device into the plain strings a page gets on
  // navigation, so a field the URL loses is missing here too.
  const query = Object.fromEntries(new URLSearchParams(legacyMattressDriver.buildControlPageUrl!(device).split('?')[1]));
  const control = useMattressControl({
    feedback: { toast: (text) => toasts.push(text), confirm: async () => false },
    progress: { show: (text) => progress.push(text), hide: () => progress.push('hidden') },
  });
  opened.push(control);
  return { control, loading: control.load(query) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  toasts = [];
  progress = [];
  opened = [];
  mattress = new VirtualMattress({ mac: MAC, name: 'QD-ZNC-7', rssi: -60, pin: build.pin });
  radio = createSimRadio('android', [mattress]);
});
afterEach(async () => {
  // Pages go before the session: leaving still writes stops and disconnects through it.
  for (const control of opened) await settle(control.dispose());
  radio.session.dispose();
  vi.useRealTimers();
});

describe('the mattress control page', () => {
  // The title comes from `bleName` and falls back to `name`, so the second row's own name loses to
  // its advertised one. Without either name the title stays empty and the page shows its default.
  it.each([
    [{ deviceId: MAC, name: 'QD-ZNC-7' }, '智能床垫'],
    [{ deviceId: MAC, bleName: 'E104-BT01', name: '卧室' }, '智能床垫(经典)'],
    [{ deviceId: MAC }, ''],
  ])('opened for %j is titled %j', async (device, title) => {
    const { control, loading } = open(device);
    // Checked before the load settles: `load` sets the title synchronously, ahead of connecting.
    expect(control.state.title).toBe(title);
    await settle(loading);
  });

  it('connects with authentication, raises while held, and says so when the link is lost', async () => {
    const { control, loading } = open();
    expect(control.state.link).toBe('connecting');
    // A press during the connect is refused with the connecting text and leaves `pressed` false.
    // The later press would otherwise return early as a button already held.
    control.press('raise');
    expect(toasts).toEqual(['连接中...']);
    await settle(loading);
    expect(control.state.link).toBe('connected');
    expect(progress).toEqual(['连接中...', 'hidden']);

    control.press('raise');
    await vi.advanceTimersByTimeAsync(100);
    expect(mattress.snapshot()).toMatchObject({ authenticated: true, motion: 'raising' });
    expect(control.state.pressed.raise).toBe(true);
    await settle(control.release('raise'));
    expect(mattress.snapshot().motion).toBe('stop');

    // Absent before the link drops, so that the return watch, which starts on `lost`, has no
    // advertisement to answer yet.
    mattress.present = false;
    mattress.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(control.state.link).toBe('lost');
    expect(toasts.at(-1)).toBe('蓝牙已断开');
    control.press('lower');
    expect(toasts.at(-1)).toBe('床垫未连接，请点击“重新连接”');

    // Back in range: the page hears its advertisements and connects it again by itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(control.state.link).toBe('lost');
    mattress.present = true;
    // Steps of 50 ms until the page is connected, at most 30 s of virtual time; a reconnect that
    // never comes fails the next expectation instead of hanging.
    for (let waited = 0; control.state.link !== 'connected' && waited < 30_000; waited += 50) await vi.advanceTimersByTimeAsync(50);
    expect(control.state.link).toBe('connected');
    control.press('lower');
    await settle(control.release('lower'));
    // The link went before the raise's stop had been repeated: the next link gets it first, after the PIN.
    expect(runs()).toEqual(['AT+AUTH=******', 'AT+IO2=0', 'AT+IO2=1', 'AT+AUTH=******', 'AT+IO2=1', 'AT+IO3=0', 'AT+IO3=1']);
  });

  it('a link lost mid-hold: the page reconnects, and the stop released meanwhile is the first command after the PIN', async () => {
    // This mattress keeps moving without a link, so only a stop that really arrives can end the
    // motion.
    mattress.faults = { keepsMotionOnLinkLoss: true };
    const { control, loading } = open();
    await settle(loading);
    // Drops the first authentication, so the list below starts with the raise and its second entry
    // is the PIN of the new link.
    mattress.clearReceived();
    control.press('raise');
    await vi.advanceTimersByTimeAsync(600);
    mattress.dropLink();
    await vi.advanceTimersByTimeAsync(300);
    expect(control.state.link).not.toBe('connected');
    expect(mattress.snapshot().motion).toBe('raising');
    await vi.advanceTimersByTimeAsync(300);
    // The lost link did not clear `pressed`, so this release still counts and asks for the stop.
    // It is not awaited yet, because the reconnect has to run on meanwhile.
    const released = control.release('raise');
    for (let waited = 0; control.state.link !== 'connected' && waited < 30_000; waited += 50) await vi.advanceTimersByTimeAsync(50);
    await settle(released);
    await vi.advanceTimersByTimeAsync(100);
    expect(mattress.snapshot()).toMatchObject({ authenticated: true, motion: 'stop' });
    expect(mattress.received.map((write) => (write.decoded as MattressCommand[])[0]).slice(0, 3)).toEqual([
      { text: 'AT+IO2=0', accepted: true },
      { text: 'AT+AUTH=******', accepted: true },
      { text: 'AT+IO2=1', accepted: true },
    ]);
    expect(toasts).toEqual(['蓝牙已断开', '连接已断开，停止指令未送达，请检查设备']);
  });

  it('a stop that cannot be written is retried until writes work again; the user hears of it', async () => {
    const { control, loading } = open();
    await settle(loading);
    control.press('raise');
    await vi.advanceTimersByTimeAsync(500);
    // Set only after the start went out: the mattress is moving and the link stays up, which is
    // the case where the stop is retried.
    mattress.faults = { writeFails: true };
    await vi.advanceTimersByTimeAsync(700);
    const released = control.release('raise');
    await vi.advanceTimersByTimeAsync(3000);
    expect(mattress.snapshot().motion).toBe('raising');
    expect(toasts).toEqual(['停止指令未送达，正在重试…']);
    mattress.faults = {};
    // The release stays pending through the failed attempts and resolves once a stop was written.
    await settle(released);
    expect(mattress.snapshot().motion).toBe('stop');
    expect(runs()).toEqual(['AT+AUTH=******', 'AT+IO2=0', 'AT+IO2=1']);
    expect(toasts).toEqual(['停止指令未送达，正在重试…', '已停止']);
  });

  it('a stop still failing when the link goes is reported as not delivered', async () => {
    const { control, loading } = open();
    await settle(loading);
    control.press('lower');
    await vi.advanceTimersByTimeAsync(300);
    mattress.faults = { writeFails: true };
    const released = control.release('lower');
    await vi.advanceTimersByTimeAsync(1000);
    // With the link gone there is nothing left to retry on, so the pending release resolves
    // although no stop arrived, and the last toast says so.
    mattress.dropLink();
    await settle(released);
    expect(toasts).toEqual(['停止指令未送达，正在重试…', '蓝牙已断开', '连接已断开，停止指令未送达，请检查设备']);
  });

  // The faults are functions because the table is built before `beforeEach` has made a mattress.
  // They run ahead of `open`, since authentication is part of the load.
  it.each([
    ['a wrong PIN', () => void (mattress.faults = { refuseAuth: true }), 'refused', '设备拒绝了认证，无法控制'],
    ['writes that fail', () => void (mattress.faults = { writeFails: true }), 'unresponsive', '设备无应答，请重试'],
  ])('with %s the page never reads connected, and a press says why', async (_what, fault, link, text) => {
    fault();
    const { control, loading } = open();
    await settle(loading);
    expect(control.state.link).toBe(link);
    expect(toasts).toEqual([text]);
    control.press('raise');
    expect(toasts.at(-1)).toBe('床垫未连接，请点击“重新连接”');
    expect(mattress.snapshot().motion).toBe('stop');
    // A radio link without accepted authentication is not kept. Neither `refused` nor
    // `unresponsive` starts the return watch, so the page stays like this until the user asks.
    expect(radio.central.isConnected(mattress)).toBe(false);
  });

  it('reports a failed connect and keeps the buttons inert', async () => {
    mattress.present = false;
    const { control, loading } = open();
    await settle(loading);
    expect(control.state.link).toBe('failed');
    expect(toasts).toEqual(['设备未连接：连接没有建立，请确认设备已通电并在附近']);
    // The reason the session gave replaces the general text of `failed`; without one the key would
    // be `ble.connectRetry`.
    expect(mattressLinkStatus(control.state.link, control.state.failure).text).toBe('link.awayFailed');
    control.press('raise');
    expect(control.state.pressed.raise).toBe(false);
    expect(radio.central.isConnected(mattress)).toBe(false);
  });

  it('stops a held motor before it lets go of the connection on leaving', async () => {
    const { control, loading } = open();
    await settle(loading);
    control.press('lower');
    // Nothing released the button: leaving does it, and waits up to 1.5 s for the stop before it
    // disconnects. In the other order the stop would have no link to travel on.
    await settle(control.dispose());
    expect(runs()).toEqual(['AT+AUTH=******', 'AT+IO3=0', 'AT+IO3=1']);
    expect(radio.central.isConnected(mattress)).toBe(false);
    expect(radio.session.state).toBe('disconnected');
  });

  it('lets go of a connection that completes after the page was left', async () => {
    const { control, loading } = open();
    // The page ends while its connect is under way. When that connect completes, it finds the
    // scope no longer live, disconnects and returns before it touches the state or shows a toast.
    await settle(control.dispose());
    await settle(loading);
    expect(radio.central.isConnected(mattress)).toBe(false);
    expect(toasts).toEqual([]);
  });
});
