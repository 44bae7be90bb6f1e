/*
 * Runs one bridge with twenty simulated sofas on a Mosquitto broker and checks that commands sent
 * at the same time are neither mixed up between sofas nor reordered. The setup starts the broker,
 * installs the simulated radio and waits for the sofas to come online. The test then publishes to
 * all of them in parallel and compares what each one received. The teardown stops the bridge
 * first, while its broker is still running.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { Bridge } from './bridge';
import { availabilityTopic, commandTopic } from './discovery';
import { aiThinkerFamily } from './families/sofa';
import { Mosquitto } from './test-support/mosquitto';
import { MqttListener } from './test-support/mqtt-listener';
import { sofaCommands, sofaMotorFrames, STOP_ALL_FRAME } from './test-support/sim-furniture';

const ROOTS = { discovery: 'homeassistant', base: 'torvik' };
const COUNT = 20;
/** What each sofa is told, in this order: massage levels (as the select sends them), a move and its stop. */
const LEVELS = ['1', '2', '3', 'off', '2', '1', 'off', '3'];
const MASSAGE_FEATURE = 1;

const sofas = Array.from({ length: COUNT }, (_, i) => new VirtualSofa({ mac: `A4:C1:38:00:10:${i.toString(16).padStart(2, '0').toUpperCase()}`, seats: 1, motors: 2 }));
/**
 * The index is the last byte of the address in hex, so sofa 10 ends in 0A and becomes "sofa_0a".
 * The names stay distinct up to 256 sofas.
 */
const nodeOf = (sofa: VirtualSofa) => `sofa_${sofa.mac.slice(-2).toLowerCase()}`;
let broker: Mosquitto;
let bridge: Bridge;
let mqtt: MqttListener;

beforeAll(async () => {
  broker = await Mosquitto.start();
  setPlatform({ ble: new SimCentral(new SimWorld(sofas)), storage: new MemoryKeyValueStorage() });
  bridge = new Bridge({
    broker: { url: broker.url },
    roots: ROOTS,
    devices: sofas.map((sofa) => ({ node: nodeOf(sofa), name: sofa.mac, family: aiThinkerFamily, deviceIds: [sofa.mac], profile: { seatCount: 1, motorCount: 2 } })),
    moveLimitMs: 30_000,
    version: 'test',
    log: () => {},
  });
  mqtt = await MqttListener.connect(broker.url);
  await bridge.start();
  for (const sofa of sofas) await mqtt.untilLatest(availabilityTopic(ROOTS, nodeOf(sofa)), 'online');
}, 30_000);

afterAll(async () => {
  await bridge.stop();
  await mqtt.close();
  await broker.stop();
});

test('twenty sofas told at once each get their own frames, in the order they were sent', async () => {
  // Frames that arrived while connecting would otherwise count in the comparisons below.
  for (const sofa of sofas) sofa.clearReceived();
  await Promise.all(
    sofas.map(async (sofa) => {
      // Awaiting each publish keeps the order within one sofa, while Promise.all lets the sofas
      // overlap.
      for (const level of LEVELS) await mqtt.publish(commandTopic(ROOTS, nodeOf(sofa), 'seat1_massage'), level);
      await mqtt.publish(commandTopic(ROOTS, nodeOf(sofa), 'seat1_motor1'), 'OPEN');
      await mqtt.publish(commandTopic(ROOTS, nodeOf(sofa), 'seat1_motor1'), 'STOP');
    }),
  );
  // STOP is published last, so a stop as the latest motor frame shows that a sofa has worked
  // through its list.
  await vi.waitFor(() => expect(sofas.every((sofa) => sofaMotorFrames(sofa).at(-1)?.motor === STOP_ALL_FRAME.motor)).toBe(true), { timeout: 20_000 });
  for (const sofa of sofas) {
    // The action byte holds the feature in its upper four bits and the level in its lower four:
    // 0x14 is feature 1 at level 4, which is how "off" arrives.
    const massage = sofaCommands(sofa)
      .filter((command) => command.name === 'massage' && command.action >> 4 === MASSAGE_FEATURE)
      .map((command) => command.action & 0x0f);
    expect(massage, sofa.mac).toEqual(LEVELS.map((level) => (level === 'off' ? 4 : Number(level))));
    const motor = sofaMotorFrames(sofa);
    expect(motor.at(-1), sofa.mac).toEqual(STOP_ALL_FRAME);
    // The number of repeated OPEN frames depends on timing, so it is left open; each frame before
    // the stop must still be motor 1 with action 1.
    expect(motor.slice(0, -1).every((frame) => frame.motor === 1 && frame.action === 1), sofa.mac).toBe(true);
    expect(sofa.snapshot().seats[0]!.motors[0]).toBe('stop');
  }
}, 30_000);
