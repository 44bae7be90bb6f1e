/*
 * Drives the memory controls of a simulated three-seat sofa and compares the motor commands that
 * each seat received. The helpers open the page with the first seat armed, press controls for a
 * measured time and read the traffic back with a stop's repeats already folded. Traffic is cleared
 * before a new action is measured, and after a held recall the stop's repeats must have arrived
 * first, or they would be counted against the next action.
 */
import { expect, test } from 'vitest';
import { lastToast, stopClock, touchDown, useBrowser } from './harness';
import { clearTraffic, holdOn, motorTraffic, openSofa, SOFA, SOFA_MACS, stopRepeatsDone, visible } from './velmora-sofa';

const browser = useBrowser();

/** Runs of equal frames folded: ["motor fb", "motor fb", "motor f3"] gives ["motor fb…", "motor f3"]. */
const folded = (frames: string[]): string[] =>
  frames.reduce<string[]>((runs, frame) => {
    const last = runs.at(-1);
    // The second comparison is what lets a run grow past two: by the third equal frame the stored
    // text already ends in "…" and no longer equals the frame itself.
    if (last === frame || last === `${frame}…`) runs[runs.length - 1] = `${frame}…`;
    else runs.push(frame);
    return runs;
  }, []);

const TEXTS = {
  'zh-Hans': { save: '保存位置', toM2: '保存到 M2', saved: '已保存 M2', holdToSave: '长按 3 秒可保存记忆位' },
  en: { save: 'Save position', toM2: 'Save to M2', saved: 'Saved to M2', holdToSave: 'Hold 3s to save memory position' },
} as const;

test.each([
  ['zh-Hans', 'light'],
  ['en', 'dark'],
] as const)(
  'in %s, %s theme: two armed seats go to M1, save M2 through the choice and go home; the unarmed seat receives nothing',
  async (locale, theme) => {
    const text = TEXTS[locale];
    const page = await openSofa(browser, { locale, theme });
    // The page opens with the first seat armed, so this click arms a second one. The third stays
    // idle and serves as the control: its traffic must be empty throughout.
    await visible(page, `.velmora-strip__chip[data-seat="${SOFA[1].key}"]`).click();
    await expect.poll(() => visible(page, '.velmora-strip__chip[data-look="armed"]').count()).toBe(2);

    // Every memory control is a full touch target, and saving is explained on screen.
    for (const selector of ['[data-slot="1"]', '[data-slot="2"]', '[data-testid="memory-reset"]', '[data-testid="velmora-memory-save"]']) {
      const box = (await visible(page, selector).boundingBox())!;
      expect(Math.min(box.width, box.height), selector).toBeGreaterThanOrEqual(44);
    }
    const hint = await visible(page, '.velmora-main__memory-hint').textContent();
    expect(hint).toContain(text.save);
    expect(hint).toContain('3');
    await visible(page, '[data-testid="velmora-memory"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/vm-memory-${locale}-${theme}.png` });

    await clearTraffic(page, SOFA_MACS);
    await holdOn(page, '[data-slot="1"]', 1000);
    await page.clock.runFor(300);
    const afterRecall = await Promise.all(SOFA_MACS.map((mac) => motorTraffic(page, mac)));
    expect(afterRecall.map(folded)).toEqual([['motor fb…', 'motor f3'], ['motor fb…', 'motor f3'], []]);
    // Folding hides how often the command was sent, so the raw count is checked too. Six frames
    // mean at least five `motor fb` within the one-second hold, plus the stop.
    expect(afterRecall[0].length).toBeGreaterThanOrEqual(6);

    // A short press on save explains the hold and sends nothing.
    await stopRepeatsDone(page, SOFA_MACS);
    await clearTraffic(page, SOFA_MACS);
    await holdOn(page, '[data-testid="velmora-memory-save"]', 300);
    await expect.poll(() => lastToast(page)).toBe(text.holdToSave);

    // The real save: progress while held, then the choice.
    const save = await visible(page, '[data-testid="velmora-memory-save"]').boundingBox();
    // The press is spelled out here because `holdOn` releases before it returns, and this test has
    // to look at the page while the button is still down.
    await stopClock(page);
    await page.mouse.move(save!.x + save!.width / 2, save!.y + save!.height / 2);
    await page.mouse.down();
    await page.clock.runFor(1500);
    const midway = Number(await visible(page, '[data-testid="velmora-save-progress"]').getAttribute('data-percent'));
    expect(midway).toBeGreaterThan(20);
    expect(midway).toBeLessThan(90);
    await page.screenshot({ path: `/tmp/vm-memory-progress-${locale}-${theme}.png` });
    const choice = page.getByRole('button', { name: text.toM2 });
    // 1500 + 1600 = 3100 ms, just past the 3 seconds, and the choice must show before the button
    // is released.
    await page.clock.runFor(1600);
    expect(await choice.isVisible()).toBe(true);
    await page.mouse.up();
    await page.clock.resume();
    // Covers the short press and the full hold together, as traffic was last cleared before both.
    // The seats get `motor fc` once M2 is chosen, not from holding.
    expect((await Promise.all(SOFA_MACS.map((mac) => motorTraffic(page, mac)))).flat()).toEqual([]);
    await page.screenshot({ path: `/tmp/vm-memory-choice-${locale}-${theme}.png` });
    await choice.click();
    await expect.poll(() => lastToast(page)).toBe(text.saved);
    await expect.poll(() => Promise.all(SOFA_MACS.map((mac) => motorTraffic(page, mac)))).toEqual([['motor fc'], ['motor fc'], []]);

    await clearTraffic(page, SOFA_MACS);
    await holdOn(page, '[data-testid="memory-reset"]', 800);
    await expect
      .poll(() => Promise.all(SOFA_MACS.map((mac) => motorTraffic(page, mac))))
      .toEqual([['motor f4', 'motor f3'], ['motor f4', 'motor f3'], []]);
  },
);

test('on a phone, the finger lifting after the 3 s hold on save leaves the M1/M2 choice open until one is picked', async () => {
  const page = await openSofa(browser, { mobile: true });
  // The lift's click, once it arrived: what it landed on.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __clicked: string[] }).__clicked = seen;
    // Listening on the window in the capture phase records the click before handlers further down
    // can stop it.
    window.addEventListener('click', (event) => seen.push((event.target as Element).className), true);
  });
  await clearTraffic(page, SOFA_MACS);
  const lift = await touchDown(page, 'section.page-frame:visible [data-testid="velmora-memory-save"]');
  const choice = page.getByRole('button', { name: '保存到 M2' });
  await expect.poll(() => choice.isVisible()).toBe(true);
  await lift();
  // Waiting for the click matters: the check below could otherwise pass before the click arrived.
  // It must land on the sheet's mask and still leave the choice open.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __clicked: string[] }).__clicked)).toEqual([
    'feedback-mask feedback-mask--sheet',
  ]);
  expect(await choice.isVisible()).toBe(true);
  expect((await Promise.all(SOFA_MACS.map((mac) => motorTraffic(page, mac)))).flat()).toEqual([]);
  await choice.tap();
  await expect.poll(() => lastToast(page)).toBe('已保存 M2');
  // One seat is armed in this test, so the other two receive nothing.
  await expect.poll(() => Promise.all(SOFA_MACS.map((mac) => motorTraffic(page, mac)))).toEqual([['motor fc'], [], []]);
});
