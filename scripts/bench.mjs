// Runs every benchmark in bench/ and prints its results.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
