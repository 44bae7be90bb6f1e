// Builds the app for production into a folder of its own (dist/ stays as `npm run build`
// made it), then runs every benchmark in bench/ against that build and prints its figures.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const benchDist = fileURLToPath(new URL('../node_modules/.torvik-bench/dist', import.meta.url));
const env = { ...process.env, NODE_ENV: 'production' };

const built = spawnSync('npx', ['vite', 'build', '--outDir', benchDist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (built.status !== 0) process.exit(built.status ?? 1);

const vitest = ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...process.argv.slice(2)];
const result = spawnSync('npx', vitest, { stdio: 'inherit', env: { ...env, TORVIK_BENCH_DIST: benchDist } });
process.exit(result.status ?? 1);
