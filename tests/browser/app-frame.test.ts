import { expect, test } from 'vitest';
import { useBrowser } from './harness';

const browser = useBrowser();

test('the app starts in the browser', async () => {
  const page = await browser.open();
  await expect.poll(() => page.locator('.app-frame').count()).toBe(1);
});
