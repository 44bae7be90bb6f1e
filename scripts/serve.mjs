// Serves the built app (dist/) on PORT, default 4173, and prints the address.
import { preview } from 'vite';

const port = Number(process.env.PORT) || 4173;
const server = await preview({ preview: { port, strictPort: true, host: process.env.HOST || 'localhost' } });
server.printUrls();
