/*
 * Drives a real session and the sofa protocol through the native radio layer, with only the client
 * beneath it and its peripheral faked. One test follows a link from connect to loss, checking the
 * bytes written to the fake and the events seen on the bus.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { FakeBleClient, FakePeripheral } from '@/platform/ble/native/ble-client-fake';
import { NativeBleCentral } from '@/platform/ble/native/native-central';
import { encodeSofaReply } from '@/platform/ble/sim/sofa-wire';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { Sofa4dV12Protocol } from '@/service/protocol';
import { resetBleSessionManager } from './session-manager';
import { outcome, settle, SOFA_KEY, SOFA_MAC } from './test-support';

const SERVICE = '55535343-fe7d-4ae5-8fa9-9fafd205e455';
const WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const NOTIFY = '49535343-1e4d-4bd9-ba61-23c647249616';

/**
 * One complete reply frame, which the test cuts in two to act as a message longer than one
 * notification.
 */
const REPLY = encodeSofaReply({
  capability1: 0x20,
  capability2: 0x01,
  link: 1,
  twsRf: 0,
  audio: 0,
  levels: [10, 5, 5, 5, 0, 0, 0],
  swing: 0,
  seats: [0, 0, 0, 0],
  lightMode: 0,
  brightness: 50,
  rgb: [255, 255, 255],
  sequence: 1,
});

/**
 * Builds a fresh client, bus and session for each call. The platform is installed before the
 * session is made, so that the session starts with the fake radio in place.
 */
function nativeSession() {
  const client = new FakeBleClient('android');
  const sofa = client.add(
    new FakePeripheral(SOFA_MAC, 'ai-thinker').service(SERVICE, { [WRITE]: { write: true, writeWithoutResponse: true }, [NOTIFY]: { notify: true } }),
  );
  const bus = new EventBus();
  const events: Array<{ event: string; payload: unknown }> = [];
  // Listens before the session exists, so no early event is missed, and keeps the order of
  // arrival.
  for (const event of ['ble:state-change', 'ble:data-received']) bus.on(event, (payload) => events.push({ event, payload }));
  setPlatform({
    storage: new MemoryKeyValueStorage(),
    bus,
    ble: new NativeBleCentral({ client, platform: 'android' }),
    system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' },
  });
  return { client, sofa, events, session: resetBleSessionManager() };
}

// With fake timers the waits of the session take no real time, but they pass only when the test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

it('runs a sofa session on the native radio: connect, a motor frame, a reply split over two notifications, link loss', async () => {
  const { client, sofa, events, session } = nativeSession();
  const connect = session.connect({ deviceId: SOFA_MAC, name: 'ai-thinker', protocol: new Sofa4dV12Protocol(), identityKey: SOFA_KEY });
  expect(await settle(connect)).toBe(true);

  await settle(session.send('MOTOR', { motorId: 1, action: 1 }));
  expect(sofa.writes).toHaveLength(1);
  // The characteristic offers both write modes; the frame is expected to go out without response.
  expect(sofa.writes[0]).toMatchObject({ characteristic: WRITE, withResponse: false });
  expect(sofa.writes[0]!.bytes.slice(0, 3)).toEqual([0xa5, 0xa1, 0x0a]);

  // The frame is cut after 20 bytes. The two parts must give one data event with a valid checksum,
  // not one event per notification.
  client.notify(sofa, NOTIFY, Array.from(REPLY.slice(0, 20)), 3);
  client.notify(sofa, NOTIFY, Array.from(REPLY.slice(20)));
  await vi.advanceTimersByTimeAsync(10);
  const received = events.filter((e) => e.event === 'ble:data-received');
  expect(received).toHaveLength(1);
  expect(received[0]!.payload).toMatchObject({ deviceId: SOFA_MAC, parsed: { checksumOk: true } });

  client.dropLink(sofa);
  // No time is advanced after the drop, so the event has to be published at once.
  expect(events.at(-1)).toEqual({ event: 'ble:state-change', payload: { deviceId: SOFA_MAC, connected: false } });
  // Either wording is accepted; what matters is that sending fails after the link is lost.
  expect(await outcome(session.send('MOTOR', { motorId: 1, action: 1 }))).toMatch(/^failed: BLE (not ready|disconnected)/);
});
