/*
 * Runs a whole BLE session against a simulated radio and checks the order, timing, failure and
 * logging of its traffic. Tests send commands through the session, then compare the writes the
 * virtual device recorded, the bus events collected in `sim.events` and the debug output. All
 * timing is on the fake clock, which moves only when a test advances it, directly or through
 * `settle`. Debug switches are set after the session exists, because `createSimSession` restores
 * the debug preferences from its new storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MATTRESS_SERVICE, MATTRESS_WRITE_CHAR, SOFA_NOTIFY_CHAR, SOFA_SERVICE, VirtualMattress, VirtualSofa } from '@/platform/ble/sim';
import { BleDebugStore, setBleDebugEnabled, setBleDebugUnlocked } from '@/service/debug';
import { BaseProtocol, Sofa4dV12Protocol, type BuiltFrames } from '@/service/protocol';
import type { WriteOptions } from './write-queue';
import { createSimSession, outcome, settle, SOFA_KEY, SOFA_MAC, type SimSession } from './test-support';

/** A protocol that writes AT text to the mattress's serial characteristic. */
class AtTextProtocol extends BaseProtocol {
  constructor() {
    super();
    this.name = 'AtTextProtocol';
    this.writeServiceUUID = MATTRESS_SERVICE;
    this.writeCharUUID = MATTRESS_WRITE_CHAR;
    this.notifyOptional = true;
    this.writeType = 'writeNoResponse';
  }

  /**
   * Takes the text from `params.cmd` and turns each character into one byte by its char code, so
   * the commands must stay within single-byte characters.
   */
  override build(command: string, params?: unknown): BuiltFrames {
    const text = command === 'AT' ? String((params as { cmd?: string } | undefined)?.cmd ?? '') : '';
    return Uint8Array.from(text, (char) => char.charCodeAt(0));
  }
}

const motor = (id: number) => ({ motorId: id, action: 1 });
/** The action byte of a MOTOR frame carries the motor id in its high nibble. */
const motorIdOf = (bytes: number[]) => bytes[5] >> 4;

/**
 * Connects and then forgets everything connecting caused, so a test can compare `received` and
 * `events` with exact lists. `writeMs` makes each radio write slow, which the queue tests need in
 * order to have writes waiting.
 */
async function readySession(
  protocol: BaseProtocol = new Sofa4dV12Protocol(),
  latency: { writeMs?: number } = {},
): Promise<SimSession> {
  const sim = createSimSession('android', new VirtualSofa({ mac: SOFA_MAC, name: 'ai-thinker' }), { latency });
  const ok = await settle(sim.session.connect({ deviceId: SOFA_MAC, name: 'ai-thinker', protocol, identityKey: SOFA_KEY }));
  expect(ok).toBe(true);
  sim.sofa.clearReceived();
  // Emptied in place because the bus listeners push into this same array; assigning a new one
  // would leave them filling the old one.
  sim.events.length = 0;
  return sim;
}

beforeEach(() => {
  // Must run before any session is made. `settle` advances the fake clock, so with real timers it
  // could not drive the session.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the write queue', () => {
  // In each row send 1 occupies the radio while the others queue up behind it. In the first row 3
  // replaces 2 and 4 replaces 3, leaving 1 and 4. In the last row the priority send 4 removes
  // droppable 2 and overtakes ordinary 3, giving 1, 4, 3.
  it.each([
    {
      name: 'three droppable sends while a write runs: only the last is written',
      sends: [[1, {}], [2, { droppable: true }], [3, { droppable: true }], [4, { droppable: true }]] as Array<[number, WriteOptions]>,
      written: [1, 4],
    },
    {
      name: 'a priority send while five wait is written next, the five follow in order',
      sends: [[1, {}], [2, {}], [3, {}], [4, {}], [5, {}], [6, {}], [7, { priority: true }]] as Array<[number, WriteOptions]>,
      written: [1, 7, 2, 3, 4, 5, 6],
    },
    {
      name: 'a priority send also discards the waiting droppable ones, but no ordinary one',
      sends: [[1, {}], [2, { droppable: true }], [3, {}], [4, { priority: true }]] as Array<[number, WriteOptions]>,
      written: [1, 4, 3],
    },
  ])('$name', async ({ sends, written }) => {
    const sim = await readySession(new Sofa4dV12Protocol(), { writeMs: 300 });
    // All sends are issued in one go without awaiting any, so the later ones meet a write that is
    // still in progress.
    const results = sends.map(([id, options]) => outcome(sim.session.send('MOTOR', motor(id), options)));
    // A discarded write resolves like a written one: the first row expects four times "done"
    // although only two frames reach the sofa. Callers therefore cannot tell from the promise that
    // a droppable write was skipped.
    expect(await settle(Promise.all(results))).toEqual(sends.map(() => 'done'));
    // Longer than one 300 ms write, so a frame wrongly left in the queue would still show up in
    // the list below.
    await vi.advanceTimersByTimeAsync(400);
    expect(sim.sofa.received.map((write) => motorIdOf(write.bytes))).toEqual(written);
  });

  it('fails a send made while disconnected with "BLE not ready", without touching the radio', async () => {
    const sim = createSimSession();
    // Nothing advances the fake clock here, so the rejection has to come without waiting for a
    // timer.
    await expect(outcome(sim.session.send('MOTOR', motor(1)))).resolves.toBe('failed: BLE not ready');
    expect(sim.central.calls).toEqual([]);
  });

  it('discards the waiting droppable write on release; the write in progress completes', async () => {
    const sim = await readySession(new Sofa4dV12Protocol(), { writeMs: 300 });
    const first = outcome(sim.session.send('MOTOR', motor(1), { droppable: true }));
    const second = outcome(sim.session.send('MOTOR', motor(2), { droppable: true }));
    // At this point write 1 is in progress and write 2 is waiting, so only 2 is removed; its
    // promise still resolves.
    sim.session.dropPendingDroppableWrites();
    // Sent with no options, so it is neither priority nor droppable. Motor id 15 makes it
    // recognisable in the expected list.
    const stop = outcome(sim.session.send('MOTOR', { motorId: 15, action: 3 }));
    expect(await settle(Promise.all([first, second, stop]))).toEqual(['done', 'done', 'done']);
    await vi.advanceTimersByTimeAsync(400);
    expect(sim.sofa.received.map((write) => motorIdOf(write.bytes))).toEqual([1, 15]);
  });

  it('writes a 13-byte frame as one chunk without a pause', async () => {
    const sim = await readySession();
    const started = Date.now();
    // Steps of 1 ms instead of the default 5 keep the measured time close to the real duration, as
    // `settle` can overshoot by up to one step.
    await settle(sim.session.send('MOTOR', motor(1)), 1000, 1);
    expect(Date.now() - started).toBeLessThan(20);
    expect(sim.sofa.received.map((write) => write.bytes.length)).toEqual([13]);
    expect(sim.sofa.received[0].writeType).toBe('writeNoResponse');
  });

  it('writes a 45-byte buffer as 20 + 20 + 5 bytes with 20 ms after each chunk', async () => {
    const sim = await readySession();
    // Each byte equals its index, so a lost, repeated or swapped chunk changes the joined result.
    const frame = Array.from({ length: 45 }, (_v, i) => i);
    const started = Date.now();
    await settle(sim.session.send('FRAME', { frame }), 1000, 1);

    const writes = sim.sofa.received;
    expect(writes.map((write) => write.bytes.length)).toEqual([20, 20, 5]);
    expect(writes.flatMap((write) => write.bytes)).toEqual(frame);
    expect(writes[1].at - writes[0].at).toBeGreaterThanOrEqual(20);
    expect(writes[2].at - writes[1].at).toBeGreaterThanOrEqual(20);
    // Three chunks with 20 ms after each make 60 ms: the pause also follows the last chunk, before
    // the send resolves.
    expect(Date.now() - started).toBeGreaterThanOrEqual(60);
  });

  it('pauses 20 ms between the buffers of one command and labels each', async () => {
    class TwoBuffers extends Sofa4dV12Protocol {
      override build(): BuiltFrames {
        // The empty buffer in the middle must be left out before numbering: two writes are
        // expected, and the labels count to 2, not 3.
        return [Uint8Array.of(1, 2), new Uint8Array(0), Uint8Array.of(3)];
      }
    }
    const sim = await readySession(new TwoBuffers());
    setBleDebugEnabled(true);
    await settle(sim.session.send('PAIR', { a: 1 }), 1000, 1);
    expect(sim.sofa.received.map((write) => write.bytes)).toEqual([[1, 2], [3]]);
    expect(sim.sofa.received[1].at - sim.sofa.received[0].at).toBeGreaterThanOrEqual(20);
    expect(BleDebugStore.logs.map((entry) => entry.label)).toEqual(['PAIR a=1 [1/2]', 'PAIR a=1 [2/2]']);
  });
});

describe('a lost link', () => {
  it('fails every queued write with "BLE disconnected" and reports the loss once', async () => {
    const sim = await readySession(new Sofa4dV12Protocol(), { writeMs: 300 });
    // Only send 4 is droppable. Losing the link rejects it like the ordinary ones, unlike a
    // discard by the queue, which resolves.
    const results = [1, 2, 3, 4].map((id) => outcome(sim.session.send('MOTOR', motor(id), { droppable: id === 4 })));
    // 10 ms is well inside the 300 ms write, so the link drops while write 1 is in progress and 2
    // to 4 are still waiting.
    await vi.advanceTimersByTimeAsync(10);
    sim.sofa.dropLink();

    const settled = await settle(Promise.all(results));
    // Write 1 was already with the radio, so only the fact that it failed is fixed here, not its
    // message; the waiting ones must carry the exact text.
    expect(settled[0]).toMatch(/^failed: /);
    expect(settled.slice(1)).toEqual(['failed: BLE disconnected', 'failed: BLE disconnected', 'failed: BLE disconnected']);
    expect(sim.events.filter((e) => e.event === 'ble:state-change')).toEqual([
      { event: 'ble:state-change', payload: { deviceId: SOFA_MAC, connected: false } },
    ]);
    expect(sim.session.writeQueue).toHaveLength(0);
    expect(sim.session.state).toBe('disconnected');
  });

  it('ends a chunked write that the link drops in the middle with "BLE disconnected"', async () => {
    const sim = await readySession();
    // The link goes after the first radio write, so of the 45-byte frame just the first 20-byte
    // chunk arrives. The command queued behind it must fail too and never be written.
    sim.sofa.faults.linkLossAfterWrites = 1;
    const frame = Array.from({ length: 45 }, (_v, i) => i);
    const write = outcome(sim.session.send('FRAME', { frame }));
    const queued = outcome(sim.session.send('MOTOR', motor(1)));

    expect(await settle(Promise.all([write, queued]))).toEqual(['failed: BLE disconnected', 'failed: BLE disconnected']);
    expect(sim.sofa.received.map((w) => w.bytes.length)).toEqual([20]);
  });

  it('starts the sequence numbers of the sofa frames again at 1 on the next link', async () => {
    const sim = await readySession();
    await settle(sim.session.send('MOTOR', motor(1)));
    await settle(sim.session.send('MOTOR', motor(1)));
    sim.sofa.dropLink();
    // Lets the session take in the loss before the next connect starts.
    await vi.advanceTimersByTimeAsync(10);
    const again = await settle(sim.session.connect({ deviceId: SOFA_MAC, name: 'ai-thinker', protocol: new Sofa4dV12Protocol() }));
    expect(again).toBe(true);
    await settle(sim.session.send('MOTOR', motor(1)));

    const sequenceOf = (bytes: number[]) => bytes[10];
    // The received list is not cleared between the links, so it shows 1, 2 from the first and 1
    // from the second.
    expect(sim.sofa.received.map((write) => sequenceOf(write.bytes))).toEqual([1, 2, 1]);
  });
});

describe('receiving', () => {
  it('reassembles a reply split over notifications and publishes it once, parsed', async () => {
    const sim = await readySession();
    sim.sofa.faults.notifyGarbage = [0x00, 0x11];
    // At 7 bytes per notification the 35-byte reply needs at least five of them, yet it must give
    // one event and one RX log entry.
    sim.sofa.faults.notifyChunkSizes = [7];
    setBleDebugEnabled(true);
    await settle(sim.session.send('MOTOR', motor(1)));
    await vi.advanceTimersByTimeAsync(100);

    const received = sim.events.filter((e) => e.event === 'ble:data-received');
    expect(received).toHaveLength(1);
    const payload = received[0].payload as { deviceId: string; parsed: { checksumOk: boolean }; raw: Uint8Array };
    expect(payload.deviceId).toBe(SOFA_MAC);
    // Exactly the reply's 35 bytes: the two garbage bytes must have been stripped.
    expect(payload.raw).toHaveLength(35);
    expect(payload.parsed.checksumOk).toBe(true);
    expect(BleDebugStore.logs.map((entry) => `${entry.direction} ${entry.label}`)).toEqual([
      'TX MOTOR motorId=1 action=1',
      'RX reply s2 m3',
    ]);
  });

  it('publishes two replies that arrive in one notification as two events, in stream order', async () => {
    class ChattySofa extends VirtualSofa {
      sendTwoReplies(): void {
        this.sendFrame(SOFA_SERVICE, SOFA_NOTIFY_CHAR, Uint8Array.from([...this.statusReply(7), ...this.statusReply(8)]));
      }
    }
    const sofa = new ChattySofa({ mac: SOFA_MAC, name: 'ai-thinker' });
    // Two replies of 35 bytes make 70, so both fit into a single notification.
    sofa.faults.notifyChunkSizes = [70];
    const sim = createSimSession('android', sofa);
    await settle(sim.session.connect({ deviceId: SOFA_MAC, protocol: new Sofa4dV12Protocol() }));
    sofa.sendTwoReplies();
    await vi.advanceTimersByTimeAsync(50);

    const replies = sim.events.filter((e) => e.event === 'ble:data-received').map((e) => e.payload as { parsed: { sequence: number } });
    expect(replies.map((reply) => reply.parsed.sequence)).toEqual([7, 8]);
  });

  it('ignores notifications once the link is gone', async () => {
    const sim = await readySession();
    const sending = sim.session.send('MOTOR', motor(1));
    await settle(sending);
    await settle(sim.session.disconnect());
    // The same wait that lets the reply arrive in the reassembly test, so the empty list is not
    // merely a matter of checking too early.
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.events.filter((e) => e.event === 'ble:data-received')).toEqual([]);
  });
});

describe('traffic logging', () => {
  it('writes no console line while the debug mode is off', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sim = await readySession();
    await settle(sim.session.send('MOTOR', motor(1)));
    await vi.advanceTimersByTimeAsync(100);
    expect(log).not.toHaveBeenCalled();
    expect(BleDebugStore.logs).toEqual([]);
  });

  it('writes TX and RX console lines while the debug mode is unlocked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sim = await readySession();
    // Unlocking alone produces console lines but no stored entries, as the last check shows;
    // `setBleDebugEnabled` is what fills `BleDebugStore`.
    setBleDebugUnlocked(true);
    await settle(sim.session.send('MOTOR', { motorId: 15, action: 3 }));
    await vi.advanceTimersByTimeAsync(100);

    const lines = log.mock.calls.map((call) => String(call[0]));
    // Six fixed bytes and seven open ones make the 13-byte frame; F3 is motor 15 with action 3.
    expect(lines[0]).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3} \[BLE\]\[TX\] MOTOR motorId=15 action=3 \[writeNoResponse\] A5 A1 0A 31 04 F3( [0-9A-F]{2}){7}$/);
    // Four fixed bytes plus 31 make 35. The pattern is anchored at the end, so a trailing "
    // checksum=fail" or " partial=1" would fail it.
    expect(lines[1]).toMatch(
      /\[BLE\]\[RX\] Sofa4dV12Protocol len=35 hex=B5 BA A1 1F( [0-9A-F]{2}){31} cap1=0x[0-9a-f]{2} cap2=0x[0-9a-f]{2} seats=2 motor=3 light=\d music=\d$/,
    );
    expect(BleDebugStore.logs).toEqual([]);
  });

  it('never shows the mattress PIN: label, log bytes and console dump are masked, the mattress gets the PIN', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sim = createSimSession();
    const mattress = sim.world.add(new VirtualMattress({ mac: 'C8:47:8C:00:00:01', name: 'QD-ZNC-7', pin: '482913' }));
    expect(await settle(sim.session.connect({ deviceId: mattress.mac, protocol: new AtTextProtocol() }))).toBe(true);
    setBleDebugEnabled(true);
    await settle(sim.session.send('AT', { cmd: 'AT+AUTH=482913' }));

    // Shows that masking touches only the logged copy: the mattress must receive the real PIN to
    // authenticate.
    expect(mattress.snapshot().authenticated).toBe(true);
    const entry = BleDebugStore.logs[0];
    expect(entry.label).toBe('AT cmd=AT+AUTH=******');
    // The eight bytes of "AT+AUTH=" stay readable and each of the six PIN digits becomes 2A, the
    // code of "*", so the length remains visible.
    expect(entry.hex).toBe('41 54 2B 41 55 54 48 3D 2A 2A 2A 2A 2A 2A');
    const consoleText = log.mock.calls.flat().map(String).join('\n');
    expect(consoleText).toContain('[BLE][TX] AT cmd=AT+AUTH=****** [writeNoResponse] 41 54 2B 41 55 54 48 3D 2A 2A 2A 2A 2A 2A');
    expect(consoleText).not.toContain('482913');
    // The PIN could also leak as hex, so its digits are searched for as character codes too.
    expect(consoleText).not.toContain('34 38 32 39 31 33');
  });

  it('masks the PIN in what a mattress with echo on sends back: the received entry and its console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sim = createSimSession();
    const mattress = sim.world.add(new VirtualMattress({ mac: 'C8:47:8C:00:00:01', name: 'QD-ZNC-7', pin: '482913' }));
    // The echo brings the PIN back as received data, a path that the masking of written frames
    // does not cover.
    mattress.faults.echoWrites = true;
    expect(await settle(sim.session.connect({ deviceId: mattress.mac, protocol: new AtTextProtocol() }))).toBe(true);
    setBleDebugEnabled(true);
    await settle(sim.session.send('AT', { cmd: 'AT+AUTH=482913' }));
    await vi.advanceTimersByTimeAsync(500);

    const received = BleDebugStore.logs.filter((entry) => entry.direction === 'RX');
    // Looks for the masked echo among the RX entries without requiring it to be the only one.
    expect(received.map((entry) => entry.hex)).toContain('41 54 2B 41 55 54 48 3D 2A 2A 2A 2A 2A 2A');
    // Serialising whole entries together with the console text checks every logged field, not just
    // the label and hex.
    const shown = JSON.stringify(BleDebugStore.logs) + log.mock.calls.flat().map(String).join('\n');
    expect(shown).not.toContain('482913');
    expect(shown).not.toContain('34 38 32 39 31 33');
  });
});
