import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useEmulatedBluetooth } from './web-bluetooth-emulation';
import { receivedFrames } from './web-bluetooth-furniture';

const bluetooth = useEmulatedBluetooth();
const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);

test('probe', { timeout: 60_000 }, async () => {
  const { page, radio } = await bluetooth.open('chooser', { route: '/pages/add-device/add-device' });
  page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
  const addPage = visible(page, '.add-device-page');
  radio.choose('ai-thinker_2B3C');
  await addPage.getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(() => visible(page, '.add-device-page .device-row__name').allTextContents(), { timeout: 10000 }).toEqual(['ai-thinker_2B3C']).catch(async (e) => { console.log('PROMPTS', radio.prompts); await page.screenshot({ path: '/tmp/i29-probe0.png' }); throw e; });
  console.log(radio.prompts);
  await visible(page, '.device-row').getByRole('button', { name: '加入' }).click();
  await page.waitForTimeout(5000);
  console.log(await visible(page, '[data-testid="ai-thinker-control"]').getAttribute('data-ble-state'));
  console.log(receivedFrames(radio.device('ai-thinker_2B3C')));
  await page.screenshot({ path: '/tmp/i29-probe.png' });
});
