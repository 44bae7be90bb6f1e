/*
 * Feeds hand-made replies to LightReplySync and reads plain Vue refs, standing in for the page, to
 * see what got through. A reply has to pass the checksum test, then the hold while the user
 * operates, and its mode must also agree with a mode just commanded. The hold ends by a timer, so
 * the tests run on fake time, and the two page callbacks are mocks whose calls can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { LightReplySync, type LightModeKey } from './light-reply-sync';
import { createDefaultSofaState, type SofaLight, type SofaState } from '../shared/sofa-state';

/**
 * Members that are not given keep the values of the default state, so a reply made with only a
 * mode still brings the default's other light values along.
 */
function lightReply(light: Partial<SofaLight>, checksumOk = true): SofaState {
  const reply = createDefaultSofaState(2);
  Object.assign(reply.light!, light);
  reply.checksumOk = checksumOk;
  return reply;
}

function setup() {
  const state = {
    brightness: ref(80),
    hue: ref(0),
    lightModeKey: ref<LightModeKey>('basic'),
    deviceLightMode: ref(5),
    optimisticLightMode: ref<number | null>(null),
  };
  // The class does not null optimisticLightMode itself but relies on this callback, so the mock
  // has to do it; with an empty mock the optimistic mode would stay set after the matching reply.
  const clearOptimisticLightMode = vi.fn(() => (state.optimisticLightMode.value = null));
  const turnWheelToBasicMode = vi.fn();
  const sync = new LightReplySync({ state, clearOptimisticLightMode, turnWheelToBasicMode });
  return { state, sync, clearOptimisticLightMode, turnWheelToBasicMode };
}

describe('LightReplySync', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Mode 0 reaches no branch that sets the key or the hue, so both keep their start values from
  // setup. The blue of 250 goes to its nearest palette colour, whose hue is 14.5/21 of a turn,
  // about 248.57 degrees.
  it.each([
    { name: 'static colour', light: { mode: 7, r: 0, g: 0, b: 250, brightness: 40 }, mode: 7, key: 'multi', hue: (14.5 / 21) * 360 },
    { name: 'multi-colour', light: { mode: 5, brightness: 100 }, mode: 5, key: 'multi', hue: 0 },
    { name: 'off', light: { mode: 0, brightness: 10 }, mode: 0, key: 'basic', hue: 0 },
  ])('applies a $name reply at once when not held', ({ light, mode, key, hue }) => {
    const { state, sync } = setup();
    sync.applyLightReply(lightReply(light));
    expect(state.deviceLightMode.value).toBe(mode);
    expect(state.lightModeKey.value).toBe(key);
    expect(state.hue.value).toBeCloseTo(hue, 6);
    expect(state.brightness.value).toBe(light.brightness);
  });

  it('a basic mode turns the wheel to its colour; a damaged reply is ignored', () => {
    const { state, sync, turnWheelToBasicMode } = setup();
    sync.applyLightReply(lightReply({ mode: 2 }));
    expect(turnWheelToBasicMode).toHaveBeenCalledWith(2);
    sync.applyLightReply(lightReply({ mode: 0, brightness: 5 }, false));
    expect(state.deviceLightMode.value).toBe(2);
    expect(state.brightness.value).toBe(80);
  });

  it('a mode other than the optimistic one keeps the mode but applies the brightness; the same mode ends it', () => {
    const { state, sync, clearOptimisticLightMode } = setup();
    state.optimisticLightMode.value = 7;
    state.deviceLightMode.value = 7;
    // Brightness is written before the modes are compared, so 33 arrives although mode 5 against
    // the awaited 7 ends the method there.
    sync.applyLightReply(lightReply({ mode: 5, brightness: 33 }));
    expect(state.deviceLightMode.value).toBe(7);
    expect(state.brightness.value).toBe(33);
    expect(clearOptimisticLightMode).not.toHaveBeenCalled();
    sync.applyLightReply(lightReply({ mode: 7, r: 255, g: 0, b: 0 }));
    expect(clearOptimisticLightMode).toHaveBeenCalledTimes(1);
    expect(state.optimisticLightMode.value).toBeNull();
  });

  it('holds replies while blocked and applies the newest 1000 ms after the release', async () => {
    const { state, sync } = setup();
    sync.blockReplySync();
    sync.applyLightReply(lightReply({ mode: 5, brightness: 20 }));
    sync.applyLightReply(lightReply({ mode: 0, brightness: 30 }));
    // Blocking starts no timer, so no length of waiting lets a reply through. By now the second
    // reply has replaced the first as the held one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.brightness.value).toBe(80);
    sync.scheduleReplySyncAfterRelease();
    await vi.advanceTimersByTimeAsync(999);
    expect(state.brightness.value).toBe(80);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.brightness.value).toBe(30);
    expect(state.deviceLightMode.value).toBe(0);
    sync.applyLightReply(lightReply({ mode: 5, brightness: 60 }));
    expect(state.brightness.value).toBe(60);
  });

  it('a new block cancels a scheduled release; dispose forgets the held reply', async () => {
    const { state, sync } = setup();
    sync.blockReplySync();
    sync.scheduleReplySyncAfterRelease();
    // A scheduled release lifts the hold only when its timer fires, so this reply is still held;
    // the block 500 ms later cancels that timer.
    sync.applyLightReply(lightReply({ brightness: 10 }));
    await vi.advanceTimersByTimeAsync(500);
    sync.blockReplySync();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.brightness.value).toBe(80);
    sync.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.brightness.value).toBe(80);
    // Dispose has lifted the hold as well, so this reply applies at once.
    sync.applyLightReply(lightReply({ brightness: 11 }));
    expect(state.brightness.value).toBe(11);
  });
});
