// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { Feedback } from '@/platform/feedback/feedback';
import { MemoryHost } from '@/platform/host';
import { PAGE_TABLE, PageRouter, createTestPage } from '@/platform/router';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { BleDebugStore, restoreBleDebugPrefs } from '@/service/debug';
import { loadLocaleTexts, setAppLocale } from '@/service/i18n';
import Settings from './settings.vue';

let storage: MemoryKeyValueStorage;
let feedback: Feedback;
let router: PageRouter;
let wrapper: VueWrapper | undefined;

/**
 * Each call makes a new page and overwrites wrapper, and afterEach unmounts just the latest one. A
 * test that opens the page twice has to unmount the first itself.
 */
function openSettings(): VueWrapper {
  const page = createTestPage('/pages/settings/settings');
  wrapper = mount(Settings, { global: { provide: page.provide } });
  page.open();
  return wrapper;
}

/**
 * Every click is awaited, so the page has rendered one tap before the next arrives.
 */
async function tapVersion(settings: VueWrapper, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await settings.get('[data-row="version"]').trigger('click');
}

/**
 * The result follows the order of this list, not of the page, so comparisons tell which rows exist
 * but not how they are arranged.
 */
function debugRows(settings: VueWrapper): string[] {
  return ['ble-debug', 'scan-debug'].filter((row) => settings.find(`[data-row="${row}"]`).exists());
}

async function setSwitch(settings: VueWrapper, row: string, on: boolean): Promise<void> {
  await settings.get(`[data-row="${row}"] input`).setValue(on);
}

beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  feedback = new Feedback();
  router = new PageRouter(PAGE_TABLE);
  setPlatform({ storage, bus: new EventBus(), feedback, router, host: new MemoryHost() });
  // The debug store is module state and outlives a test. Restoring has to follow setPlatform, so
  // that it reads the new, empty storage instead of the last test's.
  restoreBleDebugPrefs();
  setAppLocale('zh-Hans');
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('the settings page', () => {
  it('shows its rows in the current locale', () => {
    const settings = openSettings();
    expect(settings.get('.title-bar').text()).toContain('设置');
    expect(settings.get('[data-row="language"]').text()).toBe('语言切换简体中文›');
    expect(settings.get('[data-row="version"]').text()).toBe('版本v2.0.1');
    expect(debugRows(settings)).toEqual([]);
  });

  it('switches the language from the action sheet and follows at once', async () => {
    const settings = openSettings();
    await settings.get('[data-row="language"]').trigger('click');
    expect(feedback.state.sheet?.itemList).toEqual(['简体中文', 'English']);
    // The answer is an index into itemList, so 1 picks English.
    feedback.answerSheet(1);
    // The switch finishes asynchronously, and its toast already speaks the new language; once it
    // shows, the rows can be checked without a further wait.
    await vi.waitFor(() => expect(feedback.state.toast?.title).toBe('Switched to English'));
    expect(settings.get('.title-bar').text()).toContain('Settings');
    expect(settings.get('[data-row="language"]').text()).toBe('LanguageEnglish›');
    expect(settings.get('[data-row="privacy"]').text()).toBe('Privacy Policy›');
  });

  it('keeps the language when the sheet is closed without a choice', async () => {
    const settings = openSettings();
    await settings.get('[data-row="language"]').trigger('click');
    // Null stands for a sheet closed without a choice.
    feedback.answerSheet(null);
    // A timer turn lets all pending promise callbacks run first, so a late language change or
    // toast would be caught below.
    await new Promise((resolve) => setTimeout(resolve));
    expect(settings.get('[data-row="language"]').text()).toBe('语言切换简体中文›');
    expect(feedback.state.toast).toBeNull();
  });

  // Both languages share one document address; English adds the #en fragment, and the title comes
  // from the app's texts for that locale.
  it.each([
    ['user', 'zh-Hans', 'http://localhost/vorsen_app/user.html', '服务协议'],
    ['privacy', 'zh-Hans', 'http://localhost/vorsen_app/privacy.html', '隐私政策'],
    ['user', 'en', 'http://localhost/vorsen_app/user.html#en', 'Terms of Service'],
    ['privacy', 'en', 'http://localhost/vorsen_app/privacy.html#en', 'Privacy Policy'],
  ])('opens the %s document in %s with its title in that language', async (row, locale, url, title) => {
    // The texts have to be loaded before the locale is set and the page is mounted, as the title
    // passed on is taken from them.
    await loadLocaleTexts(locale as 'en' | 'zh-Hans');
    setAppLocale(locale);
    const settings = openSettings();
    await settings.get(`[data-row="${row}"]`).trigger('click');
    await new Promise((resolve) => setTimeout(resolve));
    const top = router.top();
    expect(top?.route).toBe('pages/protocol/webview');
    // The query holds decoded values, while the url keeps the title percent-encoded, which matters
    // for the Chinese titles.
    expect(top?.query).toEqual({ url, title });
    expect(top?.url).toContain(`title=${encodeURIComponent(title)}`);
  });
});

describe('the hidden debug unlock', () => {
  it('shows the debug rows at the eighth tap on the version row, with BLE debug on', async () => {
    const settings = openSettings();
    // Seven taps leave the count below VERSION_TAPS_TO_UNLOCK, and the page gives no hint that
    // anything is being counted.
    await tapVersion(settings, 7);
    expect(debugRows(settings)).toEqual([]);
    expect(feedback.state.toast).toBeNull();
    await tapVersion(settings, 1);
    expect(feedback.state.toast?.title).toBe('调试模式已开启');
    expect(debugRows(settings)).toEqual(['ble-debug', 'scan-debug']);
    // Unlocking switches on the traffic log alone; scan debug stays off until the user turns it
    // on.
    expect((settings.get('[data-row="ble-debug"] input').element as HTMLInputElement).checked).toBe(true);
    expect((settings.get('[data-row="scan-debug"] input').element as HTMLInputElement).checked).toBe(false);
    // Both flags are stored as the string 1, so the unlocked mode can be restored from storage
    // later.
    expect(storage.get('torvik_ble_debug_prefs')).toBe('1');
    expect(storage.get('torvik_ble_debug_unlocked')).toBe('1');
    // The float's panel loads once BLE debug logging is on.
    await vi.dynamicImportSettled();
    await nextTick();
    expect(settings.find('.debug-ball').text()).toBe('BLE');
  });

  it('ignores taps while unlocked', async () => {
    const settings = openSettings();
    await tapVersion(settings, 8);
    // Clears the toast of the unlock itself, so that a null afterwards proves the further taps
    // raised none.
    feedback.hideToast();
    await tapVersion(settings, 8);
    expect(feedback.state.toast).toBeNull();
    // tapVersionRow returns before it counts while the mode is unlocked; otherwise these taps
    // would give a head start towards a later unlock.
    expect(BleDebugStore.versionTapCount).toBe(0);
  });

  it('counts taps across visits of the page', async () => {
    // Five taps here and three on the next visit make eight. The sum works because the count lives
    // in BleDebugStore and not in the component, which is unmounted in between.
    await tapVersion(openSettings(), 5);
    wrapper?.unmount();
    const again = openSettings();
    await tapVersion(again, 3);
    expect(debugRows(again)).toEqual(['ble-debug', 'scan-debug']);
  });

  it('hides the rows when both switches are off; eight more taps bring them back', async () => {
    const settings = openSettings();
    await tapVersion(settings, 8);
    // Scan debug goes on first, so that switching BLE debug off leaves one switch on and the rows
    // stay; they go only when the second is off too.
    await setSwitch(settings, 'scan-debug', true);
    expect(BleDebugStore.scanAllEnabled).toBe(true);
    await setSwitch(settings, 'ble-debug', false);
    expect(debugRows(settings)).toEqual(['ble-debug', 'scan-debug']);
    await setSwitch(settings, 'scan-debug', false);
    expect(debugRows(settings)).toEqual([]);
    // Hiding the rows also locks the mode again in storage, which is what lets version taps count
    // once more.
    expect(storage.get('torvik_ble_debug_unlocked')).toBe('0');
    // The count starts from zero after the earlier unlock, so seven taps are again one short.
    await tapVersion(settings, 7);
    expect(debugRows(settings)).toEqual([]);
    await tapVersion(settings, 1);
    await nextTick();
    expect(debugRows(settings)).toEqual(['ble-debug', 'scan-debug']);
  });
});
