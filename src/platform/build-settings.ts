/**
 * Settings fixed when the app is built. Each comes from an environment variable of the
 * build (prefix TORVIK_); the development defaults are in the .env file at the project root.
 */

const PIN_FORM = /^\d{6}$/;

function pinSetting(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return PIN_FORM.test(text) ? text : '';
}

/**
 * The six-digit PIN that every smart mattress wants after "AT+AUTH=", from
 * TORVIK_MATTRESS_PIN. Empty when the build was given none, or not six digits.
 */
export const MATTRESS_PIN: string = pinSetting(import.meta.env.TORVIK_MATTRESS_PIN);
