// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_TABLE, PageRouter } from '@/platform/router';
import { setPlatform } from '@/platform/runtime';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import TitleBar from './title-bar.vue';

/**
 * Mounts the title bar against a real PageRouter and checks its look, its slot and what the back
 * control does to the page stack. Before every test the stack is rebuilt as home with settings on
 * top, so that a first tap on back has a page to return to and a second has none. The router is
 * kept here so that the tests can read the stack after a tap.
 */
let router: PageRouter;

beforeEach(async () => {
  router = new PageRouter(PAGE_TABLE);
  // Copies the defaults before changing the height, so the shared DEFAULT_SYSTEM_INFO object stays
  // as it is.
  setPlatform({ router, system: { ...DEFAULT_SYSTEM_INFO, statusBarHeight: 24 } });
  // Both navigations are awaited in this order, since settings has to lie on top of home before a
  // bar is mounted.
  await router.reLaunch('/pages/home/home');
  await router.navigateTo('/pages/settings/settings');
});

describe('title bar', () => {
  it('shows the title, "‹" as back control, a border and the status-bar space', () => {
    const bar = mount(TitleBar, { props: { title: '设置' } });
    expect(bar.get('.title-bar__title').text()).toBe('设置');
    expect(bar.get('.title-bar__back').text()).toBe('‹');
    expect(bar.classes()).toContain('title-bar--border');
    expect(bar.attributes('style')).toContain('padding-top: 24px');
  });

  it.each([
    [{ showBack: false }, (bar: ReturnType<typeof mount>) => expect(bar.find('.title-bar__back').exists()).toBe(false)],
    [{ border: false }, (bar: ReturnType<typeof mount>) => expect(bar.classes()).not.toContain('title-bar--border')],
    [
      { backIcon: '/static/add-device/icon-back.svg' },
      (bar: ReturnType<typeof mount>) => {
        expect(bar.get('.title-bar__back img').attributes('src')).toBe('/static/add-device/icon-back.svg');
        // The image replaces the "‹" character, so the control has no text left.
        expect(bar.get('.title-bar__back').text()).toBe('');
      },
    ],
    [{ background: '#0F1114' }, (bar: ReturnType<typeof mount>) => expect(bar.attributes('style')).toContain('background')],
  ])('with %o', (props, check) => {
    check(mount(TitleBar, { props }));
  });

  it('puts its content at the right end', () => {
    const bar = mount(TitleBar, { slots: { default: '<button class="add">+</button>' } });
    expect(bar.find('.title-bar__right .add').exists()).toBe(true);
  });

  it('keeps 20 px above the bar when the system does not tell the status-bar height', () => {
    // Set before mounting, because the padding is read from the first render. NaN stands for an
    // unknown height and gives the 20 px fallback.
    setPlatform({ system: { ...DEFAULT_SYSTEM_INFO, statusBarHeight: Number.NaN } });
    expect(mount(TitleBar).attributes('style')).toContain('padding-top: 20px');
  });

  it('goes back when the back control is tapped, and home when there is nothing below', async () => {
    const bar = mount(TitleBar);
    await bar.get('.title-bar__back').trigger('click');
    // Awaiting the click covers only Vue's update; the navigation finishes later, so the stack is
    // polled until settings is gone.
    await vi.waitFor(() => expect(router.pages().map((page) => page.route)).toEqual(['pages/home/home']));
    const home = router.top();
    await bar.get('.title-bar__back').trigger('click');
    // The route would read the same if nothing had happened, so the test compares page objects: a
    // different one on top proves that home was opened anew.
    await vi.waitFor(() => expect(router.top()).not.toBe(home));
    // The new home page replaces the old one; the stack must not grow to two.
    expect(router.pages().map((page) => page.route)).toEqual(['pages/home/home']);
  });
});
