import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// Benchmarks are plain test bodies that measure and print their figures; they assert
// nothing about time.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 300_000,
    fileParallelism: false,
    passWithNoTests: true,
    reporters: ['verbose'],
  },
});
