/*
 * Exercises the simulated AT-command mattress from the phone's side: commands go out as ASCII
 * writes through a simulated central, and the checks read both the device state and the notified
 * answers. Each test starts on fake time with a fresh device, an open adapter and a subscribed
 * link, but not yet authenticated. Anything that should move the mattress must therefore send the
 * PIN first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MATTRESS_PIN } from '@/platform/build-settings';
import { asciiBytes, asciiText, toArrayBuffer } from './bytes';
import { SimCentral } from './sim-central';
import { MATTRESS_NOTIFY_CHAR, MATTRESS_SERVICE, MATTRESS_WRITE_CHAR, VirtualMattress } from './virtual-mattress';
import { SimWorld } from './world';

describe('VirtualMattress', () => {
  let mattress: VirtualMattress;
  let central: SimCentral;
  let answers: string[];

  // Moves the fake clock before awaiting, because a promise that waits on a timer would never
  // settle while time stands still.
  async function run<T>(promise: Promise<T>): Promise<T> {
    await vi.advanceTimersByTimeAsync(50);
    return promise;
  }

  async function connect() {
    await run(central.createConnection(mattress.mac));
    await run(central.setNotify(mattress.mac, MATTRESS_SERVICE, MATTRESS_NOTIFY_CHAR, true));
  }

  async function send(text: string) {
    await run(central.write(mattress.mac, MATTRESS_SERVICE, MATTRESS_WRITE_CHAR, toArrayBuffer(asciiBytes(text)), 'writeNoResponse'));
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    mattress = new VirtualMattress({ mac: 'C8:47:8C:10:20:30', name: 'QD-ZNC-7' });
    central = new SimCentral(new SimWorld([mattress]));
    answers = [];
    central.onValueChange((e) => answers.push(asciiText(new Uint8Array(e.value))));
    await run(central.openAdapter());
    await connect();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('wants the PIN of the build, and shows it nowhere', async () => {
    expect(MATTRESS_PIN).toMatch(/^\d{6}$/);
    await send(`AT+AUTH=${MATTRESS_PIN}`);
    expect(mattress.state.authenticated).toBe(true);
    // JSON.stringify skips the #pin private field, so a PIN found here would have leaked through a
    // recorded write, the state or the central's call log.
    const seen = JSON.stringify([mattress, mattress.received, mattress.snapshot(), central.calls]);
    expect(seen).not.toContain(MATTRESS_PIN);
    // Also catches a PIN kept as bytes: digits 1 and 2 would show as 49,50 once the array brackets
    // are sliced off.
    expect(seen).not.toContain(JSON.stringify(Array.from(MATTRESS_PIN, (digit) => digit.charCodeAt(0))).slice(1, -1));
    expect(mattress.received[0]!.hex).toBe('41 54 2B 41 55 54 48 3D 2A 2A 2A 2A 2A 2A');
  });

  it('does not move before it is authenticated', async () => {
    await send('AT+IO2=0');
    expect(mattress.state.motion).toBe('stop');
    expect(answers).toEqual(['ERROR']);
  });

  it('moves after "AT+AUTH=" with its PIN, and stops on the stop command', async () => {
    await send(`AT+AUTH=${MATTRESS_PIN}`);
    await send('AT+IO2=0');
    expect(mattress.state).toMatchObject({ authenticated: true, motion: 'raising' });
    // Raise has to be released first: with both switches on, raise equals lower and the motion
    // would be stop, not lowering.
    await send('AT+IO2=1');
    await send('AT+IO3=0');
    expect(mattress.state.motion).toBe('lowering');
    await send('AT+IO3=1');
    expect(mattress.state.motion).toBe('stop');
    expect(answers).toEqual(['OK', 'OK', 'OK', 'OK', 'OK']);
  });

  it('keeps the PIN out of what it records', async () => {
    await send(`AT+AUTH=${MATTRESS_PIN}`);
    expect(mattress.received[0]!.decoded).toEqual([{ text: 'AT+AUTH=******', accepted: true }]);
  });

  it.each([
    ['a wrong PIN', () => `AT+AUTH=${MATTRESS_PIN.split('').reverse().join('')}x`],
    ['no PIN', () => 'AT+AUTH='],
  ])('stays locked with %s', async (_what, auth) => {
    await send(auth());
    await send('AT+IO2=0');
    expect(mattress.state).toMatchObject({ authenticated: false, motion: 'stop' });
  });

  it.each([
    ['stays silent', { neverAnswers: true }, [] as string[]],
    ['answers in its own words', { answerTexts: { accepted: 'AUTH PASS', refused: 'AUTH FAIL' } }, ['AUTH PASS', 'AUTH FAIL', 'AUTH PASS']],
  ])('with its faults set %s, yet obeys the same commands', async (_what, faults, heard) => {
    mattress.faults = faults;
    await send(`AT+AUTH=${MATTRESS_PIN}`);
    // IO9 is not in the switch table, so it is refused even after authentication; that gives the
    // middle AUTH FAIL.
    await send('AT+IO9=0');
    await send('AT+IO2=0');
    expect(mattress.state).toMatchObject({ authenticated: true, motion: 'raising' });
    expect(answers).toEqual(heard);
  });

  it('wants the PIN again on every new connection', async () => {
    await send(`AT+AUTH=${MATTRESS_PIN}`);
    mattress.dropLink();
    // The new link needs its own notify subscription, so the whole connect sequence runs again,
    // this time without the PIN.
    await connect();
    await send('AT+IO3=0');
    expect(mattress.state.motion).toBe('stop');
  });
});
