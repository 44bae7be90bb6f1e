import { linkBackoff } from '@/service/ble/link-backoff';
import { appText, type TextLookup } from './page-feedback';

/**
 * Tells the user, through `toast`, when a device has dropped several links in a row right
 * after each was made: the app keeps trying, with growing pauses, and the user learns why
 * the page stays "connecting". Returns the unsubscribe.
 */
export function tellUnstableLinks(toast: (text: string) => void, t: TextLookup = appText): () => void {
  return linkBackoff.onUnstable(() => toast(t('ble.linkUnstable')));
}
