/**
 * Settings fixed when the app is built. Each comes from an environment variable of the
 * build (prefix TORVIK_); the development defaults are in the .env file at the project root.
 */

const PIN_FORM = /^\d{6}$/;

function pinSetting(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return PIN_FORM.test(text) ? text : '';
}

/** The build's variables; absent where the code runs without a Vite build (the bridge under Node). */
const buildEnv: Record<string, unknown> | undefined = import.meta.env;

/**
 * The six-digit PIN that every smart mattress wants after "AT+AUTH=", from
 * TORVIK_MATTRESS_PIN: the build's, else (without a build) the process environment's. Empty
 * when none was given, or not six digits.
 */
export const MATTRESS_PIN: string = pinSetting(buildEnv?.TORVIK_MATTRESS_PIN ?? globalThis.process?.env?.TORVIK_MATTRESS_PIN);
