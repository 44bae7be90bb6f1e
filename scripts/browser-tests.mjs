// Runs the browser journeys in tests/browser against the built app in a real Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    '[browser-tests] No Chromium found. Install one (on Debian: sudo apt-get install chromium),\n' +
      'put it on PATH, or set CHROMIUM_PATH to its executable, then run the tests again.',
  );
  process.exit(1);
}
const args = ['vitest', 'run', '--config', 'vitest.browser.config.ts', ...process.argv.slice(2)];
// The app server takes addresses as long as a browser sends them (Node's own limit is 16 KB).
const nodeOptions = [process.env.NODE_OPTIONS, '--max-http-header-size=1048576'].filter(Boolean).join(' ');
const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium, NODE_OPTIONS: nodeOptions } });
process.exit(result.status ?? 1);
