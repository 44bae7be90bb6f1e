import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { DEMO } from '@/platform/ble/sim';
import { buildDeviceExport } from '@/service/device-history';
import { availabilityTopic, bridgeStatusTopic, commandTopic } from './discovery';
import { Mosquitto } from './test-support/mosquitto';
import { MqttListener } from './test-support/mqtt-listener';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROOTS = { discovery: 'homeassistant', base: 'torvik' };
const NODE = 'ai_thinker_a4c138f0e2d7';

interface TracedWrite {
  mac: string;
  decoded: Array<{ ok: boolean; command?: { name: string; action: number } }>;
  state: { seats: Array<{ motors: string[] }> };
}

let broker: Mosquitto;

beforeAll(async () => {
  broker = await Mosquitto.start();
});

afterAll(async () => {
  await broker.stop();
});

function traced(path: string): TracedWrite[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as TracedWrite)
    .filter((write) => write.mac === DEMO.namelessSofa.mac);
}

const motorActions = (writes: TracedWrite[]) =>
  writes.flatMap((write) => write.decoded.flatMap((item) => (item.command?.name === 'motor' ? [item.command.action] : [])));

test('the bridge stopped with SIGTERM mid-move stops the motor before it exits', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvik-bridge-'));
  const trace = join(dir, 'writes.jsonl');
  const devices = join(dir, 'devices.json');
  writeFileSync(devices, JSON.stringify(buildDeviceExport([{ hardwareMac: 'A4C138F0E2D7', deviceType: 'ai-thinker', customName: 'Sofa', seatCount: 1 }], [], 0)));
  const mqtt = await MqttListener.connect(broker.url);
  const child = spawn(process.execPath, ['--import', 'tsx', 'bridge/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TORVIK_MQTT_URL: broker.url, TORVIK_BRIDGE_DEVICES: devices, TORVIK_BRIDGE_SIM_TRACE: trace },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    await mqtt.untilLatest(availabilityTopic(ROOTS, NODE), 'online');
    await mqtt.publish(commandTopic(ROOTS, NODE, 'seat1_motor1'), 'OPEN');
    await vi.waitFor(() => expect(motorActions(traced(trace))).toContain(0x11), { timeout: 10_000, interval: 20 });
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    child.kill('SIGKILL');
    await mqtt.close().catch(() => {});
  }
  const writes = traced(trace);
  expect(motorActions(writes).at(-1), output).toBe(0xf3);
  expect(writes.at(-1)!.state.seats[0]!.motors).toEqual(['stop', 'stop', 'stop', 'stop']);
  expect(mqtt.latest(bridgeStatusTopic(ROOTS))).toBe('offline');
}, 30_000);

test('without settings the bridge serves the demo furniture on a broker of its own', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bridge/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TORVIK_BRIDGE_PORT: '0', TORVIK_BRIDGE_SCAN_S: '1', TORVIK_MQTT_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const brokerUrl = new Promise<string>((resolve) =>
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const url = /in-process MQTT broker on (mqtt:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (url) resolve(url);
    }),
  );
  child.stderr.on('data', (chunk) => (output += chunk));
  try {
    const mqtt = await MqttListener.connect(await brokerUrl);
    await mqtt.until((heard) => heard.some((message) => message.topic === 'homeassistant/cover/legacy_mattress_c8478c102030/lift/config'));
    await mqtt.untilLatest(availabilityTopic(ROOTS, 'legacy_mattress_c8478c102030'), 'online');
    expect(mqtt.latest(bridgeStatusTopic(ROOTS))).toBe('online');
    await mqtt.close();
    child.kill('SIGINT');
    expect(await exited, output).toBe(0);
  } finally {
    child.kill('SIGKILL');
  }
}, 30_000);
