import type { Ref } from 'vue';
import { appBus } from '@/platform/runtime';
import { BLE_DATA_RECEIVED, type BleDataReceivedPayload } from '@/service/ble';
import { intakeSofaReply } from './reply-intake';
import type { SofaState } from './sofa-state';

/**
 * Keeps `lastReply` in step with the replies the app's BLE session publishes, by the reply
 * intake rule: a sound reply always replaces, a damaged one only nothing or another damaged
 * one. Replies of every device count (the audio settings page follows whatever sofa the
 * control page left connected). `onSound` runs after each sound reply was kept. Returns the
 * unsubscribe; call it when the page unloads.
 */
export function followSessionReplies(lastReply: Ref<SofaState | null>, onSound?: (reply: SofaState) => void): () => void {
  return appBus().on(BLE_DATA_RECEIVED, (payload?: Partial<BleDataReceivedPayload>) => {
    const { replaceWith, sound } = intakeSofaReply(lastReply.value, payload?.parsed);
    if (!replaceWith) return;
    lastReply.value = replaceWith;
    if (sound) onSound?.(replaceWith);
  });
}
