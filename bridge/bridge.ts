import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import {
  availabilityTopic,
  bridgeStatusTopic,
  commandTopic,
  configTopic,
  entityConfig,
  PAYLOAD_OFFLINE,
  PAYLOAD_ONLINE,
  stateTopic,
  type TopicRoots,
} from './discovery';
import type { EntityDef } from './families/family';
import type { ReconnectPace } from './reconnect';
import { ServedDevice, type CommandOutcome, type ServedDeviceSetup } from './served-device';

export interface BrokerSettings {
  /** mqtt://host:port or mqtts://host:port, without user or password. */
  url: string;
  username?: string;
  password?: string;
  /** Pause between two attempts to reach the broker again, ms. */
  reconnectMs?: number;
  /** Certificate authorities to trust for mqtts:// (PEM), beside the system's. */
  ca?: string;
}

export interface BridgeOptions {
  broker: BrokerSettings;
  roots: TopicRoots;
  devices: ServedDeviceSetup[];
  /** Longest time a movement the bridge started may run before its stop, ms. */
  moveLimitMs: number;
  version: string;
  pace?: ReconnectPace;
  log?: (message: string) => void;
}

/** How long shutting down waits for the stops of moving furniture, ms. */
export const SHUTDOWN_STOP_WAIT_MS = 5000;

const QOS = 1;

/**
 * TORVIK Bridge: serves the furniture to Home Assistant over MQTT. Each device is announced
 * through MQTT discovery with its entities, its availability and the bridge's (the broker
 * publishes the bridge as offline when it loses it: the last will); commands on the entities'
 * topics become the device's commands, and the device's replies their states. A broker that
 * comes back gets everything announced again; while the broker is gone, nothing moves.
 */
export class Bridge {
  readonly devices: ServedDevice[];
  private client: MqttClient | null = null;
  private readonly byNode = new Map<string, ServedDevice>();
  /** The entities last announced per device, so the ones a device no longer has are removed. */
  private readonly announced = new Map<string, EntityDef[]>();
  private readonly log: (message: string) => void;
  private closing = false;
  private connectedOnce: Promise<void>;
  private markConnected: () => void = () => {};

  constructor(private readonly options: BridgeOptions) {
    this.log = options.log ?? ((message) => console.log(`[bridge] ${message}`));
    this.connectedOnce = new Promise((resolve) => (this.markConnected = resolve));
    this.devices = options.devices.map(
      (setup) =>
        new ServedDevice(
          setup,
          {
            state: (state) => this.publish(stateTopic(options.roots, setup.node, state.key), state.value),
            availability: (online) => this.publish(availabilityTopic(options.roots, setup.node), online ? PAYLOAD_ONLINE : PAYLOAD_OFFLINE),
            entitiesChanged: () => this.announce(this.byNode.get(setup.node)!),
            log: this.log,
          },
          options.moveLimitMs,
          options.pace,
        ),
    );
    for (const device of this.devices) this.byNode.set(device.node, device);
  }

  /** Connects to the broker and the devices; resolves once the broker took the first announcement. */
  async start(): Promise<void> {
    const { broker, roots } = this.options;
    const clientOptions: IClientOptions = {
      clientId: `torvik-bridge-${process.pid}-${Math.random().toString(16).slice(2, 8)}`,
      reconnectPeriod: broker.reconnectMs ?? 2000,
      connectTimeout: 10_000,
      will: { topic: bridgeStatusTopic(roots), payload: Buffer.from(PAYLOAD_OFFLINE), qos: QOS, retain: true },
      ...(broker.username ? { username: broker.username } : {}),
      ...(broker.password ? { password: broker.password } : {}),
      ...(broker.ca ? { ca: broker.ca } : {}),
    };
    const client = connect(broker.url, clientOptions);
    this.client = client;
    client.on('connect', () => this.onBrokerConnected());
    client.on('close', () => this.onBrokerLost());
    client.on('error', (error) => this.log(`broker: ${error.message}`));
    client.on('message', (topic, payload, packet) => {
      // A retained command is an old one: furniture moves only on a command sent now.
      if (packet.retain) return;
      void this.onCommand(topic, payload.toString('utf8'));
    });
    for (const device of this.devices) device.start();
    await this.connectedOnce;
  }

  /** Stops every moving motor (waiting for the stops), says goodbye on the broker and lets go of the devices. */
  async stop(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.stopAllMotion();
    const client = this.client;
    if (client?.connected) {
      const goodbyes = this.devices.map((device) => this.publishAsync(availabilityTopic(this.options.roots, device.node), PAYLOAD_OFFLINE));
      goodbyes.push(this.publishAsync(bridgeStatusTopic(this.options.roots), PAYLOAD_OFFLINE));
      await Promise.race([Promise.all(goodbyes), pause(2000)]);
    }
    await client?.endAsync().catch(() => {});
    await Promise.all(this.devices.map((device) => device.close()));
  }

  /** Ends every movement with its stop; waits at most SHUTDOWN_STOP_WAIT_MS for the stops. */
  async stopAllMotion(): Promise<void> {
    const moving = this.devices.filter((device) => device.moving);
    if (moving.length > 0) this.log(`stopping ${moving.length} moving device(s)`);
    await Promise.race([Promise.all(this.devices.map((device) => device.stopMotion())), pause(SHUTDOWN_STOP_WAIT_MS)]);
  }

  private onBrokerConnected(): void {
    const client = this.client;
    if (!client) return;
    this.log(`broker connected (${this.options.broker.url})`);
    client.subscribe(`${this.options.roots.base}/+/+/set`, { qos: QOS });
    this.publish(bridgeStatusTopic(this.options.roots), PAYLOAD_ONLINE);
    for (const device of this.devices) {
      this.announced.delete(device.node);
      this.announce(device);
      this.publish(availabilityTopic(this.options.roots, device.node), device.available ? PAYLOAD_ONLINE : PAYLOAD_OFFLINE);
      for (const [key, value] of device.currentStates) this.publish(stateTopic(this.options.roots, device.node, key), value);
    }
    this.markConnected();
  }

  private onBrokerLost(): void {
    if (this.closing) return;
    if (this.devices.some((device) => device.moving)) {
      this.log('broker connection lost: stopping every moving motor');
      void this.stopAllMotion();
    }
  }

  /** Publishes the discovery config of each of the device's entities, and removes the ones it no longer has. */
  private announce(device: ServedDevice): void {
    const { roots, version } = this.options;
    const discovered = { node: device.node, name: device.setup.name, model: device.setup.family.model };
    const previous = this.announced.get(device.node) ?? [];
    for (const entity of previous) {
      if (!device.entities.some((now) => now.key === entity.key && now.component === entity.component)) {
        this.publish(configTopic(roots, entity.component, device.node, entity.key), '');
      }
    }
    for (const entity of device.entities) {
      this.publish(configTopic(roots, entity.component, device.node, entity.key), JSON.stringify(entityConfig(roots, discovered, entity, version)));
    }
    this.announced.set(device.node, [...device.entities]);
  }

  private async onCommand(topic: string, payload: string): Promise<CommandOutcome | null> {
    const parts = topic.split('/');
    const [key, set] = parts.slice(-2);
    const node = parts.at(-3);
    const device = node ? this.byNode.get(node) : undefined;
    if (!device || set !== 'set' || !key || topic !== commandTopic(this.options.roots, device.node, key)) return null;
    if (this.closing) return null;
    return device.command(key, payload.trim());
  }

  private publish(topic: string, payload: string): void {
    const client = this.client;
    if (!client?.connected) return;
    client.publish(topic, payload, { qos: QOS, retain: true });
  }

  private publishAsync(topic: string, payload: string): Promise<unknown> {
    return this.client?.publishAsync(topic, payload, { qos: QOS, retain: true }).catch(() => {}) ?? Promise.resolve();
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
