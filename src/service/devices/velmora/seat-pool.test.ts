/*
 * Runs the seat pool against simulated sofas on a simulated radio with a fake clock, and checks
 * both what the pool reports and what reached each seat. `start` builds the radio, the seats and
 * the list of state records, then activates the pool, so it has to run before a test touches any
 * of them. Pool calls that wait on timers go through `settle` or an explicit clock advance. The
 * scenarios go from connecting, scanning, sending and reconnecting to teardown, and end with motor
 * holds that overlap a lost or brand-new link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, VirtualSofa } from '@/platform/ble/sim';
import { VelmoraMotorPress } from '@/service/page/velmora/velmora-motor-press';
import { createSimRadio, opsSince, settle, sofaCommandsOf, type SimRadio } from '../test-support';
import type { VelmoraMember } from './connect-flow';
import type { VelmoraSeatStateRecord } from './seat-session';

/** A stale id of another phone: neither MAC-shaped nor known to this one. */
const STALE_ID = 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F';

let radio: SimRadio;
let seats: VirtualSofa[];
/**
 * The records the pool handed to `onState`, oldest first; deactivating the pool drops that
 * handler, so nothing is added afterwards.
 */
let states: VelmoraSeatStateRecord[];

function start(personality: 'android' | 'ios', extra: VirtualSofa[] = []) {
  // Signal strength falls by 4 per seat: -56, -60, -64.
  seats = DEMO.velmoraSofa.map((seat, i) => new VirtualSofa({ ...seat, rssi: -56 - 4 * i, seats: 1, motors: 2 }));
  radio = createSimRadio(personality, [...seats, ...extra]);
  states = [];
  // Without activation `connectMembers` would skip its members and a dropped seat would not be
  // scheduled for reconnection.
  radio.pool.activate({ onState: (record) => states.push(record) });
}

/** The seats as the history remembers them: key, advertised name and the id of the last connect. */
function remembered(deviceIdOf: (seat: VirtualSofa) => string): VelmoraMember[] {
  // The key comes from the first two MAC bytes: "5E:01" loses its one colon and becomes
  // `velmora_5e01`.
  return seats.map((seat) => ({
    deviceId: deviceIdOf(seat),
    hardwareMac: `velmora_${seat.mac.slice(0, 5).replace(':', '').toLowerCase()}`,
    name: seat.name,
  }));
}

/** A motor press of the page on seat velmora_5e01, through the pool. */
function pressOnSeat(notices?: ConstructorParameters<typeof VelmoraMotorPress>[0]['notices']): VelmoraMotorPress {
  return new VelmoraMotorPress({
    isPreview: false,
    // Reports a connection at once, so bringing a lost link back is left entirely to the pool;
    // `isSeatReady` still gives the real state.
    ensureConnectedForAction: async () => true,
    send: (command, params, keys) => radio.pool.send(command, params, { identityKeys: keys ?? ['velmora_5e01'] }),
    targets: () => ['velmora_5e01'],
    isSeatReady: (key) => radio.pool.isReady(key),
    notices,
  });
}

/** Runs the clock in steps of `stepMs` until seat velmora_5e01 is ready (10 s at most). */
async function untilSeatReady(stepMs: number): Promise<void> {
  // The link has been up for less than about one step when this returns, so a small step lets a
  // test act right after the connect. Running out of time raises no error; a caller that depends
  // on readiness checks it.
  for (let waited = 0; !radio.pool.isReady('velmora_5e01') && waited < 10_000; waited += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
}

const connectTimes = () => radio.central.calls.filter((call) => call.op === 'createConnection').map((call) => call.at);

beforeEach(() => {
  // This hook runs before those of the describe blocks, so the radio and the pool are created with
  // the fake clock already in place.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The pool goes first, while the fake clock is still installed, because disposing it clears
  // timers that were set on that clock.
  radio.pool.dispose();
  radio.session.dispose();
  vi.useRealTimers();
});

// On Android the remembered id is the MAC and can be connected directly. On iOS the pool accepts
// only a MAC-shaped id without scanning, so the stale id forces a scan for each seat.
describe.each([
  ['android', (seat: VirtualSofa) => seat.mac],
  ['ios', () => STALE_ID],
] as const)('a Velmora group of three on %s', (personality, deviceIdOf) => {
  beforeEach(() => start(personality));

  it('connects the seats one after another, the preferred one first, the model-only seat by its name and advertised MAC', async () => {
    const members = remembered(deviceIdOf);
    expect(await settle(radio.pool.connectMembers(members, 'velmora_5e03'))).toBe(true);
    // Sessions are listed in the order they were added: the preferred seat, then the others in
    // their original order.
    expect(radio.pool.listReadyIdentityKeys()).toEqual(['velmora_5e03', 'velmora_5e01', 'velmora_5e02']);
    expect(seats.every((seat) => radio.central.isConnected(seat))).toBe(true);
    const times = connectTimes();
    // The pool pauses 300 ms between members, and `add` waits a further 50 or 150 ms before it
    // connects.
    for (let i = 1; i < times.length; i += 1) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(300);
    // The lookup reduces the advertised name to `velmora_5e01`. The session must hold the id the
    // platform uses now, not the remembered one.
    expect(radio.pool.getSession('TORVIK_KV203_5E01')?.deviceId).toBe(radio.central.deviceIdOf(seats[0]));
    // Finding the later seats never cost the earlier ones their link.
    expect(states.filter((state) => state.state === 'disconnected')).toEqual([]);
  });
});

describe('the seat pool on iOS', () => {
  beforeEach(() => start('ios'));

  it('reconnects every seat of a sofa that lost power, each found again by scanning', async () => {
    expect(await settle(radio.pool.connectMembers(remembered(() => STALE_ID)))).toBe(true);
    for (const seat of seats) seat.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(radio.pool.listReadyIdentityKeys()).toEqual([]);
    // Longer than the 5 s reconnect window. The three searches overlap and share one discovery.
    await vi.advanceTimersByTimeAsync(6000);
    // Sorted because a seat that fails a try is removed and added again, which can change the
    // order of the sessions.
    expect(radio.pool.listReadyIdentityKeys().sort()).toEqual(['velmora_5e01', 'velmora_5e02', 'velmora_5e03']);
    expect(seats.every((seat) => radio.central.isConnected(seat))).toBe(true);
  });

  it('hands a page scan every Velmora advertisement, enriched, until its time-out', async () => {
    // No Velmora seat, so its absence from the result shows that the scan filters.
    radio.world.add(new VirtualSofa({ mac: 'A4:C1:38:F0:E2:D7' }));
    // Discovery reports repeated advertisements; keying by identity folds them into one entry per
    // seat.
    const seen = new Map<string, string>();
    await settle(radio.pool.startScan((device) => seen.set(device.hardwareMac ?? '', device.displayName ?? ''), { timeout: 1000 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(Object.fromEntries(seen)).toEqual({
      velmora_5e01: 'TORVIK_KV203_5E01',
      velmora_5e02: 'TORVIK_KV203_5E02',
      velmora_5e03: 'TORVIK_5E03',
    });
    expect(radio.central.isDiscovering).toBe(true);
    // 500 + 600 = 1100 ms, past the 1000 ms time-out.
    await vi.advanceTimersByTimeAsync(600);
    expect(radio.central.isDiscovering).toBe(false);
    expect(radio.pool.scanning).toBe(false);
  });
});

describe('the seat pool on Android', () => {
  beforeEach(async () => {
    // These two are in range but not among the members, which leaves the pool with three seats:
    // room for a fourth, none for a fifth.
    start('android', [
      new VirtualSofa({ mac: '7A:21:60:0C:11:01', name: 'Velmora_7A21', seats: 1 }),
      new VirtualSofa({ mac: '7A:22:60:0C:11:02', name: 'Velmora_7A22', seats: 1 }),
    ]);
    expect(await settle(radio.pool.connectMembers(remembered((seat) => seat.mac)))).toBe(true);
    // Each seat is asked for its status when it connects; let the last one answer.
    await vi.advanceTimersByTimeAsync(200);
    // Drops the status requests sent on connecting, including the stop that follows after 80 ms,
    // so the tests count only their own commands.
    for (const seat of seats) seat.clearReceived();
  });

  it('sends a command to every ready seat at the same moment', async () => {
    await settle(radio.pool.send('MOTOR', { motorId: 15, action: 3 }));
    const writes = seats.map((seat) => seat.received);
    expect(writes.map((list) => list.length)).toEqual([1, 1, 1]);
    // One distinct timestamp means the writes ran in parallel; sending seat by seat could spread
    // them over time.
    expect(new Set(writes.map((list) => list[0].at)).size).toBe(1);
    // The motor fills the high four bits and the action the low four: 15 * 16 + 3 = 0xf3.
    expect(seats.map((seat) => sofaCommandsOf(seat)[0].action)).toEqual([0xf3, 0xf3, 0xf3]);
  });

  it('sends only to the listed seats that are ready', async () => {
    // `velmora_7a21` has no session and is passed over, while the advertised name `TORVIK_5E03`
    // still finds its seat.
    await settle(radio.pool.send('SEAT', { seat: 1 }, { identityKeys: ['velmora_5e01', 'velmora_7a21', 'TORVIK_5E03'], immediate: true }));
    expect(seats.map((seat) => seat.received.length)).toEqual([1, 0, 1]);
  });

  it('tells which seats wrote the command; a failing seat does not stop the others', async () => {
    seats[2].faults = { writeFails: true };
    // A failed write is turned into a result entry, so `send` resolves even though one seat
    // refused.
    const { written, failed } = await settle(radio.pool.send('MOTOR', { motorId: 15, action: 10 }));
    expect({ written: written.sort(), failed }).toEqual({ written: ['velmora_5e01', 'velmora_5e02'], failed: ['velmora_5e03'] });
    expect(seats.map((seat) => seat.received.length)).toEqual([1, 1, 0]);
  });

  it('reconnects a seat that drops while the pool is active', async () => {
    seats[1].dropLink();
    // The first retry starts at once, but `add` waits 150 ms before connecting, so at 10 ms the
    // seat is still down.
    await vi.advanceTimersByTimeAsync(10);
    expect(radio.pool.isReady('velmora_5e02')).toBe(false);
    expect(states.at(-1)).toMatchObject({ identityKey: 'velmora_5e02', connected: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(radio.pool.isReady('velmora_5e02')).toBe(true);
    expect(radio.central.isConnected(seats[1])).toBe(true);
    expect(states.at(-1)).toMatchObject({ identityKey: 'velmora_5e02', connected: true });
  });

  it('keeps retrying a dropped seat for 5 s only, and not at all while inactive', async () => {
    // Set before the drop, so that no retry can reach the seat.
    seats[1].present = false;
    seats[1].dropLink();
    // More than the 5 s window plus the 12 s identity scan that follows a failed direct connect.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(radio.pool.isReady('velmora_5e02')).toBe(false);
    // This also picks up the seat's first connect in `beforeEach`, so the span below starts
    // shortly before the loss.
    const attempts = radio.central.calls.filter((call) => call.op === 'createConnection' && call.args[0] === seats[1].mac);
    expect(attempts.length).toBeGreaterThan(1);
    expect(attempts.at(-1)!.at - attempts[0].at).toBeLessThanOrEqual(5000 + 3000);

    radio.pool.deactivate();
    const before = radio.central.calls.length;
    seats[0].dropLink();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(radio.pool.isReady('velmora_5e01')).toBe(false);
    expect(opsSince(radio.central, before)).not.toContain('createConnection');
  });

  it('refuses a fifth seat without touching the adapter', async () => {
    expect(await settle(radio.pool.add({ deviceId: '7A:21:60:0C:11:01', name: 'Velmora_7A21' }))).toBe(true);
    expect(radio.pool.sessions.size).toBe(4);
    const before = radio.central.calls.length;
    // Awaited without moving the clock: the refusal comes before the first delay in `add`.
    expect(await radio.pool.add({ deviceId: '7A:22:60:0C:11:02', name: 'Velmora_7A22' })).toBe(false);
    expect(radio.central.calls.length).toBe(before);
    // A full pool still answers true for a seat it holds, because readiness is checked before the
    // limit.
    expect(await radio.pool.add({ deviceId: seats[0].mac, name: seats[0].name })).toBe(true);
  });

  it('connects a seat added twice at once only once', async () => {
    const member = { deviceId: '7A:21:60:0C:11:01', name: 'Velmora_7A21' };
    // The first call marks the key as connecting before it first waits, so the second finds the
    // mark, polls every 100 ms and then reports whether the seat is ready.
    const both = Promise.all([radio.pool.add(member), radio.pool.add(member)]);
    expect(await settle(both)).toEqual([true, true]);
    const connects = radio.central.calls.filter((call) => call.op === 'createConnection' && call.args[0] === member.deviceId);
    expect(connects).toHaveLength(1);
  });

  it('tears every seat down once, however often it is asked', async () => {
    const before = radio.central.calls.length;
    // The second call waits for the teardown already running instead of starting another.
    await settle(Promise.all([radio.pool.disconnectAll(), radio.pool.disconnectAll()]));
    const closes = radio.central.calls.slice(before).filter((call) => call.op === 'closeConnection');
    expect(closes.map((call) => call.args[0]).sort()).toEqual(seats.map((seat) => seat.mac).sort());
    expect(radio.pool.sessions.size).toBe(0);
    // Teardown also deactivates the pool, so it has to be activated again before it can connect a
    // group.
    expect(radio.pool.active).toBe(false);
    expect(seats.some((seat) => radio.central.isConnected(seat))).toBe(false);
  });

  it('forgets a removed seat and leaves the others connected', async () => {
    await settle(radio.pool.remove('TORVIK_5E03'));
    expect(radio.pool.listReadyIdentityKeys()).toEqual(['velmora_5e01', 'velmora_5e02']);
    expect(radio.central.isConnected(seats[2])).toBe(false);
    expect(radio.pool.hints.has('velmora_5e03')).toBe(false);
  });
});

describe('connecting through the pool', () => {
  it('makes the app-wide session let go of its device first', async () => {
    start('android');
    const sofa = new VirtualSofa({ mac: 'A4:C1:38:F0:E2:D7', name: 'ai-thinker' });
    radio.world.add(sofa);
    expect(await settle(radio.session.connect({ deviceId: sofa.mac, name: 'ai-thinker' }))).toBe(true);
    // A single member is enough, since the global session is released before the first seat is
    // tried.
    expect(await settle(radio.pool.connectMembers(remembered((seat) => seat.mac).slice(0, 1)))).toBe(true);
    expect(radio.central.isConnected(sofa)).toBe(false);
    expect(radio.session.state).toBe('disconnected');
  });

  it('makes no attempt while the pool is not active', async () => {
    start('android');
    radio.pool.deactivate();
    const before = radio.central.calls.length;
    // False because the member loop ends before its first step and no seat is ready.
    expect(await settle(radio.pool.connectMembers(remembered((seat) => seat.mac)))).toBe(false);
    expect(opsSince(radio.central, before)).not.toContain('createConnection');
  });
});

describe('a seat that may still be moving when its link comes back', () => {
  beforeEach(() => start('android'));

  it('gets its owed stop before anything else, retried while writes fail, then the pool syncs it', async () => {
    const members = remembered((seat) => seat.mac);
    expect(await settle(radio.pool.connectMembers(members, 'velmora_5e01'))).toBe(true);
    const seat = seats[0]!;
    seat.motorHoldMs = 0;
    seat.faults = { keepsMotionOnLinkLoss: true };
    const told: string[] = [];
    const press = pressOnSeat({
      pressFailed: () => told.push('press failed'),
      stopRetrying: () => told.push('retrying'),
      stopped: () => told.push('stopped'),
      stopUndelivered: () => told.push('undelivered'),
    });
    await settle(press.onMotorPressStart({ motorId: 1, action: 1 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(seat.snapshot().seats[0]!.motors[0]).toBe('up');
    // Writes start failing before the link drops, so the stop owed at release cannot get through
    // even once the seat is back.
    seat.faults = { keepsMotionOnLinkLoss: true, writeFails: true };
    seat.dropLink();
    await settle(press.onMotorPressEnd());
    expect(told).toEqual(['undelivered']);
    // From here the list holds only what arrives after the loss; failed writes do not appear in
    // it.
    seat.clearReceived();

    await untilSeatReady(50);
    expect(radio.pool.isReady('velmora_5e01')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The link is up again but each stop still fails, so the motor keeps running.
    expect(seat.snapshot().seats[0]!.motors[0]).toBe('up');
    seat.faults = { keepsMotionOnLinkLoss: true };
    await vi.advanceTimersByTimeAsync(2000);
    expect(seat.snapshot().seats[0]!.motors[0]).toBe('stop');
    const sent = sofaCommandsOf(seat).map((command) => `${command.name} ${command.action.toString(16)}`);
    // Motor 1 with action 3 gives 0x13: the stop owed to that motor, not the pool's stop for all
    // motors, 0xf3.
    expect(sent[0]).toBe('motor 13');
    // Above 0 demands both that the status request was sent, since a missing one gives -1, and
    // that it came after the stop.
    expect(sent.indexOf('sofaNo 1')).toBeGreaterThan(0);
    expect(told).toEqual(['undelivered', 'retrying', 'stopped']);
  });
});

describe('a seat held at once after it connected', () => {
  beforeEach(() => start('android'));

  it('keeps moving while held: its status request after the connect sends no stop into the hold', async () => {
    // Left unawaited so the press can begin while the other seats are still connecting.
    const connected = radio.pool.connectMembers(remembered((seat) => seat.mac), 'velmora_5e01');
    const seat = seats[0]!;
    seat.motorHoldMs = 0;
    // Steps of 5 ms put the press well inside the 80 ms the pool waits before deciding whether to
    // send its stop.
    await untilSeatReady(5);
    const press = pressOnSeat();
    seat.clearReceived();
    await settle(press.onMotorPressStart({ motorId: 1, action: 1 }));
    // Goes past that 80 ms mark, where the stop would have been sent had no hold been registered.
    await vi.advanceTimersByTimeAsync(300);
    expect(seat.snapshot().seats[0]!.motors[0]).toBe('up');
    const sent = sofaCommandsOf(seat).map((command) => `${command.name} ${command.action.toString(16)}`);
    expect(sent).not.toContain('motor f3');
    await settle(press.onMotorPressEnd());
    // Lets the remaining connects finish before the pool is disposed.
    await settle(connected);
  });
});

