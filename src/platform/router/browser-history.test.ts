/*
 * Drives a real PageRouter over the real page table, with a renderer that mounts nothing. Each
 * case builds a stack, opens a typed address, then compares the remaining URLs and the pages
 * closed on the way.
 */
import { describe, expect, it } from 'vitest';
import { openTypedAddress } from './browser-history';
import { PageRouter } from './page-router';
import { PAGE_TABLE } from './page-table';

const SPLASH = '/pages/splash/splash';
const HOME = '/pages/home/home';
const ADD = '/pages/add-device/add-device';
const SOFA = '/pages/devices/ai-thinker/control';

/**
 * Opens the first URL with reLaunch and the others over it, awaiting each so that the order holds.
 */
async function stackOf(urls: string[]) {
  const router = new PageRouter(PAGE_TABLE);
  router.setRenderer({ mount: async () => undefined });
  const unloaded: string[] = [];
  router.subscribe((change) => unloaded.push(...change.removed.map((page) => page.url)));
  for (const [index, url] of urls.entries()) await (index === 0 ? router.reLaunch(url) : router.navigateTo(url));
  // Emptied in place, since the subscriber keeps pushing to this same array; only closings after
  // the set-up count.
  unloaded.length = 0;
  return { router, unloaded, urls: () => router.pages().map((page) => page.url) };
}

describe('an address typed into the address bar', () => {
  it.each([
    {
      name: 'a page not in the stack opens over it',
      stack: [SPLASH, HOME],
      typed: ADD,
      after: [SPLASH, HOME, ADD],
      closed: [],
    },
    {
      name: 'home below a control page is gone back to, closing the control page',
      stack: [SPLASH, HOME, `${SOFA}?deviceId=AA`],
      typed: HOME,
      after: [SPLASH, HOME],
      closed: [`${SOFA}?deviceId=AA`],
    },
    {
      name: 'a control page of the same family takes the typed device in its place',
      stack: [HOME, `${SOFA}?deviceId=AA`, ADD],
      typed: `${SOFA}?deviceId=BB`,
      after: [HOME, `${SOFA}?deviceId=BB`],
      closed: [ADD, `${SOFA}?deviceId=AA`],
    },
    {
      name: 'the page on top typed again changes nothing',
      stack: [HOME, ADD],
      typed: ADD,
      after: [HOME, ADD],
      closed: [],
    },
    {
      name: 'an address of no page changes nothing',
      stack: [HOME],
      typed: '/pages/nowhere',
      after: [HOME],
      closed: [],
    },
  ])('$name', async ({ stack, typed, after, closed }) => {
    const { router, unloaded, urls } = await stackOf(stack);
    await openTypedAddress(router, typed);
    expect(urls()).toEqual(after);
    // Order matters: with AA below ADD and BB typed, going back closes ADD first, then the
    // redirect replaces AA.
    expect(unloaded).toEqual(closed);
  });
});
