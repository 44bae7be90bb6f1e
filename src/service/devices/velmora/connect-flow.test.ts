/*
 * Drives the single-seat connection and the search by model name against simulated seats on a fake
 * clock. Each test gets fresh seats and a new radio around them. A call that has to wait on the
 * radio goes through settle, and the outcome is read from the returned value, the session's state
 * and which simulated seat ended up connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, VirtualSofa } from '@/platform/ble/sim';
import { createSimRadio, settle, type SimRadio } from '../test-support';
import { scanVelmoraByModelName, velmoraConnect } from './connect-flow';

let radio: SimRadio;
let seats: VirtualSofa[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The session is disposed first, while the fake clock it ran on is still installed.
  radio.session.dispose();
  vi.useRealTimers();
});

describe.each(['android', 'ios'] as const)('the Velmora single connection on %s', (personality) => {
  beforeEach(() => {
    // Signals fall by 4 from -66 (-66, -70, -74), so they stay below the early-accept level of
    // -62.
    seats = DEMO.velmoraSofa.map((seat, i) => new VirtualSofa({ ...seat, rssi: -66 - 4 * i, seats: 1 }));
    radio = createSimRadio(personality, seats);
  });

  it('finds a model-only seat by its name and advertised MAC, then connects it by its identity', async () => {
    expect(await settle(velmoraConnect({ deviceId: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', name: 'TORVIK_KV203' }))).toBe(true);
    expect(radio.session.state).toBe('ready');
    expect(radio.session.connectedIdentityKey).toBe('velmora_5e02');
    expect(radio.central.isConnected(seats[1])).toBe(true);
  });

  it('connects a remembered seat by its key', async () => {
    const remembered = { deviceId: radio.central.deviceIdOf(seats[2]), hardwareMac: 'velmora_5e03', name: 'TORVIK_5E03' };
    expect(await settle(velmoraConnect(remembered))).toBe(true);
    expect(radio.central.isConnected(seats[2])).toBe(true);
    expect(radio.session.connectedIdentityKey).toBe('velmora_5e03');
  });

  it('gives false for a seat that is not around, and for a record without identity', async () => {
    seats[0].present = false;
    expect(await settle(velmoraConnect({ hardwareMac: 'velmora_5e01', name: 'TORVIK_KV203_5E01' }))).toBe(false);
    expect(await settle(velmoraConnect({ name: 'Sofa' }))).toBe(false);
  });
});

describe('scanVelmoraByModelName', () => {
  beforeEach(() => {
    seats = [
      new VirtualSofa({ mac: '5E:02:60:0C:22:02', name: 'TORVIK_KV203', rssi: -75 }),
      new VirtualSofa({ mac: '6F:02:60:0C:22:02', name: 'TORVIK_KV203', rssi: -70 }),
      new VirtualSofa({ mac: '7A:02:60:0C:22:02', name: 'TORVIK_KV203_7A02', rssi: -40 }),
    ];
    radio = createSimRadio('android', seats);
  });

  it('takes the strongest seat heard within 380 ms of the first one', async () => {
    // Date.now follows the fake clock, so the difference is simulated time: under 1000 ms means
    // the 380 ms settle time ended the search, not the 3000 ms time-out.
    const started = Date.now();
    const found = await settle(scanVelmoraByModelName({ name: 'TORVIK_KV203' }));
    // The -40 seat is the strongest but its name has a suffix and the search wants the exact name;
    // of the other two, -70 beats -75.
    expect(found).toMatchObject({ hardwareMac: 'velmora_6f02', identityKey: 'velmora_6f02', name: 'TORVIK_KV203' });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('ends at once on a seat stronger than -62 dBm, and finds nothing for other names', async () => {
    seats[0].rssi = -50;
    expect(await settle(scanVelmoraByModelName({ name: 'TORVIK_KV203' }))).toMatchObject({ hardwareMac: 'velmora_5e02' });
    // A name with a suffix is turned away before a search starts, so nothing has to move the clock
    // and settle is not needed.
    expect(await scanVelmoraByModelName({ name: 'TORVIK_KV203_7A02' })).toBeUndefined();
  });
});
