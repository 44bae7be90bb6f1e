/*
 * Wraps the sofas' receive method so each arriving write leaves a timestamp, then drives them over
 * MQTT from a shared listener. The broker, bridge and listener are started once and serve the
 * first two tests, one flooding all devices in parallel and the other sending one command at a
 * time. The last test goes around them with a direct link, and it installs its own platform, so a
 * test placed after it would no longer find the twenty sofas there.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, test } from 'vitest';
import { DEFAULT_SIM_LATENCY, SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { setPlatform } from '@/platform/runtime';
import { DeviceLink } from '@/service/ble';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { Bridge } from '../bridge/bridge';
import { availabilityTopic, commandTopic } from '../bridge/discovery';
import { velmoraFamily } from '../bridge/families/sofa';
import { Mosquitto } from '../bridge/test-support/mosquitto';
import { MqttListener } from '../bridge/test-support/mqtt-listener';

// TORVIK Bridge under load, on Debian's mosquitto and the simulated radio with its usual
// latencies (a write takes the link DEFAULT_SIM_LATENCY.writeMs): how many commands per second
// reach twenty devices through MQTT and the bridge, how long one command takes from its MQTT
// publish to the first frame at the device, and beside them what one link carries by itself.

const ROOTS = { discovery: 'homeassistant', base: 'torvik' };
const DEVICES = 20;
const COMMANDS_PER_DEVICE = 50;
const LATENCY_SAMPLES = 300;
const LINK_SAMPLES = 300;
const LEVELS = ['1', '2', '3', 'off'];

/**
 * The index becomes the last byte of the address in hex, so device 10 ends in 0A and its node is
 * seat_0a. Nodes are built from that byte alone and must stay unique.
 */
const sofas = Array.from({ length: DEVICES }, (_, i) => new VirtualSofa({ mac: `5E:00:60:0C:30:${i.toString(16).padStart(2, '0').toUpperCase()}`, seats: 1, motors: 2 }));
const nodeOf = (sofa: VirtualSofa) => `seat_${sofa.mac.slice(-2).toLowerCase()}`;
/** The moment each device last received a write (performance clock). */
const lastWriteAt = new Map<VirtualSofa, number>();

let broker: Mosquitto;
let bridge: Bridge;
let mqtt: MqttListener;

/**
 * Expects a non-empty list in ascending order. With 300 samples, 0.99 picks index 297 and 0.5
 * index 150; the clamp keeps a share of 1 inside the list.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

async function until(test: () => boolean): Promise<void> {
  // setImmediate gives sockets and timers a turn between checks; awaiting only resolved promises
  // would starve them. There is no time limit here.
  while (!test()) await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(async () => {
  broker = await Mosquitto.start();
  for (const sofa of sofas) {
    // The original is bound before being replaced, otherwise the wrapper would call itself.
    const receive = sofa.receive.bind(sofa);
    sofa.receive = (...args) => {
      receive(...args);
      lastWriteAt.set(sofa, performance.now());
    };
  }
  setPlatform({ ble: new SimCentral(new SimWorld(sofas)), storage: new MemoryKeyValueStorage() });
  bridge = new Bridge({
    broker: { url: broker.url },
    roots: ROOTS,
    devices: sofas.map((sofa) => ({ node: nodeOf(sofa), name: sofa.mac, family: velmoraFamily, deviceIds: [sofa.mac], profile: { seatCount: 1, motorCount: 2 } })),
    moveLimitMs: 30_000,
    version: 'bench',
    log: () => {},
  });
  // Listening starts before the bridge does, and the wait for "online" below keeps connection time
  // out of the figures.
  mqtt = await MqttListener.connect(broker.url, [`${ROOTS.base}/+/availability`]);
  await bridge.start();
  for (const sofa of sofas) await mqtt.untilLatest(availabilityTopic(ROOTS, nodeOf(sofa)), 'online');
});

afterAll(async () => {
  await bridge.stop();
  await mqtt.close();
  await broker.stop();
});

test('commands per second through the bridge to twenty devices', async () => {
  // Earlier writes to a sofa must not count, so progress is measured from here.
  const before = new Map(sofas.map((sofa) => [sofa, sofa.receivedCount]));
  const started = performance.now();
  await Promise.all(
    sofas.map(async (sofa) => {
      // Each device's commands go out in order, while the devices run side by side.
      for (let i = 0; i < COMMANDS_PER_DEVICE; i += 1) await mqtt.publish(commandTopic(ROOTS, nodeOf(sofa), 'seat1_massage'), LEVELS[i % LEVELS.length]!);
    }),
  );
  // The slowest device stops the clock. If that took 4 s, 1000 commands would give 250 a second,
  // 12.5 per device.
  await until(() => sofas.every((sofa) => sofa.receivedCount - before.get(sofa)! >= COMMANDS_PER_DEVICE));
  const seconds = (performance.now() - started) / 1000;
  const total = DEVICES * COMMANDS_PER_DEVICE;
  console.log(
    `bridge throughput: ${total} commands to ${DEVICES} devices in ${seconds.toFixed(2)} s: ${(total / seconds).toFixed(0)} commands/s ` +
      `(${(COMMANDS_PER_DEVICE / seconds).toFixed(1)} per device)`,
  );
});

test('time from an MQTT command to the first frame at the device', async () => {
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i += 1) {
    const sofa = sofas[i % DEVICES]!;
    // Read before publishing, since the frame may arrive while the publish is still awaited.
    const count = sofa.receivedCount;
    const sentAt = performance.now();
    await mqtt.publish(commandTopic(ROOTS, nodeOf(sofa), 'seat1_massage'), LEVELS[i % LEVELS.length]!);
    await until(() => sofa.receivedCount > count);
    // Uses the recorded arrival, so the polling delay is not counted.
    samples.push(lastWriteAt.get(sofa)! - sentAt);
  }
  samples.sort((a, b) => a - b);
  console.log(
    `MQTT command → first frame at the device over ${LATENCY_SAMPLES} commands: median ${percentile(samples, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(samples, 0.99).toFixed(1)} ms, max ${samples.at(-1)!.toFixed(1)} ms`,
  );
});

test("the BLE link's own pace, for comparison", async () => {
  const sofa = new VirtualSofa({ mac: '5E:00:60:0C:31:00', seats: 1, motors: 2 });
  setPlatform({ ble: new SimCentral(new SimWorld([sofa])) });
  const link = new DeviceLink({ logTag: 'bench' });
  const protocol = velmoraFamily.createProtocol({ seatCount: 1, motorCount: 2 });
  if (!(await link.connect({ deviceId: sofa.mac, protocol }))) throw new Error('the link did not come up');
  const started = performance.now();
  // One send is awaited before the next, with levels cycling 1 to 4. The result is a mean: 20 ms
  // each would print as 50 commands/s.
  for (let i = 0; i < LINK_SAMPLES; i += 1) await link.send('MASSAGE', { feature: 1, level: (i % 4) + 1 });
  const each = (performance.now() - started) / LINK_SAMPLES;
  console.log(
    `one link by itself (simulated write time ${DEFAULT_SIM_LATENCY.writeMs} ms): ${each.toFixed(1)} ms a command, ${(1000 / each).toFixed(0)} commands/s`,
  );
  await link.close();
  link.dispose();
});
