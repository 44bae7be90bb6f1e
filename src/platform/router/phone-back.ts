import { appFeedback, appRouter } from '../runtime';
import type { BackPressOutcome } from './page-router';

/**
 * The phone's back button: it first closes an open action sheet or modal, then goes to the
 * top page's back-press hooks and the page stack.
 */
export function pressPhoneBack(): Promise<BackPressOutcome> {
  if (appFeedback().dismissForBack()) return Promise.resolve('consumed');
  return appRouter().pressBack();
}
