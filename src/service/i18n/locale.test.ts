/*
 * Exercises the locale code on in-memory storage, bus and host: which locale a launch shows, when
 * the tables of texts arrive, and what a switch stores, announces and re-renders. The locale
 * modules keep their state in module variables, so the helpers reset the module registry, put the
 * test's platform into the new runtime and only then import the functions under test. Storage
 * outlives such a reset within one test, which lets a second launch find what the first one left.
 * A failing table must be mocked before the code that imports it runs.
 */
import { computed } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { MemoryHost } from '@/platform/host';
import { MemoryKeyValueStorage } from '@/platform/storage';

/**
 * Shared between the tests and the two start-up helpers, which hand these same objects to the
 * runtime. A test can therefore fill storage before the modules load and still inspect it
 * afterwards.
 */
let storage: MemoryKeyValueStorage;
let bus: EventBus;
let host: MemoryHost;

/**
 * A fresh copy of the locale modules, so each test starts before any locale was applied and
 * with only the start-up's texts, plus every text of the locales in `loaded` (by default both,
 * as for a page beyond the first screens). The module registry is new too, so the test's
 * storage and bus go into the new runtime.
 */
async function freshLocale({ loaded = ['zh-Hans', 'en'] as const as readonly ('zh-Hans' | 'en')[] } = {}) {
  // The current locale, the arrived tables and the pick counter are module variables, so a new
  // registry is what returns them to their starting state. Mocks registered with `vi.doMock`
  // survive this reset.
  vi.resetModules();
  // Imported after the reset, so this is the instance that `./locale` gets too. A runtime imported
  // earlier would take the platform without the locale code seeing it.
  const runtime = await import('@/platform/runtime');
  runtime.setPlatform({ storage, bus, host });
  const { loadLocaleTexts } = await import('./texts');
  // Leaving a locale out of `loaded` keeps its table absent, which is how a test makes a later
  // pick really load: with only 'zh-Hans' here, English is still to come.
  for (const locale of loaded) await loadLocaleTexts(locale);
  // Both imports come from the same registry, so the picker and the returned locale functions
  // share one current locale.
  return { ...(await import('./locale')), ...(await import('./locale-picker')) };
}

/** Makes loading the table `module` fail while `offline.now` is true. */
function tableFailsWhile(module: './texts-en' | './texts-zh-hans-rest', offline: { now: boolean }): void {
  // `vi.doMock` is not hoisted and affects only later imports, so this has to be called before the
  // table is first imported.
  vi.doMock(module, async (importOriginal) => {
    // A throwing factory makes the dynamic import reject, as a dropped network would. The flag is
    // read when the factory runs, so a test can turn it off and load the real table.
    if (offline.now) throw new Error('offline');
    return importOriginal();
  });
}

/** Makes loading the English texts fail while `offline.now` is true. */
function englishTextsFailWhile(offline: { now: boolean }): void {
  tableFailsWhile('./texts-en', offline);
}

// Resetting the registry does not remove these mocks. Without this, a test that stopped while
// offline would leave the table failing for the tests after it.
afterEach(() => {
  vi.doUnmock('./texts-en');
  vi.doUnmock('./texts-zh-hans-rest');
});

// The first import transforms the module graph, slow on a busy machine; the fresh imports reuse it.
beforeAll(() => import('./locale').then(() => undefined), 30_000);

// New objects also drop the bus listeners and the `failReads` and `failWrites` switches a previous
// test may have set.
beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  bus = new EventBus();
  host = new MemoryHost();
});

describe('the stored locale', () => {
  // Trimming turns ' en ' into 'en', but the comparison is exact, so 'EN' and 'zh-CN' are no ids
  // and give the default. An empty text and the number 42 count as nothing stored, which ends at
  // the default too.
  it.each([
    ['en', 'en'],
    [' en ', 'en'],
    ['zh-Hans', 'zh-Hans'],
    ['EN', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['', 'zh-Hans'],
    [42, 'zh-Hans'],
    [undefined, 'zh-Hans'],
  ])('%j selects %s', async (stored, expected) => {
    if (stored !== undefined) storage.set('TORVIK_APP_LOCALE', stored);
    const { readStoredLocale } = await freshLocale();
    expect(readStoredLocale()).toBe(expected);
  });

  it('falls back to zh-Hans when storage cannot be read', async () => {
    // English is stored first, so the expected zh-Hans can come only from the failed read and not
    // from the stored value.
    storage.set('TORVIK_APP_LOCALE', 'en');
    storage.failReads = true;
    const { readStoredLocale } = await freshLocale();
    expect(readStoredLocale()).toBe('zh-Hans');
  });

  it('gives the texts before the app applies a locale, once they are loaded', async () => {
    storage.set('TORVIK_APP_LOCALE', 'en');
    const { t, getAppLocale } = await freshLocale();
    // No locale has been applied, so the answer is worked out from storage. It is English only
    // because `freshLocale` loaded that table; otherwise the default locale would be shown.
    expect(getAppLocale()).toBe('en');
    expect(t('common.cancel')).toBe('Cancel');
  });
});

/** A fresh start-up with `stored` as the stored language and `language` as the system's, its launch texts loaded. */
async function launchWith(stored: unknown, language: string) {
  vi.resetModules();
  const runtime = await import('@/platform/runtime');
  const { DEFAULT_SYSTEM_INFO } = await import('@/platform/system');
  runtime.setPlatform({ storage, bus, host, system: { ...DEFAULT_SYSTEM_INFO, language } });
  // With `undefined` the storage stays as it is, so a second launch in the same test keeps the
  // earlier choice.
  if (stored !== undefined) storage.set('TORVIK_APP_LOCALE', stored);
  const locale = await import('./locale');
  // Storage and system language must be in place by now, because this reads both to pick the
  // table. It resolves even when the load fails, so the helper returns in that case too.
  await locale.loadLaunchLocaleTexts();
  return locale;
}

describe('the launch locale', () => {
  // A stored id wins over the system's language, while an empty stored text counts as no choice.
  // Without a choice, 'zh' and 'zh-…' tags give zh-Hans, another tag such as 'de' gives English,
  // and an empty tag gives the default.
  it.each([
    [undefined, 'en-US', 'en'],
    [undefined, 'de', 'en'],
    [undefined, 'zh-CN', 'zh-Hans'],
    [undefined, 'zh-TW', 'zh-Hans'],
    [undefined, 'zh', 'zh-Hans'],
    [undefined, '', 'zh-Hans'],
    ['', 'zh-Hant-HK', 'zh-Hans'],
    ['zh-Hans', 'en-GB', 'zh-Hans'],
    ['en', 'zh-CN', 'en'],
  ])('stored %j with the system language %j gives %s', async (stored, language, expected) => {
    const { applyLaunchLocale, getAppLocale } = await launchWith(stored, language);
    // Asked before and after applying, because a render that comes before `applyLaunchLocale` must
    // already use the language that the launch settles on.
    expect(getAppLocale()).toBe(expected);
    expect(applyLaunchLocale()).toBe(expected);
    expect(getAppLocale()).toBe(expected);
  });

  it("shows the system's language without storing it as a choice", async () => {
    const { applyLaunchLocale } = await launchWith(undefined, 'en-US');
    const heard: unknown[] = [];
    bus.on('app-locale:changed', (id) => heard.push(id));
    applyLaunchLocale();
    expect(heard).toEqual(['en']);
    expect(host.displayLocale).toBe('en');
    // Had 'en' been written here, a user who later sets the system to Chinese would keep getting
    // English.
    expect(storage.get('TORVIK_APP_LOCALE')).toBeUndefined();
  });

  it("loads only the launch language's texts of the first screens", async () => {
    const { applyLaunchLocale } = await launchWith(undefined, 'zh-CN');
    applyLaunchLocale();
    // No reset lies between, so this is the same `./texts` instance that the launch filled.
    const { hasLocaleTexts, hasStartTexts } = await import('./texts');
    expect(hasStartTexts('zh-Hans')).toBe(true);
    expect(hasLocaleTexts('zh-Hans')).toBe(false);
    expect(hasStartTexts('en')).toBe(false);
  });

  it.each([
    ['en', 'zh-CN'],
    [undefined, 'en-US'],
  ])('stored %j with %j shows zh-Hans when the English texts do not load, and tries again at the next launch', async (stored, language) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = { now: true };
    // Has to precede `launchWith`, which imports the English table while it loads the launch
    // texts.
    englishTextsFailWhile(offline);
    const failed = await launchWith(stored, language);
    expect(failed.getAppLocale()).toBe('zh-Hans');
    expect(failed.applyLaunchLocale()).toBe('zh-Hans');
    expect(failed.t('settings.title')).toBe('设置');
    expect(host.displayLocale).toBe('zh-Hans');
    // Falling back skips `setAppLocale`, so a stored 'en' is not overwritten with 'zh-Hans' and
    // can take effect at the next launch.
    expect(storage.get('TORVIK_APP_LOCALE')).toBe(stored);
    expect(warn).toHaveBeenCalled();

    offline.now = false;
    // Passing `undefined` leaves storage alone: the first row still finds its stored 'en', and the
    // second goes by 'en-US' again.
    const next = await launchWith(undefined, language);
    expect(next.applyLaunchLocale()).toBe('en');
    expect(next.t('settings.title')).toBe('Settings');
  });
});

describe('the texts beyond the first screens', () => {
  it('come after the launch, once, and a render that asked before follows; a key is never shown as it is', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { t, applyLaunchLocale, loadShownLocaleTexts } = await launchWith(undefined, 'zh-CN');
    applyLaunchLocale();
    const loading = computed(() => t('settings.languageLoading'));
    // Reading `loading.value` here matters: a computed is lazy, and this first run records its
    // dependency on the tables. Left unread until after the load, it would prove nothing about
    // following it.
    expect([t('home.greeting'), loading.value]).toEqual(['Hi，欢迎回家', '']);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('settings.languageLoading'));

    // Both calls are made before either settles, so the second joins the load under way.
    await Promise.all([loadShownLocaleTexts(), loadShownLocaleTexts()]);
    expect(loading.value).toBe('正在加载语言…');
    expect(t('home.greeting')).toBe('Hi，欢迎回家');
    // The one report is from the early read; the computed runs again once the table is there and
    // finds its text.
    expect(error).toHaveBeenCalledTimes(1);
  });

  // Neither text matches the key pattern: the first has no dot, and the second starts with a
  // non-Latin character and has a space after its dot. `t` therefore returns them instead of an
  // empty text.
  it.each([
    ['a text that is no key', 'NFC：卧室床'],
    ['a text with a dot in a sentence', '已连接. 请稍候'],
  ])('show %s as it is while they are still to come', async (_case, text) => {
    const { t, applyLaunchLocale } = await launchWith(undefined, 'zh-CN');
    applyLaunchLocale();
    expect(t(text)).toBe(text);
  });

  it('are forgotten when they do not load, and the next call tries again', async () => {
    const offline = { now: true };
    tableFailsWhile('./texts-zh-hans-rest', offline);
    const { t, applyLaunchLocale, loadShownLocaleTexts } = await launchWith(undefined, 'zh-CN');
    applyLaunchLocale();
    // The rejection reaches the caller, and the pending entry is removed as it settles. That
    // removal lets the call below start a new load instead of receiving the old failure.
    await expect(loadShownLocaleTexts()).rejects.toThrow();
    const { hasLocaleTexts } = await import('./texts');
    expect(hasLocaleTexts('zh-Hans')).toBe(false);

    offline.now = false;
    await loadShownLocaleTexts();
    expect(hasLocaleTexts('zh-Hans')).toBe(true);
    expect(t('settings.languageLoading')).toBe('正在加载语言…');
  });

  it('are all there at once in English, which is one table: nothing more loads', async () => {
    const { t, applyLaunchLocale, loadShownLocaleTexts } = await launchWith(undefined, 'en-US');
    applyLaunchLocale();
    const { hasLocaleTexts } = await import('./texts');
    // English has no `rest` part, so its single table makes both the start and the whole locale
    // count as loaded.
    expect(hasLocaleTexts('en')).toBe(true);
    await loadShownLocaleTexts();
    expect(hasLocaleTexts('zh-Hans')).toBe(false);
    expect(t('settings.languageLoading')).toBe('Loading the language…');
  });
});

describe('setAppLocale', () => {
  it('switches, stores and announces the locale', async () => {
    const { setAppLocale, t } = await freshLocale();
    const heard: unknown[] = [];
    bus.on('app-locale:changed', (id) => heard.push(id));
    expect(setAppLocale('en')).toBe('en');
    expect(t('settings.title')).toBe('Settings');
    expect(storage.get('TORVIK_APP_LOCALE')).toBe('en');
    expect(heard).toEqual(['en']);
    expect(host.displayLocale).toBe('en');
  });

  // Unlike a stored value, an id given here is not trimmed, so ' en ' is refused like 'fr'.
  // Storage starts with 'en' to show that the default is really written over it.
  it.each([['fr'], [' en '], [null], [undefined]])('takes zh-Hans for %j', async (id) => {
    storage.set('TORVIK_APP_LOCALE', 'en');
    const { setAppLocale, t } = await freshLocale();
    expect(setAppLocale(id)).toBe('zh-Hans');
    expect(t('settings.title')).toBe('设置');
    expect(storage.get('TORVIK_APP_LOCALE')).toBe('zh-Hans');
  });

  it('still switches and announces when storing fails', async () => {
    const { setAppLocale, t } = await freshLocale();
    const heard: unknown[] = [];
    bus.on('app-locale:changed', (id) => heard.push(id));
    // The current locale is set before the write and the write's error is caught, so the texts and
    // the event do not depend on storage.
    storage.failWrites = true;
    setAppLocale('en');
    expect(t('common.confirm')).toBe('OK');
    expect(heard).toEqual(['en']);
  });

  it('re-renders whatever reads texts', async () => {
    const { setAppLocale, t, useAppLocale, useLocalePicker } = await freshLocale();
    const { locale } = useAppLocale();
    const { localeDisplayLabel, settingsTexts } = useLocalePicker();
    const title = computed(() => t('dialog.deleteDevices', { count: 2 }));
    setAppLocale('zh-Hans');
    // This first read evaluates the computed values in Chinese, so the English results below show
    // that the switch invalidated them.
    expect([title.value, localeDisplayLabel.value, settingsTexts.value.title]).toEqual([
      '确定删除选中的 2 台设备？',
      '简体中文',
      '设置',
    ]);
    setAppLocale('en');
    expect([title.value, localeDisplayLabel.value, settingsTexts.value.title, locale.value]).toEqual([
      'Delete 2 selected devices?',
      'English',
      'Settings',
      'en',
    ]);
  });
});

describe('settingsTextsFor', () => {
  it('gives the texts of the asked locale, else of zh-Hans', async () => {
    const { settingsTextsFor, setAppLocale } = await freshLocale();
    setAppLocale('en');
    expect(settingsTextsFor('zh-Hans').toastSwitchedZh).toBe('已切换为简体中文');
    expect(settingsTextsFor('fr').debugUnlocked).toBe('调试模式已开启');
    // Without an argument the current locale counts, which is English by now.
    expect(settingsTextsFor()).toMatchObject({ title: 'Settings', version: 'Version', toastSwitchedEn: 'Switched to English' });
  });
});

describe('pickLocaleByIndex', () => {
  it.each([
    [1, 'en', 'Switched to English'],
    [0, 'zh-Hans', '已切换为简体中文'],
  ])('at %i takes %s and says %j', async (index, locale, toast) => {
    const { pickLocaleByIndex, getAppLocale } = await freshLocale();
    const runtime = await import('@/platform/runtime');
    await pickLocaleByIndex(index);
    expect(getAppLocale()).toBe(locale);
    expect(runtime.appFeedback().state.toast?.title).toBe(toast);
    expect(runtime.appFeedback().state.loading).toBeNull();
  });

  it('loads the new language first, with the loading indicator, then switches every text at once', async () => {
    const { pickLocaleByIndex, getAppLocale, t, setAppLocale } = await freshLocale({ loaded: ['zh-Hans'] });
    const runtime = await import('@/platform/runtime');
    // Applied before the listener is added, so `heard` holds only what the pick announces.
    setAppLocale('zh-Hans');
    const heard: unknown[] = [];
    bus.on('app-locale:changed', (id) => heard.push(id));
    // Not awaited on purpose: the function runs up to its first `await` at once, so the indicator
    // is already up while language and texts are still the old ones.
    const picked = pickLocaleByIndex(1);
    expect(runtime.appFeedback().state.loading).toEqual({ title: '正在加载语言…' });
    expect([getAppLocale(), t('settings.title'), heard]).toEqual(['zh-Hans', '设置', []]);
    await picked;
    expect([getAppLocale(), t('settings.title'), heard]).toEqual(['en', 'Settings', ['en']]);
    expect(runtime.appFeedback().state.loading).toBeNull();
    expect(runtime.appFeedback().state.toast?.title).toBe('Switched to English');
  });

  it('keeps the language and says so when the new one does not load, and tries again at the next pick', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = { now: true };
    englishTextsFailWhile(offline);
    // English is left out of the loaded locales because loading it offline would make the helper
    // itself reject.
    const { pickLocaleByIndex, getAppLocale, t, setAppLocale } = await freshLocale({ loaded: ['zh-Hans'] });
    const runtime = await import('@/platform/runtime');
    setAppLocale('zh-Hans');
    await pickLocaleByIndex(1);
    expect([getAppLocale(), t('settings.title'), storage.get('TORVIK_APP_LOCALE')]).toEqual(['zh-Hans', '设置', 'zh-Hans']);
    // The indicator is hidden in a `finally`, so it also goes away on the failing path that
    // returns early.
    expect(runtime.appFeedback().state.loading).toBeNull();
    expect(runtime.appFeedback().state.toast?.title).toBe('语言加载失败，请检查网络后重试');

    offline.now = false;
    await pickLocaleByIndex(1);
    expect([getAppLocale(), t('settings.title'), storage.get('TORVIK_APP_LOCALE')]).toEqual(['en', 'Settings', 'en']);
  });

  it('takes only the latest pick when an earlier one is still loading', async () => {
    const { pickLocaleByIndex, getAppLocale, setAppLocale } = await freshLocale({ loaded: ['zh-Hans'] });
    const runtime = await import('@/platform/runtime');
    setAppLocale('zh-Hans');
    // This pick gets number 1 and the next one number 2. When the English load ends, 1 no longer
    // equals the counter, so it returns without switching or showing a toast.
    const english = pickLocaleByIndex(1);
    await pickLocaleByIndex(0);
    // Awaited as well, so that the checks run after the outdated pick has had its chance to change
    // something.
    await english;
    expect(getAppLocale()).toBe('zh-Hans');
    expect(runtime.appFeedback().state.toast?.title).toBe('已切换为简体中文');
  });

  // 0.5 and NaN fail the integer test, while -1 and 2 are integers outside the two-entry list.
  it.each([[-1], [2], [0.5], [Number.NaN]])('does nothing at %d', async (index) => {
    // A stored 'en' would reveal a wrong pick that fell through to `setAppLocale`, since an
    // unknown id there stores 'zh-Hans'.
    storage.set('TORVIK_APP_LOCALE', 'en');
    const { pickLocaleByIndex } = await freshLocale();
    const runtime = await import('@/platform/runtime');
    const heard: unknown[] = [];
    bus.on('app-locale:changed', (id) => heard.push(id));
    await pickLocaleByIndex(index);
    expect(runtime.appFeedback().state.toast).toBeNull();
    expect(heard).toEqual([]);
    expect(storage.get('TORVIK_APP_LOCALE')).toBe('en');
  });
});
