import type { BackPressOutcome, PageRouter } from './page-router';

interface HistoryMark {
  torvik: number;
}

function markOf(state: unknown): number | null {
  const value = (state as Partial<HistoryMark> | null)?.torvik;
  return typeof value === 'number' ? value : null;
}

/**
 * Ties the page stack to the browser's history, so the browser's back button is the
 * phone's back. The app keeps one guard entry above its base entry: pressing back lands on
 * the base entry, the app runs the phone's back (`phoneBack`), and the guard is laid again.
 * When the app quits, the browser leaves the app's entries. The address always shows the
 * top page's URL in the hash: /#/pages/home/home?deviceId=… . A hash typed by hand opens
 * that page over the stack.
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
      if (router.find(typed)) router.navigateTo(typed).catch(() => undefined);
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
