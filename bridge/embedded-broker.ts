import { createServer, type AddressInfo, type Server } from 'node:net';
import { Aedes } from 'aedes';

/** The bridge's own MQTT broker, for a first run without one. */
export interface EmbeddedBroker {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Starts an MQTT broker in this process, on the loopback address only: it has no users or
 * passwords, so it must not be reachable from the network (a home's Home Assistant gets a
 * broker of its own, and the bridge its URL). Port 0 takes any free port.
 */
export async function startEmbeddedBroker(port: number): Promise<EmbeddedBroker> {
  const aedes = await Aedes.createBroker();
  const server: Server = createServer(aedes.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `mqtt://127.0.0.1:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        aedes.close(() => server.close(() => resolve()));
      }),
  };
}
