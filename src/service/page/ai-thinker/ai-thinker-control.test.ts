/*
 * Drives the ai-thinker control page logic, without a view, against a simulated sofa and under
 * fake timers. The first suite wires a simulated radio world into the platform, opens the page and
 * reads results from three sides: the commands the sofa received, the page's reactive values, and
 * the session manager or stored history. Session, keep-connection flag and navigation mocks
 * outlive a single test, so the setup hooks clear them before the page is opened. The second suite
 * installs a platform with no radio and covers preview devices, the hand-over to the other
 * family's page and a query without identity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { BLE_DATA_RECEIVED, BleSessionManager, resetBleSessionManager } from '@/service/ble';
import { loadDeviceHistory } from '@/service/device-history';
import { loadCapabilityProfile, installScanHooks, registerDrivers } from '@/service/devices';
import { settle, sofaCommandsOf } from '@/service/devices/test-support';
import { NFC_TRIGGER_CONNECT_EVENT } from '@/service/nfc';
import { useAiThinkerControl, type AiThinkerControl } from './ai-thinker-control';
import { consumeKeepConnectionOnLeave } from '../shared/keep-connection';
import type { PageFeedback } from '../shared/page-feedback';

/**
 * Vitest moves the mock call below above the imports, so its factory runs before ordinary
 * constants exist; the hoisted block makes these functions available in time.
 */
const navigation = vi.hoisted(() => ({
  navigateForward: vi.fn(async () => ({ ok: true as const, errMsg: '' })),
  redirectOrNavigate: vi.fn(async () => ({ ok: true as const, errMsg: '' })),
}));
vi.mock('@/service/navigation', () => navigation);

const MAC = 'A4:C1:38:F0:E2:D7';
const KEY = 'A4C138F0E2D7';
/**
 * Values have the shape of a page query, hence the seat count as text; the tests see it stored as
 * the number 2.
 */
const QUERY = { deviceId: MAC, name: 'ai-thinker', hardwareMac: KEY, seatCount: '2' };

/** Advances time until the condition holds (or the limit passes). */
async function until(condition: () => boolean, limitMs = 30_000): Promise<void> {
  // The condition is tested before the first step, so one that already holds costs no time.
  // Reaching the limit neither throws nor reports anything, so a test must still assert what it
  // waited for.
  for (let waited = 0; !condition() && waited < limitMs; waited += 5) await vi.advanceTimersByTimeAsync(5);
}

/** The sofa's commands as "name action" texts, e.g. "sofaNo 1", "motor f3". */
const trafficOf = (sofa: VirtualSofa): string[] =>
  sofaCommandsOf(sofa).map((command) => `${command.name} ${command.action.toString(16)}`);

/**
 * The argument is the user's answer to a confirmation; a test that has to delay the answer
 * replaces the mock's implementation.
 */
function fakeFeedback(answer = true) {
  return {
    toast: vi.fn<PageFeedback['toast']>(),
    confirm: vi.fn<PageFeedback['confirm']>(async () => answer),
  };
}

describe('ai-thinker control page on the simulated sofa', () => {
  let sofa: VirtualSofa;
  let bus: EventBus;
  let storage: MemoryKeyValueStorage;
  // Holds the open page for the cleanup hook. A test that disposes the page itself sets this to
  // null, so that it is not disposed twice.
  let page: AiThinkerControl | null = null;

  let central: SimCentral;

  // Must run before the page is opened, as it puts the storage, bus and radio in place that the
  // page works with. The other sofas share the same simulated world and can be connected through
  // the same central.
  function install(personality: 'android' | 'ios', seats = 2, others: VirtualSofa[] = []): void {
    sofa = new VirtualSofa({ mac: MAC, name: 'ai-thinker', seats });
    bus = new EventBus();
    storage = new MemoryKeyValueStorage();
    central = new SimCentral(new SimWorld([sofa, ...others]), { personality });
    setPlatform({
      storage,
      bus,
      ble: central,
      system: { ...DEFAULT_SYSTEM_INFO, platform: personality },
    });
    // The session manager is one shared instance, so a session left by an earlier test is dropped
    // before this radio is used.
    resetBleSessionManager();
    registerDrivers();
    installScanHooks();
  }

  async function open(query: Record<string, unknown>, feedback = fakeFeedback()): Promise<AiThinkerControl> {
    page = useAiThinkerControl({ feedback });
    page.load(query, 20);
    // Being ready is not enough: the opening commands end with the stop-all "motor f3". Waiting
    // for it keeps them from arriving after a test has cleared the sofa's traffic and being
    // counted there.
    await until(() => page!.bleState.value === 'ready' && trafficOf(sofa).includes('motor f3'));
    return page;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    navigation.navigateForward.mockClear();
    navigation.redirectOrNavigate.mockClear();
    // Called for its effect only: a request to keep the link that an earlier test left behind
    // would change what leaving the page does here.
    consumeKeepConnectionOnLeave();
  });
  // Disposal comes first, while the fake timers that the page's timers belong to are still
  // installed.
  afterEach(() => {
    page?.dispose();
    page = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['android', MAC],
    // An iOS phone stored an opaque id that it has forgotten since: the sofa is found by its MAC.
    ['ios', 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F'],
  ] as const)('opening the page on %s connects, selects the seat, stops the motors and remembers the sofa', async (personality, deviceId) => {
    install(personality);
    const control = await open({ ...QUERY, deviceId });
    expect(control.bleState.value).toBe('ready');
    expect(trafficOf(sofa).slice(0, 2)).toEqual(['sofaNo 1', 'motor f3']);
    expect(control.statusBarHeight.value).toBe(20);
    expect(control.headerHeight.value).toBe(20 + 44 + 10 + 46);
    const [entry] = loadDeviceHistory();
    // The stored id must be the one the session really connected with. In the iOS row this differs
    // from the id in the query, which no longer leads to the sofa.
    expect(entry).toMatchObject({ deviceType: 'ai-thinker', hardwareMac: KEY, deviceId: BleSessionManager.get().connectedDeviceId });
  });

  // The query says two seats and the sofa three, so the expected 3 can only come from the sofa's
  // own report.
  it('a sofa that reports three seats turns the header into the switch and stores the seats', async () => {
    install('android', 3);
    const control = await open(QUERY);
    await until(() => control.seatCount.value === 3);
    expect(control.headerSeatCount.value).toBe(3);
    expect(loadCapabilityProfile(KEY)).toMatchObject({ seatCount: 3 });
    expect(loadDeviceHistory()[0]?.seatCount).toBe(3);
  });

  it('the seats a sofa reported stay in the history when the page reconnects after a drop', async () => {
    install('android', 3);
    const control = await open(QUERY);
    await until(() => loadDeviceHistory()[0]?.seatCount === 3);
    sofa.dropLink();
    await until(() => control.bleState.value === 'disconnected');
    // Without clearing, the "motor f3" from the first opening would satisfy the next wait before
    // the reconnect had sent its own commands.
    sofa.clearReceived();
    await until(() => control.bleState.value === 'ready' && trafficOf(sofa).includes('motor f3'));
    // Leaves time for a late history write, which could put the query's two seats back over the
    // reported three.
    await vi.advanceTimersByTimeAsync(500);
    expect(loadDeviceHistory()[0]?.seatCount).toBe(3);
  });

  it.each([
    ['one seat is stored', 1, 1],
    ['seat code 5 (four seats) leaves the stored two seats', 4, 2],
    ['an unknown seat code leaves the stored two seats', 0, 2],
  ])('a reply reporting seats: %s', async (_label, reported, stored) => {
    install('android');
    const control = await open(QUERY);
    expect(loadDeviceHistory()[0]?.seatCount).toBe(2);
    // The reply is put straight on the bus, built from the last real one with just the seat count
    // replaced. It carries the page's own device id and a good checksum, since replies lacking
    // either are ignored.
    bus.emit(BLE_DATA_RECEIVED, {
      deviceId: control.deviceId.value,
      parsed: { ...control.lastReply.value, checksumOk: true, capability: { ...control.lastReply.value?.capability, seatCount: reported } },
    });
    expect(loadDeviceHistory()[0]?.seatCount).toBe(stored);
  });

  it('a held head motor sends at once, then about every 100 ms, and one stop-all at release', async () => {
    install('android');
    const control = await open(QUERY);
    sofa.clearReceived();
    await settle(control.onMotorPressStart({ motorId: 1, action: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    await settle(control.onMotorPressEnd());
    await vi.advanceTimersByTimeAsync(200);
    const traffic = trafficOf(sofa);
    expect(traffic.at(-1)).toBe('motor f3');
    // Everything before the final stop must be "motor 11", so a second stop-all or a foreign
    // command fails the test. The text joins motor and action: motor 1 with action 1 gives 11,
    // motor 3 with action 1 gives 31.
    const holds = traffic.slice(0, -1);
    expect(new Set(holds)).toEqual(new Set(['motor 11']));
    // One command at once plus one per 100 ms over 1000 ms gives about 11; the lower bound of 8
    // leaves room for the time the writes take.
    expect(holds.length).toBeGreaterThanOrEqual(8);
    expect(holds.length).toBeLessThanOrEqual(11);
  });

  it('leaving the page during a hold stops the motor first, then closes the link', async () => {
    install('android');
    const control = await open(QUERY);
    sofa.motorHoldMs = 0;
    sofa.clearReceived();
    await settle(control.onMotorPressStart({ motorId: 3, action: 1 }));
    await vi.advanceTimersByTimeAsync(400);
    control.dispose();
    page = null;
    // Disposal is not awaited, so the test waits for the link itself to close. The stop-all being
    // the sofa's last command then shows that it was written before the link went down.
    await until(() => !central.isConnected(sofa));
    const traffic = trafficOf(sofa);
    expect(traffic.at(-1)).toBe('motor f3');
    expect(new Set(traffic.slice(0, -1))).toEqual(new Set(['motor 31']));
    expect(BleSessionManager.get().state).toBe('disconnected');
  });

  it('a dropped link ends a held motor, and the one automatic reconnect brings the page back', async () => {
    install('android');
    const control = await open(QUERY);
    await settle(control.onMotorPressStart({ motorId: 2, action: 2 }));
    sofa.dropLink();
    await until(() => control.bleState.value === 'disconnected');
    expect(control.motors.holding).toBe(false);
    sofa.clearReceived();
    await until(() => control.bleState.value === 'ready' && trafficOf(sofa).includes('motor f3'));
    expect(control.bleState.value).toBe('ready');
    // The hold must not resume after the reconnect: traffic was cleared after the drop, so any
    // "motor 22" here would have been sent on the new link.
    expect(trafficOf(sofa).filter((t) => t === 'motor 22')).toEqual([]);
  });

  it('a tap whose command cannot be written says so, once for a burst of failures; a seat switch that failed is undone', async () => {
    install('android');
    const feedback = fakeFeedback();
    const control = await open(QUERY, feedback);
    // Writes fail while the link stays up. The massage tap and the seat switch both fail, yet one
    // toast is expected, the seat returns to 1 and the page still counts as connected.
    sofa.faults = { writeFails: true };
    await settle(control.onFeatureClick('massage'));
    await settle(control.onSeatNext());
    await vi.advanceTimersByTimeAsync(600);
    expect(feedback.toast.mock.calls.map(([text]) => text)).toEqual(['指令未送达，请重试']);
    expect(control.currentSeat.value).toBe(1);
    expect(control.isConnected.value).toBe(true);
  });

  it('a sofa that comes back in range while the page is open is heard and connected again', async () => {
    install('android');
    const control = await open(QUERY);
    // Taken out of range before the drop, so that the automatic reconnect finds nothing and gives
    // up.
    sofa.present = false;
    sofa.dropLink();
    // The state is already disconnected right after the drop; the second condition waits until the
    // automatic attempt has ended too.
    await until(() => control.bleState.value === 'disconnected' && !control.autoReconnect.isReconnecting.value);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(control.bleState.value).toBe('disconnected');
    expect(control.linkStatus.value).toEqual({ tone: 'away', text: 'link.awayFailed', canReconnect: true });
    sofa.present = true;
    await until(() => control.bleState.value === 'ready');
    expect(control.bleState.value).toBe('ready');
    // The watch for a returning sofa has to end once the link is back.
    expect(control.returnWatch.running).toBe(false);
  });

  it('a press on a sofa that is away asks; a release before the answer cancels the press', async () => {
    install('android');
    let answer!: (yes: boolean) => void;
    const feedback = fakeFeedback();
    // Keeps the question open until the test calls `answer`, which makes room for a release
    // between the press and the reply.
    feedback.confirm.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const control = await open(QUERY, feedback);
    sofa.present = false;
    sofa.dropLink();
    await until(() => control.bleState.value === 'disconnected' && !control.autoReconnect.isReconnecting.value, 60_000);
    sofa.present = true;
    sofa.clearReceived();
    const press = control.onMotorPressStart({ motorId: 1, action: 1 });
    // Advancing by 0 ms moves no time but lets pending promises run, so the press gets as far as
    // its question.
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.confirm).toHaveBeenCalledTimes(1);
    await control.onMotorPressEnd();
    answer(true);
    await settle(press);
    await vi.advanceTimersByTimeAsync(500);
    expect(control.bleState.value).toBe('ready');
    // The late yes still brings the link up, but the released press must not move a motor;
    // stop-all commands are allowed.
    expect(trafficOf(sofa).filter((t) => t.startsWith('motor') && t !== 'motor f3')).toEqual([]);
  });

  it('seat selection passes the guard and sends the seat; a reply of another device is ignored', async () => {
    install('android');
    const control = await open(QUERY);
    sofa.clearReceived();
    await settle(control.onSeatNext());
    expect(control.currentSeat.value).toBe(2);
    expect(trafficOf(sofa)).toContain('sofaNo 2');
    const kept = control.lastReply.value;
    // Two replies that must be dropped: a valid one from another device, and one from this sofa
    // with a bad checksum. The identity check below fails even if an equal copy replaces the last
    // reply.
    bus.emit(BLE_DATA_RECEIVED, { deviceId: 'AA:BB:CC:DD:EE:FF', parsed: { checksumOk: true, capability: { seatCount: 1 } } });
    bus.emit(BLE_DATA_RECEIVED, { deviceId: control.deviceId.value, parsed: { checksumOk: false } });
    expect(control.lastReply.value).toBe(kept);
  });

  it.each([
    ['nothing set: disconnects', false, 'disconnected'],
    ['after opening audio settings: keeps the link', true, 'ready'],
  ])('leaving the page %s', async (_label, viaAudioSettings, sessionState) => {
    install('android');
    const control = await open(QUERY);
    if (viaAudioSettings) {
      control.onTabChange('music');
      await control.openAudioSettings();
      expect(navigation.navigateForward).toHaveBeenCalledWith(expect.stringContaining('/pages/devices/ai-thinker/audio-settings?'));
    }
    control.dispose();
    page = null;
    await vi.advanceTimersByTimeAsync(500);
    expect(BleSessionManager.get().state).toBe(sessionState);
  });

  it('an NFC tag naming the connected sofa says so and reconnects nothing', async () => {
    install('android');
    const feedback = fakeFeedback();
    await open(QUERY, feedback);
    sofa.clearReceived();
    bus.emit(NFC_TRIGGER_CONNECT_EVENT, { name: 'ai-thinker', hardwareMac: KEY });
    await vi.advanceTimersByTimeAsync(200);
    expect(feedback.toast).toHaveBeenCalledWith('已连接');
    expect(BleSessionManager.get().state).toBe('ready');
  });

  it('an NFC tag naming another sofa drops this one and connects that one', async () => {
    const other = new VirtualSofa({ mac: 'A4:C1:38:00:11:22', name: 'ai-thinker' });
    install('android', 2, [other]);
    const control = await open(QUERY);
    bus.emit(NFC_TRIGGER_CONNECT_EVENT, { name: 'ai-thinker', deviceId: 'A4:C1:38:00:11:22', hardwareMac: 'A4C138001122' });
    // The page is still ready from the first sofa when the event is sent, so its state alone would
    // end the wait at once; the link to the other sofa must exist as well.
    await until(() => central.isConnected(other) && control.bleState.value === 'ready');
    expect(central.isConnected(sofa)).toBe(false);
    expect(control.identityKey.value).toBe('A4C138001122');
    // The newly connected sofa stands first in the history and the earlier one is kept behind it.
    expect(loadDeviceHistory().map((entry) => entry.hardwareMac)).toEqual(['A4C138001122', KEY]);
  });
});

describe('ai-thinker control page in preview and for other families', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // No radio is given to the platform, so preview devices have to work without one.
    setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), system: { ...DEFAULT_SYSTEM_INFO } });
    resetBleSessionManager();
    navigation.redirectOrNavigate.mockClear();
    consumeKeepConnectionOnLeave();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['mock-home-001', 2, 'ready'],
    ['mock-home-002', 1, 'ready'],
    ['mock-home-003', 3, 'ready'],
    ['mock-home-004', 2, 'disconnected'],
    ['mock-home-007', 1, 'disconnected'],
  ])('preview device %s shows %i seats, %s, without any radio', (deviceId, seats, state) => {
    // No time is advanced after loading: seats and state must be set by the time `load` returns.
    const control = useAiThinkerControl({ feedback: fakeFeedback() });
    control.load({ deviceId, name: 'KV203沙发' });
    expect(control.seatCount.value).toBe(seats);
    expect(control.singleSeat.value).toBe(seats === 1);
    expect(control.bleState.value).toBe(state);
    control.dispose();
  });

  it('an offline preview device asks before an action and comes online when confirmed; nothing is sent', async () => {
    const feedback = fakeFeedback(true);
    const send = vi.fn(async () => undefined);
    const control = useAiThinkerControl({ feedback, send });
    control.load({ deviceId: 'mock-home-004', name: 'KV203沙发' });
    // The argument counts from 0 while `currentSeat` counts from 1, so selecting 1 gives seat 2.
    await control.onSeatSelect(1);
    expect(feedback.confirm).toHaveBeenCalledTimes(1);
    expect(control.bleState.value).toBe('ready');
    expect(control.currentSeat.value).toBe(2);
    await control.onMotorPressStart({ motorId: 1, action: 1 });
    await control.onMotorPressEnd();
    expect(send).not.toHaveBeenCalled();
    control.openAudioSettings();
    control.dispose();
    expect(consumeKeepConnectionOnLeave()).toBe(false);
  });

  it.each([
    ['Velmora_1a2b', true],
    ['ai-thinker_1A2B', false],
  ])('a sofa named %s opens the Velmora page: %s', (name, redirected) => {
    const control = useAiThinkerControl({ feedback: fakeFeedback() });
    // `load` returns false when it hands over to the other page. Both rows use the same device id,
    // so the name alone decides.
    expect(control.load({ deviceId: 'mock-home-001', name })).toBe(!redirected);
    expect(navigation.redirectOrNavigate).toHaveBeenCalledTimes(redirected ? 1 : 0);
    if (redirected) expect(navigation.redirectOrNavigate.mock.calls[0]).toEqual([expect.stringMatching(/^\/pages\/devices\/velmora\/control\?/)]);
    control.dispose();
  });

  it('a query without any identity says so and stays disconnected', async () => {
    const feedback = fakeFeedback();
    const control = useAiThinkerControl({ feedback });
    // A name of blanks counts as no name, so nothing is left to identify a device by.
    control.load({ deviceId: '', name: '  ' });
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.toast).toHaveBeenCalledWith('缺少设备标识');
    expect(control.bleState.value).toBe('disconnected');
    control.dispose();
  });
});
