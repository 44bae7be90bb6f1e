import { buildHistoryControlUrl, driverForHistoryEntry, historyWrites } from '@/service/device-history';
import { navigateForward } from '@/service/navigation';
import { preloadPage } from '@/service/platform';
import type { HomeCard } from './home-cards';

/**
 * Opens a card's control page. One page opens at a time: a tap while a page is being
 * opened is ignored. The page calls `reset` each time it is shown again.
 */
export function createCardOpener() {
  let opening = false;

  async function open(card: HomeCard): Promise<void> {
    if (opening) return;
    opening = true;
    const driver = driverForHistoryEntry(card.raw);
    if (!driver || (!driver.controlPage && !driver.buildControlPageUrl)) {
      opening = false;
      return;
    }
    // An entry stored under an outdated family is repaired, so the control page reads the right type.
    if (card.hardwareMac && driver.id !== card.raw.deviceType) {
      (await historyWrites()).patchDeviceHistory(card.hardwareMac, { deviceType: driver.id });
    }
    const url = buildHistoryControlUrl(card, { mockOnline: card.raw.mockOnline !== false });
    if (!url) {
      opening = false;
      return;
    }
    // A sofa of grouped seats opens its first seat's page with every seat armed.
    await navigateForward(card.sofa ? `${url}${url.includes('?') ? '&' : '?'}seats=all` : url);
    opening = false;
  }

  /**
   * Fetches ahead the control page of each family on the cards, and the history's write part
   * when a card's entry needs its family repaired, so a tap waits for no network.
   */
  function preloadControlPages(cards: readonly HomeCard[]): void {
    const families = new Set<string>();
    for (const card of cards) {
      const driver = driverForHistoryEntry(card.raw);
      if (driver && card.hardwareMac && driver.id !== card.raw.deviceType) void historyWrites();
      if (!driver || families.has(driver.id)) continue;
      families.add(driver.id);
      const url = buildHistoryControlUrl(card, { mockOnline: card.raw.mockOnline !== false });
      if (url) preloadPage(url);
    }
  }

  return {
    open,
    preloadControlPages,
    isOpening: () => opening,
    reset(): void {
      opening = false;
    },
  };
}
