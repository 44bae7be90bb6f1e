// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { SimCentral, SimWorld, VirtualSofa, type SofaCommand, type SofaRxItem } from '@/platform/ble/sim';
import { appBus, setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { BLE_DATA_RECEIVED, resetBleSessionManager } from '@/service/ble';
import { aiThinkerConnect, installScanHooks, registerDrivers } from '@/service/devices';
import { createTestPage } from '@/service/platform';
import AudioSettings from './audio-settings.vue';

// The header is tested on its own; here it only has to show what the page gives it.
vi.mock('@/components/control-header.vue', async () => {
  // Vitest hoists vi.mock above the imports, so its factory can't use names imported at the top of
  // the file; that is why Vue is loaded inside it.
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: { title: String, singleSeat: Boolean, seatCount: Number, showBle: Boolean },
      // Serialising the props into one attribute lets a test read back what the page passed.
      // Booleans come back as real booleans after JSON.parse, so showBle can be compared with
      // false.
      setup: (props) => () => h('header', { class: 'header-stand-in', 'data-props': JSON.stringify(props) }, props.title),
    }),
  };
});

/**
 * The colons make this id need encodeURIComponent in page URLs. The connect call passes the same
 * address a second time without colons, as hardwareMac.
 */
const MAC = 'A4:C1:38:F0:E2:D7';
const LABELS = ['高音', '低音', '左振动', '右振动', '音量'];

/** x of a step on a track 310 px wide at the screen's left edge. */
const xOfStep = (step: number) => 16 + (step / 16) * 278;

/**
 * Drives the fake clock while a promise is pending, since code waiting on a timer would otherwise
 * never go on. Both outcomes set `done`, so a rejection also ends the loop and still reaches the
 * caller through the returned promise. After 30 000 ms of fake time the loop gives up, and the
 * caller is left waiting on the pending promise.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let waited = 0; !done && waited < 30_000; waited += 5) await vi.advanceTimersByTimeAsync(5);
  return promise;
}

/**
 * Mounting comes before page.open(), so the component's setup has already run when the page opens.
 * The page object is returned as well because unloading goes through it and not through the
 * wrapper.
 */
function openPage(url: string) {
  const page = createTestPage(url);
  const wrapper = mount(AudioSettings, { global: { provide: page.provide } });
  page.open();
  return { page, wrapper };
}

/**
 * Values come in the order of LABELS: index 0 is treble and index 4 is volume. An empty text would
 * read as 0, because Number('') is 0.
 */
const shownSteps = (wrapper: VueWrapper) => wrapper.findAll('.audio-slider-card__value').map((value) => Number(value.text()));
const track = (wrapper: VueWrapper, key: string) => wrapper.get(`[data-key="${key}"] [data-testid="audio-slider"]`);
/**
 * Sends one pointer event at a step's position: step 8 lands at 16 + 0.5 * 278 = 155, the middle
 * of the track. Awaiting the result also waits for Vue's next render, so the shown steps can be
 * read straight afterwards.
 */
const slide = (wrapper: VueWrapper, key: string, type: string, step: number) =>
  track(wrapper, key).trigger(type, { clientX: xOfStep(step), clientY: 30, pointerId: 1, pointerType: 'touch' });

/**
 * One write can decode to several items, so the lists are flattened before filtering. Items that
 * failed to decode are dropped here without failing the test.
 */
const volumeCommands = (sofa: VirtualSofa) =>
  sofa.received
    .flatMap((write) => write.decoded as SofaRxItem[])
    .flatMap((item) => (item.ok ? [item.command] : []))
    .filter((command: SofaCommand) => command.name === 'volume');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // happy-dom does no layout, so an element's real box would measure zero. The width of 310 has to
  // agree with the track width xOfStep assumes, or each pointer position would map to another
  // step.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 310, height: 64 } as DOMRect);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('audio settings page, preview', () => {
  beforeEach(() => {
    // The expected padding of 86 px depends on the status bar height of 30 set here.
    setPlatform({ storage: new MemoryKeyValueStorage(), bus: new EventBus(), system: { ...DEFAULT_SYSTEM_INFO, statusBarHeight: 30 } });
    resetBleSessionManager();
  });

  it('shows the five levels of the preview sofa in order and moves a card under the finger', async () => {
    const { wrapper } = openPage('/pages/devices/ai-thinker/audio-settings?deviceId=mock-home-001&mock=1');
    await flushPromises();
    expect(JSON.parse(wrapper.get('.header-stand-in').attributes('data-props')!)).toMatchObject({
      title: '音频设置',
      singleSeat: true,
      showBle: false,
    });
    // Status bar 30 + the header's 44, and 12 px of air.
    expect(wrapper.get('.audio-settings__body').attributes('style')).toContain('padding-top: 86px');
    expect(wrapper.findAll('.audio-slider-card__label').map((label) => label.text())).toEqual(LABELS);
    expect(shownSteps(wrapper)).toEqual([10, 4, 6, 6, 8]);
    // The press takes bass from 4 to 12 and the release, at another position, to 14. The final
    // value shows that the release position counts too and not just the last press or move.
    await slide(wrapper, 'bass', 'pointerdown', 12);
    await slide(wrapper, 'bass', 'pointerup', 14);
    expect(shownSteps(wrapper)).toEqual([10, 14, 6, 6, 8]);
  });
});

describe('audio settings page on the connected simulated sofa', () => {
  let sofa: VirtualSofa;

  beforeEach(async () => {
    sofa = new VirtualSofa({ mac: MAC, name: 'ai-thinker' });
    setPlatform({
      storage: new MemoryKeyValueStorage(),
      bus: new EventBus(),
      ble: new SimCentral(new SimWorld([sofa]), { personality: 'android' }),
      system: { ...DEFAULT_SYSTEM_INFO, platform: 'android' },
    });
    resetBleSessionManager();
    registerDrivers();
    installScanHooks();
    // Connecting runs on the fake clock, so awaiting it without `settle` could hang.
    expect(await settle(aiThinkerConnect({ deviceId: MAC, name: 'ai-thinker', hardwareMac: 'A4C138F0E2D7' }))).toBe(true);
    // Drops the writes made while connecting, so `received` holds only what the page causes. The
    // check that opening sends nothing relies on this.
    sofa.clearReceived();
  });

  it('sends nothing on opening; a drag sends at most one level per 100 ms and the final step at release', async () => {
    const { wrapper } = openPage(`/pages/devices/ai-thinker/audio-settings?deviceId=${encodeURIComponent(MAC)}`);
    await vi.advanceTimersByTimeAsync(50);
    expect(sofa.received).toEqual([]);

    // Six positions, 9 to 14, arrive within 120 ms: the press at 0, moves at 30, 60, 90 and 120,
    // and the release right after the last move. One command per event would give six, so a count
    // below five proves that some were held back.
    await slide(wrapper, 'volume', 'pointerdown', 9);
    for (const step of [10, 11, 12, 13]) {
      await vi.advanceTimersByTimeAsync(30);
      await slide(wrapper, 'volume', 'pointermove', step);
    }
    await slide(wrapper, 'volume', 'pointerup', 14);
    // Leaves time for a delayed send to go out before the commands are counted.
    await vi.advanceTimersByTimeAsync(300);

    const sent = volumeCommands(sofa);
    expect(sent.every((command) => command.action === 1)).toBe(true);
    expect(sent[0]!.data[0]).toBe(9);
    expect(sent.at(-1)!.data[0]).toBe(14);
    expect(sent.length).toBeLessThan(5);
    // The sofa keeps volume at index 0 of its levels, while the page shows it last, at index 4.
    expect(sofa.snapshot().audio.levels[0]).toBe(14);
    expect(shownSteps(wrapper)[4]).toBe(14);
  });

  it("the sofa's replies move every card except the one under the finger, until 400 ms after the release", async () => {
    const { wrapper } = openPage(`/pages/devices/ai-thinker/audio-settings?deviceId=${encodeURIComponent(MAC)}`);
    // These levels are set behind the page's back, so it can learn them only from a reply. The 4
    // at index 3 is the bass shown second, and the 8 at index 0 the volume shown last.
    sofa.state.audio.levels = [8, 10, 8, 4, 6, 0, 6];
    await slide(wrapper, 'treble', 'pointerdown', 2);
    await vi.advanceTimersByTimeAsync(50);
    // The sofa answered the treble command with its own levels; the dragged card keeps 2.
    expect(shownSteps(wrapper)).toEqual([2, 4, 6, 6, 8]);

    sofa.state.audio.levels[1] = 16;
    await slide(wrapper, 'treble', 'pointerup', 3);
    await vi.advanceTimersByTimeAsync(50);
    expect(shownSteps(wrapper)[0]).toBe(3);

    // A reply the sofa wrote before it took the last step: ignored inside 400 ms, followed after.
    const stale = () => ({ checksumOk: true, volume: { total: 8, high: 12, low: 4, leftVibration: 6, rightVibration: 6 } });
    appBus().emit(BLE_DATA_RECEIVED, { deviceId: MAC, parsed: stale() });
    expect(shownSteps(wrapper)[0]).toBe(3);
    // With the 50 ms already waited, this is 450 ms after the release, past the 400 ms hold. The
    // same reply, emitted again, now moves treble from 3 to its `high` value of 12.
    await vi.advanceTimersByTimeAsync(400);
    appBus().emit(BLE_DATA_RECEIVED, { deviceId: MAC, parsed: stale() });
    await flushPromises();
    expect(shownSteps(wrapper)[0]).toBe(12);
  });

  it('stops following replies when it unloads and leaves the connection open', async () => {
    const { page, wrapper } = openPage(`/pages/devices/ai-thinker/audio-settings?deviceId=${encodeURIComponent(MAC)}`);
    // The page has taken no reply yet, so its cards still show their initial zeros. A listener
    // left on the bus after unloading would turn all five into 16.
    page.unload();
    appBus().emit(BLE_DATA_RECEIVED, {
      deviceId: MAC,
      parsed: { checksumOk: true, volume: { total: 16, high: 16, low: 16, leftVibration: 16, rightVibration: 16 } },
    });
    await flushPromises();
    expect(shownSteps(wrapper)).toEqual([0, 0, 0, 0, 0]);
    expect(sofa.connected).toBe(true);
  });
});
