// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '@/platform/bus';
import { PAGE_TABLE, PageRouter } from '@/platform/router';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { loadLocaleTexts, setAppLocale } from '@/service/i18n';
import { PRIVACY_CONSENT_KEY, privacyConsented, reloadPrivacyConsent } from '@/service/launch';
import ConsentPrompt from './consent-prompt.vue';

let storage: MemoryKeyValueStorage;
let router: PageRouter;

// The consent flag is module state shared by the tests of this file, so its reload has to come
// after the new, empty storage is in place. Reloaded earlier, it would run against the storage of
// the test before, which the first test leaves holding 'accepted'.
beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  router = new PageRouter(PAGE_TABLE);
  setPlatform({ storage, bus: new EventBus(), router });
  reloadPrivacyConsent();
  setAppLocale('zh-Hans');
});

describe('consent prompt', () => {
  it('shows the texts of the current locale and stores the agreement', async () => {
    const prompt = mount(ConsentPrompt);
    expect(prompt.get('.consent-title').text()).toBe('服务协议和隐私政策');
    expect(prompt.get('.consent-message').text()).toContain('\n\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。');
    // The English texts are loaded before the locale changes, and the same mounted prompt then has
    // to show them after one tick, without a new mount.
    await loadLocaleTexts('en');
    setAppLocale('en');
    await prompt.vm.$nextTick();
    expect(prompt.get('.consent-title').text()).toBe('Terms of Service and Privacy Policy');
    await prompt.get('.consent-button--accept').trigger('click');
    expect(privacyConsented.value).toBe(true);
    expect(storage.get(PRIVACY_CONSENT_KEY)).toBe('accepted');
  });

  it('asks again on refusal and exits on the second refusal', async () => {
    const prompt = mount(ConsentPrompt);
    await prompt.get('.consent-button--refuse').trigger('click');
    expect(prompt.get('.consent-title').text()).toBe('确认提示');
    expect(prompt.get('.consent-button--accept').text()).toBe('同意并继续');
    // Read raw because `text()` trims, and trimming would drop the two leading ideographic spaces
    // this line checks.
    expect(prompt.get('.consent-message').element.textContent).toBe('\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    await prompt.get('.consent-button--refuse').trigger('click');
    // One event after two refusals: the first click emitted nothing. Neither click leaves a stored
    // answer.
    expect(prompt.emitted('exit')).toHaveLength(1);
    expect(storage.get(PRIVACY_CONSENT_KEY)).toBeUndefined();
  });

  it.each([
    ['user', 'http://localhost/vorsen_app/user.html', '服务协议'],
    ['privacy', 'http://localhost/vorsen_app/privacy.html', '隐私政策'],
  ])('opens the %s document in the document page', async (doc, url, title) => {
    const prompt = mount(ConsentPrompt);
    await prompt.get(`[data-document="${doc}"]`).trigger('click');
    // The click does not wait for the page to open. A microtask turn and then a timer turn let the
    // router finish before its top page is read.
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.top()?.route).toBe('pages/protocol/webview');
    expect(router.top()?.query).toEqual({ url, title });
  });
});
