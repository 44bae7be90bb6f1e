import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { foldStopRepeats, quietDown, stopClock } from './harness';

/** The Velmora control page's route, and the simulated three-seat sofa as the history holds it. */
export const VELMORA_CONTROL = 'pages/devices/velmora/control';
export const SOFA = [
  { mac: '5E:01:60:0C:22:01', key: 'velmora_5e01', name: 'TORVIK_KV203_5E01' },
  { mac: '5E:02:60:0C:22:02', key: 'velmora_5e02', name: 'TORVIK_KV203' },
  { mac: '5E:03:60:0C:22:03', key: 'velmora_5e03', name: 'TORVIK_5E03' },
];
export const SOFA_MACS = SOFA.map((seat) => seat.mac);

/** The control page of the sofa's first seat. */
export const sofaRoute = `/${VELMORA_CONTROL}?deviceId=${encodeURIComponent(SOFA[0].mac)}&name=${SOFA[0].name}&hardwareMac=${SOFA[0].key}`;

/** The sofa's three seats remembered and grouped, in the given theme. */
export function sofaStorage(theme: 'light' | 'dark', extra: Record<string, string> = {}): Record<string, string> {
  const history = SOFA.map((seat) => ({ deviceId: seat.mac, hardwareMac: seat.key, name: seat.name, localName: seat.name, deviceType: 'velmora' }));
  return {
    TORVIK_DEVICE_HISTORY: JSON.stringify(history),
    TORVIK_VELMORA_DEVICE_GROUPS: JSON.stringify([{ groupId: 'velmora-1', memberKeys: SOFA.map((seat) => seat.key) }]),
    TORVIK_APP_THEME: JSON.stringify(theme),
    ...extra,
  };
}

/** Elements of the page on screen (pages below it in the stack stay mounted, hidden). */
export const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
export const velmoraControl = (page: Page) => visible(page, '[data-testid="velmora-control"]');
export const seatChips = (page: Page) => visible(page, '.velmora-strip__chip[data-seat]');

/** A seat's accepted "MOTOR" commands as "motor xy" (motor id and action in hex), a stop's repeats folded into it. */
export async function motorTraffic(page: Page, mac: string): Promise<string[]> {
  const commands = await page.evaluate((target) => {
    type Item = { ok: boolean; command?: { name: string; action: number } };
    return window
      .__torvikSim!.received(target)
      .flatMap((write) => write.decoded as Item[])
      .flatMap((item) => (item.ok && item.command?.name === 'motor' ? [`motor ${item.command.action.toString(16)}`] : []));
  }, mac);
  return foldStopRepeats(commands);
}

/** How often a released hold's stop is repeated after it was written. */
const STOP_REPEATS = 5;

/** Waits until every seat that got a hold's stop also got all its repeats, so none arrives later. */
export async function stopRepeatsDone(page: Page, macs: string[]): Promise<void> {
  const trailingStops = () =>
    page.evaluate((targets) => {
      type Item = { ok: boolean; command?: { name: string; action: number } };
      return targets.map((target) => {
        const motor = window
          .__torvikSim!.received(target)
          .flatMap((write) => write.decoded as Item[])
          .flatMap((item) => (item.ok && item.command?.name === 'motor' ? [item.command.action] : []));
        const last = motor.at(-1);
        if (last === undefined || (last & 0x0f) !== 3) return 0;
        let run = 0;
        while (motor[motor.length - 1 - run] === last) run += 1;
        return run;
      });
    }, macs);
  await expect.poll(async () => (await trailingStops()).every((run) => run === 0 || run === 1 + STOP_REPEATS)).toBe(true);
}

export const clearTraffic = (page: Page, macs: string[]) =>
  page.evaluate((targets) => targets.forEach((mac) => window.__torvikSim!.clearReceived(mac)), macs);

export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await visible(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds the mouse on an element for the given time of the page's clock (opened with `clock: true`), then lets go. */
export async function holdOn(page: Page, selector: string, ms: number): Promise<void> {
  await visible(page, selector).scrollIntoViewIfNeeded();
  const { x, y } = await centreOf(page, selector);
  await stopClock(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
  await page.clock.resume();
}


/** The sofa page of the first seat on Playwright's clock, once every seat is connected and the first is armed. */
export async function openSofa(
  browser: { open(options: object): Promise<Page> },
  options: { theme?: 'light' | 'dark'; locale?: 'zh-Hans' | 'en'; viewport?: { width: number; height: number }; mobile?: boolean } = {},
): Promise<Page> {
  const extra: Record<string, string> = options.locale ? { TORVIK_APP_LOCALE: JSON.stringify(options.locale) } : {};
  const page = await browser.open({
    clock: true,
    query: { radio: 'sim', platform: 'android' },
    route: sofaRoute,
    storage: sofaStorage(options.theme ?? 'light', extra),
    ...(options.viewport ? { viewport: options.viewport } : {}),
    mobile: options.mobile ?? false,
  });
  const chips = seatChips(page);
  const looks = () => chips.evaluateAll((all) => all.map((chip) => chip.getAttribute('data-look')));
  await expect.poll(looks, { timeout: 30_000 }).toEqual(['armed', 'idle', 'idle']);
  await quietDown(page);
  return page;
}
