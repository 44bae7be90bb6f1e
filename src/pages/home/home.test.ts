// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimCentral, SimWorld } from '@/platform/ble/sim';
import { EventBus } from '@/platform/bus';
import { Feedback } from '@/platform/feedback/feedback';
import { MemoryHost } from '@/platform/host';
import { PAGE_TABLE, PageRouter, createTestPage } from '@/platform/router';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO, type PlatformName } from '@/platform/system';
import { DEVICE_HISTORY_KEY, type DeviceHistoryEntry } from '@/service/device-history';
import { loadLocaleTexts, setAppLocale } from '@/service/i18n';
import { LEAVING_AT_MOST_MS } from '@/components/leaving-animation';
import Home from './home.vue';

/**
 * Neither entry has a customName, so the titles the tests expect are derived from the stored
 * fields. The ids differ on purpose: one hardwareMac is plain hex, the other a prefixed lower-case
 * key.
 */
const HISTORY: DeviceHistoryEntry[] = [
  { deviceId: 'A4:C1:38:00:00:0A', hardwareMac: 'A4C13800000A', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 1 },
  { deviceId: 'seat-b', hardwareMac: 'velmora_000b', name: 'Velmora_000b', deviceType: 'velmora' },
];

/**
 * openHome assigns all three, so a test has to call it before it uses routes() or
 * page.pressBack().
 */
let router: PageRouter;
let wrapper: VueWrapper | undefined;
let page: ReturnType<typeof createTestPage>;

/**
 * Installs a fresh platform and mounts the page on it. The history has to be in storage before the
 * mount, as the page reads it while it loads. Leaving ble out gives a simulated radio with no
 * devices around it; only ble: false gives a phone without Bluetooth.
 */
async function openHome(options: { history?: DeviceHistoryEntry[]; platform?: PlatformName; ble?: boolean } = {}) {
  router = new PageRouter(PAGE_TABLE);
  setPlatform({
    storage: new MemoryKeyValueStorage(options.history ? { [DEVICE_HISTORY_KEY]: options.history } : {}),
    bus: new EventBus(),
    feedback: new Feedback(),
    router,
    host: new MemoryHost(),
    system: { ...DEFAULT_SYSTEM_INFO, platform: options.platform ?? 'android' },
    ble: options.ble === false ? null : new SimCentral(new SimWorld([]), { personality: options.platform === 'ios' ? 'ios' : 'android' }),
  });
  setAppLocale('zh-Hans');
  // The router's own stack has to hold the home page too, because routes() reads that stack, while
  // the mounted component talks to the page object created next.
  await router.reLaunch('/pages/home/home');
  page = createTestPage('/pages/home/home');
  wrapper = mount(Home, { global: { provide: page.provide } });
  // Opened after the mount, so that what the component hooks up during its setup is in place when
  // the page loads.
  page.open();
  // Home judges the radio once it is installed, a few promise turns after its load.
  await vi.advanceTimersByTimeAsync(0);
  // Lets Vue render what changed during those promise turns, so that tests can read the DOM
  // straight away.
  await nextTick();
  return wrapper;
}

/**
 * Runs from the bottom of the stack to the top; routes carry no leading slash, unlike the urls
 * used to navigate.
 */
const routes = () => router.pages().map((entry) => entry.route);
const cards = (home: VueWrapper) => home.findAll('.device-card');

/**
 * Plays a whole press as a browser would send it, with the click that follows the release. A
 * selection seen afterwards has therefore also survived that click, which must not toggle it off
 * again.
 */
async function longPress(home: VueWrapper, index: number) {
  const card = cards(home)[index];
  await card.trigger('pointerdown', { button: 0, clientX: 50, clientY: 50 });
  // The press starts loading the selection's bar and dialogs.
  await vi.dynamicImportSettled();
  vi.advanceTimersByTime(1500);
  await card.trigger('pointerup');
  await card.trigger('click');
}

// The fake clock has to be in place before openHome mounts the page, so that the page's own timers
// run on it and a hold of 1500 ms takes no real time.
beforeEach(() => {
  vi.useFakeTimers();
});

// The page is unmounted while the fake clock still runs, so its cleanup meets the same timers it
// started.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('the home page', () => {
  it('shows the empty state whose button opens the add-device page', async () => {
    const home = await openHome();
    expect(home.get('.home-header__greeting').text()).toBe('Hi，欢迎回家');
    expect(home.get('.home-section-title').text()).toBe('我的智能设备');
    expect(cards(home)).toHaveLength(0);
    expect(home.find('.home-ble-warning').exists()).toBe(false);
    await home.get('[data-action="empty-add-device"]').trigger('click');
    // Navigation finishes asynchronously, hence the polling; under fake timers vi.waitFor moves
    // the clock forward itself between its checks.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home', 'pages/add-device/add-device']));
  });

  it('warns when the phone offers no Bluetooth', async () => {
    const home = await openHome({ ble: false });
    expect(home.get('.home-ble-warning').text()).toBe('当前环境不支持蓝牙');
  });

  it('shows a card per remembered device with its picture, title and subtitle', async () => {
    const home = await openHome({ history: HISTORY });
    const shown = cards(home).map((card) => ({
      picture: card.get('.device-card__picture img').attributes('src'),
      name: card.get('.device-card__name').text(),
      ble: card.get('.device-card__ble-name').text(),
    }));
    // Both titles end in the last four characters of hardwareMac in upper case: A4C13800000A gives
    // 000A and velmora_000b gives 000B. The second subtitle shows the stored Velmora_000b under
    // the TORVIK_ prefix.
    expect(shown).toEqual([
      { picture: '/static/home/sofa-single.webp', name: 'ai-thinker_000A', ble: 'ai-thinker' },
      { picture: '/static/home/sofa-single.webp', name: '智能沙发 000B', ble: 'TORVIK_000B' },
    ]);
  });

  it('titles its cards anew when the language changes', async () => {
    const home = await openHome({ history: HISTORY });
    // The English texts are loaded first, so they are there when the locale change makes the cards
    // render again.
    await loadLocaleTexts('en');
    setAppLocale('en');
    await nextTick();
    // The second card is the one to check, because its title contains a translated word;
    // ai-thinker_000A would read the same in both languages.
    expect(cards(home)[1].get('.device-card__name').text()).toBe('Smart sofa 000B');
    expect(home.get('.home-header__greeting').text()).toBe('Hi, welcome home');
  });

  it('selects a card held for 1500 ms, but not one that moved or was let go early', async () => {
    const home = await openHome({ history: HISTORY });
    const [first, second] = cards(home);
    await first.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 });
    // A move of 9 px, from 10 to 19, is enough to drop the press, even though the pointer then
    // stays down for the full 1500 ms.
    await first.trigger('pointermove', { clientX: 19, clientY: 10 });
    vi.advanceTimersByTime(1500);
    await second.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 });
    // Released at 1400 ms; the further 200 ms pass the 1500 ms mark, so a hold timer that outlived
    // the release would show up as a check mark.
    vi.advanceTimersByTime(1400);
    await second.trigger('pointerup');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(home.findAll('.device-card__check')).toHaveLength(0);

    await longPress(home, 0);
    expect(cards(home)[0].find('.device-card__check').text()).toBe('✓');
    expect(home.find('.selection-bar').exists()).toBe(true);
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('keeps the add icon inert while cards are selected; the settings icon still opens', async () => {
    const home = await openHome({ history: HISTORY });
    await longPress(home, 0);
    await home.get('[data-action="add-device"]').trigger('click');
    // Gives a navigation the chance to happen; without this wait the unchanged stack would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(routes()).toEqual(['pages/home/home']);
    await home.get('[data-action="settings"]').trigger('click');
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home', 'pages/settings/settings']));
  });

  it('renames through the selection bar and its dialog', async () => {
    const home = await openHome({ history: HISTORY });
    await longPress(home, 0);
    await home.get('.selection-bar [data-action="rename"]').trigger('click');
    const input = home.get<HTMLInputElement>('.rename-dialog__input');
    // The field starts with the derived title, although the entry has no name of its own.
    // ai-thinker_000A has 15 characters, hence 15/32 in the counter.
    expect(input.element.value).toBe('ai-thinker_000A');
    expect(home.get('.rename-dialog__count').text()).toBe('15/32');
    await home.get('.rename-dialog__clear').trigger('click');
    expect(input.element.value).toBe('');
    // The clear button is there only while the field holds text.
    expect(home.find('.rename-dialog__clear').exists()).toBe(false);
    await input.setValue('书房');
    await home.get('.dialog-card [data-action="confirm"]').trigger('click');
    expect(home.find('.rename-dialog__input').exists()).toBe(false);
    expect(cards(home)[0].get('.device-card__name').text()).toBe('书房');
  });

  it('cancels a dialog by a tap beside its panel', async () => {
    const home = await openHome({ history: HISTORY });
    await longPress(home, 1);
    await home.get('.selection-bar [data-action="delete"]').trigger('click');
    expect(home.get('.dialog-card__message').text()).toBe('确定删除该设备？');
    await home.get('.dialog-card-mask').trigger('click');
    expect(home.find('.dialog-card').exists()).toBe(false);
    // Both cards and the selection outlive the cancelled dialog, so the user can go on with
    // another action.
    expect(cards(home)).toHaveLength(2);
    expect(home.find('.selection-bar').exists()).toBe(true);
  });

  it('shows the cancel text in place of the greeting on iOS while selecting', async () => {
    const home = await openHome({ history: HISTORY, platform: 'ios' });
    await longPress(home, 0);
    await home.get('.home-header__cancel').trigger('click');
    // The greeting is back at once, whereas the bar stays in the DOM until its leave has ended.
    expect(home.find('.home-header__greeting').exists()).toBe(true);
    // The bar slides away (no animation plays here, so it goes once its longest leave is over).
    await vi.advanceTimersByTimeAsync(LEAVING_AT_MOST_MS);
    expect(home.find('.selection-bar').exists()).toBe(false);
  });

  it('ends selection on iOS by a swipe from the left edge', async () => {
    const home = await openHome({ history: HISTORY, platform: 'ios' });
    await longPress(home, 0);
    // The swipe starts 10 px from the left edge and travels 60 px to the right. The coordinates
    // sit in changedTouches, the list that still names the finger at touchend.
    await home.get('.home-page').trigger('touchstart', { changedTouches: [{ clientX: 10 }] });
    await home.get('.home-page').trigger('touchend', { changedTouches: [{ clientX: 70 }] });
    expect(home.find('.device-card__check').exists()).toBe(false);
  });

  // The page leaves the app when it is alone or has just the splash page beneath it; above another
  // page the press is left to the normal back navigation.
  it.each([
    ['alone', [] as string[], true],
    ['above the splash page', ['/pages/splash/splash'], true],
    ['above another page', ['/pages/settings/settings'], false],
  ])('on back %s, leaves the app: %s', async (_case, below, quits) => {
    await openHome({ history: HISTORY });
    // Rebuilds the stack for the case: with nothing below, home itself becomes the root, otherwise
    // the page below is the root and home is pushed on top.
    await router.reLaunch(below[0] ?? '/pages/home/home');
    if (below.length) await router.navigateTo('/pages/home/home');
    const quit = vi.fn();
    router.onQuit(quit);
    // True means that the page dealt with the press itself. Here that goes together with quitting,
    // but closing a selection also returns true without a quit.
    expect(page.pressBack()).toBe(quits);
    expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0);
  });

  it('uses the back to close selection before leaving the app', async () => {
    const home = await openHome({ history: HISTORY });
    const quit = vi.fn();
    router.onQuit(quit);
    await longPress(home, 0);
    // The selection takes this press, so the quit handler stays untouched although home is alone
    // on the stack.
    expect(page.pressBack()).toBe(true);
    await nextTick();
    expect(home.find('.device-card__check').exists()).toBe(false);
    expect(quit).not.toHaveBeenCalled();
  });
});
