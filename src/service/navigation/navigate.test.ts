/*
 * Tests the navigation helpers on a real PageRouter, comparing the stack of page URLs before and
 * after. The start helper builds a new router and platform for a given stack, and runs before each
 * test with home alone. Failures come from routes the router refuses or from a mocked rejection,
 * and must appear in the result, never as a rejected promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_TABLE, PageRouter } from '@/platform/router';
import { setPlatform, systemInfo } from '@/platform/runtime';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { backwardOptions, navigateBackOrHome, navigateForward, redirectOrNavigate } from './navigate';

let router: PageRouter;
/**
 * Reads the router variable at call time, so it follows the router that a later start puts in
 * place.
 */
const stack = () => router.pages().map((page) => page.url);

/**
 * The first URL is relaunched as the bottom page and the others are pushed one by one, each
 * awaited so that the stack keeps their order. The system info is a copy, because tests change
 * nativeRuntime on it and the shared default must stay as it is.
 */
async function start(...urls: string[]) {
  router = new PageRouter(PAGE_TABLE);
  setPlatform({ router, system: { ...DEFAULT_SYSTEM_INFO } });
  for (const [index, url] of urls.entries()) await (index === 0 ? router.reLaunch(url) : router.navigateTo(url));
}

beforeEach(() => start('/pages/home/home'));

describe('navigateForward', () => {
  it('pushes the page and calls success and complete', async () => {
    const success = vi.fn();
    const complete = vi.fn();
    // The query is part of the page's URL and has to survive the push.
    const result = await navigateForward('/pages/settings/settings?x=1', { success, complete });
    expect(result).toEqual({ ok: true, errMsg: 'navigateTo:ok' });
    expect(stack()).toEqual(['/pages/home/home', '/pages/settings/settings?x=1']);
    expect(success).toHaveBeenCalledOnce();
    expect(complete).toHaveBeenCalledOnce();
  });

  it('reports a refused route through fail and its result, never by throwing', async () => {
    const fail = vi.fn();
    // The router rejects a route it doesn't know; settle turns that into `ok: false` and hands the
    // same errMsg to fail.
    const result = await navigateForward('/pages/unknown/unknown', { fail });
    expect(result.ok).toBe(false);
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringMatching(/^navigateTo:fail/) });
    expect(stack()).toEqual(['/pages/home/home']);
  });

  it.each([
    ['the native runtime', true, { animationType: 'slide-in-right', animationDuration: 320 }],
    ['the browser', false, {}],
  ])('on %s passes %o to the page stack', async (_name, nativeRuntime, animation) => {
    // Set after start and before the call, since the animation is chosen anew at each navigation.
    systemInfo().nativeRuntime = nativeRuntime;
    const navigateTo = vi.spyOn(router, 'navigateTo');
    await navigateForward('/pages/settings/settings', { custom: 'kept' });
    // Options the helper doesn't know go through unchanged, next to the slide on the native
    // runtime and alone in the browser.
    expect(navigateTo).toHaveBeenCalledWith('/pages/settings/settings', { ...animation, custom: 'kept' });
  });
});

describe('navigateBackOrHome', () => {
  it.each([
    { name: 'one page back', start: ['/pages/home/home', '/pages/settings/settings'], delta: undefined, stack: ['/pages/home/home'] },
    {
      name: 'two pages back',
      start: ['/pages/home/home', '/pages/settings/settings', '/pages/add-device/add-device'],
      delta: 2,
      stack: ['/pages/home/home'],
    },
    { name: 'a lone page to a fresh home page', start: ['/pages/settings/settings'], delta: undefined, stack: ['/pages/home/home'] },
    { name: 'a lone home page to a fresh home page', start: ['/pages/home/home?old=1'], delta: undefined, stack: ['/pages/home/home'] },
  ])('goes $name', async ({ start: urls, delta, stack: expected }) => {
    await start(...urls);
    // Keeps the page object, because for a lone home page the path alone couldn't tell a relaunch
    // from doing nothing.
    const before = router.pages()[0];
    const result = await navigateBackOrHome({ delta });
    expect(result.ok).toBe(true);
    expect(stack()).toEqual(expected);
    // With one page there is nothing to go back to, so the fallback relaunches home: a new page
    // object, and `?old=1` is gone.
    if (urls.length === 1) expect(router.pages()[0]).not.toBe(before);
  });

  it('calls the given fail instead of relaunching when there is nothing to go back to', async () => {
    await start('/pages/settings/settings');
    // Passing fail is what turns the fallback off: the recovery returns null, and settle reports
    // the failure to the caller instead.
    const fail = vi.fn();
    const result = await navigateBackOrHome({ fail });
    expect(result.ok).toBe(false);
    expect(fail).toHaveBeenCalledOnce();
    expect(stack()).toEqual(['/pages/settings/settings']);
  });

  it('adds the backward slide on the native runtime only', () => {
    // The default system info isn't native, so the options come back without animation until the
    // flag is set.
    expect(backwardOptions({ delta: 2 })).toEqual({ delta: 2 });
    systemInfo().nativeRuntime = true;
    expect(backwardOptions({ delta: 2 })).toEqual({ delta: 2, animationType: 'slide-out-right', animationDuration: 320 });
  });
});

describe('redirectOrNavigate', () => {
  it('replaces the current page', async () => {
    await start('/pages/home/home', '/pages/add-device/add-device');
    expect((await redirectOrNavigate('/pages/devices/velmora/control?name=V')).ok).toBe(true);
    expect(stack()).toEqual(['/pages/home/home', '/pages/devices/velmora/control?name=V']);
  });

  it('pushes the page when the replacement fails', async () => {
    // Rejects with a plain object holding errMsg, not an Error. The helper then pushes, so home
    // stays below the new page instead of being replaced.
    vi.spyOn(router, 'redirectTo').mockRejectedValue({ errMsg: 'redirectTo:fail busy' });
    expect((await redirectOrNavigate('/pages/settings/settings')).ok).toBe(true);
    expect(stack()).toEqual(['/pages/home/home', '/pages/settings/settings']);
  });

  it('fails for a page outside the page table, leaving the stack as it was', async () => {
    // Both attempts fail here, the replacement and then the push, and the result is that of the
    // push.
    expect(await redirectOrNavigate('/pages/unknown/unknown')).toMatchObject({ ok: false });
    expect(stack()).toEqual(['/pages/home/home']);
  });
});
