// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPage, type TestPage } from '@/platform/router';
import { NFC_PENDING_STASHED_EVENT, NFC_PENDING_TARGET_KEY, useNfcEntry } from './index';
import { installNfcTestApp, type NfcTestApp } from './test-support';

/**
 * Both targets are control pages, since parked URLs of another kind are refused. Their different
 * routes show which one was opened.
 */
const TARGET = '/pages/devices/velmora/control?deviceId=&name=Velmora_1A2B&nfc_launch=1';
const OTHER = '/pages/devices/ai-thinker/control?deviceId=A&name=ai-thinker';

let app: NfcTestApp;

/**
 * The router holds the stack that the tests check, while the test page drives the lifecycle hooks.
 * The component must be mounted before `open()`, because its setup registers the load hook.
 */
async function openHome(): Promise<TestPage> {
  await app.router.reLaunch('/pages/home/home');
  const page = createTestPage('/pages/home/home');
  const Home = defineComponent({ setup: () => { useNfcEntry(); return () => h('div'); } });
  mount(Home, { global: { provide: page.provide } });
  page.open();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  app = installNfcTestApp();
});

afterEach(() => vi.useRealTimers());

describe('useNfcEntry', () => {
  it('opens a parked target 300 ms after the home page loads and removes it', async () => {
    app.storage.set(NFC_PENDING_TARGET_KEY, TARGET);
    await openHome();
    // The target leaves storage on load, not when the page opens 300 ms later.
    expect(app.storage.get(NFC_PENDING_TARGET_KEY)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(299);
    expect(app.routes()).toEqual(['pages/home/home']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.routes()).toEqual(['pages/home/home', 'pages/devices/velmora/control']);
  });

  it('drops a second target while one opens, unless it was announced as parked', async () => {
    app.storage.set(NFC_PENDING_TARGET_KEY, TARGET);
    const page = await openHome();
    app.storage.set(NFC_PENDING_TARGET_KEY, OTHER);
    // The show takes the second target out of storage, but the first is still opening, so it is
    // dropped. The 400 ms below cover the whole opening delay.
    page.show();
    await vi.advanceTimersByTimeAsync(400);
    expect(app.routes()).toEqual(['pages/home/home', 'pages/devices/velmora/control']);

    app.storage.set(NFC_PENDING_TARGET_KEY, OTHER);
    // The event clears the opening state before looking, so this time the same target is accepted.
    app.bus.emit(NFC_PENDING_STASHED_EVENT, { url: OTHER });
    await vi.advanceTimersByTimeAsync(400);
    expect(app.routes().at(-1)).toBe('pages/devices/ai-thinker/control');
  });

  it('picks up a target parked during the first 2 s after the load, and stops listening on unload', async () => {
    const page = await openHome();
    await vi.advanceTimersByTimeAsync(1000);
    app.storage.set(NFC_PENDING_TARGET_KEY, TARGET);
    // Five looks, one every 200 ms, have found nothing by now. The next comes at 1200 ms and opens
    // the page at 1500 ms, inside these 600 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(app.routes()).toEqual(['pages/home/home', 'pages/devices/velmora/control']);

    page.unload();
    app.storage.set(NFC_PENDING_TARGET_KEY, OTHER);
    app.bus.emit(NFC_PENDING_STASHED_EVENT, { url: OTHER });
    await vi.advanceTimersByTimeAsync(2000);
    // Looking would have removed the target, so its presence proves that neither the listener nor
    // the timer is still at work.
    expect(app.storage.get(NFC_PENDING_TARGET_KEY)).toBe(OTHER);
  });
});
