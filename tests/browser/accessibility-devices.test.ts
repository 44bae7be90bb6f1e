/*
 * Runs axe-core over the control pages of sofas, a classic bed and a smart mattress, and over the
 * audio settings page. SCREENS gives the route, stored data and preparation of each state;
 * axeTable multiplies it by four pairs of language and theme. For each row screenFaults opens the
 * app with radio=sim, waits for the route, runs prepare if there is one and returns the fault
 * lines, so an empty list is a pass.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { axeTable, screenFaults, type AxeScreen } from './axe';
import { useBrowser } from './harness';

const browser = useBrowser();

const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

const PREVIEW = 'deviceId=mock-home-001&name=Preview&mock=1';
const MATTRESS = 'QD-ZNC-7';
/**
 * The key joins the two stored records: it is a seat's hardwareMac in the history and its entry in
 * memberKeys, so both must be built from this one list.
 */
const VELMORA_SOFA = [
  { mac: '5E:01:60:0C:22:01', key: 'velmora_5e01', name: 'TORVIK_KV203_5E01' },
  { mac: '5E:02:60:0C:22:02', key: 'velmora_5e02', name: 'TORVIK_KV203' },
  { mac: '5E:03:60:0C:22:03', key: 'velmora_5e03', name: 'TORVIK_5E03' },
];
/**
 * Kept as plain objects because screenFaults turns each value into JSON itself; a string made here
 * would be encoded twice.
 */
const VELMORA_STORAGE = {
  TORVIK_DEVICE_HISTORY: VELMORA_SOFA.map((seat) => ({
    deviceId: seat.mac,
    hardwareMac: seat.key,
    name: seat.name,
    localName: seat.name,
    deviceType: 'velmora',
  })),
  TORVIK_VELMORA_DEVICE_GROUPS: [{ groupId: 'velmora-1', memberKeys: VELMORA_SOFA.map((seat) => seat.key) }],
};
/**
 * The colons of the MAC are escaped, 5E:01 becoming 5E%3A01; name and key hold only letters,
 * digits and underscores and need no escaping.
 */
const VELMORA_ROUTE = `/pages/devices/velmora/control?deviceId=${encodeURIComponent(VELMORA_SOFA[0].mac)}&name=${VELMORA_SOFA[0].name}&hardwareMac=${VELMORA_SOFA[0].key}`;

const SCREENS: AxeScreen[] = [
  { name: 'the sofa tab of an ai-thinker sofa', route: `/pages/devices/ai-thinker/control?${PREVIEW}` },
  { name: 'the light tab of an ai-thinker sofa', route: `/pages/devices/ai-thinker/control?${PREVIEW}&tab=light` },
  { name: 'the music tab of an ai-thinker sofa', route: `/pages/devices/ai-thinker/control?${PREVIEW}&tab=music` },
  { name: 'the audio settings page', route: `/pages/devices/ai-thinker/audio-settings?${PREVIEW}` },
  {
    name: 'a Velmora sofa of three seats',
    route: VELMORA_ROUTE,
    storage: VELMORA_STORAGE,
    prepare: (page) => visible(page, '[data-testid="velmora-control"]').waitFor(),
  },
  {
    name: 'the control page of a classic bed',
    route: `/pages/devices/legacy-motor/control?deviceId=${encodeURIComponent('D0:4C:10:00:00:04')}&name=SMARTBED-4&adNum=4`,
    query: { platform: 'android' },
    prepare: (page) => visible(page, '.bed-page[data-link="connected"]').waitFor({ timeout: 20_000 }),
  },
  {
    name: 'the memory page of a classic bed, adding a position',
    route: `/pages/devices/legacy-motor/control?deviceId=${encodeURIComponent('D0:4C:10:00:00:04')}&name=SMARTBED-4&adNum=4`,
    query: { platform: 'android' },
    // The add button is pressed only once the link shows as connected, and the check starts only
    // once the memory page is up.
    prepare: async (page) => {
      await visible(page, '.bed-page[data-link="connected"]').waitFor({ timeout: 20_000 });
      await visible(page, '[data-group="memoryMode"] .bed-cell[data-tool="add"] button').click();
      await visible(page, '.bed-memory-page').waitFor();
    },
  },
  {
    name: 'the smart mattress page',
    route: `/pages/devices/legacy-mattress/control?deviceId=${encodeURIComponent('C8:47:8C:10:20:30')}&name=${MATTRESS}&bleName=${MATTRESS}`,
    // Checked as it is used, connected: while it connects the progress mask dims the whole page.
    prepare: (page) => visible(page, '.mattress-page[data-link="connected"]').waitFor({ timeout: 20_000 }),
  },
];

test.each(axeTable(SCREENS))('$name in $locale, $theme theme, has no accessibility fault', async ({ screen, ...variant }) => {
  expect(await screenFaults(browser.open, screen, variant)).toEqual([]);
});
