import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A mobile link for what DevTools' throttling does not reach (the service worker's own
// fetches): an HTTP proxy in front of the app server that holds each answer back by the round
// trip and lets all answers together through at the link's speed.

export interface SlowLink {
  /** The proxy's address, for Chromium's --proxy-server. */
  address: string;
  close(): Promise<void>;
}

export async function startSlowLink(options: { roundTripMs: number; bytesPerSecond: number }): Promise<SlowLink> {
  let linkFreeAt = 0;
  /** When `bytes` more have passed the shared link. */
  const passed = (bytes: number): number => {
    linkFreeAt = Math.max(Date.now(), linkFreeAt) + (bytes * 1000) / options.bytesPerSecond;
    return linkFreeAt;
  };
  const pause = (until: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, until - Date.now())));
  const server: Server = createServer((incoming, outgoing) => {
    const target = new URL(incoming.url ?? '/');
    const sentAt = Date.now();
    const upstream = request(
      { host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: incoming.method, headers: incoming.headers },
      async (answer) => {
        await pause(sentAt + options.roundTripMs);
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pause();
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', async () => {
          for (const chunk of chunks) {
            await pause(passed(chunk.length));
            outgoing.write(chunk);
          }
          outgoing.end();
        });
        answer.resume();
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
