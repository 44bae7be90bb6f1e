/*
 * Runs a real PageRouter against the real page table, with a stub renderer where the app would
 * have its page view. For most cases routerWith opens a starting stack, then empties the log that
 * the stub's hooks write to, so the assertions see only what the tested navigation did. They
 * compare the remaining pages, bottom first, and the exact hook order. Cases about mounting,
 * listeners or the phone's back add their own renderer, subscriber or hooks to watch one step of
 * the same path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageHookKind } from './page-hooks';
import { PageRouter, type PageEntry } from './page-router';
import { PAGE_TABLE } from './page-table';

const HOME = '/pages/home/home';
const SETTINGS = '/pages/settings/settings';
const ADD = '/pages/add-device/add-device';
/**
 * No navigation runs backPress, so it is left out here; the phone back cases add such hooks
 * themselves.
 */
const KINDS: PageHookKind[] = ['load', 'show', 'ready', 'hide', 'unload'];

const short = (entry: PageEntry) => entry.route.split('/').pop();

/** A router whose renderer registers, like a page's setup, one logging hook of each kind. */
async function routerWith(urls: string[]) {
  const log: string[] = [];
  const router = new PageRouter(PAGE_TABLE);
  router.setRenderer({
    // Hooks are added inside mount because the router awaits it before running load, show and
    // ready. Adding them any later would lose the load line from the log.
    async mount(entry) {
      for (const kind of KINDS) {
        entry.hooks.add(kind, (query?: unknown) =>
          log.push(kind === 'load' ? `${short(entry)}:load ${JSON.stringify(query)}` : `${short(entry)}:${kind}`),
        );
      }
    },
  });
  // The first URL relaunches because the stack is still empty; the rest are pushed on top.
  // Awaiting each one lets its hooks finish before the log is emptied.
  for (const [index, url] of urls.entries()) await (index === 0 ? router.reLaunch(url) : router.navigateTo(url));
  // Emptied in place: the hooks above and the returned object share this one array, so assigning a
  // new one would cut them apart.
  log.length = 0;
  const stack = () => router.pages().map(short);
  return { router, log, stack };
}

describe('page stack', () => {
  it.each([
    {
      name: 'push',
      start: [HOME],
      // The id is decoded once on its way to load: "AA%3ABB" arrives as "AA:BB".
      act: (r: PageRouter) => r.navigateTo(`${SETTINGS}?deviceId=AA%3ABB&x=1`),
      stack: ['home', 'settings'],
      log: ['home:hide', 'settings:load {"deviceId":"AA:BB","x":"1"}', 'settings:show', 'settings:ready'],
    },
    {
      name: 'redirect',
      start: [HOME, SETTINGS],
      // Home is covered before and after the redirect, so it gets neither hide nor show.
      act: (r: PageRouter) => r.redirectTo(ADD),
      stack: ['home', 'add-device'],
      log: ['settings:unload', 'add-device:load {}', 'add-device:show', 'add-device:ready'],
    },
    {
      name: 'back by 1',
      start: [HOME, SETTINGS, ADD],
      act: (r: PageRouter) => r.navigateBack(),
      stack: ['home', 'settings'],
      log: ['add-device:unload', 'settings:show'],
    },
    {
      name: 'back by 2',
      start: [HOME, SETTINGS, ADD],
      // Of three pages, two are removed, topmost first. Settings is unloaded without being shown
      // in between; only the page that ends on top gets show.
      act: (r: PageRouter) => r.navigateBack({ delta: 2 }),
      stack: ['home'],
      log: ['add-device:unload', 'settings:unload', 'home:show'],
    },
    {
      name: 'back by more than there is stops at the first page',
      start: [HOME, SETTINGS],
      // The count is capped at the pages above the first: min(5, 2 - 1) = 1.
      act: (r: PageRouter) => r.navigateBack({ delta: 5 }),
      stack: ['home'],
      log: ['settings:unload', 'home:show'],
    },
    {
      name: 'relaunch',
      start: [HOME, SETTINGS],
      act: (r: PageRouter) => r.reLaunch(`${ADD}?a=1`),
      stack: ['add-device'],
      log: ['settings:unload', 'home:unload', 'add-device:load {"a":"1"}', 'add-device:show', 'add-device:ready'],
    },
  ])('$name', async ({ start, act, stack: expected, log: expectedLog }) => {
    const { router, log, stack } = await routerWith(start);
    await act(router);
    expect(stack()).toEqual(expected);
    expect(log).toEqual(expectedLog);
  });

  it.each([
    { name: 'back with nothing below', act: (r: PageRouter) => r.navigateBack(), errMsg: /^navigateBack:fail/ },
    { name: 'push of an unknown route', act: (r: PageRouter) => r.navigateTo('/pages/nope/nope'), errMsg: /^navigateTo:fail .*not found/ },
    { name: 'redirect to an unknown route', act: (r: PageRouter) => r.redirectTo('/pages/nope/nope?x=1'), errMsg: /^redirectTo:fail/ },
    { name: 'relaunch at an unknown route', act: (r: PageRouter) => r.reLaunch('javascript:alert(1)'), errMsg: /^reLaunch:fail/ },
  ])('$name is refused and changes nothing', async ({ act, errMsg }) => {
    const { router, log, stack } = await routerWith([HOME]);
    // Every refusal here is thrown before the stack is assigned or a hook runs, which is why the
    // checks below find home alone and an empty log.
    await expect(act(router)).rejects.toMatchObject({ errMsg: expect.stringMatching(errMsg) });
    expect(stack()).toEqual(['home']);
    expect(log).toEqual([]);
  });

  it('gives the page its URL and query, and keeps working after a refused navigation', async () => {
    const { router, stack } = await routerWith([HOME]);
    // The rejection is swallowed only for this caller. The router's queue drops it separately, so
    // the next navigation still runs.
    await router.navigateTo('/pages/nope').catch(() => undefined);
    // Covers three query rules at once: of a repeated name the last value wins, a "%" that starts
    // no valid escape stays as it is, and the rebuilt URL escapes it again, so "50%" becomes
    // "50%25". The missing leading slash is accepted and added back.
    await router.navigateTo('pages/settings/settings?name=%E6%B2%99%E5%8F%91&name=last&raw=50%');
    expect(stack()).toEqual(['home', 'settings']);
    expect(router.top()).toMatchObject({
      route: 'pages/settings/settings',
      query: { name: 'last', raw: '50%' },
      url: '/pages/settings/settings?name=last&raw=50%25',
    });
  });

  it('calls no hook of a new page before the renderer has mounted it', async () => {
    const router = new PageRouter(PAGE_TABLE);
    let mounted: () => void = () => undefined;
    const load = vi.fn();
    router.setRenderer({
      mount: (entry) =>
        new Promise((resolve) => {
          mounted = () => {
            entry.hooks.add('load', load);
            resolve();
          };
        }),
    });
    const opening = router.reLaunch(`${HOME}?k=v`);
    // One microtask is enough: the queue is idle and this renderer has no prepare, so the work
    // runs straight through to mount. By then the stack holds the page and `mounted` has been
    // replaced by the function that finishes mounting.
    await Promise.resolve();
    expect(router.pages()).toHaveLength(1);
    expect(load).not.toHaveBeenCalled();
    mounted();
    await opening;
    expect(load).toHaveBeenCalledWith({ k: 'v' });
  });

  it('runs navigations one after another in the order they were asked for', async () => {
    const { router, stack } = await routerWith([HOME]);
    // Asked for without waiting in between. In order the stack grows to three pages and drops back
    // to two; a back that ran first would find home alone and be refused, failing Promise.all.
    await Promise.all([router.navigateTo(SETTINGS), router.navigateTo(ADD), router.navigateBack()]);
    expect(stack()).toEqual(['home', 'settings']);
  });

  it('keeps calling the other hooks when one throws', async () => {
    const { router, log } = await routerWith([HOME]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Added after the logging hide hook, so home:hide is already logged when this one throws. The
    // settings lines then show that the error did not stop the navigation.
    router.top()!.hooks.add('hide', () => {
      throw new Error('broken page');
    });
    await router.navigateTo(SETTINGS);
    expect(log).toEqual(['home:hide', 'settings:load {}', 'settings:show', 'settings:ready']);
  });

  it('tells listeners what changed, with the forward and backward slides by default', async () => {
    const { router } = await routerWith([HOME]);
    const changes: string[] = [];
    router.subscribe((change) => changes.push(`${change.kind} ${change.animation?.type ?? '-'} ${change.animation?.duration ?? '-'}`));
    await router.navigateTo(SETTINGS);
    await router.navigateBack({ animationType: 'none', animationDuration: 0 });
    await router.redirectTo(ADD);
    // Without options the push gets the default slide and 320 ms. A duration of 0 is a valid value
    // and is kept, not replaced by the default, and a redirect carries no animation at all.
    expect(changes).toEqual(['push slide-in-right 320', 'back none 0', 'redirect - -']);
  });
});

describe('phone back', () => {
  it.each([
    { name: 'a hook that consumes it', start: [HOME, SETTINGS], consume: true, outcome: 'consumed', stack: ['home', 'settings'] },
    { name: 'a page with one below', start: [HOME, SETTINGS], consume: false, outcome: 'back', stack: ['home'] },
    { name: 'a page alone', start: [SETTINGS], consume: false, outcome: 'home', stack: ['home'] },
    { name: 'home alone', start: [HOME], consume: false, outcome: 'quit', stack: ['home'] },
    { name: 'the splash page', start: ['/pages/splash/splash'], consume: false, outcome: 'quit', stack: ['splash'] },
  ])('on $name', async ({ start, consume, outcome, stack: expected }) => {
    const { router, stack } = await routerWith(start);
    // Only a strict true consumes the back, so with false the router goes on to choose between
    // back, home and quit.
    const hook = vi.fn(() => consume);
    router.top()!.hooks.add('backPress', hook);
    const quit = vi.fn();
    router.onQuit(quit);
    expect(await router.pressBack()).toBe(outcome);
    expect(hook).toHaveBeenCalledOnce();
    expect(stack()).toEqual(expected);
    expect(quit).toHaveBeenCalledTimes(outcome === 'quit' ? 1 : 0);
  });

  it('asks the back-press hooks in order and stops at the first that consumes', async () => {
    const { router } = await routerWith([HOME, SETTINGS]);
    const calls: string[] = [];
    // The block body returns undefined, which does not consume, so the second hook is asked. That
    // one returns true through the comma expression, and the third must never be called.
    router.top()!.hooks.add('backPress', () => {
      calls.push('first');
    });
    router.top()!.hooks.add('backPress', () => (calls.push('second'), true));
    router.top()!.hooks.add('backPress', () => (calls.push('third'), true));
    expect(await router.pressBack()).toBe('consumed');
    expect(calls).toEqual(['first', 'second']);
  });
});
