/*
 * Drives the chip strip of a three-seat sofa in a browser and checks both what the user sees and
 * what the seats receive. A chip's state is read from its data-look attribute, whose words
 * combine, as in "edit selected" or "offline armed". State changes arrive late, so they are
 * polled, and one-off reads come after the poll that settles them. Motor frames are recorded per
 * MAC; clearing that record just before an action lets a test compare what follows. The last test
 * starts on the home page instead, where the same three seats show as one card.
 */
import { expect, test } from 'vitest';
import { holdCard, lastToast, useBrowser } from './harness';
import { clearTraffic, holdOn, motorTraffic, openSofa, seatChips, SOFA, SOFA_MACS, sofaStorage, visible } from './velmora-sofa';

const browser = useBrowser();

const chip = (key: string) => `.velmora-strip__chip[data-seat="${key}"]`;

test.each([
  ['a phone, light theme', 'light', { width: 390, height: 844 }],
  ['a small phone, dark theme', 'dark', { width: 320, height: 568 }],
] as const)(
  'on %s, a long press on a seat chip brings the rename and delete bar to the foot of the screen, above the demo strip, and it renames the seat',
  async (_label, theme, viewport) => {
    const page = await openSofa(browser, { theme, viewport });
    await holdOn(page, chip(SOFA[1].key), 800);
    const bar = visible(page, '.selection-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    // Measured where it comes to rest, once its entrance has played.
    await bar.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));

    const barBox = (await bar.boundingBox())!;
    const markBox = (await page.locator('.demo-mark').boundingBox())!;
    // Together the two bounds pin the gap between bar and strip: with the strip at y 780, the
    // bar's bottom edge must lie above 778 and no lower than 780.5. The half pixel allows for
    // fractional layout.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(markBox.y + 0.5);
    expect(markBox.y - (barBox.y + barBox.height)).toBeLessThan(2);
    // Each of its buttons takes the tap itself: nothing lies over it.
    for (const action of ['rename', 'delete']) {
      // Both calls use viewport coordinates, so the button's centre can be passed on directly. A
      // hit on an icon inside the button counts through contains; a point outside the viewport
      // gives null and fails the check.
      const reachable = await bar.locator(`[data-action="${action}"]`).evaluate((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && button.contains(hit);
      });
      expect(reachable, action).toBe(true);
    }
    await page.screenshot({ path: `/tmp/velmora-batch-${theme}-${viewport.width}.png` });

    await bar.locator('[data-action="rename"]').click();
    const input = visible(page, '.rename-dialog__input');
    await input.fill('左座');
    await visible(page, '.dialog-card [data-action="confirm"]').click();
    // Storage is read only once below, so these two polls are the wait for the rename: the name
    // has to be stored by the time the dialog and the bar are gone.
    await expect.poll(() => input.count()).toBe(0);
    await expect.poll(() => bar.count()).toBe(0);
    const stored: Array<{ hardwareMac: string; customName?: string }> = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'),
    );
    expect(stored.find((entry) => entry.hardwareMac === SOFA[1].key)?.customName).toBe('左座');
  },
);

test('after a long press, the very next tap on another chip adds it to the selection, and delete counts both', async () => {
  const page = await openSofa(browser);
  await holdOn(page, chip(SOFA[1].key), 800);
  // Selection has to be on before the next tap, because outside it a tap on a chip arms or disarms
  // the seat instead of selecting it.
  await expect.poll(() => seatChips(page).nth(1).getAttribute('data-look')).toBe('edit selected');
  await visible(page, chip(SOFA[2].key)).click();
  await expect.poll(() => seatChips(page).nth(2).getAttribute('data-look')).toBe('edit selected');
  await visible(page, '.selection-bar [data-action="delete"]').click();
  await expect.poll(() => page.getByText('确定删除选中的 2 台设备？').isVisible()).toBe(true);
});

test('with no seat armed a mode tap says to select a seat first and lights no mode card', async () => {
  const page = await openSofa(browser);
  // The sofa opens with its first seat armed, so this tap disarms it and leaves no seat for a mode
  // to go to.
  await visible(page, chip(SOFA[0].key)).click();
  await expect.poll(() => seatChips(page).first().getAttribute('data-look')).toBe('idle');
  // Cleared before the refused tap, not after it, so a frame wrongly sent by that tap would still
  // show up in the exact lists compared at the end.
  await clearTraffic(page, SOFA_MACS);
  const card = visible(page, '[data-mode="rest"]');
  await card.click();
  await expect.poll(() => lastToast(page)).toBe('请先选中设备');
  expect(await card.getAttribute('aria-pressed')).toBe('false');
  expect(await card.evaluate((element) => element.classList.contains('velmora-mode--active'))).toBe(false);

  // Once a seat is armed the same tap goes out and lights its card.
  await visible(page, chip(SOFA[2].key)).click();
  await card.click();
  await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true');
  // The lists follow the order of SOFA_MACS: nothing for the first two seats and one frame for the
  // third, the only one armed.
  await expect.poll(() => Promise.all(SOFA_MACS.map((mac) => motorTraffic(page, mac)))).toEqual([[], [], ['motor fe']]);
});

test('a tap on a seat that is not connected says why and what to do, and the seat comes back armed', async () => {
  const page = await openSofa(browser);
  const third = SOFA[2];
  // The seat is made absent before its link drops. In the other order a quick retry could still
  // find it, and the chip might never settle on offline.
  await page.evaluate((mac) => {
    window.__torvikSim!.setPresent(mac, false);
    window.__torvikSim!.dropLink(mac);
  }, third.mac);
  await expect.poll(() => seatChips(page).nth(2).getAttribute('data-look'), { timeout: 30_000 }).toBe('offline');
  // The pool gives up after its retries; the chip stays grey until the user asks again.
  await page.clock.runFor(6000);

  // Presence returns only after the retries have run out, so the reconnection seen below is owed
  // to the tap and not to a retry still under way.
  await page.evaluate((mac) => window.__torvikSim!.setPresent(mac, true), third.mac);
  await visible(page, chip(third.key)).click();
  await expect.poll(() => lastToast(page)).toBe('座椅 5E03 未连接，正在重新连接。请确认它已通电并在附近。');
  // Read once, straight after the toast: the tap arms the seat while it is still unconnected, and
  // the word offline goes when the link is back.
  expect(await seatChips(page).nth(2).getAttribute('data-look')).toBe('offline armed');
  await expect.poll(() => seatChips(page).nth(2).getAttribute('data-look'), { timeout: 30_000 }).toBe('armed');
});

test('the sofa built from three seats is one card on home: it opens with every seat armed, and renaming it names the sofa, not a seat', async () => {
  const page = await browser.open({
    query: { radio: 'sim', platform: 'android' },
    route: '/pages/home/home',
    storage: sofaStorage('light', {
      TORVIK_DEVICE_HISTORY: JSON.stringify([
        ...SOFA.map((seat) => ({ deviceId: seat.mac, hardwareMac: seat.key, name: seat.name, localName: seat.name, deviceType: 'velmora' })),
        { deviceId: '7A:21:60:0C:11:01', hardwareMac: 'velmora_7a21', name: 'Velmora_7A21', deviceType: 'velmora' },
      ]),
    }),
  });
  const cards = visible(page, '.home-page .device-card');
  const titles = () => visible(page, '.home-page .device-card__name').allTextContents();
  // Four history entries give two cards: the three sofa seats fold into one titled after the first
  // seat, and the fourth seat keeps a card of its own.
  await expect.poll(titles).toEqual(['智能沙发 5E01', '智能沙发 7A21']);
  expect(await cards.first().textContent()).toContain('3 个座椅');
  await page.screenshot({ path: '/tmp/velmora-sofa-card.png' });

  // Renamed on home, the sofa takes the name; its seats keep theirs.
  await holdCard(page, 0);
  await visible(page, '.selection-bar [data-action="rename"]').click();
  const input = visible(page, '.rename-dialog__input');
  // Waiting for the current title to be filled in keeps a late prefill from overwriting the new
  // name.
  await expect.poll(() => input.inputValue()).toBe('智能沙发 5E01');
  await input.fill('客厅沙发');
  await input.press('Enter');
  await expect.poll(titles).toEqual(['客厅沙发', '智能沙发 7A21']);
  // The sofa's name must not be kept in a seat's entry. With four entries and no customName in
  // them, the map gives four undefined values; a name written to one seat would replace one of
  // these.
  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]') as { customName?: string }[]);
  expect(history.map((entry) => entry.customName)).toEqual([undefined, undefined, undefined, undefined]);

  await cards.first().click();
  // Opening from the card arms the whole sofa, so the hold on the home position below has to reach
  // three motors rather than one.
  await expect.poll(() => seatChips(page).evaluateAll((all) => all.map((chip) => chip.getAttribute('data-look'))), { timeout: 30_000 }).toEqual([
    'armed',
    'armed',
    'armed',
  ]);
  await clearTraffic(page, SOFA_MACS);
  await holdOn(page, '[data-testid="memory-reset"]', 800);
  // Only the presence of the move frame is asked for, since a hold may repeat it and ends with a
  // stop frame, which makes the exact list depend on timing.
  await expect
    .poll(() => Promise.all(SOFA_MACS.map(async (mac) => (await motorTraffic(page, mac)).includes('motor f4'))))
    .toEqual([true, true, true]);
});
