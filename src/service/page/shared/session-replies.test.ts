/*
 * Publishes replies on the app bus and checks which one `followSessionReplies` leaves in the
 * page's ref. The cases cover the four pairings of held and incoming replies, then the sound-reply
 * callback and the unsubscribe.
 */
import { shallowRef } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { appBus, setPlatform } from '@/platform/runtime';
import { BLE_DATA_RECEIVED } from '@/service/ble';
import { followSessionReplies } from './session-replies';
import type { SofaState } from './sofa-state';

/**
 * The intake rule reads only `checksumOk`; `total` just tells the records apart.
 */
const reply = (checksumOk: boolean, total: number) => ({ checksumOk, volume: { total } }) as unknown as SofaState;

// A fresh bus for each case keeps followers left subscribed by earlier ones from hearing its
// replies.
beforeEach(() => {
  setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus() });
});

describe('followSessionReplies', () => {
  it.each([
    ['a sound reply replaces a sound one', reply(true, 3), reply(true, 9), 9],
    ['a damaged reply never replaces a sound one', reply(true, 3), reply(false, 9), 3],
    ['a damaged reply replaces a damaged one', reply(false, 3), reply(false, 9), 9],
    ['a damaged reply is kept when nothing was', null, reply(false, 9), 9],
  ])('%s', (_name, held, incoming, total) => {
    const lastReply = shallowRef<SofaState | null>(held);
    followSessionReplies(lastReply);
    appBus().emit(BLE_DATA_RECEIVED, { deviceId: 'any-sofa', parsed: incoming, raw: new Uint8Array() });
    expect(lastReply.value?.volume?.total).toBe(total);
  });

  it('reports only sound replies, ignores payloads without a reply and stops after the unsubscribe', () => {
    // A shallow ref hands back the very object stored; a deep `ref` would return a proxy and fail
    // the identity check at the end.
    const lastReply = shallowRef<SofaState | null>(null);
    const onSound = vi.fn();
    const stop = followSessionReplies(lastReply, onSound);
    appBus().emit(BLE_DATA_RECEIVED, { deviceId: 'a', parsed: reply(false, 1) });
    appBus().emit(BLE_DATA_RECEIVED, { deviceId: 'a', parsed: null });
    // An event without a payload must not throw, and it leaves the damaged reply held.
    appBus().emit(BLE_DATA_RECEIVED);
    const sound = reply(true, 5);
    appBus().emit(BLE_DATA_RECEIVED, { deviceId: 'b', parsed: sound });
    expect(onSound.mock.calls).toEqual([[sound]]);
    stop();
    appBus().emit(BLE_DATA_RECEIVED, { deviceId: 'b', parsed: reply(true, 12) });
    expect(lastReply.value).toBe(sound);
  });
});
