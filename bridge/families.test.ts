/*
 * Runs the bridge end to end against simulated furniture and a real MQTT broker, checking what it
 * announces to Home Assistant and what its commands do to each family. One setup builds an
 * exported device list, turns it into served setups and starts a single bridge, which all tests
 * then share. The discovery tests read the messages gathered by the listener. The command tests
 * publish to a command topic and then look at the simulated device itself, at the bridge's state
 * topic, or at both. Devices keep their state between tests, so a test that starts a movement also
 * stops it or ends on a preset.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DEMO, SimCentral, SimWorld, VirtualMattress, VirtualMotorBed, VirtualSofa } from '@/platform/ble/sim';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { buildDeviceExport } from '@/service/device-history';
import { installScanHooks, registerDrivers } from '@/service/devices';
import { Bridge } from './bridge';
import { availabilityTopic, commandTopic, stateTopic } from './discovery';
import { servedSetups, wantedFromExport } from './device-list';
import { Mosquitto } from './test-support/mosquitto';
import { MqttListener, type Heard } from './test-support/mqtt-listener';

const ROOTS = { discovery: 'homeassistant', base: 'torvik' };

/**
 * What Home Assistant's MQTT discovery needs of each entity kind the bridge announces, beside
 * the keys every entity has: the keys that must be there (and their type) and, where a value
 * is fixed by the bridge's contract, that value.
 */
const COMMON: Record<string, string> = { name: 'string', unique_id: 'string', command_topic: 'string', availability: 'object', device: 'object' };
/**
 * The strings 'string' and 'object' are read as typeof results, and anything else is the exact
 * value the config must hold. Arrays such as options pass as 'object'.
 */
const SCHEMA: Record<string, Record<string, string | unknown>> = {
  cover: { state_topic: 'string', payload_open: 'OPEN', payload_close: 'CLOSE', payload_stop: 'STOP', state_opening: 'opening', state_closing: 'closing', state_stopped: 'stopped' },
  button: { payload_press: 'PRESS' },
  select: { state_topic: 'string', options: 'object' },
  light: { schema: 'json', state_topic: 'string', supported_color_modes: 'object' },
};

/** The entities each family announces, by kind: the furniture's own functions. */
const FAMILY_TABLE: Array<{ node: string; entities: Record<string, string[]> }> = [
  {
    node: 'ai_thinker_a4c138f0e2d7',
    entities: {
      cover: ['seat1_motor1', 'seat1_motor2', 'seat1_motor3', 'seat2_motor1', 'seat2_motor2', 'seat2_motor3'],
      button: ['seat1_flat', 'seat1_memory1', 'seat1_memory2', 'seat2_flat', 'seat2_memory1', 'seat2_memory2'],
      select: ['seat1_massage', 'seat1_heat', 'seat1_vent', 'seat2_massage', 'seat2_heat', 'seat2_vent'],
      light: ['light'],
    },
  },
  { node: 'velmora_group_1', entities: { cover: ['seat1_motor1', 'seat1_motor2'], button: ['seat1_flat', 'seat1_memory1', 'seat1_memory2'], select: ['seat1_massage', 'seat1_heat', 'seat1_vent'], light: ['light'] } },
  { node: 'legacy_motor_d04c10000004', entities: { cover: ['motor_back', 'motor_legs'], button: ['zgmode', 'tvmode', 'snoremode', 'recover', 'memory1', 'memory2'], select: ['mhead', 'mfoot'], light: ['light'] } },
  { node: 'legacy_mattress_c8478c102030', entities: { cover: ['lift'] } },
];

let broker: Mosquitto;
let bridge: Bridge;
let mqtt: MqttListener;
/**
 * The three motor counts here matter to the expected entities: the Velmora seats have two motors
 * each, although their export entries carry no motorCount and profileOf then falls back to 3.
 */
const world = new SimWorld([
  new VirtualSofa({ mac: DEMO.namelessSofa.mac, seats: 2, motors: 3 }),
  ...DEMO.velmoraSofa.map((seat) => new VirtualSofa({ ...seat, seats: 1, motors: 2 })),
  new VirtualMotorBed({ mac: DEMO.classicBed.mac, name: DEMO.classicBed.name, advertData: [...DEMO.classicBed.advertData] }),
  new VirtualMattress({ ...DEMO.mattress }),
]);

// The order counts: the drivers and the simulated platform are in place before the list is
// resolved and the bridge connects, and the listener joins before the bridge starts so that it
// hears the announcements from the first one.
beforeAll(async () => {
  broker = await Mosquitto.start();
  registerDrivers();
  installScanHooks();
  setPlatform({ ble: new SimCentral(world), storage: new MemoryKeyValueStorage() });
  // Node ids follow from these entries: 'ai-thinker' with A4C138F0E2D7 becomes
  // ai_thinker_a4c138f0e2d7, and group-1 becomes velmora_group_1. A seat's key is built from the
  // first two bytes of its MAC, so 5E:01 gives velmora_5e01, which must match a memberKeys entry
  // for the seat to join the sofa.
  const list = buildDeviceExport(
    [
      { hardwareMac: 'A4C138F0E2D7', deviceType: 'ai-thinker', customName: 'Living room', seatCount: 2, motorCount: 3 },
      ...DEMO.velmoraSofa.map((seat) => ({ hardwareMac: `velmora_${seat.mac.slice(0, 5).replace(':', '').toLowerCase()}`, deviceId: seat.mac, deviceType: 'velmora', name: seat.name })),
      { deviceId: DEMO.classicBed.mac, deviceType: 'legacy-motor', name: DEMO.classicBed.name, adNum: 4 },
      { deviceId: DEMO.mattress.mac, deviceType: 'legacy-mattress', name: DEMO.mattress.name, customName: 'Guest bed' },
    ],
    [{ groupId: 'group-1', memberKeys: ['velmora_5e01', 'velmora_5e02', 'velmora_5e03'] }],
    0,
    new Map([['group-1', 'Cinema sofa']]),
  );
  // No scan runs here, so each controller needs a MAC in its entry. The Velmora identities are not
  // MACs, which is why those entries also carry deviceId.
  const { setups, missing } = servedSetups(wantedFromExport(list).wanted);
  expect(missing).toEqual([]);
  mqtt = await MqttListener.connect(broker.url);
  bridge = new Bridge({ broker: { url: broker.url }, roots: ROOTS, devices: setups, moveLimitMs: 30_000, version: 'test', log: () => {} });
  await bridge.start();
  // Later tests assert without waiting for a connection, so setup ends only when each node has
  // reported itself online.
  for (const { node } of FAMILY_TABLE) await mqtt.untilLatest(availabilityTopic(ROOTS, node), 'online');
}, 20_000);

// The bridge and the listener are both clients of the broker, so it stops last.
afterAll(async () => {
  await bridge.stop();
  await mqtt.close();
  await broker.stop();
});

/** The discovery configs of a node as they stand now: the latest on each topic, without the removed ones. */
function configs(heard: Heard[], node: string): Heard[] {
  // Setting a topic again overwrites its earlier message, so a config that was announced and then
  // cleared with an empty payload is left with that payload and filtered out below.
  const latest = new Map<string, Heard>();
  // Discovery topics read prefix/component/node/key/config, which puts the node at index 2.
  for (const message of heard) if (message.topic.startsWith(`${ROOTS.discovery}/`) && message.topic.split('/')[2] === node) latest.set(message.topic, message);
  return [...latest.values()].filter((message) => message.payload !== '');
}

describe('Home Assistant discovery of every family', () => {
  test.each(FAMILY_TABLE)('$node announces its functions with the schema of their entity kinds', ({ node, entities }) => {
    const announced = configs(mqtt.heard, node);
    const byKind: Record<string, string[]> = {};
    for (const message of announced) {
      const [, component, , key] = message.topic.split('/');
      const config = JSON.parse(message.payload) as Record<string, unknown>;
      for (const [field, type] of Object.entries({ ...COMMON, ...SCHEMA[component!] })) {
        if (['string', 'object'].includes(type as string)) expect(typeof config[field], `${message.topic} ${field}`).toBe(type);
        else expect(config[field], `${message.topic} ${field}`).toEqual(type);
      }
      expect(config.unique_id).toBe(`torvik_${node}_${key}`);
      expect((config.device as { identifiers: string[] }).identifiers).toEqual([`torvik_${node}`]);
      // One entry is the bridge's status and the other the device's own availability.
      expect(config.availability).toHaveLength(2);
      (byKind[component!] ??= []).push(key!);
    }
    for (const kind of Object.keys(byKind)) byKind[kind] = [...new Set(byKind[kind])].sort();
    // Comparing whole objects makes an unexpected entity fail as surely as a missing one; both
    // sides are sorted because announcement order does not matter.
    expect(byKind).toEqual(Object.fromEntries(Object.entries(entities).map(([kind, keys]) => [kind, [...keys].sort()])));
  });

  test('names come from the names the person gave', () => {
    const config = (node: string, kind: string, key: string) =>
      JSON.parse(mqtt.latest(`${ROOTS.discovery}/${kind}/${node}/${key}/config`)!) as { device: { name: string } };
    expect(config('ai_thinker_a4c138f0e2d7', 'light', 'light').device.name).toBe('Living room');
    expect(config('legacy_mattress_c8478c102030', 'cover', 'lift').device.name).toBe('Guest bed');
    // The group's own name wins over the name of its first seat.
    expect(config('velmora_group_1', 'light', 'light').device.name).toBe('Cinema sofa');
  });
});

describe('commands to every family', () => {
  test('the legacy bed moves a motor and stops it, drives to a preset, switches its light', async () => {
    const bed = world.byMac(DEMO.classicBed.mac) as VirtualMotorBed;
    const node = 'legacy_motor_d04c10000004';
    await mqtt.publish(commandTopic(ROOTS, node, 'motor_back'), 'OPEN');
    // The command travels through the broker and the bridge's write queue before it reaches the
    // bed, so the result is polled for.
    await vi.waitFor(() => expect(bed.snapshot().motors[0]).toBe('up'), { timeout: 5000 });
    await mqtt.publish(commandTopic(ROOTS, node, 'motor_back'), 'STOP');
    await mqtt.untilLatest(stateTopic(ROOTS, node, 'motor_back'), 'stopped');
    // Checked without polling: by the time the bridge reports 'stopped', the bed must already have
    // stopped.
    expect(bed.snapshot().motors[0]).toBe('stop');
    await mqtt.publish(commandTopic(ROOTS, node, 'zgmode'), 'PRESS');
    await vi.waitFor(() => expect(bed.snapshot().position).toBe('zero-gravity position'), { timeout: 5000 });
    await mqtt.publish(commandTopic(ROOTS, node, 'light'), JSON.stringify({ state: 'ON' }));
    // The payload is compared as text, so this on/off light must report its state and no further
    // keys.
    await mqtt.until(() => mqtt.latest(stateTopic(ROOTS, node, 'light')) === JSON.stringify({ state: 'ON' }));
    expect(bed.snapshot().light.on).toBe(true);
  });

  test('the mattress authenticates, then raises and stops', async () => {
    const mattress = world.byMac(DEMO.mattress.mac) as VirtualMattress;
    const node = 'legacy_mattress_c8478c102030';
    expect(mattress.snapshot()).toMatchObject({ authenticated: true });
    // Writes are joined with spaces, so the command has to arrive whole within one write to match.
    expect(mattress.received.map((write) => String.fromCharCode(...write.bytes)).join(' ')).toContain('AT+AUTH=******');
    // The authentication command belongs on the radio link only and must not show up in an MQTT
    // payload.
    expect(mqtt.heard.some((message) => /AT\+AUTH=\d/.test(message.payload))).toBe(false);
    await mqtt.publish(commandTopic(ROOTS, node, 'lift'), 'OPEN');
    await vi.waitFor(() => expect(mattress.snapshot()).toMatchObject({ motion: 'raising' }), { timeout: 5000 });
    await mqtt.publish(commandTopic(ROOTS, node, 'lift'), 'STOP');
    await vi.waitFor(() => expect(mattress.snapshot()).toMatchObject({ motion: 'stop' }), { timeout: 5000 });
  });

  test('a Velmora sofa moves all its seats at once', async () => {
    const seats = DEMO.velmoraSofa.map((seat) => world.byMac(seat.mac) as VirtualSofa);
    await mqtt.publish(commandTopic(ROOTS, 'velmora_group_1', 'seat1_motor2'), 'CLOSE');
    // One cover command fans out to three controllers; motor2 is index 1 of each controller's
    // single seat.
    await vi.waitFor(() => expect(seats.map((seat) => seat.snapshot().seats[0]!.motors[1])).toEqual(['down', 'down', 'down']), { timeout: 5000 });
    await mqtt.publish(commandTopic(ROOTS, 'velmora_group_1', 'seat1_motor2'), 'STOP');
    await vi.waitFor(() => expect(seats.map((seat) => seat.snapshot().seats[0]!.motors[1])).toEqual(['stop', 'stop', 'stop']), { timeout: 5000 });
  });
});
