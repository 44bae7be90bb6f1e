import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A journey polls for the state it asserts (a frame the device received, an element, a
    // stored value). The bed's frames leave a full second after a tap on Android, and a busy
    // machine slows every step, so a poll waits up to 10 s (Vitest's own default is 1 s).
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
