import { MATTRESS_PIN } from '@/platform/build-settings';

/**
 * The six-digit PIN every smart mattress wants after "AT+AUTH=", a setting of the build;
 * "" when the build has none. It is sent to the mattress only, never shown, stored or logged.
 */
export function mattressAuthPin(): string {
  return MATTRESS_PIN;
}
