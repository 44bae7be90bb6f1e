/*
 * Takes one sofa through adding, holding a motor, a page reload, loss of range and a Bluetooth
 * power cycle, on Chromium's Web Bluetooth over an emulated radio. The same journey runs once per
 * surface and branches where the chooser-only browser needs a tap to find the device again. The
 * stages build on each other: each leaves the link up for the next.
 */
import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { visibleRoute } from './harness';
import { useEmulatedBluetooth, type EmulatedApp, type Surface } from './web-bluetooth-emulation';
import { frames, history, holdSofaMotor, linkText, rowNames, tapChooserOffer, visible } from './web-bluetooth-steps';

const bluetooth = useEmulatedBluetooth();
const SURFACES: Surface[] = ['chooser', 'full'];

const SOFA = 'ai-thinker_2B3C';
const CONTROL = 'pages/devices/ai-thinker/control';
const sofaState = (page: Page) => visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state');

/**
 * The pick is queued before the scan button is tapped, because the radio takes it when the chooser
 * first prompts; with an empty queue the chooser would be closed at once.
 */
async function addFromChooser({ page, radio }: EmulatedApp, device: string, row: string): Promise<void> {
  await expect.poll(() => visibleRoute(page)).toBe('pages/add-device/add-device');
  radio.choose(device);
  await visible(page, '.add-device-page').getByRole('button', { name: '开始扫描' }).click();
  // Full scanning names a row after what the advertisements add to the name (its MAC's end).
  await expect.poll(async () => (await rowNames(page)).some((name) => name.startsWith(row)), { timeout: 10_000 }).toBe(true).catch(async (e) => { console.log('ROWS', await rowNames(page)); throw e; });
  await visible(page, `.device-row:has-text("${row}")`).getByRole('button', { name: '加入' }).click();
}

describe.each(SURFACES)('on Chromium\'s Web Bluetooth, %s', (surface) => {
  test('the ai-thinker sofa', { timeout: 120_000 }, async () => {
    const app = await bluetooth.open(surface, { route: '/pages/add-device/add-device', storage: { torvik_ble_debug_prefs: '"1"' } });
    const { page, radio } = app;
    // The time keeps only the last five digits of the milliseconds, so it wraps every 100 seconds:
    // 1234567 is written as 34567.
    page.on('console', (m) => appendFileSync(`/tmp/i29-console-${surface}.log`, `${Date.now() % 100000} ${m.type()} ${m.text()}
`));
    await addFromChooser(app, SOFA, SOFA);
    await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(CONTROL);
    await expect.poll(() => sofaState(page), { timeout: 20_000 }).toBe('ready').catch(async (e) => { console.log('PROMPTS', radio.prompts, app.refusals); await page.screenshot({ path: '/tmp/i29-fail.png' }); throw e; });
    await holdSofaMotor(page, radio, [SOFA], '[data-motor="1"] [data-half="up"]', 'motor 11', 'motor f3');
    console.log(await history(page));

    // A reload is a new document, for which the radio sets up a fresh adapter, so the link has to
    // be made again. Without getDevices, the chooser surface must go through the page's offer and
    // another pick.
    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe(CONTROL);
    if (surface === 'chooser') await tapChooserOffer(page, radio, SOFA);
    await expect.poll(() => sofaState(page), { timeout: 20_000 }).toBe('ready');
    await holdSofaMotor(page, radio, [SOFA], '[data-motor="1"] [data-half="up"]', 'motor 11', 'motor f3');

    // Going away both drops the link and ends the advertisements, so the page cannot reconnect
    // until the device is back.
    await radio.away(SOFA);
    await expect.poll(() => linkText(page), { timeout: 20_000 }).toBe('设备未连接');
    await page.screenshot({ path: '/tmp/i29-away.png' });
    radio.back(SOFA);
    // A chooser-only browser hears no advertisement: the status line's button tries again.
    if (surface === 'chooser') await visible(page, '[data-testid="link-status"]').getByRole('button', { name: '重新连接' }).click();
    await expect.poll(() => linkText(page), { timeout: 20_000 }).toBe('已连接');

    await radio.setPowered(false);
    // Any text but the connected one will do here; the wait that follows gives the status time to
    // settle for the screenshot and the log.
    await expect.poll(() => linkText(page), { timeout: 20_000 }).not.toBe('已连接');
    await page.waitForTimeout(3000);
    await page.screenshot({ path: '/tmp/i29-off.png' });
    console.log(await linkText(page));
    await radio.setPowered(true);
    // After the power cycle the button is tapped on both surfaces, unlike the return to range
    // above.
    await visible(page, '[data-testid="link-status"]').getByRole('button', { name: '重新连接' }).click();
    await expect.poll(() => linkText(page), { timeout: 20_000 }).toBe('已连接');
    expect(app.refusals).toEqual([]);
  });
});
