/*
 * Gives the bridge tests a real mosquitto process to talk to. Starting one picks a port the system
 * reports as free, writes a config for it, spawns the program and probes the port until a
 * connection succeeds. Port and config belong to the instance, so after stop the same object can
 * be started again under the same URL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** Debian's mosquitto: on PATH, else where the package puts it. */
export function findMosquitto(): string {
  // Empty PATH entries are dropped, as join would turn them into a bare name looked up in the
  // working directory; /usr/sbin is tried last.
  const places = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin'];
  for (const dir of places) {
    const candidate = join(dir, 'mosquitto');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('the bridge tests need the MQTT broker mosquitto: install Debian\'s package (apt-get install mosquitto); .ci/run does this as root');
}

export async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose; the server is closed again before returning so that mosquitto
  // can bind the port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Never rejects: a refused connection resolves to false, which lets start use it as a loop
 * condition.
 */
async function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A mosquitto of the tests' own: a free port on loopback, its config in a temporary folder. */
export class Mosquitto {
  private process: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  readonly configFile: string;

  private constructor(readonly port: number) {
    const dir = mkdtempSync(join(tmpdir(), 'torvik-mosquitto-'));
    this.configFile = join(dir, 'mosquitto.conf');
    // With persistence off, retained messages don't survive a stop and start.
    writeFileSync(this.configFile, `listener ${port} 127.0.0.1\nallow_anonymous true\npersistence false\n`);
  }

  static async start(): Promise<Mosquitto> {
    const broker = new Mosquitto(await freePort());
    await broker.start();
    return broker;
  }

  get url(): string {
    return `mqtt://127.0.0.1:${this.port}`;
  }

  /** Starts the broker (again, on the same port) and waits until it takes connections. */
  async start(): Promise<void> {
    const child = spawn(findMosquitto(), ['-c', this.configFile], { stdio: 'ignore' });
    this.process = child;
    // Attached before the first await, so even an immediate exit is noticed.
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    let exitedEarly = false;
    void this.exited.then(() => (exitedEarly = true));
    while (!(await accepts(this.port))) {
      // Without this check, a broker that quits at once would keep the loop probing forever.
      if (exitedEarly) throw new Error(`mosquitto did not start on port ${this.port}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Stops the broker and waits until it is gone. */
  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    // Cleared before the wait, so a further stop returns at once.
    this.process = null;
    child.kill('SIGTERM');
    // Only after the exit is the port free for another start.
    await this.exited;
  }
}
