import { appBus } from '@/platform/runtime';
import { navigateForward, redirectOrNavigate } from '@/service/navigation';
import { onPageLoad, onPageShow, onPageUnload } from '@/service/platform';
import { recheckNfcIntent } from './link-handler-start';
import { NFC_PENDING_STASHED_EVENT, takePendingNfcTarget } from './nfc-target';

export const NFC_ENTRY_OPEN_DELAY_MS = 300;
export const NFC_ENTRY_POLL_MS = 200;
export const NFC_ENTRY_POLL_WINDOW_MS = 2000;

/**
 * The home page's NFC hook: opens a control page that an NFC link parked while no page could
 * take it, on load (with a short watch for a late launch link), on every show and whenever a
 * new one is parked. One opening at a time.
 */
export function useNfcEntry(): void {
  let opening = false;
  let openTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: (() => void) | undefined;

  const stopPolling = () => {
    clearInterval(pollTimer);
    pollTimer = undefined;
  };

  const consume = () => {
    const url = takePendingNfcTarget('[useNfcEntry] consume pending failed');
    if (!url || opening) return;
    opening = true;
    stopPolling();
    clearTimeout(openTimer);
    openTimer = setTimeout(() => {
      void navigateForward(url).then((result) => (result.ok ? undefined : redirectOrNavigate(url)));
    }, NFC_ENTRY_OPEN_DELAY_MS);
  };

  onPageLoad(() => {
    consume();
    if (!opening) {
      const startedAt = Date.now();
      pollTimer = setInterval(() => {
        if (opening || Date.now() - startedAt >= NFC_ENTRY_POLL_WINDOW_MS) {
          stopPolling();
          return;
        }
        recheckNfcIntent();
        consume();
      }, NFC_ENTRY_POLL_MS);
    }
    unsubscribe = appBus().on(NFC_PENDING_STASHED_EVENT, () => {
      opening = false;
      consume();
    });
  });

  onPageShow(consume);

  onPageUnload(() => {
    stopPolling();
    clearTimeout(openTimer);
    unsubscribe?.();
  });
}
