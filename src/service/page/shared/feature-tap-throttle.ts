/**
 * The app-wide tap throttle of the seat features: per seat and feature, a tap less than
 * 500 ms after the last accepted one is refused, so a double tap never sends two level steps.
 * The table lives as long as the app and is shared by every page.
 */
const THROTTLED_KEYS = new Set(['massage', 'heat', 'vent', 'vibration', 'swingGear']);
const MIN_GAP_MS = 500;
const lastAccepted = new Map<string, number>();

/** True when the tap may go on (and records it); keys outside the throttled set always pass. */
export function acceptFeatureTap(seat: number, key: string): boolean {
  if (!key || !THROTTLED_KEYS.has(key)) return true;
  const entry = `${seat || 0}:${key}`;
  const now = Date.now();
  const last = lastAccepted.get(entry);
  if (last !== undefined && now - last < MIN_GAP_MS) return false;
  lastAccepted.set(entry, now);
  return true;
}
