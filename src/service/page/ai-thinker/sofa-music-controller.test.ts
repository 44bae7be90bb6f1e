/*
 * Checks the music controller from the outside: a test replaces the last reply or calls a button
 * or drag method, then reads the public refs and the recorded commands. The throttle and the
 * percent-to-step conversion are the real ones, while the sender, the connect guard and the
 * Bluetooth openers are mocks. Time runs on a fake clock, so blink phases, fallbacks and send
 * times are exact. Replies are followed synchronously, so expectations can come right after an
 * assignment, without waiting for a Vue tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { audioPercentToStep } from './audio-levels';
import { SofaMusicController } from './sofa-music-controller';
import { createDefaultSofaState, type SofaAudio, type SofaState, type SofaVolume } from '../shared/sofa-state';

/**
 * Overlays the given fields on a fresh default state. Each call returns a new object, which the
 * shallow ref needs to notice a change. The checksum flag is set explicitly because the controller
 * skips a reply unless it is exactly true.
 */
function reply(audio: Partial<SofaAudio> = {}, volume: Partial<SofaVolume> = {}, checksumOk = true): SofaState {
  const state = createDefaultSofaState(2);
  Object.assign(state.audio!, audio);
  Object.assign(state.volume!, volume);
  state.checksumOk = checksumOk;
  return state;
}

/**
 * Call it after the fake clock is installed, since `t0` is taken from it and `at` counts
 * milliseconds from there.
 */
function setup({ preview = false, connected = true } = {}) {
  const sent: Array<{ at: number; params: unknown }> = [];
  const t0 = Date.now();
  // A wrong command name throws before the push. The controller swallows send failures, so the
  // mistake shows up as a missing entry in `sent`, not as this assertion's message.
  const send = vi.fn(async (command: string, params?: unknown) => {
    expect(command).toBe('AUDIO_CONTROL');
    sent.push({ at: Date.now() - t0, params });
  });
  const lastReply = shallowRef<SofaState | null>(reply());
  const openBluetoothSettings = vi.fn(async () => true);
  const tellWhereToPair = vi.fn(async () => undefined);
  // Lets actions pass even with `connected = false`, so it is the controller's own check before
  // sending that keeps those commands back.
  const guard = vi.fn(async () => true);
  const music = new SofaMusicController({
    lastReply,
    isConnected: ref(connected),
    isPreview: ref(preview),
    send,
    ensureConnectedForAction: guard,
    openBluetoothSettings,
    tellWhereToPair,
  });
  return { music, sent, send, lastReply, openBluetoothSettings, tellWhereToPair, guard };
}

describe('SofaMusicController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
  });
  // Controllers are mostly left undisposed, and no effect scope does it for them; a blink interval
  // still pending belongs to the fake clock and ends with it.
  afterEach(() => vi.useRealTimers());

  it('follows the levels of sound replies only', () => {
    const { music, lastReply } = setup();
    expect(music.musicVolume.value).toBe(50);
    // Steps run 0..16, so percent is step / 16 * 100: 16 gives 100, 4 gives 25, 12 gives 75.
    lastReply.value = reply({}, { total: 16, high: 4, low: 0, leftVibration: 8, rightVibration: 12 });
    expect([music.musicVolume, music.musicTreble, music.musicBass, music.musicVibrationLeft, music.musicVibrationRight].map((r) => r.value)).toEqual([
      100, 25, 0, 50, 75,
    ]);
    // Were this reply accepted, the volume would fall to 0; the failed checksum keeps it at 100.
    lastReply.value = reply({}, { total: 0 }, false);
    expect(music.musicVolume.value).toBe(100);
  });

  it('play shows pause at once and falls back after 1200 ms without a confirming reply', async () => {
    const { music, sent } = setup();
    await music.onMusicPlay();
    expect(music.musicPlaying.value).toBe(true);
    expect(sent.map((s) => s.params)).toEqual([{ playCmd: 1 }]);
    // The two advances bracket the limit: still optimistic at 1199 ms, back to the device's
    // reported state at 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(music.musicPlaying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(music.musicPlaying.value).toBe(false);
  });

  it('a reply that agrees ends the optimistic play state; later replies rule', async () => {
    const { music, lastReply, sent } = setup();
    await music.onMusicPlay();
    lastReply.value = reply({ isPlaying: true });
    // The first reply agreed and cleared the optimistic value, so this one shows through at once,
    // well before 1200 ms. The next tap therefore commands play again, not pause.
    lastReply.value = reply({ isPlaying: false });
    expect(music.musicPlaying.value).toBe(false);
    await music.onMusicPlay();
    expect(sent.map((s) => s.params)).toEqual([{ playCmd: 1 }, { playCmd: 1 }]);
    lastReply.value = reply({ isPlaying: true });
    await music.onMusicPlay();
    expect(sent.at(-1)?.params).toEqual({ playCmd: 2 });
  });

  // Only state 1 counts as paired. State 2 is still pairing, so a tap there opens the settings
  // again.
  it.each([
    { btState: 0, opens: true },
    { btState: 2, opens: true },
    { btState: 1, opens: false },
  ])('pairing with Bluetooth state $btState sends pairing; opens the settings: $opens', async ({ btState, opens }) => {
    const { music, lastReply, sent, openBluetoothSettings, send } = setup();
    lastReply.value = reply({ btState });
    // The rejection replaces the recording implementation once, so `sent` stays empty although
    // `send` was called. The settings must open regardless of the failed write.
    send.mockRejectedValueOnce(new Error('write failed'));
    await music.onMusicPairingClick();
    expect(send).toHaveBeenCalledWith('AUDIO_CONTROL', { btMode: 1, playCmd: 0 });
    expect(sent).toEqual([]);
    expect(openBluetoothSettings).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('pairing where the settings cannot be opened says where to pair', async () => {
    const { music, openBluetoothSettings, tellWhereToPair } = setup();
    openBluetoothSettings.mockResolvedValueOnce(false);
    await music.onMusicPairingClick();
    expect(tellWhereToPair).toHaveBeenCalledTimes(1);
    // The opener succeeds this time, so the count stays at 1.
    await music.onMusicPairingClick();
    expect(tellWhereToPair).toHaveBeenCalledTimes(1);
  });

  it('the pair button is dark at 0, blinks at 2 and is lit at 1', async () => {
    const { music, lastReply } = setup();
    expect(music.musicPairing.value).toBe(false);
    lastReply.value = reply({ btState: 2 });
    // Blinking starts in the lit phase as soon as the state arrives, then flips every 600 ms.
    const phases = [music.musicPairing.value];
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(600);
      phases.push(music.musicPairing.value);
    }
    expect(phases).toEqual([true, false, true, false]);
    lastReply.value = reply({ btState: 1 });
    await vi.advanceTimersByTimeAsync(600);
    expect(music.musicPairing.value).toBe(true);
  });

  it('cascade blinks after a tap until a reply reports the commanded state', async () => {
    const { music, lastReply, sent } = setup();
    await music.onMusicCascadeClick();
    expect(sent.map((s) => s.params)).toEqual([{ cascadeMode: 1, playCmd: 0 }]);
    expect(music.musicCascadeActive.value).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(music.musicCascadeActive.value).toBe(false);
    // Unlike play, a commanded cascade has no timeout; it waits for a reply however long that
    // takes.
    await vi.advanceTimersByTimeAsync(6000);
    lastReply.value = reply({ cascadeEnabled: true });
    // Three blink periods pass; a button still blinking would be dark by now.
    await vi.advanceTimersByTimeAsync(1800);
    expect(music.musicCascadeActive.value).toBe(true);
    await music.onMusicCascadeClick();
    expect(sent.at(-1)?.params).toEqual({ cascadeMode: 2, playCmd: 0 });
  });

  it('preview mode: play and cascade toggle at once, pairing blinks and stays; nothing is sent', async () => {
    const { music, sent, openBluetoothSettings } = setup({ preview: true, connected: false });
    await music.onMusicPlay();
    expect(music.musicPlaying.value).toBe(true);
    // Longer than the 1200 ms fallback: preview stores the target as the device state, so nothing
    // reverts.
    await vi.advanceTimersByTimeAsync(2000);
    expect(music.musicPlaying.value).toBe(true);
    await music.onMusicCascadeClick();
    expect(music.musicCascadeActive.value).toBe(true);
    await music.onMusicPairingClick();
    const phases: boolean[] = [];
    for (let i = 0; i < 4; i += 1) {
      phases.push(music.musicPairing.value);
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(phases).toEqual([true, false, true, false]);
    await music.onMusicPrev();
    await music.refreshMusicStatus();
    expect(sent).toEqual([]);
    expect(openBluetoothSettings).not.toHaveBeenCalled();
  });

  // Ticks come every 30 ms. The send at 100 ms carries the value set at 90 ms, 65 percent, which
  // is 10.4 and rounds to step 10; the one at 200 ms carries 80 percent, step 13. The release at
  // 240 ms skips the throttle and sends 90 percent as step 14.
  it('a dragged level sends at most every 100 ms, its final value at release, and ignores replies until 400 ms after', async () => {
    const { music, sent, lastReply } = setup();
    for (let i = 0; i < 8; i += 1) {
      music.musicVolume.value = 50 + i * 5;
      music.onMusicDragChange({ key: 'volume' });
      // Moves treble as well, showing that only the dragged level ignores replies.
      lastReply.value = reply({}, { total: 2, high: 16 });
      await vi.advanceTimersByTimeAsync(30);
    }
    expect(music.musicTreble.value).toBe(100);
    expect(music.musicVolume.value).toBe(85);
    music.onMusicChangeEnd({ key: 'volume', value: 90 });
    expect(sent.map((s) => [s.at, s.params])).toEqual([
      [0, { playCmd: 5, value: 8 }],
      [100, { playCmd: 5, value: 10 }],
      [200, { playCmd: 5, value: 13 }],
      [240, { playCmd: 5, value: 14 }],
    ]);
    await vi.advanceTimersByTimeAsync(399);
    lastReply.value = reply({}, { total: 2 });
    expect(music.musicVolume.value).toBe(90);
    await vi.advanceTimersByTimeAsync(1);
    lastReply.value = reply({}, { total: 2 });
    expect(music.musicVolume.value).toBe(12.5);
    // Leaves time for a leftover throttled send, which the release must have cancelled.
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toHaveLength(4);
  });

  it.each([
    ['a tap: the step sent as the finger lands is not sent again as it lifts', [6], 6, [6]],
    ['a drag that ends on the step it sent last', [6, 9], 9, [6, 9]],
    ['a drag whose end is past its last send', [6, 9], 11, [6, 9, 11]],
  ])('%s', async (_what, steps, released, frames) => {
    const { music, sent } = setup();
    for (const step of steps) {
      music.onAudioCardChanging({ key: 'bass', step });
      // Exceeds the 100 ms throttle, so each step goes out on its own instead of being merged.
      await vi.advanceTimersByTimeAsync(150);
    }
    music.onAudioCardChange({ key: 'bass', step: released });
    await vi.advanceTimersByTimeAsync(500);
    expect(sent.map((s) => s.params)).toEqual(frames.map((value) => ({ playCmd: 7, value })));
  });

  it('a key press after a drag sends its step even when the drag had sent it', async () => {
    const { music, sent } = setup();
    music.onAudioCardChanging({ key: 'bass', step: 6 });
    music.onAudioCardChange({ key: 'bass', step: 7 });
    // The first release forgot the step recorded by the drag, so 6 is sent again.
    music.onAudioCardChange({ key: 'bass', step: 6 });
    expect(sent.map((s) => s.params)).toEqual([6, 7, 6].map((value) => ({ playCmd: 7, value })));
  });

  it('levels are dropped silently while disconnected; the guard gates the transport buttons', async () => {
    const { music, sent, guard } = setup({ connected: false });
    music.onMusicDragChange({ key: 'bass' });
    music.onMusicChangeEnd({ key: 'bass', value: 30 });
    // A refusal must come before the optimistic state is set, or the play button would show
    // playing without a command.
    guard.mockResolvedValue(false);
    await music.onMusicNext();
    await music.onMusicPlay();
    expect(sent).toEqual([]);
    expect(music.musicPlaying.value).toBe(false);
  });

  it('refresh sends the status request; dispose stops blinking and pending runs', async () => {
    const { music, sent, lastReply } = setup();
    await music.refreshMusicStatus();
    expect(sent.map((s) => s.params)).toEqual([{ playCmd: 0 }]);
    lastReply.value = reply({ btState: 2 });
    music.musicTreble.value = 75;
    music.onMusicDragChange({ key: 'treble' });
    // The first change is sent at once and this one waits in the throttle. Disposing cancels it,
    // leaving two commands: the status request and one level.
    music.onMusicDragChange({ key: 'treble' });
    music.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(music.musicPairing.value).toBe(false);
    expect(sent).toHaveLength(2);
  });

  it('audio settings cards: a reply of total 8 shows step 8; dragging and releasing send steps', async () => {
    const { music, sent } = setup();
    expect(audioPercentToStep(music.musicVolume.value)).toBe(8);
    music.onAudioCardChanging({ key: 'vibrationRight', step: 16 });
    expect(music.musicVibrationRight.value).toBe(100);
    // Releasing inside the 100 ms window still sends step 0 immediately.
    await vi.advanceTimersByTimeAsync(50);
    music.onAudioCardChange({ key: 'vibrationRight', step: 0 });
    expect(music.musicVibrationRight.value).toBe(0);
    expect(sent.map((s) => s.params)).toEqual([
      { playCmd: 9, value: 16 },
      { playCmd: 9, value: 0 },
    ]);
  });
});
