import { connectAsync, type MqttClient } from 'mqtt';

export interface Heard {
  topic: string;
  payload: string;
  retain: boolean;
}

/** A Home Assistant-like MQTT client: hears everything under the given filters and can publish commands. */
export class MqttListener {
  readonly heard: Heard[] = [];
  private waiters: Array<() => void> = [];

  private constructor(private readonly client: MqttClient) {
    client.on('message', (topic, payload, packet) => {
      this.heard.push({ topic, payload: payload.toString('utf8'), retain: packet.retain });
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async connect(url: string, filters: string[] = ['#']): Promise<MqttListener> {
    const client = await connectAsync(url, { reconnectPeriod: 200 });
    const listener = new MqttListener(client);
    if (filters.length > 0) await client.subscribeAsync(filters, { qos: 1 });
    return listener;
  }

  /** The latest payload heard on a topic. */
  latest(topic: string): string | undefined {
    return this.heard.findLast((message) => message.topic === topic)?.payload;
  }

  /** Waits until something heard satisfies the test (a test's time-out bounds the wait). */
  async until(test: (heard: Heard[]) => boolean): Promise<void> {
    while (!test(this.heard)) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  async untilLatest(topic: string, payload: string): Promise<void> {
    await this.until(() => this.latest(topic) === payload);
  }

  async publish(topic: string, payload: string): Promise<void> {
    await this.client.publishAsync(topic, payload, { qos: 1 });
  }

  async publishRetained(topic: string, payload: string): Promise<void> {
    await this.client.publishAsync(topic, payload, { qos: 1, retain: true });
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}
