/*
 * Drives a seat session against a simulated sofa and radio, on fake timers, so that long waits
 * pass without real delay. Session callbacks append to shared arrays, which the tests compare with
 * the writes the virtual seat received and with the radio's own view of the link. A fresh seat and
 * radio must exist before a session connects, and work that waits on timers goes through `settle`.
 * The nested group starts each test with a connected session and an empty receive log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualSofa } from '@/platform/ble/sim';
import { setBleDebugUnlocked } from '@/service/debug';
import { createSimRadio, settle, sofaCommandsOf, type SimRadio } from '../test-support';
import { VelmoraSeatSession, type VelmoraSeatDataRecord, type VelmoraSeatStateRecord } from './seat-session';

const MAC = '1A:2B:60:0C:11:01';
const KEY = 'velmora_1a2b';

let radio: SimRadio;
let seat: VirtualSofa;
let states: VelmoraSeatStateRecord[];
let data: VelmoraSeatDataRecord[];

/**
 * The callbacks look up `data` and `states` when they fire, so records land in the arrays that
 * `beforeEach` last assigned.
 */
function newSession(): VelmoraSeatSession {
  return new VelmoraSeatSession({ identityKey: KEY, onData: (r) => data.push(r), onState: (r) => states.push(r) });
}

/**
 * Turns a rejection into text at once, so a send that fails early causes no unhandled rejection
 * and `Promise.all` still yields every result.
 */
async function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'done',
    (error: unknown) => `failed: ${(error as Error).message}`,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  seat = new VirtualSofa({ mac: MAC, name: 'Velmora_1A2B', seats: 1, motors: 2 });
  radio = createSimRadio('android', [seat]);
  states = [];
  data = [];
});
afterEach(() => vi.useRealTimers());

describe('VelmoraSeatSession', () => {
  it('connects, reports its states and delivers parsed replies', async () => {
    const session = newSession();
    expect(await settle(session.connect({ deviceId: MAC, name: 'Velmora_1A2B' }))).toBe(true);
    expect(session.isLinkUp()).toBe(true);
    expect(session).toMatchObject({ deviceId: MAC, name: 'Velmora_1A2B' });
    expect(session.writeTarget.characteristicId.toLowerCase()).toBe('49535343-8841-43f4-a8d4-ecbe34729bb3');
    // The session's getter maps the link's `discovering` to `connecting`. The exact match also
    // rules out a repeated report during discovery.
    expect(states.map((s) => [s.state, s.connected])).toEqual([
      ['connecting', false],
      ['ready', true],
    ]);
    expect(radio.central.mtuOf(MAC)).toBe(64);

    await settle(session.send('MOTOR', { motorId: 15, action: 3 }));
    await vi.advanceTimersByTimeAsync(100);
    // The motor id fills the high four bits and the action the low four: 15 and 3 give 0xf3.
    expect(sofaCommandsOf(seat).map((c) => [c.name, c.action])).toEqual([['motor', 0xf3]]);
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ identityKey: KEY, deviceId: MAC, parsed: { checksumOk: true } });
    expect(data[0].raw).toHaveLength(35);
  });

  it('gives up with "GATT timeout" when the services never appear, and leaves nothing connected', async () => {
    seat.faults.gattDiscovery = 'empty';
    setBleDebugUnlocked(true);
    const session = newSession();
    const error = vi.mocked(console.error);
    const started = Date.now();
    expect(await settle(session.connect({ deviceId: MAC }))).toBe(false);
    // `Date.now()` follows the fake clock, so this measures simulated waiting time.
    expect(Date.now() - started).toBeGreaterThan(11_000);
    expect(Date.now() - started).toBeLessThanOrEqual(12_500);
    // `JSON.stringify(undefined)` returns undefined, which has no `includes`; the `?? ''` keeps
    // such a logged argument from throwing here.
    expect(error.mock.calls.some((call) => call.some((part) => JSON.stringify(part ?? '').includes('GATT timeout: no services')))).toBe(true);
    expect(radio.central.isConnected(seat)).toBe(false);
    expect(session).toMatchObject({ state: 'disconnected', deviceId: '' });
    expect(states.at(-1)).toMatchObject({ state: 'disconnected', connected: false });
  });

  it('fails a connect whose notifications cannot be switched on within 8 s', async () => {
    seat.faults.notifyEnableFails = true;
    const session = newSession();
    expect(await settle(session.connect({ deviceId: MAC }))).toBe(false);
    expect(radio.central.isConnected(seat)).toBe(false);
  });

  it('does nothing for a record without a device id', async () => {
    const session = newSession();
    // Awaited without `settle`: the refusal must come without any timer, and before a `connecting`
    // record is reported.
    expect(await session.connect({ name: 'Velmora_1A2B' })).toBe(false);
    expect(states).toEqual([]);
  });

  describe('its write queue', () => {
    let session: VelmoraSeatSession;
    beforeEach(async () => {
      session = newSession();
      expect(await settle(session.connect({ deviceId: MAC, localName: 'Velmora_1A2B' }))).toBe(true);
      // Drops whatever connecting wrote, so index 0 of `received` is the test's own first write.
      seat.clearReceived();
    });

    it('writes only the newest of quick droppable sends, and a priority send first', async () => {
      // All five sends are issued without an await between them, so the later ones queue up behind
      // the first.
      const sends = [
        session.send('MOTOR', { motorId: 1, action: 1 }),
        session.send('MOTOR', { motorId: 2, action: 1 }, { droppable: true }),
        session.send('MOTOR', { motorId: 3, action: 1 }, { droppable: true }),
        session.send('MOTOR', { motorId: 4, action: 1 }),
        session.send('MOTOR', { motorId: 5, action: 1 }, { priority: true }),
      ];
      await settle(Promise.all(sends));
      // Shifting right by four recovers the motor id. Send 1 is already under way, 5 overtakes 4,
      // and droppable sends 2 and 3 are discarded, yet their promises still resolve.
      expect(sofaCommandsOf(seat).map((c) => c.action >> 4)).toEqual([1, 5, 4]);
    });

    it('writes a long buffer in chunks of 20 bytes, 20 ms apart', async () => {
      const long = Uint8Array.from({ length: 35 }, (_, i) => i);
      // The link was given this same protocol object, so the mocked `build` supplies its bytes
      // whatever the command; 35 bytes split into 20 and 15.
      vi.spyOn(session.protocol, 'build').mockReturnValue(long);
      await settle(session.send('RAW', {}));
      expect(seat.received.map((w) => w.bytes.length)).toEqual([20, 15]);
      expect(seat.received[1].at - seat.received[0].at).toBeGreaterThanOrEqual(20);
    });

    it('fails what is queued with "BLE disconnected" when its link drops, and later sends with "BLE not ready"', async () => {
      const pending = Promise.all([
        outcome(session.send('MOTOR', { motorId: 1, action: 1 })),
        outcome(session.send('MOTOR', { motorId: 2, action: 1 })),
      ]);
      seat.dropLink();
      // Checked before any timer advances: the drop must show at once.
      expect(session.isLinkUp()).toBe(false);
      // The first write was already on its way and fails with the radio's error; the queued one never goes out.
      expect(await settle(pending)).toEqual(['failed: writeBLECharacteristicValue:fail no connection', 'failed: BLE disconnected']);
      expect(await settle(outcome(session.send('MOTOR', { motorId: 1, action: 1 })))).toBe('failed: BLE not ready');
      // `sendImmediate` bypasses the queue, so its refusal needs no timers to run.
      expect(await outcome(session.sendImmediate('MOTOR', { motorId: 1, action: 1 }))).toBe('failed: BLE not ready');
    });

    it('closes the link on disconnect and can connect again', async () => {
      await settle(session.disconnect());
      expect(radio.central.isConnected(seat)).toBe(false);
      expect(session.state).toBe('disconnected');
      expect(await settle(session.connect({ deviceId: MAC }))).toBe(true);
      // This connect passes no name, so the session keeps the one it took from `localName` in the
      // setup.
      expect(session.name).toBe('Velmora_1A2B');
    });
  });
});
