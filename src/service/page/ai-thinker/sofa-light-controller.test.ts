/*
 * Checks the light rules and the light controller on a fake clock, so throttles, the optimistic
 * mode and the reply hold are tested to the millisecond. A test builds a controller through setup,
 * calls its handlers as the page would, feeds it replies made by lightReply, then reads the
 * controller's refs and the recorded sends. The fake clock has to be installed before setup runs,
 * because setup reads its time origin once and send times are counted from there. Labels come back
 * as dictionary keys, so the light controller tests do not depend on a locale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { basicLightModeHue, lightTrackColor, nextBasicLightMode, SofaLightController } from './sofa-light-controller';
import { createDefaultSofaState, type SofaLight, type SofaState } from '../shared/sofa-state';

/**
 * Overlays the given fields on the default state of a two-seat sofa; light fields left out keep
 * their defaults and still travel with the reply.
 */
function lightReply(light: Partial<SofaLight>): SofaState {
  const reply = createDefaultSofaState(2);
  Object.assign(reply.light!, light);
  return reply;
}

function setup({ connected = true, preview = false } = {}) {
  const sent: Array<{ at: number; params: unknown }> = [];
  const t0 = Date.now();
  const send = vi.fn(async (command: string, params?: unknown) => {
    // If this fails, the rejection is swallowed by the controller's own catch, so a wrong command
    // shows up as an entry missing from sent.
    expect(command).toBe('LIGHT');
    sent.push({ at: Date.now() - t0, params });
  });
  const guard = vi.fn(async () => true);
  const light = new SofaLightController({
    isConnected: ref(connected),
    isPreview: ref(preview),
    send,
    ensureConnectedForAction: guard,
    t: (key) => key,
  });
  return { light, sent, guard, send };
}

describe('light rules', () => {
  // Modes 1 to 3 step up by one and 4 goes to off; the other rows, including the unlisted mode 9,
  // all enter the cycle at 1.
  it.each([
    [5, 1],
    [6, 1],
    [7, 1],
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [4, 0],
    [9, 1],
  ])('basic after mode %s is %s', (mode, next) => {
    expect(nextBasicLightMode(mode)).toBe(next);
  });

  it('basic modes sit at the palette entries 11, 14, 7 and 0', () => {
    // The angles are the middles of 21 equal sectors: entry 11 gives (11 + 0.5) × 360 / 21 =
    // 197.14, and entry 0 gives 8.57.
    expect([1, 2, 3, 4].map((m) => basicLightModeHue(m)!.toFixed(2))).toEqual(['197.14', '248.57', '128.57', '8.57']);
    expect(basicLightModeHue(5)).toBeNull();
  });

  // Angle 0 lands exactly on entry 0. 360 / 42 is position 0.5, half of entries 0 and 1. Position
  // 20.5 mixes entry 20 with entry 0, which covers the wrap at the end of the palette.
  it.each([
    [0, '#ff0000'],
    [360 / 42, '#ff3104'],
    [(20.5 / 21) * 360, '#ff2236'],
  ])('track colour at %s° is %s', (hue, color) => {
    expect(lightTrackColor(hue)).toBe(color);
  });
});

describe('SofaLightController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(7_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('starts as multi-colour at 80 % with the power label saying the light is on', () => {
    const { light } = setup();
    expect([light.effectiveMode.value, light.lightOn.value, light.activeKey.value, light.powerLabel.value, light.brightness.value]).toEqual([
      5, true, 'multi', 'ai.light.stateOn', 80,
    ]);
  });

  it('basic tapped five times from multi-colour: 1, 2, 3, 4, off; the wheel stays at 8.57° when off', async () => {
    const { light, sent } = setup();
    const hues: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      await light.onModeChange('basic');
      hues.push(light.hue.value.toFixed(2));
      // Outlasts the 400 ms optimistic mode, so the next tap steps from deviceLightMode, which the
      // command also set. Without that second write the cycle would fall back to multi-colour
      // between taps.
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(sent.map((s) => s.params)).toEqual([1, 2, 3, 4, 0].map((mode) => ({ mode, state: 1 })));
    // The fifth tap commands mode 0, which has no palette entry, so the wheel keeps the angle of
    // mode 4.
    expect(hues).toEqual(['197.14', '248.57', '128.57', '8.57', '8.57']);
    expect(light.lightOn.value).toBe(false);
    expect(light.activeKey.value).toBe('');
    expect(light.powerLabel.value).toBe('ai.light.stateOff');
  });

  // The light goes from basic 1 to off and then to 5: the basic colour shown before switching off
  // is not restored.
  it('power while off always switches on multi-colour', async () => {
    const { light, sent } = setup();
    await light.onModeChange('basic');
    await light.onModeChange('power');
    expect(light.effectiveMode.value).toBe(0);
    await light.onModeChange('power');
    expect(sent.map((s) => s.params)).toEqual([{ mode: 1, state: 1 }, { mode: 0, state: 1 }, { mode: 5, state: 1 }]);
    expect(light.lightModeKey.value).toBe('multi');
    expect(light.effectiveMode.value).toBe(5);
  });

  it('a colour command sends the static colour with the brightness; a reply of mode 5 within 400 ms keeps mode 7', async () => {
    const { light, sent } = setup();
    light.brightness.value = 55.4;
    await light.onColorCommand({ r: 255, g: 98, b: 7 });
    expect(sent.map((s) => s.params)).toEqual([{ mode: 7, state: 1, r: 255, g: 98, b: 7, brightness: 55 }]);
    // A colour command does not hold replies, so the brightness 70 is taken at once while the
    // reported mode 5 is refused during the optimistic period.
    light.applyLightReply(lightReply({ mode: 5, brightness: 70 }));
    expect(light.effectiveMode.value).toBe(7);
    expect(light.brightness.value).toBe(70);
    await vi.advanceTimersByTimeAsync(400);
    // The optimistic mode has expired here; 7 is still shown because the early reply did not
    // overwrite deviceLightMode either.
    expect(light.effectiveMode.value).toBe(7);
    light.applyLightReply(lightReply({ mode: 5 }));
    expect(light.effectiveMode.value).toBe(5);
  });

  it('turning the wheel while the light is off sends nothing and holds no replies', async () => {
    const { light, sent, guard } = setup();
    await light.onModeChange('power');
    // Lets the 1000 ms reply hold left by the power tap run out, so that a hold seen later could
    // only come from the wheel.
    await vi.advanceTimersByTimeAsync(2000);
    // The power tap already asked the guard; its call is forgotten so the check below covers the
    // wheel alone.
    guard.mockClear();
    light.onWheelDragStart();
    await light.onColorCommand({ r: 0, g: 255, b: 0 });
    light.applyLightReply(lightReply({ mode: 0, brightness: 12 }));
    light.onWheelDragEnd();
    expect(guard).not.toHaveBeenCalled();
    // The single entry is the power-off command, sent before the wheel was touched.
    expect(sent).toHaveLength(1);
    expect(light.brightness.value).toBe(12);
  });

  it('a brightness drag sends at most every 100 ms and the final value; a reply meanwhile waits until 1000 ms after', async () => {
    const { light, sent } = setup();
    for (let i = 1; i <= 6; i += 1) {
      light.brightness.value = 80 - i * 5;
      light.onBrightnessChange();
      light.applyLightReply(lightReply({ mode: 5, brightness: 99 }));
      // Changes fall at 0, 40, 80, 120, 160 and 200 ms. The throttle reads the slider when it
      // fires: at 100 ms it finds 65, set at 80 ms, and at 200 ms it finds 55, because the sixth
      // change to 50 comes just after. The end at 240 ms sends 42 in place of 50.
      await vi.advanceTimersByTimeAsync(40);
    }
    light.brightness.value = 42;
    light.onBrightnessChangeEnd();
    expect(sent.map((s) => [s.at, s.params])).toEqual([
      [0, { state: 2, brightness: 75 }],
      [100, { state: 2, brightness: 65 }],
      [200, { state: 2, brightness: 55 }],
      [240, { state: 2, brightness: 42 }],
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(light.brightness.value).toBe(42);
    await vi.advanceTimersByTimeAsync(1);
    expect(light.brightness.value).toBe(99);
  });

  // No change event comes first, so the end handler has to start the hold itself. Both ends send
  // immediately, without the 100 ms spacing of a drag.
  it('a step from the keyboard, reported only as an end, also keeps replies to earlier steps off the slider', async () => {
    const { light, sent } = setup();
    light.brightness.value = 100;
    light.onBrightnessChangeEnd();
    light.brightness.value = 95;
    light.onBrightnessChangeEnd();
    // The sofa answers the first step after the second was pressed.
    light.applyLightReply(lightReply({ mode: 5, brightness: 100 }));
    expect(light.brightness.value).toBe(95);
    light.applyLightReply(lightReply({ mode: 5, brightness: 95 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(light.brightness.value).toBe(95);
    expect(sent.map((s) => s.params)).toEqual([
      { state: 2, brightness: 100 },
      { state: 2, brightness: 95 },
    ]);
  });

  // The guard still answers true in both cases, so the handlers run in full and it is the check
  // just before sending that drops the commands.
  it.each([
    { name: 'not connected', options: { connected: false } },
    { name: 'preview mode', options: { preview: true } },
  ])('$name: the display changes, nothing is sent', async ({ options }) => {
    const { light, sent } = setup(options);
    await light.onModeChange('basic');
    light.onBrightnessChange();
    light.onBrightnessChangeEnd();
    expect(light.effectiveMode.value).toBe(1);
    expect(sent).toEqual([]);
  });

  it('a refusing guard changes nothing; disposing with the scope clears the optimistic mode', async () => {
    const scope = effectScope();
    // The controller registers its disposal only when constructed inside an active scope, hence
    // setup runs within it.
    const { light, sent, guard } = scope.run(() => setup())!;
    guard.mockResolvedValue(false);
    await light.onModeChange('basic');
    await light.onColorCommand({ r: 1, g: 2, b: 3 });
    expect(sent).toEqual([]);
    // The guard is awaited before any mode is commanded, so a refusal leaves the initial
    // multi-colour in place.
    expect(light.effectiveMode.value).toBe(5);
    guard.mockResolvedValue(true);
    await light.onModeChange('power');
    expect(light.optimisticLightMode.value).toBe(0);
    scope.stop();
    expect(light.optimisticLightMode.value).toBeNull();
  });
});
