/*
 * Takes the ai-thinker connect flow through simulated radios that behave like Android or iOS:
 * scan, connect, remember, and connect again from the history. `start` has to build the sofas and
 * the radio first, as `scanFor` and the cleanup both use them. Outcomes are checked on the session
 * and on the simulator, and the waits run on fake timers that the test must move forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualSofa } from '@/platform/ble/sim';
import { loadDeviceHistory, upsertDeviceHistory } from '@/service/device-history';
import type { ScanDevice } from '@/service/identity';
import { createSimRadio, opsSince, settle, sofaCommandsOf, type SimRadio } from '../test-support';
import { selectSeatAndStopMotors } from './connect-flow';
import { aiThinkerDriver } from './driver';

const MAC = 'A4:C1:38:F0:E2:D7';
const KEY = 'A4C138F0E2D7';

let radio: SimRadio;
let sofa: VirtualSofa;

function start(personality: 'android' | 'ios') {
  sofa = new VirtualSofa({ mac: MAC, rssi: -48, advertPattern: ['bare', 'full'] });
  // The second sofa has the stronger signal (-40 against -48), so a connect that went by signal
  // strength would end up at the wrong one.
  const other = new VirtualSofa({ mac: 'A4:C1:38:00:11:22', rssi: -40 });
  radio = createSimRadio(personality, [other, sofa]);
}

/** What the add-device page sees: scan results as the drivers' hooks left them. */
async function scanFor(ms: number): Promise<Map<string, ScanDevice>> {
  const found = new Map<string, ScanDevice>();
  // Keyed by device id, so a later report of the same sofa replaces the earlier one and the map
  // ends with the latest state. The listener is added before the scan starts so that no report is
  // missed.
  radio.session.onDeviceFound((device) => found.set(device.deviceId ?? '', device));
  await settle(radio.session.startScan({ timeout: ms }));
  // Runs 50 ms past the scan's timeout, so the scan is over before the results are used.
  await vi.advanceTimersByTimeAsync(ms + 50);
  return found;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  radio.session.dispose();
  vi.useRealTimers();
});

describe.each(['android', 'ios'] as const)('an ai-thinker sofa on %s', (personality) => {
  // Runs after the file-level hook, so the timers are already fake when the radio is built.
  beforeEach(() => start(personality));

  it('is found nameless by a scan, connected, remembered, and found again from the history', async () => {
    const found = await scanFor(500);
    const scanned = found.get(radio.central.deviceIdOf(sofa));
    // The sofa advertises a bare name; the display name gets its "E2D7" from the last four digits
    // of the MAC.
    expect(scanned).toMatchObject({ name: 'ai-thinker', hardwareMac: MAC, displayName: 'ai-thinker_E2D7' });
    expect(aiThinkerDriver.matcher(scanned!)).toBe(true);

    expect(await settle(aiThinkerDriver.connect(scanned!))).toBe(true);
    expect(radio.session).toMatchObject({ state: 'ready', connectedIdentityKey: KEY });
    expect(radio.central.isConnected(sofa)).toBe(true);
    // Stores the id the session actually connected under, which is what the reconnect below starts
    // from.
    upsertDeviceHistory({ ...scanned!, deviceId: radio.session.connectedDeviceId }, 'ai-thinker');
    await settle(radio.session.disconnect());

    const [entry] = loadDeviceHistory();
    expect(entry).toMatchObject({ hardwareMac: KEY, displayName: 'ai-thinker_E2D7', deviceType: 'ai-thinker' });
    // Marks the place in the call log, so only the operations of the second connect are examined.
    const before = radio.central.calls.length;
    expect(await settle(aiThinkerDriver.connect(entry))).toBe(true);
    expect(radio.central.isConnected(sofa)).toBe(true);
    expect(radio.session.connectedIdentityKey).toBe(KEY);

    const ops = opsSince(radio.central, before);
    if (personality === 'android') {
      // On Android the remembered id has the shape of a MAC and counts as stable, so the sofa is
      // reached without a new discovery.
      expect(radio.session.connectedDeviceId).toBe(MAC);
      expect(ops).not.toContain('startDiscovery');
    } else {
      // The stored id is opaque and this phone forgot it: a fresh scan finds the sofa by the
      // MAC in its advertisement, under the id the platform gives it now.
      expect(ops).toEqual(expect.arrayContaining(['closeAdapter', 'startDiscovery']));
      expect(radio.session.connectedDeviceId).not.toBe(entry.deviceId);
      expect(radio.session.connectedDeviceId).toBe(radio.central.deviceIdOf(sofa));
    }
  });

  it('fails without throwing when the remembered sofa is not around', async () => {
    sofa.present = false;
    // The id is not MAC-shaped, so the sofa has to be recognised by its key. The other sofa is
    // still in range with a different MAC and must not be taken instead.
    const entry = { deviceId: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', hardwareMac: KEY, name: 'ai-thinker' };
    expect(await settle(aiThinkerDriver.connect(entry))).toBe(false);
    expect(radio.session.state).toBe('disconnected');
  });
});

describe('selectSeatAndStopMotors', () => {
  it('selects the seat, then 80 ms later stops every motor', async () => {
    start('android');
    expect(await settle(aiThinkerDriver.connect({ deviceId: MAC, hardwareMac: KEY, name: 'ai-thinker' }))).toBe(true);
    // Drops what the sofa received during the connect, so the two commands sent next are the only
    // ones in the list.
    sofa.clearReceived();
    await settle(selectSeatAndStopMotors(2));
    const [seat, stop] = sofa.received;
    // The stop is sent as motor 15 with action 3 and arrives as one byte: 15 * 16 + 3 = 0xf3.
    expect(sofaCommandsOf(sofa).map((command) => [command.name, command.action])).toEqual([
      ['sofaNo', 2],
      ['motor', 0xf3],
    ]);
    // A lower bound, not an exact value, since the writes may take time on top of the pause.
    expect(stop.at - seat.at).toBeGreaterThanOrEqual(80);
    expect(sofa.snapshot().selectedSeat).toBe(2);
  });
});
