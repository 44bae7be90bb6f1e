import { isBleDebugActive } from '@/service/debug';

/**
 * The NFC flow log: one console line "[nfc-flow]" per step of a link's way from the tag to
 * the page, with the time `t` added. Written only while the BLE debug mode is active.
 */
export function nfcFlowLog(event: string, data: Record<string, unknown> = {}): void {
  if (!isBleDebugActive()) return;
  console.info('[nfc-flow]', event, { ...data, t: Date.now() });
}
