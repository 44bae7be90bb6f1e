import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The journeys build the furniture of the emulated radio from the simulated world's devices,
  // with the build settings the app was built with (the mattress wants the app's PIN).
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  envPrefix: ['VITE_', 'TORVIK_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/global-setup.ts'],
    // A journey takes a few seconds; a machine busy with other suites and browsers can make
    // one take ten times as long. The limit only ends a journey that hangs.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A journey polls for the state it asserts (a frame the device received, an element, a
    // stored value). The bed's frames leave a full second after a tap on Android, a scan takes
    // seconds, and a busy machine slows every step, so a poll waits up to 20 s (Vitest's own
    // default is 1 s).
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
