/*
 * Checks what opening or preloading a card does to the router, the stored history and the host,
 * all of them in memory. Each test seeds the history through `setup`, builds its cards with
 * buildHomeCard and hands them to a fresh opener. Results are read from the page stack and from
 * storage, so URL building, navigation and query parsing are exercised together. The shared
 * `router` is replaced on each `setup` call, which therefore has to come before `top` or
 * `router.pages()` is used.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/platform/bus';
import { MemoryHost } from '@/platform/host';
import { PAGE_TABLE, PageRouter } from '@/platform/router';
import { setPlatform } from '@/platform/runtime';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { DEVICE_HISTORY_KEY, loadDeviceHistory, type DeviceHistoryEntry } from '@/service/device-history';
import { parseControlPageQuery } from '@/service/devices';
import { parsePageUrl } from '@/service/platform';
import { createCardOpener } from './home-card-open';
import { buildHomeCard } from './home-cards';

let router: PageRouter;

/**
 * Launching the home page first gives a stack of exactly one page. The tests below count from
 * there: one page means nothing was opened, two means one control page was.
 */
async function setup(history: DeviceHistoryEntry[]) {
  router = new PageRouter(PAGE_TABLE);
  setPlatform({
    storage: new MemoryKeyValueStorage({ [DEVICE_HISTORY_KEY]: history }),
    bus: new EventBus(),
    router,
    system: { ...DEFAULT_SYSTEM_INFO },
  });
  await router.reLaunch('/pages/home/home');
  return createCardOpener();
}

const top = () => parsePageUrl(router.top()?.url ?? '');

describe('opening a card', () => {
  it.each<[string, DeviceHistoryEntry, string, Record<string, unknown>]>([
    [
      'an ai-thinker sofa',
      { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', name: 'ai-thinker', deviceType: 'ai-thinker', seatCount: 3 },
      'pages/devices/ai-thinker/control',
      { deviceId: 'A4:C1:38:F0:E2:D7', hardwareMac: 'A4C138F0E2D7', seatCount: 3, mock: false, mockOnline: true },
    ],
    [
      'a preview device that is offline',
      { deviceId: 'mock-home-004', name: 'KV203沙发', deviceType: 'ai-thinker', seatCount: 2, mockOnline: false },
      'pages/devices/ai-thinker/control',
      { deviceId: 'mock-home-004', mock: true, mockOnline: false },
    ],
  ])('%s opens its control page', async (_case, entry, route, query) => {
    const opener = await setup([entry]);
    await opener.open(buildHomeCard(entry));
    expect(top().route).toBe(route);
    // The first entry has no mockOnline, yet true is expected: the opener passes `mockOnline !==
    // false`, so only a stored false counts as offline.
    expect(parseControlPageQuery(top().query)).toMatchObject(query);
    expect(opener.isOpening()).toBe(false);
  });

  // The driver found is velmora while the entry says ai-thinker, so the opener patches the entry
  // before it navigates. The patch is addressed by hardwareMac; an entry without one would open
  // unrepaired.
  it('repairs the stored family of an entry its name places elsewhere', async () => {
    const entry = { deviceId: 'seat', hardwareMac: 'velmora_1a2b', name: 'Velmora_1a2b', deviceType: 'ai-thinker' };
    const opener = await setup([entry]);
    await opener.open(buildHomeCard(entry));
    expect(top().route).toBe('pages/devices/velmora/control');
    expect(loadDeviceHistory()[0].deviceType).toBe('velmora');
  });

  it('leaves a card without a driver inert', async () => {
    const entry = { deviceId: 'x', name: 'Toaster', deviceType: 'toaster' };
    const opener = await setup([entry]);
    await opener.open(buildHomeCard(entry));
    expect(router.pages()).toHaveLength(1);
    expect(opener.isOpening()).toBe(false);
  });

  it('ignores a second tap while a page is being opened', async () => {
    const entry = { deviceId: 'A4:C1:38:F0:E2:D7', name: 'ai-thinker', deviceType: 'ai-thinker' };
    const opener = await setup([entry]);
    const card = buildHomeCard(entry);
    // Not awaited on purpose: `open` sets its flag before its first await, so the second call
    // finds it set and returns at once.
    const first = opener.open(card);
    await opener.open(card);
    await first;
    expect(router.pages()).toHaveLength(2);
  });
});

describe('preloading the control pages', () => {
  it('fetches each family’s control page once, whatever the number of its cards', async () => {
    // Records only the route, so URLs that differ just in their device query compare as equal.
    const host = new (class extends MemoryHost {
      preloaded: string[] = [];
      override preloadPage(url?: string): void {
        this.preloaded.push(parsePageUrl(url ?? '').route);
      }
    })();
    const history: DeviceHistoryEntry[] = [
      { deviceId: 'A4:C1:38:00:00:01', hardwareMac: 'A4C138000001', name: 'ai-thinker', deviceType: 'ai-thinker' },
      { deviceId: 'A4:C1:38:00:00:02', hardwareMac: 'A4C138000002', name: 'ai-thinker', deviceType: 'ai-thinker' },
      { deviceId: 'seat-b', hardwareMac: 'velmora_000b', name: 'Velmora_000b', deviceType: 'velmora' },
    ];
    const opener = await setup(history);
    setPlatform({ host });
    opener.preloadControlPages(loadDeviceHistory().map((entry) => buildHomeCard(entry)));
    // Three cards give two fetches, in order of first appearance; the second ai-thinker card is
    // skipped because its driver id was already handled.
    expect(host.preloaded).toEqual(['pages/devices/ai-thinker/control', 'pages/devices/velmora/control']);
  });
});
