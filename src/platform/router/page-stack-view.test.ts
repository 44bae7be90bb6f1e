// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { onPageBackPress, onPageHide, onPageLeave, onPageLoad, onPageReady, onPageShow, onPageUnload, usePageInfo } from './page-lifecycle';
import { PageRouter } from './page-router';
import { PAGE_TABLE } from './page-table';
import PageStackView from './page-stack-view.vue';

/**
 * Shared by all logging pages, whose components are built once for the whole module, so it is
 * emptied before each test instead of being recreated.
 */
const log: string[] = [];

/** A page that logs its hooks and keeps a counter, to see that it stays mounted below others. */
function loggingPage(name: string): Component {
  return defineComponent({
    setup() {
      // Lives in the component instance: a page that was unmounted and mounted again would start
      // from 0.
      const count = ref(0);
      const info = usePageInfo();
      onPageLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`));
      onPageShow(() => log.push(`${name}:show`));
      onPageReady(() => log.push(`${name}:ready`));
      onPageHide(() => log.push(`${name}:hide`));
      onPageUnload(() => log.push(`${name}:unload`));
      // Consumes the back only from the sixth click on, so a test can switch this on by clicking.
      onPageBackPress(() => count.value > 5);
      return () =>
        h('button', { class: `page-${name}`, 'data-url': info?.url, onClick: () => count.value++ }, String(count.value));
    },
  });
}

/**
 * Keyed as in the page table, without a leading slash, because the view looks components up by
 * route.
 */
const PAGES: Record<string, Component> = {
  'pages/home/home': loggingPage('home'),
  'pages/settings/settings': loggingPage('settings'),
  'pages/protocol/webview': loggingPage('webview'),
};

let router: PageRouter;

// Fake timers let the tests stop in the middle of a slide and then finish it by advancing the
// clock. Each test also gets its own router, so no stack or listener carries over.
beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  router = new PageRouter(PAGE_TABLE);
});
afterEach(() => vi.useRealTimers());

function mountView() {
  // No loadPage is passed: these pages are at hand at once, unlike in the slow-network tests
  // further down.
  return mount(PageStackView, { props: { router, pageComponent: (route: string) => PAGES[route] } });
}

/**
 * Routes of the frames not hidden by an inline display style, in DOM order. A frame missing here
 * may still be mounted, so tests about removal query the frames directly.
 */
const visible = (view: ReturnType<typeof mountView>) =>
  view.findAll('section.page-frame').filter((frame) => (frame.element as HTMLElement).style.display !== 'none').map((frame) => frame.attributes('data-route'));

describe('page view', () => {
  it('mounts a page before its hooks run and keeps the page below mounted and hidden', async () => {
    const view = mountView();
    const launched = router.reLaunch('/pages/home/home?x=%E4%B8%AD');
    await flushPromises();
    await launched;
    // Raises home's counter to 1. The last check of this test reads it again, which only holds if
    // the same instance survived being covered.
    await view.get('.page-home').trigger('click');

    const pushed = router.navigateTo('/pages/settings/settings?a=1');
    await flushPromises();
    await pushed;
    // home:hide comes after settings has been mounted but before its load, the order in which
    // navigateTo awaits and runs them.
    expect(log).toEqual(['home:load {"x":"中"}', 'home:show', 'home:ready', 'home:hide', 'settings:load {"a":"1"}', 'settings:show', 'settings:ready']);
    expect(view.get('.page-settings').attributes('data-url')).toBe('/pages/settings/settings?a=1');
    // Both pages are drawn while the new one slides in; the lower one is hidden only when the 320
    // ms are over.
    expect(visible(view)).toEqual(['pages/home/home', 'pages/settings/settings']);
    expect(view.find('.page-motion--slide-in-right').exists()).toBe(true);
    vi.advanceTimersByTime(320);
    await flushPromises();
    expect(visible(view)).toEqual(['pages/settings/settings']);

    log.length = 0;
    await router.navigateBack();
    await flushPromises();
    // The hooks do not wait for the slide: settings is already unloaded and off the stack while
    // its frame is still on screen.
    expect(log).toEqual(['settings:unload', 'home:show']);
    expect(visible(view)).toEqual(['pages/home/home', 'pages/settings/settings']);
    expect(view.find('.page-motion--slide-out-right').exists()).toBe(true);
    vi.advanceTimersByTime(320);
    await flushPromises();
    // Looks at all frames, not just the visible ones, because a closed page has to be removed and
    // not merely hidden.
    expect(view.findAll('section.page-frame').map((frame) => frame.attributes('data-route'))).toEqual(['pages/home/home']);
    expect(view.get('.page-home').text()).toBe('1');
  });

  it('switches at once without an animation', async () => {
    const view = mountView();
    const launched = router.reLaunch('/pages/home/home');
    await flushPromises();
    await launched;
    // The change still carries the default duration of 320, so the view has to go by the type. The
    // clock is never advanced here, so home must be hidden without any timer.
    const pushed = router.navigateTo('/pages/settings/settings', { animationType: 'none' });
    await flushPromises();
    await pushed;
    expect(visible(view)).toEqual(['pages/settings/settings']);
  });

  it('draws the platform navigation bar with its title only on the page that keeps it', async () => {
    const view = mountView();
    const launched = router.reLaunch('/pages/protocol/webview');
    await flushPromises();
    await launched;
    // The first title comes from the page table; the call below replaces it on this stack entry
    // only.
    expect(view.get('.platform-navigation-bar__title').text()).toBe('协议');
    router.setNavigationBarTitle('隐私政策');
    await flushPromises();
    expect(view.get('.platform-navigation-bar__title').text()).toBe('隐私政策');
    const pushed = router.navigateTo('/pages/settings/settings', { animationType: 'none' });
    await flushPromises();
    await pushed;
    // Searched within the settings frame, since the webview page is still mounted below with a bar
    // of its own.
    expect(view.get('section[data-route="pages/settings/settings"]').find('.platform-navigation-bar').exists()).toBe(false);
  });

  it('lets a page consume the back press through its hook', async () => {
    const view = mountView();
    const launched = router.reLaunch('/pages/home/home');
    await flushPromises();
    await launched;
    const pushed = router.navigateTo('/pages/settings/settings');
    await flushPromises();
    await pushed;
    // Six clicks bring the counter to 6, the first value above 5; after five the back would close
    // the page.
    for (let tap = 0; tap < 6; tap += 1) await view.get('.page-settings').trigger('click');
    expect(await router.pressBack()).toBe('consumed');
    expect(router.pages()).toHaveLength(2);
  });

  // onPageLeave listens both to unload and to the component's teardown. The first case triggers
  // both and must still count one; the second reaches only the teardown.
  it.each([
    ['leaves the stack, then is torn down', true],
    ['is torn down while still in the stack', false],
  ])('runs a leave hook once when the page %s', async (_case, leavesStack) => {
    let leaves = 0;
    const leaving = defineComponent({
      setup() {
        onPageLeave(() => leaves++);
        return () => h('div', { class: 'page-leaving' });
      },
    });
    const view = mount(PageStackView, {
      props: { router, pageComponent: (route: string) => (route === 'pages/settings/settings' ? leaving : PAGES[route]) },
    });
    await router.reLaunch('/pages/settings/settings');
    await flushPromises();
    if (leavesStack) {
      await router.reLaunch('/pages/home/home');
      await flushPromises();
      // Already 1 before the view is unmounted, so leaving the stack is enough to run the hook.
      expect(leaves).toBe(1);
    }
    // For a page still in the stack this teardown is the only trigger, as no navigation has
    // unloaded it.
    view.unmount();
    expect(leaves).toBe(1);
  });
});

describe('pages whose code loads on first use', () => {
  /** Home opened with page code the test hands over by hand, as a slow network would. */
  async function homeOnSlowNetwork() {
    // `loaded` decides what pageComponent returns, while `pending` keeps the settle functions of
    // each requested load for the test to call.
    const loaded = new Set<string>();
    const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    const load = (route: string) =>
      new Promise<void>((resolve, reject) => {
        pending.set(route, {
          resolve: () => {
            // Marked as loaded before the promise resolves, so the component can be found as soon
            // as the router goes on to mount the page.
            loaded.add(route);
            resolve();
          },
          reject,
        });
      });
    const view = mount(PageStackView, {
      props: { router, pageComponent: (route: string) => (loaded.has(route) ? PAGES[route] : undefined), loadPage: load },
    });
    const launched = router.reLaunch('/pages/home/home');
    // Lets the queued relaunch reach the load request; before that `pending` has no entry for home
    // and the next line would throw.
    await flushPromises();
    pending.get('pages/home/home')!.resolve();
    await launched;
    await flushPromises();
    return { view, pending };
  }

  it('keeps the page on screen until the next page has loaded, then opens it', async () => {
    const { view, pending } = await homeOnSlowNetwork();
    const pushed = router.navigateTo('/pages/settings/settings');
    await flushPromises();
    // The router awaits prepare before it touches the stack, so during the load neither the pages
    // nor the hooks have changed.
    expect(router.pages().map((page) => page.route)).toEqual(['pages/home/home']);
    expect(visible(view)).toEqual(['pages/home/home']);
    expect(log).not.toContain('home:hide');

    pending.get('pages/settings/settings')!.resolve();
    await pushed;
    await flushPromises();
    // Only the last three lines matter here; the log also holds home's opening and its hide.
    expect(log.slice(-3)).toEqual(['settings:load {}', 'settings:show', 'settings:ready']);
    expect(view.find('.page-settings').exists()).toBe(true);
  });

  it('fails the navigation and leaves the stack as it was when the page cannot be loaded', async () => {
    const { view, pending } = await homeOnSlowNetwork();
    const pushed = router.navigateTo('/pages/settings/settings');
    await flushPromises();
    pending.get('pages/settings/settings')!.reject(new Error('Failed to fetch dynamically imported module'));
    // The router wraps the load's plain Error in a NavigationError, putting the operation before
    // its message. The expectation is attached right after the reject, so the rejection never goes
    // unhandled.
    await expect(pushed).rejects.toMatchObject({ errMsg: expect.stringMatching(/^navigateTo:fail/) });
    await flushPromises();
    expect(router.pages().map((page) => page.route)).toEqual(['pages/home/home']);
    expect(visible(view)).toEqual(['pages/home/home']);
  });
});
