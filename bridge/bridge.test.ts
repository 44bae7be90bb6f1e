/*
 * Runs the whole Bridge between an MQTT broker and a simulated sofa, and checks both ends: the
 * messages a listener hears and the frames the sofa received. One broker serves all the tests,
 * while `startBridge` gives each its own sofa, platform, listener and bridge, taken down again
 * afterwards. Retained messages can outlive a test on the shared broker, so a test that leaves a
 * command there has to clear it. Commands and replies travel asynchronously, so most checks wait
 * for a state before reading it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { SimCentral, SimWorld, VirtualSofa } from '@/platform/ble/sim';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { installScanHooks, registerDrivers } from '@/service/devices';
import { Bridge } from './bridge';
import { bridgeStatusTopic, commandTopic, configTopic, stateTopic, availabilityTopic } from './discovery';
import { aiThinkerFamily } from './families/sofa';
import type { ServedDeviceSetup } from './served-device';
import { Mosquitto } from './test-support/mosquitto';
import { MqttListener } from './test-support/mqtt-listener';
import { sofaMotorFrames, STOP_ALL_FRAME } from './test-support/sim-furniture';

const ROOTS = { discovery: 'homeassistant', base: 'torvik' };
const SOFA_MAC = 'A4:C1:38:F0:E2:D7';
/**
 * Used both in the setup and for building the topics below; the bridge finds the device by this
 * part of the topic.
 */
const NODE = 'ai_thinker_a4c138f0e2d7';

let broker: Mosquitto;
let sofa: VirtualSofa;
let bridge: Bridge | null = null;
let listener: MqttListener | null = null;

beforeAll(async () => {
  broker = await Mosquitto.start();
  registerDrivers();
  installScanHooks();
});

afterAll(async () => {
  await broker.stop();
});

afterEach(async () => {
  // The bridge goes first, while the broker is still up, so it can stop its motors and publish its
  // offline messages.
  await bridge?.stop();
  await listener?.close();
  // Reset so that a test failing before its own start does not close the previous test's bridge
  // and listener again.
  bridge = null;
  listener = null;
});

function setup(): ServedDeviceSetup {
  // Seat and motor counts match those of the VirtualSofa made in `startBridge`; change them
  // together.
  return { node: NODE, name: 'Living room sofa', family: aiThinkerFamily, deviceIds: [SOFA_MAC], profile: { seatCount: 2, motorCount: 3 } };
}

/**
 * The default limit of 30 s is far above the 5 s waits in the tests, so a stop seen here comes
 * from the tested cause and not from the time limit.
 */
async function startBridge(moveLimitMs = 30_000): Promise<MqttListener> {
  sofa = new VirtualSofa({ mac: SOFA_MAC, seats: 2, motors: 3 });
  setPlatform({ ble: new SimCentral(new SimWorld([sofa])), storage: new MemoryKeyValueStorage() });
  // Connected before the bridge, so it hears the announcements as they are made.
  listener = await MqttListener.connect(broker.url);
  // Reconnects after 100 ms where the bridge's default is 2000, which keeps the broker restart
  // test short.
  bridge = new Bridge({ broker: { url: broker.url, reconnectMs: 100 }, roots: ROOTS, devices: [setup()], moveLimitMs, version: 'test', log: () => {} });
  await bridge.start();
  // `start` resolves once the broker has the first announcement, which may be before the sofa is
  // connected; commands need the device online.
  await listener.untilLatest(availabilityTopic(ROOTS, NODE), 'online');
  return listener;
}

/**
 * Serves the light and massage topics too: it only puts the key into the command topic.
 */
const motorTopic = (key: string) => commandTopic(ROOTS, NODE, key);

describe('the bridge on a real broker', () => {
  test('announces the sofa, takes a move and its stop, and publishes the state from the replies', async () => {
    const mqtt = await startBridge();
    expect(mqtt.latest(bridgeStatusTopic(ROOTS))).toBe('online');
    const cover = JSON.parse(mqtt.latest(configTopic(ROOTS, 'cover', NODE, 'seat2_motor1'))!);
    expect(cover).toMatchObject({ name: 'Seat 2 Head', command_topic: motorTopic('seat2_motor1'), device: { name: 'Living room sofa' } });

    await mqtt.publish(motorTopic('seat2_motor1'), 'OPEN');
    // Keys count from 1 and the snapshot from 0: seat2_motor1 is seats[1], motors[0].
    await vi.waitFor(() => expect(sofa.snapshot().seats[1]!.motors[0]).toBe('up'), { timeout: 5000 });
    await mqtt.untilLatest(stateTopic(ROOTS, NODE, 'seat2_motor1'), 'opening');

    await mqtt.publish(motorTopic('seat2_motor1'), 'STOP');
    await mqtt.untilLatest(stateTopic(ROOTS, NODE, 'seat2_motor1'), 'stopped');
    expect(sofaMotorFrames(sofa).at(-1)).toEqual(STOP_ALL_FRAME);
    expect(sofa.snapshot().seats[1]!.motors[0]).toBe('stop');

    await mqtt.publish(motorTopic('light'), JSON.stringify({ state: 'ON', color: { r: 255, g: 0, b: 0 }, brightness: 40 }));
    // Waits for the state and the brightness in the same message, so an earlier state of the light
    // does not pass.
    await mqtt.until(() => {
      const light = mqtt.latest(stateTopic(ROOTS, NODE, 'light'));
      return light !== undefined && JSON.parse(light).state === 'ON' && JSON.parse(light).brightness === 40;
    });
    expect(JSON.parse(mqtt.latest(stateTopic(ROOTS, NODE, 'light'))!).color.r).toBeGreaterThan(200);

    await mqtt.publish(motorTopic('seat1_massage'), '2');
    // The payload is text on the broker, while the sofa's snapshot below holds the number 2.
    await mqtt.untilLatest(stateTopic(ROOTS, NODE, 'seat1_massage'), '2');
    expect(sofa.snapshot().seats[0]!.massage).toBe(2);
  });

  test('a retained command on the broker moves nothing when the bridge starts', async () => {
    const sender = await MqttListener.connect(broker.url, []);
    // Published before the bridge subscribes, so the broker delivers it with the retain flag set,
    // and the bridge's message handler drops such messages.
    await sender.publishRetained(motorTopic('seat1_motor1'), 'OPEN');
    const mqtt = await startBridge();
    // A live command as a marker: once the sofa has carried it out, the bridge is subscribed and
    // handling commands, so the missing move below is not just a matter of checking too early.
    await mqtt.publish(motorTopic('seat1_massage'), '1');
    await vi.waitFor(() => expect(sofa.snapshot().seats[0]!.massage).toBe(1), { timeout: 5000 });
    expect(sofaMotorFrames(sofa).filter((frame) => frame.action === 1)).toEqual([]);
    // An empty retained payload makes the broker forget the retained command, so it does not reach
    // the bridges of later tests.
    await sender.publishRetained(motorTopic('seat1_motor1'), '');
    await sender.close();
  });

  test('the broker going away mid-move stops the motor; when it is back, everything is announced again', async () => {
    const mqtt = await startBridge();
    await mqtt.publish(motorTopic('seat1_motor3'), 'CLOSE');
    await vi.waitFor(() => expect(sofa.snapshot().seats[0]!.motors[2]).toBe('down'), { timeout: 5000 });
    await mqtt.close();
    // Already closed, so afterEach must not close it again if the test fails before a new one is
    // connected.
    listener = null;
    await broker.stop();
    // The link to the sofa does not depend on the broker: the bridge notices the closed connection
    // and can still send the stop.
    await vi.waitFor(() => expect(sofaMotorFrames(sofa).at(-1)).toEqual(STOP_ALL_FRAME), { timeout: 5000 });
    expect(sofa.snapshot().seats[0]!.motors[2]).toBe('stop');

    await broker.start();
    listener = await MqttListener.connect(broker.url);
    await listener.untilLatest(availabilityTopic(ROOTS, NODE), 'online');
    // The bridge announces on each connect, not just the first, so the config must be heard by
    // this new listener as well.
    await listener.until((heard) => heard.some((message) => message.topic === configTopic(ROOTS, 'cover', NODE, 'seat1_motor3')));
    expect(listener.latest(bridgeStatusTopic(ROOTS))).toBe('online');
  });

  test('a command for a device that is away answers with its availability and is not kept for later', async () => {
    const mqtt = await startBridge();
    // Set before the link is dropped, so the sofa is already away when the bridge tries to reach
    // it again.
    sofa.present = false;
    sofa.dropLink();
    await mqtt.untilLatest(availabilityTopic(ROOTS, NODE), 'offline');
    const before = sofa.receivedCount;
    await mqtt.publish(motorTopic('seat1_motor1'), 'OPEN');
    await mqtt.until((heard) => heard.filter((message) => message.topic === availabilityTopic(ROOTS, NODE) && message.payload === 'offline').length >= 2);
    sofa.present = true;
    // Once the sofa is online again, a command kept for later would have had its chance to go out.
    await mqtt.untilLatest(availabilityTopic(ROOTS, NODE), 'online');
    expect(sofaMotorFrames(sofa).slice(before).filter((frame) => frame.action === 1)).toEqual([]);
  });
});
