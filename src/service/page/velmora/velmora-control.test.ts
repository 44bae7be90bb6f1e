/*
 * Drives the Velmora page controller against simulated seats on a simulated radio under fake
 * timers, and checks what each seat received as well as the controller's refs. A test first calls
 * install, which builds the seats, the radio, the history and, if wanted, the group. Page tests
 * then call open, which loads the page, waits for the first connect to end and clears the recorded
 * traffic, so later assertions count only the test's own commands. The radio, seats and page live
 * in module variables that the teardown reads, so install has to run before anything else in a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, VirtualSofa } from '@/platform/ble/sim';
import { loadDeviceHistory, upsertDeviceHistory } from '@/service/device-history';
import { loadVelmoraGroups, saveVelmoraGroups } from '@/service/devices';
import { createSimRadio, settle, sofaCommandsOf, type SimRadio } from '@/service/devices/test-support';
import { appBus } from '@/platform/runtime';
import { NFC_TRIGGER_CONNECT_EVENT } from '@/service/nfc';
import type { PageFeedback } from '../shared/page-feedback';
import { useVelmoraControl, type VelmoraControl } from './velmora-control';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created earlier
 * still, which vi.hoisted does. The mocked module has this one function; a test that reaches
 * redirectOrNavigate must add it here.
 */
const navigation = vi.hoisted(() => ({
  navigateBackOrHome: vi.fn(async () => ({ ok: true as const, errMsg: '' })),
}));
vi.mock('@/service/navigation', () => navigation);

/**
 * Index i belongs to seats[i]. The list is also in sorted order, so a sorted key list can be
 * compared with it directly.
 */
const KEYS = ['velmora_5e01', 'velmora_5e02', 'velmora_5e03'];

let radio: SimRadio;
let seats: VirtualSofa[];
let page: VelmoraControl | null = null;

/**
 * Advances fake time in steps of 5 ms, at most 6000 of them for the default limit. Running out
 * does not throw: the assertion after the call reports the failure. The async advance also lets
 * pending promises run between timers.
 */
async function until(condition: () => boolean, limitMs = 30_000): Promise<void> {
  for (let waited = 0; !condition() && waited < limitMs; waited += 5) await vi.advanceTimersByTimeAsync(5);
}

/** A seat's "MOTOR" commands as "motorId/action" texts, e.g. "1/1", "15/3". */
const motorTraffic = (seat: VirtualSofa): string[] =>
  sofaCommandsOf(seat)
    .filter((command) => command.name === 'motor')
    .map((command) => `${command.action >> 4}/${command.action & 0x0f}`);

function feedback(answer = true) {
  return { toast: vi.fn<PageFeedback['toast']>(), confirm: vi.fn<PageFeedback['confirm']>(async () => answer) };
}

/** Three seats with the given motor counts, all in the history; grouped unless told otherwise. */
function install(motors: number[] = [3, 3, 3], grouped = true, others: VirtualSofa[] = []): void {
  // Signal strengths come out as -56, -60 and -64, and motors[i] sets the motor count of each
  // seat, so [3, 3, 2] gives only the third seat two motors.
  seats = DEMO.velmoraSofa.map((seat, i) => new VirtualSofa({ ...seat, rssi: -56 - 4 * i, seats: 1, motors: motors[i] }));
  radio = createSimRadio('android', [...seats, ...others]);
  // The key is stored as hardwareMac because pageSeats finds a strip member's device id by
  // comparing that field with the member's identity key.
  seats.forEach((seat, i) =>
    upsertDeviceHistory({ deviceId: seat.mac, hardwareMac: KEYS[i], name: seat.name, localName: seat.name }, 'velmora', {
      identityKey: KEYS[i],
    }),
  );
  // The group gets a copy, so the shared KEYS array is never handed to the store.
  if (grouped) saveVelmoraGroups([{ groupId: 'g1', memberKeys: [...KEYS] }]);
}

async function open(query: Record<string, unknown>, fb = feedback()): Promise<VelmoraControl> {
  // This lookup returns the key itself, followed by the parameters as JSON, so tests can assert on
  // texts such as dialog.deleteDevices {"count":2} without any translation.
  page = useVelmoraControl({ feedback: fb, t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key) });
  page.load(query, 44);
  // The flag falls both when the connect succeeds and when it gives up, so this also works for a
  // test whose seats are absent.
  await until(() => !page!.bootstrapInFlight.value);
  await vi.advanceTimersByTimeAsync(300);
  // Whatever the seats received while connecting, and in the 300 ms after it, is dropped here.
  // Exact traffic lists in the tests depend on this.
  for (const seat of seats) seat.clearReceived();
  return page;
}

const firstSeatQuery = { deviceId: '5E:01:60:0C:22:01', name: 'TORVIK_KV203_5E01', hardwareMac: 'velmora_5e01' };

beforeEach(() => {
  // Connects, holds and stop retries run on timers, so the fake clock has to be in place before
  // install and open start any.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The mock is shared by all tests here, so its call count would otherwise carry over. Clearing
  // keeps the implementation.
  navigation.navigateBackOrHome.mockClear();
});
afterEach(() => {
  // The page goes first because its teardown calls deactivate on the pool, which must not be
  // disposed yet. Real timers return last, so the timers being cleared still belong to the fake
  // clock.
  page?.dispose();
  page = null;
  radio.pool.dispose();
  radio.session.dispose();
  vi.useRealTimers();
});

describe('Velmora control page on the simulated sofa of three seats', () => {
  it('connects the whole group on load, shows three chips and arms only its own seat', async () => {
    install();
    const control = await open(firstSeatQuery);
    expect(control.bleState.value).toBe('ready');
    // Sorted because the order in which seats become ready is not part of what is tested.
    expect(radio.pool.listReadyIdentityKeys().sort()).toEqual(KEYS);
    expect(control.members.showStrip.value).toBe(true);
    expect(control.members.members.value.map((member) => member.identityKey)).toEqual(KEYS);
    // The query has no seats=all, so the other two seats are connected but not armed.
    expect(control.members.armedKeys.value).toEqual(['velmora_5e01']);
  });

  it('a mode tap goes to the armed seats only; arming a second chip adds it', async () => {
    install();
    const control = await open(firstSeatQuery);
    await settle(control.onModeTap({ action: 6 }));
    // A motor command is one byte with the motor in the high four bits: 246 gives 246 >> 4 = 15
    // and 246 & 15 = 6, hence 15/6. No stop comes before it, although onModeTap ends any hold
    // first, because nothing was held.
    expect(seats.map(motorTraffic)).toEqual([['15/6'], [], []]);
    control.members.onChipTap(control.members.members.value[2]);
    await settle(control.onModeTap({ action: 14 }));
    // Traffic is not cleared between the taps, so the first seat lists both modes and the third
    // only the one sent after it was armed.
    expect(seats.map(motorTraffic)).toEqual([['15/6', '15/14'], [], ['15/14']]);
  });

  it('holding head up on two armed seats repeats the command on both and stops that motor at the release', async () => {
    install();
    const control = await open(firstSeatQuery);
    control.members.onChipTap(control.members.members.value[1]);
    // Not awaited: the hold is meant to go on while the test moves the clock.
    void control.onMotorPressStart({ motorId: 1, action: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await settle(control.onPageTouchEnd());
    await vi.advanceTimersByTimeAsync(200);
    for (const seat of seats.slice(0, 2)) {
      const traffic = motorTraffic(seat);
      // A lower bound, so the test does not fix the exact repeat interval.
      expect(traffic.filter((entry) => entry === '1/1').length).toBeGreaterThanOrEqual(5);
      // Action 3 is the stop, and it is addressed to motor 1, the one held, not to motor 15, which
      // stands for all motors.
      expect(traffic.at(-1)).toBe('1/3');
    }
    expect(motorTraffic(seats[2])).toEqual([]);
    // The motor's own release that follows finds nothing left to stop.
    await settle(control.onMotorPressEnd());
    expect(motorTraffic(seats[0]).filter((entry) => entry === '1/3')).toHaveLength(1);
  });

  it('a stop that one seat cannot write is retried on that seat only, until it arrives', async () => {
    install();
    const fb = feedback();
    const control = await open(firstSeatQuery, fb);
    control.members.onChipTap(control.members.members.value[1]);
    for (const seat of seats) seat.motorHoldMs = 0;
    void control.onMotorPressStart({ motorId: 3, action: 2 });
    await vi.advanceTimersByTimeAsync(500);
    // The fault starts only after 500 ms of movement, so both seats are already moving when the
    // second one stops accepting writes.
    seats[1].faults = { writeFails: true };
    await vi.advanceTimersByTimeAsync(700);
    // Kept as a promise, so the state during the failing retries can be checked before the release
    // is allowed to finish.
    const released = control.onPageTouchEnd();
    await vi.advanceTimersByTimeAsync(2000);
    // Index 2 is motor 3. The second seat still moves down because no stop has reached it.
    expect(seats.map((seat) => seat.snapshot().seats[0].motors[2])).toEqual(['stop', 'down', 'stop']);
    seats[1].faults = {};
    await settle(released);
    expect(seats.map((seat) => seat.snapshot().seats[0].motors[2])).toEqual(['stop', 'stop', 'stop']);
    // Exactly one stop here shows that the retries left out the seat that had already taken it.
    expect(motorTraffic(seats[0]).filter((entry) => entry === '3/3')).toHaveLength(1);
    expect(motorTraffic(seats[1]).filter((entry) => entry === '3/3')).toHaveLength(1);
    expect(motorTraffic(seats[1]).at(-1)).toBe('3/3');
    // The user is told once that the stop is being retried and once that it arrived, not once per
    // attempt.
    expect(fb.toast.mock.calls.map(([text]) => text)).toEqual(['hold.stopRetrying', 'hold.stopped']);
  });

  it('with nothing armed every action is refused with its toast', async () => {
    install();
    const fb = feedback();
    const control = await open(firstSeatQuery, fb);
    // The page's own seat is the only one armed after load, so this tap leaves no targets.
    // pageGuard then refuses before it looks at any connection, though all three seats are ready.
    control.members.onChipTap(control.members.members.value[0]);
    await settle(control.onModeTap({ action: 7 }));
    await settle(control.onMotorPressStart({ motorId: 3, action: 1 }));
    expect(fb.toast).toHaveBeenCalledWith('ble.selectDeviceFirst');
    expect(seats.map(motorTraffic)).toEqual([[], [], []]);
  });

  it('opened by an NFC tag it works on its one seat and shows no strip', async () => {
    install();
    // The launch flag sets soloEntry, which hides the strip even though the group is still stored.
    const control = await open({ ...firstSeatQuery, nfc_launch: '1' });
    expect(control.members.showStrip.value).toBe(false);
    await settle(control.onModeTap({ action: 8 }));
    expect(seats.map(motorTraffic)).toEqual([['15/8'], [], []]);
  });

  it('lays out the motors by the smallest count among the armed seats', async () => {
    install([3, 3, 2]);
    const control = await open(firstSeatQuery);
    // Capabilities arrive in replies from the seats. Until one is known the motor count can fall
    // back to 1, which would show only column 3.
    await until(() => Object.keys(control.seatCapabilities.value).length === 3);
    expect(control.motorIds.value).toEqual([1, 2, 3]);
    control.members.onChipTap(control.members.members.value[2]);
    // The armed seats now have 3 and 2 motors; the minimum, 2, maps to columns 1 and 3.
    expect(control.motorIds.value).toEqual([1, 3]);
  });

  it('a release while the reconnect question is open cancels the press', async () => {
    install([3, 3, 3], false);
    // Absent before open, so the first connect fails and the next press has to ask about
    // reconnecting.
    for (const seat of seats) seat.present = false;
    // A placeholder until confirm is called, which swaps in the resolver of the open question. The
    // test can then answer after the release.
    let answer: (value: boolean) => void = () => {};
    const fb = { toast: vi.fn(), confirm: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) };
    const control = await open(firstSeatQuery, fb);
    expect(control.bleState.value).toBe('disconnected');
    for (const seat of seats) seat.present = true;
    const press = control.onMotorPressStart({ motorId: 3, action: 2 });
    // Gives the press time to get as far as the question, so the release really falls while it is
    // open.
    await vi.advanceTimersByTimeAsync(10);
    await settle(control.onMotorPressEnd());
    answer(true);
    await until(() => control.bleState.value === 'ready');
    await press;
    await vi.advanceTimersByTimeAsync(500);
    // The yes still connects the seat, but the press that asked has ended, so its movement command
    // must not go out late.
    expect(motorTraffic(seats[0]).filter((entry) => entry === '3/2')).toEqual([]);
  });

  it('leaving the page keeps the seats connected, and coming back is ready at once', async () => {
    install();
    const control = await open(firstSeatQuery);
    // Disposing the page only deactivates the pool's reporting to it; the connections belong to
    // the pool and stay.
    control.dispose();
    page = useVelmoraControl({ feedback: feedback() });
    page.load(firstSeatQuery, 44);
    // Checked without advancing time: load finds a ready target right after activating the pool
    // and returns before it would set the connecting state.
    expect(page.bleState.value).toBe('ready');
    expect(radio.pool.listReadyIdentityKeys()).toHaveLength(3);
  });

  it('deleting two seats forgets them in the pool, the history and the group; deleting its own seat leaves the page', async () => {
    install();
    const control = await open(firstSeatQuery);
    const [own, second, third] = control.members.members.value;
    control.members.onChipLongPress(second);
    // This is the tap that comes with lifting the finger after the long press. It must not undo
    // the selection, or the count below would be 1.
    control.members.onChipTap(second);
    control.members.onChipTap(third);
    control.members.onBatchDeleteClick();
    expect(control.members.deleteMessage.value).toBe('dialog.deleteDevices {"count":2}');
    // A second confirm while the seats are still being disconnected does nothing more.
    await settle(Promise.all([control.onDeleteConfirm(), control.onDeleteConfirm()]));
    expect(radio.pool.listReadyIdentityKeys()).toEqual(['velmora_5e01']);
    expect(loadDeviceHistory().map((entry) => entry.hardwareMac)).toEqual(['velmora_5e01']);
    // Only one member would remain, and a group of one is not kept.
    expect(loadVelmoraGroups()).toEqual([]);
    expect(control.members.showStrip.value).toBe(false);
    expect(navigation.navigateBackOrHome).not.toHaveBeenCalled();

    control.members.onChipLongPress(own);
    await settle(control.onDeleteConfirm());
    expect(navigation.navigateBackOrHome).toHaveBeenCalledTimes(1);
    expect(loadDeviceHistory()).toEqual([]);
  });

  it('the add-seat sheet lists seats outside the group, and a picked one joins armed', async () => {
    install([3, 3, 3], false);
    const control = await open(firstSeatQuery);
    expect(control.members.showStrip.value).toBe(false);
    expect(control.members.showPlus.value).toBe(true);
    void control.addSeat.open();
    await until(() => control.addSeat.devices.value.length === 2);
    // The page's own seat is left out, and sorting removes the order of discovery.
    expect(control.addSeat.devices.value.map((device) => device.identityKey).sort()).toEqual(['velmora_5e02', 'velmora_5e03']);
    const candidate = control.addSeat.devices.value.find((device) => device.identityKey === 'velmora_5e03')!;
    await settle(control.onAddSeatPick(candidate));
    // The group did not exist before: the pick creates it with the page's own seat first and a
    // generated id.
    expect(loadVelmoraGroups()).toEqual([{ groupId: expect.any(String), memberKeys: ['velmora_5e01', 'velmora_5e03'] }]);
    expect(control.addSeat.visible.value).toBe(false);
    expect(control.members.showStrip.value).toBe(true);
    expect(control.members.armedKeys.value).toEqual(['velmora_5e01', 'velmora_5e03']);
    await settle(control.onModeTap({ action: 9 }));
    expect([motorTraffic(seats[0]).at(-1), motorTraffic(seats[2]).at(-1)]).toEqual(['15/9', '15/9']);
  });

  it.each([
    ['a full group of four', [[...KEYS, 'velmora_aaaa']], 'velmora.plus.groupFull'],
    ['a seat of another group', [[...KEYS], ['velmora_7a21', 'velmora_bbbb']], 'velmora.plus.inOtherGroup'],
  ])('a pick into %s is refused with its toast and leaves the seat out of the pool and the groups', async (_label, groups, toast) => {
    // The seat is really on the radio, so a refusal cannot be mistaken for a seat that was out of
    // reach.
    const single = new VirtualSofa({ ...DEMO.velmoraSeat, seats: 1 });
    install([3, 3, 3], false, [single]);
    // These keys only fill the groups; they have history entries but no simulated seat. With the
    // first, the page's group has four members. In the second case it has three, so only the other
    // group's claim stands in the way.
    for (const key of ['velmora_aaaa', 'velmora_bbbb']) {
      upsertDeviceHistory({ deviceId: key, hardwareMac: key, name: 'Velmora' }, 'velmora', { identityKey: key });
    }
    const stored = groups.map((memberKeys, i) => ({ groupId: `g${i}`, memberKeys }));
    saveVelmoraGroups(stored);
    const fb = feedback();
    const control = await open(firstSeatQuery, fb);
    await settle(
      control.onAddSeatPick({ deviceId: DEMO.velmoraSeat.mac, name: DEMO.velmoraSeat.name, identityKey: 'velmora_7a21', displayName: 'TORVIK_7A21' }),
    );
    expect(fb.toast).toHaveBeenCalledWith(toast);
    expect(radio.pool.getSession('velmora_7a21')).toBeUndefined();
    expect(radio.central.isConnected(single)).toBe(false);
    expect(loadVelmoraGroups()).toEqual(stored);
    // A flag left set would make refreshState report connecting whenever no target is ready.
    expect(control.addSeat.picking.value).toBe(false);
  });

  it('an NFC tag of the connected seat says so; a tag of another seat turns the page to that seat alone', async () => {
    install();
    const fb = feedback();
    const control = await open(firstSeatQuery, fb);
    appBus().emit(NFC_TRIGGER_CONNECT_EVENT, { name: 'TORVIK_KV203_5E01' });
    // Emitting does not hand back the handler's promise, so time has to move for it to run.
    await vi.advanceTimersByTimeAsync(10);
    expect(fb.toast).toHaveBeenCalledWith('ble.alreadyConnected');

    appBus().emit(NFC_TRIGGER_CONNECT_EVENT, { name: 'TORVIK_5E03' });
    // All three are needed: the identity changes before the new connect starts, so ready alone
    // could still describe the previous seat.
    await until(() => control.identity.value === 'velmora_5e03' && control.bleState.value === 'ready' && !control.bootstrapInFlight.value);
    expect([control.soloEntry.value, control.members.showStrip.value]).toEqual([true, false]);
    // The clearing in open came before this new connection, so it is repeated to keep the connect
    // traffic out of the comparison.
    for (const seat of seats) seat.clearReceived();
    await settle(control.onModeTap({ action: 7 }));
    expect(seats.map(motorTraffic)).toEqual([[], [], ['15/7']]);
  });

  it('the back press closes the sheet, then the selection, before the page may go back', async () => {
    install();
    const control = await open(firstSeatQuery);
    control.members.onChipLongPress(control.members.members.value[1]);
    void control.addSeat.open();
    // onBackPress closes one layer per call, with the sheet checked first, so the selection is
    // still open after this.
    expect(control.onBackPress()).toBe(true);
    expect(control.addSeat.visible.value).toBe(false);
    expect(control.onBackPress()).toBe(true);
    expect(control.members.isSelectMode.value).toBe(false);
    // Nothing is left to close, and false lets the system go back.
    expect(control.onBackPress()).toBe(false);
  });
});

describe('Velmora control page in preview mode', () => {
  it.each([
    [undefined, [3]],
    ['2', [1, 3]],
    ['3', [1, 2, 3]],
  ])('motors %s shows the columns %j and sends nothing', async (motors, columns) => {
    install();
    // Does not use open, because in preview mode load sets everything in one go and starts no
    // connect.
    const control = useVelmoraControl({ feedback: feedback() });
    page = control;
    control.load({ deviceId: 'mock-home-001', name: 'Velmora_7A21', mock: '1', ...(motors ? { motors } : {}) });
    expect(control.bleState.value).toBe('ready');
    // Without a motors value the number is NaN and the count becomes 1, giving column 3 alone; 2
    // gives columns 1 and 3.
    expect(control.motorIds.value).toEqual(columns);
    await settle(control.onModeTap({ action: 6 }));
    void control.onMotorPressStart({ motorId: 3, action: 1 });
    await vi.advanceTimersByTimeAsync(500);
    await settle(control.onMotorPressEnd());
    // No connection was ever requested, so neither the mode tap nor the hold can have reached a
    // seat.
    expect(radio.central.calls.filter((call) => call.op === 'createConnection')).toEqual([]);
  });
});
