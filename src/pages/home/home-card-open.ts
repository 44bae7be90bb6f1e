import { buildHistoryControlUrl, driverForHistoryEntry, patchDeviceHistory } from '@/service/device-history';
import { navigateForward } from '@/service/navigation';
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
      patchDeviceHistory(card.hardwareMac, { deviceType: driver.id });
    }
    const url = buildHistoryControlUrl(card, { mockOnline: card.raw.mockOnline !== false });
    if (!url) {
      opening = false;
      return;
    }
    await navigateForward(url);
    opening = false;
  }

  return {
    open,
    isOpening: () => opening,
    reset(): void {
      opening = false;
    },
  };
}
