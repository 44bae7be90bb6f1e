// TORVIK Bridge as a process: `npm run bridge`. Settings come from the environment and an
// optional JSON file (see settings.ts); without any it serves the demo furniture of the
// simulated radio on an MQTT broker of its own.
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describeSettings, loadSettings, SettingsError } from './settings';

/**
 * The mattress PIN is a setting of the app's build (TORVIK_MATTRESS_PIN); the bridge takes it
 * from its environment, else from the project's .env, as the build does. It must be in place
 * before the device layers load.
 */
function takeMattressPin(): void {
  if (process.env.TORVIK_MATTRESS_PIN) return;
  try {
    const pin = parseEnv(readFileSync(new URL('../.env', import.meta.url), 'utf8')).TORVIK_MATTRESS_PIN;
    if (pin) process.env.TORVIK_MATTRESS_PIN = pin;
  } catch {
    // No .env beside the bridge: the mattress then needs the variable.
  }
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env, process.argv.slice(2));
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`[bridge] settings: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  console.log(`[bridge] ${describeSettings(settings)}`);
  takeMattressPin();
  const { openRadio } = await import('./radio');
  const { startBridge } = await import('./start');
  const central = await openRadio(settings);
  const running = await startBridge(settings, central);
  console.log(`[bridge] ready: Home Assistant finds the devices under "${settings.discoveryPrefix}/" on ${running.brokerUrl}`);

  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[bridge] ${signal}: stopping every moving motor, then leaving`);
    running.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[bridge] shutdown failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`[bridge] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
