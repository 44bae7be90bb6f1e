/*
 * Checks a simulated sofa end to end: hex command frames go in through a simulated phone, and the
 * tests look at both the sofa's own state and the bytes it notifies back. Before each test a fresh
 * sofa is connected and subscribed under fake timers, so time passes only when a test advances it.
 * Commands are sent through one helper that clears the shared notification list and moves the
 * clock on by 100 ms. Another helper joins the notified pieces and decodes them without using the
 * device's encoder. Frames are written out in full or built by the helpers at the end, which add
 * the padding, checksum and end byte.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleValueChangeEvent } from '../central';
import { hexBytes, hexDump, toArrayBuffer } from './bytes';
import { SimCentral } from './sim-central';
import { SOFA_NOTIFY_CHAR, SOFA_SERVICE, SOFA_WRITE_CHAR } from './sofa-wire';
import { RECALL_HELD_SAVES_MS, VirtualSofa, type SofaState } from './virtual-sofa';
import { SimWorld } from './world';

/**
 * A reading of the 35-byte status reply written for these tests from the reply table, apart
 * from the device's encoder, so that both sides are checked against the table.
 */
function readReply(frame: Uint8Array) {
  // The sum covers every byte before the last two, which are the checksum and the end byte. The
  // checksum is 255 minus that sum modulo 256.
  let sum = 0;
  for (let i = 0; i < frame.length - 2; i++) sum += frame[i]!;
  // One byte holds four two-bit levels, lowest bits first: 0x06 reads as massage 2 and heat 1, and
  // 0x30 as ventilation 3.
  const seatLevels = (byte: number) => ({
    massage: byte & 3,
    heat: (byte >> 2) & 3,
    ventilation: (byte >> 4) & 3,
    vibration: (byte >> 6) & 3,
  });
  return {
    head: hexDump(frame.subarray(0, 4)),
    end: frame[frame.length - 1],
    checksumOk: frame[frame.length - 2] === 255 - (sum % 256),
    sequence: frame[32],
    seatCode: frame[4]! & 7,
    motorCode: (frame[4]! >> 3) & 7,
    zeroG: Boolean(frame[4]! & 0x40),
    memory: Boolean(frame[4]! & 0x80),
    features: frame[5],
    btState: frame[7]! & 3,
    cascade: (frame[7]! >> 2) & 3,
    connectionMode: (frame[7]! >> 4) & 7,
    powerOn: Boolean(frame[7]! & 0x80),
    playing: Boolean(frame[9]! & 1),
    effectMode: (frame[9]! >> 1) & 7,
    promptTone: Boolean(frame[9]! & 0x10),
    mute: Boolean(frame[9]! & 0x20),
    levels: Array.from(frame.subarray(10, 17)),
    swing: { gear: frame[18]! & 7, powerOn: Boolean(frame[18]! & 0x80) },
    seats: [20, 22, 24, 26].map((at) => seatLevels(frame[at]!)),
    light: { mode: frame[27]! & 15, brightness: frame[28], rgb: Array.from(frame.subarray(29, 32)) },
  };
}

describe('VirtualSofa on the simulated radio', () => {
  let sofa: VirtualSofa;
  let central: SimCentral;
  let notifications: BleValueChangeEvent[];

  beforeEach(async () => {
    vi.useFakeTimers();
    sofa = new VirtualSofa({ mac: 'A4:C1:38:F0:E2:D7' });
    central = new SimCentral(new SimWorld([sofa]));
    notifications = [];
    central.onValueChange((event) => notifications.push(event));
    // Started but not awaited here: the simulated radio's delays run on the fake clock, so
    // awaiting before the timers are advanced would hang.
    const ready = (async () => {
      await central.openAdapter();
      await central.createConnection(sofa.mac);
      await central.setNotify(sofa.mac, SOFA_SERVICE, SOFA_NOTIFY_CHAR, true);
    })();
    // Running all timers ends only because this sofa has no report interval. A periodic report
    // sets its next timer each time it fires, so the queue would never empty.
    await vi.runAllTimersAsync();
    await ready;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function send(hex: string): Promise<Uint8Array[]> {
    notifications.length = 0;
    const done = central.write(sofa.mac, SOFA_SERVICE, SOFA_WRITE_CHAR, toArrayBuffer(hexBytes(hex)), 'writeNoResponse');
    // 100 ms is enough for the write and its reply to arrive, yet shorter than the default 400 ms
    // motor hold, so a test can still see a motor moving after this returns. Timing tests also
    // rely on each send taking exactly this long.
    await vi.advanceTimersByTimeAsync(100);
    await done;
    return notifications.map((n) => new Uint8Array(n.value));
  }

  /** The replies of one command, joined back from their notifications. */
  async function replyTo(hex: string) {
    const parts = await send(hex);
    // Assumes the command produced a single reply. With no notifications the frame is empty, and
    // readReply still returns because masking an undefined byte gives 0; the checksum test then
    // looks only at the parts.
    const joined = Uint8Array.from(parts.flatMap((p) => Array.from(p)));
    return { parts, reply: readReply(joined), joined };
  }

  // Each row gives a name, a complete frame, a reader for the state it should change and the
  // expected value. The checksums are literal, so they test the decoder independently of the
  // checksum helper. In the 1.1 layout the frame is one byte shorter, with three bytes instead of
  // four between the action and the sequence number.
  it.each([
    ['head motor up', 'A5 A1 0A 31 04 11 00 00 00 00 01 68 5A', (s: SofaState) => s.seats[0]!.motors[0], 'up'],
    ['seat 2 selected', 'A5 A1 0A 31 02 02 00 00 00 00 01 79 5A', (s: SofaState) => s.selectedSeat, 2],
    ['massage level 2', 'A5 A1 0A 31 05 12 00 00 00 00 01 66 5A', (s: SofaState) => s.seats[0]!.massage, 2],
    ['swing gear 3', 'A5 A1 0A 31 06 13 00 00 00 00 01 64 5A', (s: SofaState) => s.swing.gear, 3],
    ['light mode 1', 'A5 A1 0A 31 0A 01 00 00 00 00 01 72 5A', (s: SofaState) => s.light.mode, 1],
    [
      'light red at 80 %',
      'A5 A1 0A 31 0A 07 50 FF 00 00 01 1D 5A',
      (s: SofaState) => [s.light.mode, s.light.brightness, s.light.r, s.light.g, s.light.b],
      [7, 80, 255, 0, 0],
    ],
    ['play', 'A5 A1 0A 31 07 01 00 00 00 00 01 75 5A', (s: SofaState) => s.audio.playing, true],
    ['volume 12', 'A5 A1 0A 31 08 01 0C 00 00 00 01 68 5A', (s: SofaState) => s.audio.levels[0], 12],
    ['Bluetooth audio on', 'A5 A1 0A 31 0C 03 00 00 00 00 01 6E 5A', (s: SofaState) => s.link.btState, 2],
    ['prompt tone on', 'A5 A1 0A 31 0F 01 00 00 00 00 01 6D 5A', (s: SofaState) => s.audio.promptTone, true],
    ['mute on', 'A5 A1 0A 31 10 00 00 00 00 00 01 6D 5A', (s: SofaState) => s.audio.mute, true],
    ['stop all motors (1.1 layout)', 'A5 A1 0A 31 04 F3 00 00 00 01 86 5A', (s: SofaState) => s.seats[0]!.motors, ['stop', 'stop', 'stop', 'stop']],
  ])('decodes "%s" and answers with one 35-byte reply as 20 + 15 bytes', async (_what, hex, read, expected) => {
    const { parts, reply } = await replyTo(hex);
    expect(read(sofa.state)).toEqual(expected);
    expect(parts.map((p) => p.length)).toEqual([20, 15]);
    expect(reply).toMatchObject({ head: 'B5 BA A1 1F', end: 0x5b, checksumOk: true, sequence: 1 });
  });

  it('reports the state it holds in its reply', async () => {
    await send('A5 A1 0A 31 02 02 00 00 00 00 01 79 5A');
    // The 00 before the end byte is a placeholder, replaced by the checksum of the bytes before
    // it. The pattern matches only there, since no other 00 is followed by 5A.
    await send('A5 A1 0A 31 05 33 00 00 00 00 02 00 5A'.replace('00 5A', checksum('A5 A1 0A 31 05 33 00 00 00 00 02') + ' 5A'));
    const { reply } = await replyTo(frame('0A 07 32 FA 0A 0A', 3));
    expect(reply.seats[1]).toEqual({ massage: 0, heat: 0, ventilation: 3, vibration: 0 });
    expect(reply.seats[0]).toEqual({ massage: 0, heat: 0, ventilation: 0, vibration: 0 });
    // 250, 10, 10 is not a palette colour: the sofa shows the nearest one, red.
    expect(reply.light).toEqual({ mode: 7, brightness: 50, rgb: [255, 0, 0] });
    expect(reply.sequence).toBe(3);
    // These come from the constructor's defaults: two seats give seat code 2, and three motors
    // give motor code 4, not 3.
    expect(reply).toMatchObject({ seatCode: 2, motorCode: 4, zeroG: true, memory: true, checksumOk: true });
  });

  it('dims without changing mode or colour when a static-colour frame carries no colour', async () => {
    await send(frame('0A 05 00 00 00 00', 1));
    // 0x1E is brightness 30. The three zero colour bytes mean "no colour", so mode 5 and the
    // default white must survive.
    const { reply } = await replyTo(frame('0A 07 1E 00 00 00', 2));
    expect(reply.light).toEqual({ mode: 5, brightness: 30, rgb: [255, 255, 255] });
  });

  it('sends the worked reply byte for byte for the matching state and sequence number', () => {
    sofa.capabilities = {
      ...sofa.capabilities,
      seatCode: 2,
      motorCode: 4,
      ventilation: false,
      vibration: false,
    };
    const s = sofa.state;
    s.link = { ...s.link, powerOn: true, connectionMode: 1, btState: 2, btCascade: 0 };
    s.audio = { ...s.audio, playing: true, promptTone: false, mute: false, effectMode: 0, levels: [10, 8, 8, 8, 5, 0, 5] };
    s.seats[0] = { ...s.seats[0]!, massage: 2, heat: 1 };
    s.seats[1] = { ...s.seats[1]!, ventilation: 3 };
    s.light = { mode: 7, brightness: 80, r: 255, g: 0, b: 0 };
    // The 5 is passed in and need not match the stored sequence. The capability byte E2 is 2 + (4
    // << 3) + 64 + 128, and the link byte 92 is 2 + (1 << 4) + 128.
    expect(hexDump(sofa.statusReply(5))).toBe(
      'B5 BA A1 1F E2 0F 00 92 00 01 0A 08 08 08 05 00 05 00 00 00 06 00 30 00 00 00 00 07 50 FF 00 00 05 8F 5B',
    );
  });

  it('ignores a frame with a bad checksum and still takes the good frame behind it', async () => {
    const { parts } = await replyTo('A5 A1 0A 31 04 11 00 00 00 00 01 69 5A');
    expect(parts).toEqual([]);
    expect(sofa.state.seats[0]!.motors[0]).toBe('stop');
    expect(sofa.received.at(-1)!.decoded).toMatchObject([{ ok: false, reason: 'checksum' }]);

    // A bad frame, then garbage and a good frame that arrives in two writes.
    const good = frame('04 22', 7);
    // Each byte takes three characters, two digits and a space, so 15 characters are the first
    // five bytes of the good frame. The sofa has to keep them until the next write brings the
    // rest.
    await send('A5 A1 0A 31 04 11 00 00 00 00 01 69 5A 00 11 ' + good.slice(0, 3 * 5));
    const { reply } = await replyTo(good.slice(3 * 5));
    expect(reply.sequence).toBe(7);
    expect(sofa.state.seats[0]!.motors[1]).toBe('down');
  });

  it('keeps a motor moving only while its command is repeated', async () => {
    await send(frame('04 11', 1));
    expect(sofa.state.seats[0]!.motors[0]).toBe('up');
    // Five sends take 500 ms, longer than the 400 ms hold, so the motor would have stopped before
    // the last check if repeats did not restart its timer.
    for (let i = 2; i < 6; i++) {
      await send(frame('04 11', i));
      expect(sofa.state.seats[0]!.motors[0]).toBe('up');
    }
    await vi.advanceTimersByTimeAsync(sofa.motorHoldMs);
    expect(sofa.state.seats[0]!.motors[0]).toBe('stop');
  });

  it('applies seat features to every seat when seat 15 is selected', async () => {
    await send(frame('02 0F', 1));
    // The high digit 2 picks heat and the low digit is the level. The state holds four seats even
    // though this sofa's seat code says two, and all four change.
    await send(frame('05 23', 2));
    expect(sofa.state.seats.map((seat) => seat.heat)).toEqual([3, 3, 3, 3]);
  });

  it.each([
    ['massage', '05 14', '05 12'],
    ['heat', '05 24', '05 21'],
    ['ventilation', '05 34', '05 33'],
    ['vibration', '05 44', '05 41'],
  ] as const)('switches %s off at level 4, as the app sends it, and reports it off', async (key, off, on) => {
    await send(frame(on, 1));
    expect(sofa.state.seats[0]![key]).toBeGreaterThan(0);
    const { reply } = await replyTo(frame(off, 2));
    expect(sofa.state.seats[0]![key]).toBe(0);
    // Checked apart from the state because the reply caps levels at 3: a stored 4 would be
    // reported as full strength, not off.
    expect(reply.seats[0]![key]).toBe(0);
  });

  it('stores the position in a slot whose recall keeps coming for 4 s, not on a short recall or after a break', async () => {
    // The app's hold: the recall at once, again at 500 ms, then every 100 ms.
    const recall = async (slot: 'FB' | 'FD', forMs: number) => {
      await send(frame(`04 ${slot}`, 1));
      await vi.advanceTimersByTimeAsync(400);
      // No extra wait is needed in the loop, as each send itself advances 100 ms. The first gap of
      // 500 ms stays within the 700 ms that still counts as the same press.
      for (let held = 500; held < forMs; held += 100) await send(frame(`04 ${slot}`, 1));
    };
    await recall('FB', 1000);
    await vi.advanceTimersByTimeAsync(RECALL_HELD_SAVES_MS);
    // This recall begins more than 4 s after the first press began, but the pause since the last
    // repeat exceeds 700 ms. The hold is therefore counted afresh, and slot 1 stays unsaved.
    await recall('FB', 1000);
    expect(sofa.state.seats[0]!.savedMemories).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The last repeat goes out 4400 ms after the first, past the 4000 ms limit, so slot 2 is
    // saved.
    await recall('FD', 4500);
    expect(sofa.state.seats[0]).toMatchObject({ savedMemories: [2], lastPosition: 'memory 2' });
  });

  it('records each write with its time and what it decoded', async () => {
    // Date.now() is faked too, so the arrival time can be compared exactly: the write reaches the
    // sofa one write delay later.
    const before = Date.now();
    await send('A5 A1 0A 31 04 11 00 00 00 00 01 68 5A');
    expect(sofa.received).toEqual([
      expect.objectContaining({
        at: before + central.latency.writeMs,
        characteristicId: SOFA_WRITE_CHAR,
        writeType: 'writeNoResponse',
        hex: 'A5 A1 0A 31 04 11 00 00 00 00 01 68 5A',
        decoded: [{ ok: true, command: expect.objectContaining({ name: 'motor', action: 0x11, sequence: 1 }) }],
      }),
    ]);
  });

  it('reports its status unasked when a report interval is set', async () => {
    const reporting = new VirtualSofa({ mac: '11:22:33:44:55:66', reportIntervalMs: 50 });
    central.world.add(reporting);
    const ready = central
      .createConnection(reporting.mac)
      .then(() => central.setNotify(reporting.mac, SOFA_SERVICE, SOFA_NOTIFY_CHAR, true));
    // Advances a fixed time instead of running all timers, which would not finish with a sofa that
    // keeps reporting.
    await vi.advanceTimersByTimeAsync(100);
    await ready;
    notifications.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    const fromIt = () => notifications.filter((n) => n.deviceId === reporting.mac);
    // One reply of 20 + 15 bytes every 50 ms.
    expect(fromIt()).toHaveLength(20);
    reporting.setReportInterval(0);
    notifications.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(fromIt()).toEqual([]);
    sofa.setReportInterval(100);
    // Reports fall due at 100, 200, 300, 400 and 500 ms, giving five replies of two notifications.
    // The extra 50 ms lets the last one arrive before the sixth is due.
    await vi.advanceTimersByTimeAsync(550);
    expect(notifications.filter((n) => n.deviceId === sofa.mac)).toHaveLength(10);
  });
});

function checksum(hex: string): string {
  // The hex must include the header and sequence number. For "A5 A1 0A 31 04 11 00 00 00 00 01"
  // the sum is 407, which leaves 151 modulo 256, so the checksum is 104, or 68 in hex.
  const sum = hexBytes(hex).reduce((a, b) => a + b, 0);
  return hexDump([255 - (sum % 256)]);
}

/** A command frame with the default device command, attribute and action (and data) given. */
function frame(attrActionData: string, sequence: number): string {
  const body = hexBytes(attrActionData);
  // Attribute, action and four data bytes always make six: "04 11" becomes 04 11 00 00 00 00, and
  // anything beyond six bytes is cut off.
  const data = [...body, 0, 0, 0, 0, 0, 0].slice(0, 6);
  const head = `A5 A1 0A 31 ${hexDump(data)} ${hexDump([sequence])}`;
  return `${head} ${checksum(head)} 5A`;
}
