import { fileURLToPath, URL } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';

let server: PreviewServer | undefined;

/** The Web Bluetooth stand-in of the journeys, as one script a page runs before the app. */
async function webBluetoothPageScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    // The build settings the app was built with (the simulated mattress wants the app's PIN).
    envDir: fileURLToPath(new URL('../..', import.meta.url)),
    envPrefix: ['VITE_', 'TORVIK_'],
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./web-bluetooth-page.ts', import.meta.url)), formats: ['iife'], name: 'TorvikWebBluetoothPage' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!result || !('output' in result)) throw new Error('the Web Bluetooth stand-in did not build');
  return result.output[0].code;
}

// One preview server of the built app for every browser test file, on a free port.
export async function setup(project: TestProject): Promise<void> {
  server = await preview({ preview: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('appUrl', url);
  project.provide('webBluetoothScript', await webBluetoothPageScript());
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    webBluetoothScript: string;
  }
}
