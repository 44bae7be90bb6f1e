// Serves the built app (dist/) on PORT, default 4173, and prints the address.
//
// HOST is the address to listen on: localhost unless given; HOST=0.0.0.0 reaches the app from
// other machines (a phone on the same Wi-Fi) by this machine's IP address. The server answers
// only the host names it knows (against DNS rebinding): localhost and IP addresses always,
// HOST when it is a name, and the names in ALLOWED_HOSTS (comma-separated, e.g.
// ALLOWED_HOSTS=laptop.local,home.example.net; a leading dot allows every subdomain).
import { isIP } from 'node:net';
import { preview } from 'vite';

const port = Number(process.env.PORT) || 4173;
const host = process.env.HOST?.trim() || 'localhost';
const names = (process.env.ALLOWED_HOSTS ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
if (!isIP(host) && host !== 'localhost') names.push(host);

const server = await preview({ preview: { port, strictPort: true, host, allowedHosts: [...new Set(names)] } });
server.printUrls();
if (host !== 'localhost' && host !== '127.0.0.1' && host !== '::1') {
  console.log(
    '  Note: over plain http only this machine (localhost) gets Bluetooth; other devices get the demo.\n' +
      '  Serve the app over https (see the README) to use it with furniture from a phone.',
  );
}
