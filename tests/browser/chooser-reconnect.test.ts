import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { visibleRoute } from './harness';
import { useEmulatedBluetooth } from './web-bluetooth-emulation';
import { visible } from './web-bluetooth-steps';

// On a browser that lists devices only in its own chooser, a reloaded page holds no device:
// every reconnect control on it is a tap, and opens the chooser filtered to the page's device.
// (The bed page shows its chooser tap in place of "重新连接" then.)

const bluetooth = useEmulatedBluetooth();

const FAMILIES = [
  {
    family: 'ai-thinker sofa',
    entry: { deviceId: 'sofa-id', hardwareMac: 'A4C1381A2B3C', name: 'ai-thinker_2B3C', deviceType: 'ai-thinker', seatCount: 2 },
    route: 'pages/devices/ai-thinker/control',
    connected: (page: Page) => visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state'),
    ready: 'ready',
  },
  {
    family: 'Velmora seat',
    entry: { deviceId: 'seat-id', hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', localName: 'Velmora_7A21', deviceType: 'velmora' },
    route: 'pages/devices/velmora/control',
    connected: (page: Page) => visible(page, '[data-testid="velmora-control"]').getAttribute('data-ble-state'),
    ready: 'ready',
  },
  {
    family: 'mattress',
    entry: { deviceId: 'mattress-id', hardwareMac: 'mattress-id', name: 'QD-ZNC-7', deviceType: 'legacy-mattress' },
    route: 'pages/devices/legacy-mattress/control',
    connected: (page: Page) => visible(page, '.mattress-page').getAttribute('data-link'),
    ready: 'connected',
  },
];

test.each(FAMILIES)('chooser only, after a reload: "重新连接" on the $family page opens the chooser for it and connects the pick', async ({ entry, route, connected, ready }) => {
  const { page, radio, refusals } = await bluetooth.open('chooser', {
    route: '/pages/home/home',
    storage: { TORVIK_DEVICE_HISTORY: JSON.stringify([entry]) },
  });
  await visible(page, '.device-card').first().click();
  await expect.poll(() => visibleRoute(page)).toBe(route);
  const button = visible(page, '.link-status__retry');
  await expect.poll(() => button.isVisible()).toBe(true);
  expect(await button.textContent()).toContain('重新连接');
  expect(radio.prompts).toEqual([]);

  radio.choose(entry.name);
  await button.click();
  // The browser's list shows only the page's device: the chooser was filtered to it.
  await expect.poll(() => radio.prompts).toEqual([{ listed: [entry.name], outcome: 'picked' }]);
  await expect.poll(() => connected(page)).toBe(ready);
  expect(refusals).toEqual([]);
});
