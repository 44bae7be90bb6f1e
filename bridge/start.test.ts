/*
 * Runs the bridge against a real mosquitto and a simulated radio to check how a device list with
 * gaps in it is served. The list is written to disk as an export file, startBridge reads it back
 * and scans, and the outcome is checked from three sides: the bridge's devices, a topic heard by
 * an MQTT client, and the collected log lines. The broker has to be up before the test asks for
 * its URL.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { buildDeviceExport } from '@/service/device-history';
import { availabilityTopic } from './discovery';
import { DEFAULT_SETTINGS } from './settings';
import { startBridge } from './start';
import { Mosquitto } from './test-support/mosquitto';
import { MqttListener } from './test-support/mqtt-listener';

let broker: Mosquitto;

beforeAll(async () => {
  broker = await Mosquitto.start();
});

afterAll(async () => {
  await broker.stop();
});

test('an exported entry without a usable address is found by a scan; what cannot be served is said', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvik-start-'));
  const devicesFile = join(dir, 'devices.json');
  writeFileSync(
    devicesFile,
    JSON.stringify(
      buildDeviceExport(
        [
          // Remembered on an iPhone: its id there is no address the bridge can use.
          { deviceId: '6F1C2A90-1B7E-4E2B-9D3A-2C1F5B7A8E10', hardwareMac: 'velmora_7a21', deviceType: 'velmora', customName: 'Reading chair' },
          { deviceId: 'AB12CD34-0000-4E2B-9D3A-2C1F5B7A8E10', hardwareMac: 'velmora_9999', deviceType: 'velmora', customName: 'Gone chair' },
          { deviceId: 'mystery', deviceType: 'toaster', customName: 'Toaster' },
        ],
        [],
        0,
      ),
    ),
  );
  // The one device on the simulated radio: velmora_7a21 can be matched to it, velmora_9999 stays
  // without a match.
  const seat = new VirtualSofa({ mac: '7A:21:60:0C:11:01', name: 'Velmora_7A21', seats: 1, motors: 2 });
  const lines: string[] = [];
  const mqtt = await MqttListener.connect(broker.url);
  const running = await startBridge({ ...DEFAULT_SETTINGS, broker: { url: broker.url }, devicesFile, scanMs: 600 }, new SimCentral(new SimWorld([seat])), (line) => lines.push(line));
  try {
    expect(running.bridge.devices.map((device) => [device.setup.name, device.setup.deviceIds])).toEqual([['Reading chair', ['7A:21:60:0C:11:01']]]);
    // Waits for the message itself, not a fixed time, as it has to cross the broker.
    await mqtt.untilLatest(availabilityTopic({ discovery: 'homeassistant', base: 'torvik' }, 'velmora_7a21'), 'online');
    expect(lines).toContain('not found, not served: Gone chair');
    expect(lines.some((line) => line.includes('not served') && line.includes('Toaster'))).toBe(true);
  } finally {
    // Runs even when an expectation fails; the bridge stops while the broker is still up.
    await running.stop();
    await mqtt.close();
  }
});
