import type { BackPressOutcome, PageRouter } from './page-router';
import { formatPageUrl, parsePageUrl } from './query';

interface HistoryMark {
  torvik: number;
}

function markOf(state: unknown): number | null {
  const value = (state as Partial<HistoryMark> | null)?.torvik;
  return typeof value === 'number' ? value : null;
}

/**
 * Opens a page address typed into the address bar. A page of that route already in the stack
 * is gone back to, the pages above it closing as with back (so a control page above does not
 * stay connected behind the user's back), and takes the typed query when it differs; any other
 * page opens over the stack. An address of no page does nothing.
 */
export async function openTypedAddress(router: PageRouter, typed: string): Promise<void> {
  if (!router.find(typed)) return;
  const wanted = parsePageUrl(typed);
  const url = formatPageUrl(wanted);
  const pages = router.pages();
  const index = pages.map((page) => page.route).lastIndexOf(wanted.route);
  if (index < 0) {
    await router.navigateTo(url);
    return;
  }
  const above = pages.length - 1 - index;
  if (above > 0) await router.navigateBack({ delta: above });
  if (router.top()?.url !== url) await router.redirectTo(url);
}

/**
 * Ties the page stack to the browser's history, so the browser's back button is the
 * phone's back. The app keeps one guard entry above its base entry: pressing back lands on
 * the base entry, the app runs the phone's back (`phoneBack`), and the guard is laid again.
 * When the app quits, the browser leaves the app's entries. The address always shows the
 * top page's URL in the hash: /#/pages/home/home?deviceId=… . A hash typed by hand opens
 * that page (`openTypedAddress`).
 */
export function bindBrowserHistory(
  win: Window,
  router: PageRouter,
  phoneBack: () => Promise<BackPressOutcome>,
): () => void {
  const history = win.history;
  const addressOfTop = () => `${win.location.pathname}${win.location.search}#${router.top()?.url ?? ''}`;

  let position = markOf(history.state) ?? 0;
  if (position === 0) {
    history.replaceState({ torvik: 0 }, '', addressOfTop());
    position = 1;
    history.pushState({ torvik: position }, '', addressOfTop());
  } else {
    history.replaceState({ torvik: position }, '', addressOfTop());
  }

  const unsubscribe = router.subscribe(() => history.replaceState({ torvik: position }, '', addressOfTop()));
  const unsubscribeQuit = router.onQuit(() => history.go(-(position + 1)));

  const onPopState = async (event: PopStateEvent) => {
    const landed = markOf(event.state);
    if (landed === null) {
      const typed = win.location.hash.slice(1);
      position += 1;
      history.replaceState({ torvik: position }, '', addressOfTop());
      openTypedAddress(router, typed).catch(() => undefined);
      return;
    }
    if (landed >= position) {
      position = landed;
      history.replaceState({ torvik: position }, '', addressOfTop());
      return;
    }
    const steps = position - landed;
    position = landed;
    for (let step = 0; step < steps; step += 1) {
      if ((await phoneBack()) === 'quit') return;
    }
    position += 1;
    history.pushState({ torvik: position }, '', addressOfTop());
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
    unsubscribeQuit();
  };
}
