/*
 * Runs the mattress connect flow against a simulated radio and a virtual mattress, and judges it
 * by what the mattress received, whether it was authenticated and how it moved. Time is faked, so
 * the pauses and answer waits of the flow pass only when a test advances the clock. A test calls
 * `start` first, then usually scans, sets faults and connects; `radio` and `mattress` are replaced
 * by each `start`. The PIN the app sends and the PIN the mattress wants are set separately, so
 * they can agree, differ or be absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualMattress, VirtualSofa, type DeviceFaults, type MattressCommand } from '@/platform/ble/sim';
import { appBus } from '@/platform/runtime';
import { BLE_STATE_CHANGE } from '@/service/ble';
import { BleDebugStore, setBleDebugEnabled } from '@/service/debug';
import type { ScanDevice } from '@/service/identity';
import { findDriverForDevice } from '../registry';
import { createSimRadio, settle, type SimRadio } from '../test-support';
import { MattressButtons, sendMattressCommand } from '@/service/page';
import {
  connectLegacyMattress,
  legacyMattressConnect,
  MATTRESS_AUTH_ANSWER_MS,
  MATTRESS_AUTH_DELAY_IOS_MS,
  MATTRESS_AUTH_DELAY_MS,
} from './connect-flow';
import { legacyMattressDriver } from './driver';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory reads has to be created by
 * `vi.hoisted`. The mocked function reads `build.pin` on each call, which lets a test change the
 * PIN after the modules are loaded.
 */
const build = vi.hoisted(() => ({ pin: '' }));
vi.mock('./auth-pin', () => ({ mattressAuthPin: () => build.pin }));

const APP_PIN = '246813';
const MAC = 'C8:47:8C:10:20:30';

let radio: SimRadio;
let mattress: VirtualMattress;
let consoleLines: string[];

/**
 * `mattressPin` is what the mattress wants; what the app sends is `build.pin`. The sofa has the
 * stronger signal (-40 against -66), so a connect that simply took the strongest device would
 * reach the wrong one.
 */
function start(personality: 'android' | 'ios', mattressPin = APP_PIN) {
  mattress = new VirtualMattress({ mac: MAC, name: 'QD-ZNC-7', rssi: -66, pin: mattressPin });
  radio = createSimRadio(personality, [new VirtualSofa({ mac: 'A4:C1:38:00:11:22', rssi: -40 }), mattress]);
}

/**
 * One write can decode to several commands, hence the flattening. `accepted` is the mattress's own
 * verdict, and the PIN appears masked in `text`.
 */
function commands(): MattressCommand[] {
  return mattress.received.flatMap((write) => write.decoded as MattressCommand[]);
}

/**
 * Needs `start` first. The clock moves 550 ms to get past the 500 ms scan timeout. Later reports
 * of a device replace earlier ones, and the result is undefined, despite its type, when the
 * mattress was not found.
 */
async function scanned(): Promise<ScanDevice> {
  const found = new Map<string, ScanDevice>();
  radio.session.onDeviceFound((device) => found.set(device.deviceId ?? '', device));
  await settle(radio.session.startScan({ timeout: 500 }));
  await vi.advanceTimersByTimeAsync(550);
  return found.get(radio.central.deviceIdOf(mattress))!;
}

function raiseAndStop(): Promise<void> {
  const isLinkUp = () => radio.session.state === 'ready';
  const buttons = new MattressButtons({ isConnected: isLinkUp, isLinkUp, send: sendMattressCommand });
  buttons.press('raise');
  return buttons.release('raise');
}

// Runs before any `start`, including the one in a nested `beforeEach`, so timers set by the
// simulated radio land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  build.pin = APP_PIN;
  consoleLines = [];
  // Console output is collected as text instead of printed, so a test can search it for the PIN.
  // `JSON.stringify` gives undefined for some values, which become empty text.
  const keep = (...items: unknown[]) => void consoleLines.push(items.map((item) => JSON.stringify(item) ?? '').join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
// The session is disposed while the fake clock is still in place, before real timers return.
afterEach(() => {
  radio.session.dispose();
  setBleDebugEnabled(false);
  vi.useRealTimers();
});

describe.each([
  ['android', MATTRESS_AUTH_DELAY_MS],
  ['ios', MATTRESS_AUTH_DELAY_IOS_MS],
] as const)('a mattress on %s', (personality, authDelay) => {
  beforeEach(() => start(personality));

  it('is found by a scan, owned by the mattress driver and moves once the connection is authenticated', async () => {
    setBleDebugEnabled(true);
    const device = await scanned();
    expect(device).toMatchObject({ name: 'QD-ZNC-7', bleName: 'QD-ZNC-7', showName: '智能床垫' });
    expect(findDriverForDevice(device)).toBe(legacyMattressDriver);

    let readyAt = 0;
    // Each state change overwrites the time, so the last one before the check counts. The first
    // write must then lie at least the platform's pause later: 1000 ms on Android, 800 ms on iOS.
    appBus().on(BLE_STATE_CHANGE, () => (readyAt = Date.now()));
    expect(await settle(legacyMattressConnect(device))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(mattress.snapshot().authenticated).toBe(true);
    expect(mattress.received[0].at - readyAt).toBeGreaterThanOrEqual(authDelay);
    expect(commands()).toEqual([{ text: 'AT+AUTH=******', accepted: true }]);

    await settle(raiseAndStop());
    expect(commands().slice(1)).toEqual([
      { text: 'AT+IO2=0', accepted: true },
      { text: 'AT+IO2=1', accepted: true },
    ]);
    expect(mattress.received.map((write) => write.writeType)).toEqual(['writeNoResponse', 'writeNoResponse', 'writeNoResponse']);

    // The PIN reaches the mattress only: the debug log and the console show it masked.
    const logged = [...BleDebugStore.logs.map((entry) => `${entry.label} ${entry.hex}`), ...consoleLines].join('\n');
    expect(logged).toContain('AT+AUTH=******');
    expect(logged).toContain('41 54 2B 41 55 54 48 3D 2A 2A 2A 2A 2A 2A');
    expect(logged).not.toContain(APP_PIN);
    // The log prints bytes in hex, so the PIN is also searched for in that form: the digit 2, for
    // example, becomes 0x30 + 2 = "32".
    expect(logged).not.toContain(Array.from(APP_PIN, (digit) => (0x30 + Number(digit)).toString(16)).join(' '));
  });
});

describe.each(['android', 'ios'] as const)('authentication on %s', (personality) => {
  it('is sent once per connection, and again on a new connection from the history entry', async () => {
    start(personality);
    const device = await scanned();
    expect(await settle(legacyMattressConnect(device))).toBe(true);
    // The control page connects again on the connection the add-device page made.
    expect(await settle(legacyMattressConnect({ deviceId: device.deviceId, bleName: 'QD-ZNC-7', name: 'QD-ZNC-7' }))).toBe(true);
    // Two seconds outlast both the pause and the answer wait, so a second authentication would
    // have shown up by now. None is sent because the session still holds the protocol object
    // already marked as authenticated.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(commands().map((command) => command.text)).toEqual(['AT+AUTH=******']);

    await settle(radio.session.disconnect());
    expect(mattress.snapshot().authenticated).toBe(false);
    // The name here is the shown one, not the advertised one; the connect prefers `bleName` when
    // it looks for the device.
    const entry = { deviceId: device.deviceId, eqSn: device.deviceId, bleName: 'QD-ZNC-7', name: '智能床垫', displayName: '智能床垫' };
    expect(await settle(legacyMattressConnect(entry))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(commands().map((command) => command.text)).toEqual(['AT+AUTH=******', 'AT+AUTH=******']);
    await settle(raiseAndStop());
    expect(mattress.snapshot()).toMatchObject({ authenticated: true, motion: 'stop' });
    // The last command is the stop from the button's release, so the raise is the one before it.
    expect(commands().at(-2)).toEqual({ text: 'AT+IO2=0', accepted: true });
  });

  it('puts a command sent while it waits before the PIN', async () => {
    start(personality);
    const device = await scanned();
    const connecting = legacyMattressConnect(device);
    // Waits for the first state change after the connect began, then unsubscribes, so the next
    // command falls before the authentication is written.
    await settle(
      new Promise<void>((resolve) => {
        const off = appBus().on(BLE_STATE_CHANGE, () => {
          off();
          resolve();
        });
      }),
    );
    void sendMattressCommand('AT+IO2=0');
    expect(await settle(connecting)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The early command is refused because the mattress is not yet authenticated, yet it does not
    // spoil the authentication that follows.
    expect(commands()).toEqual([
      { text: 'AT+IO2=0', accepted: false },
      { text: 'AT+AUTH=******', accepted: true },
    ]);
  });
});

describe('the answer to the authentication', () => {
  // Neither text holds the word ERROR or a line OK, so both count as no answer and the connect
  // waits out its time.
  const otherWords = { accepted: 'AUTH PASS', refused: 'AUTH FAIL' };
  // In the last row no two-byte piece can hold the whole word, so the refusal is seen only if the
  // pieces are joined.
  it.each<[string, 'ready' | 'refused', 'at once' | 'after the wait', DeviceFaults]>([
    ['"OK"', 'ready', 'at once', {}],
    ['silence', 'ready', 'after the wait', { neverAnswers: true }],
    ['an answer in other words', 'ready', 'after the wait', { answerTexts: otherWords }],
    ['"ERROR"', 'refused', 'at once', { refuseAuth: true }],
    ['"ERROR" cut into pieces', 'refused', 'at once', { refuseAuth: true, notifyChunkSizes: [2] }],
  ])('%s: %s, %s', async (_what, outcome, when, faults) => {
    start('android');
    const device = await scanned();
    mattress.faults = faults;
    let endedAt = 0;
    // The end time is taken as the connect resolves, so time that passes afterwards does not
    // count.
    const connecting = connectLegacyMattress(device).then((result) => ((endedAt = Date.now()), result));
    expect(await settle(connecting)).toBe(outcome);
    const writtenAt = mattress.received[0]!.at;
    // Half of the 1000 ms wait divides the cases: an answer ends the connect in under 500 ms, a
    // missing one after more than that.
    if (when === 'at once') expect(endedAt - writtenAt).toBeLessThan(MATTRESS_AUTH_ANSWER_MS / 2);
    else expect(endedAt - writtenAt).toBeGreaterThan(MATTRESS_AUTH_ANSWER_MS / 2);
    expect(radio.central.isConnected(mattress)).toBe(outcome === 'ready');
  });

  it.each<[string, DeviceFaults]>([
    ['stays silent', { neverAnswers: true }],
    ['answers in other words', { answerTexts: otherWords }],
  ])('a mattress that %s is raised and lowered', async (_what, faults) => {
    start('ios');
    const device = await scanned();
    mattress.faults = faults;
    expect(await settle(legacyMattressConnect(device))).toBe(true);
    const isLinkUp = () => radio.session.state === 'ready';
    const buttons = new MattressButtons({ isConnected: isLinkUp, isLinkUp, send: sendMattressCommand });
    // Each direction has its own output, IO2 to raise and IO3 to lower; 0 starts the motion and 1
    // stops it.
    for (const [direction, motion] of [['raise', 'raising'], ['lower', 'lowering']] as const) {
      buttons.press(direction);
      await vi.advanceTimersByTimeAsync(100);
      expect(mattress.snapshot().motion).toBe(motion);
      await settle(buttons.release(direction));
      expect(mattress.snapshot().motion).toBe('stop');
    }
    expect(commands().map((command) => command.text)).toEqual(['AT+AUTH=******', 'AT+IO2=0', 'AT+IO2=1', 'AT+IO3=0', 'AT+IO3=1']);
  });
});

describe('a mattress that is not authenticated does not move', () => {
  it('with another PIN than the mattress wants, it answers ERROR: the connect is refused and the link closed', async () => {
    build.pin = APP_PIN;
    start('android', '975310');
    expect(await settle(connectLegacyMattress(await scanned()))).toBe('refused');
    expect(radio.central.isConnected(mattress)).toBe(false);
    expect(radio.session.state).toBe('disconnected');
    expect(commands()).toEqual([{ text: 'AT+AUTH=******', accepted: false }]);
  });

  it('when the authentication cannot be written, the connect ends unanswered and the link is closed', async () => {
    build.pin = APP_PIN;
    start('android', APP_PIN);
    const found = await scanned();
    // Set after the scan, so only the connection meets the failing write. The send then rejects,
    // which ends the connect without waiting for an answer.
    mattress.faults = { writeFails: true };
    expect(await settle(connectLegacyMattress(found))).toBe('no-answer');
    expect(radio.central.isConnected(mattress)).toBe(false);
    expect(mattress.snapshot().authenticated).toBe(false);
  });

  it('when the build has no PIN, nothing it sends is accepted', async () => {
    build.pin = '';
    start('android', APP_PIN);
    // Without a PIN the connect skips the authentication and still reports true, so only the
    // mattress's state shows that it stays locked.
    expect(await settle(legacyMattressConnect(await scanned()))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // Both link checks are fixed to true so that the buttons do send, and the refusal comes from
    // the mattress.
    const buttons = new MattressButtons({ isConnected: () => true, isLinkUp: () => true, send: sendMattressCommand });
    buttons.press('raise');
    await vi.advanceTimersByTimeAsync(100);
    expect(mattress.snapshot()).toMatchObject({ authenticated: false, raise: false, motion: 'stop' });
    await settle(buttons.release('raise'));
    expect(commands().map((command) => command.text)).toEqual(['AT+IO2=0', 'AT+IO2=1']);
    expect(commands().every((command) => !command.accepted)).toBe(true);
  });
});

describe('connect targets', () => {
  // A serial number stands in for a missing device id. A blank name trims to nothing, leaving no
  // identity key, so that connect ends before it uses the session.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['another mattress of the family, by name alone', { bleName: 'QD-ZNC-9' }, true],
    ['a serial number from the earlier app', { eqSn: MAC, showName: '智能床垫' }, true],
    ['no id and no name', { name: '  ' }, false],
    ['a name of another family', { name: 'E104-BT01' }, false],
  ])('%s: %s', async (_what, device, expected) => {
    // No scan comes first: the connect has only the fields of the row to find the mattress by.
    start('android');
    expect(await settle(legacyMattressConnect(device))).toBe(expected);
    expect(radio.central.isConnected(mattress)).toBe(expected);
  });
});
