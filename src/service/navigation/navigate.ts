import {
  ANIMATION_DURATION,
  BACKWARD_ANIMATION,
  FORWARD_ANIMATION,
  HOME_ROUTE,
  isNativeRuntime,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  type AnimationOptions,
  type NavigationSuccess,
} from '@/service/platform';

export const HOME_PAGE_PATH = `/${HOME_ROUTE}`;

/** A failed navigation as the platform reports it. */
export interface NavigationFailure {
  errMsg: string;
}

/** How a navigation ended; the helpers never reject. */
export type NavigationResult = { ok: true; errMsg: string } | { ok: false; errMsg: string };

/** Callbacks in the phone runtime's style; each runs at most once, complete last. */
export interface NavigationCallbacks {
  success?: (result: NavigationSuccess) => void;
  fail?: (error: NavigationFailure) => void;
  complete?: (result: NavigationSuccess | NavigationFailure) => void;
}

/** Callbacks, animation options and any other option of the platform's navigation, passed through. */
export type NavigationOptions = NavigationCallbacks & AnimationOptions & { [option: string]: unknown };

export type BackOptions = NavigationOptions & { delta?: number };

function animation(type: string): AnimationOptions {
  // The slide is the native shell's; the browser's page stack plays its own default slide.
  return isNativeRuntime() ? { animationType: type, animationDuration: ANIMATION_DURATION } : {};
}

/** The backward animation and duration added to the given options (on the native runtime). */
export function backwardOptions<T extends object>(options: T = {} as T): T & AnimationOptions {
  return { ...animation(BACKWARD_ANIMATION), ...options };
}

function errMsgOf(error: unknown): string {
  const errMsg = (error as Partial<NavigationFailure> | null)?.errMsg;
  if (typeof errMsg === 'string') return errMsg;
  return error instanceof Error ? error.message : String(error);
}

function call<A>(callback: ((argument: A) => void) | undefined, argument: A): void {
  try {
    callback?.(argument);
  } catch (error) {
    console.error('[navigation] callback failed', error);
  }
}

async function settle(
  operation: Promise<NavigationSuccess>,
  callbacks: NavigationCallbacks,
  onFail?: (failure: NavigationFailure) => Promise<NavigationResult> | null,
): Promise<NavigationResult> {
  try {
    const success = await operation;
    call(callbacks.success, success);
    call(callbacks.complete, success);
    return { ok: true, errMsg: success.errMsg };
  } catch (error) {
    const failure = { errMsg: errMsgOf(error) };
    const recovery = onFail?.(failure);
    if (recovery) return recovery;
    call(callbacks.fail, failure);
    call(callbacks.complete, failure);
    return { ok: false, errMsg: failure.errMsg };
  }
}

/** Pushes the page at url with the forward slide; options and callbacks are passed through. */
export function navigateForward(url: string, options: NavigationOptions = {}): Promise<NavigationResult> {
  return settle(navigateTo(url, { ...animation(FORWARD_ANIMATION), ...options }), options);
}

/**
 * Goes back `delta` pages (default 1) with the backward slide. When that fails (nothing to
 * go back to), calls `fail` when given, otherwise relaunches the app at the home page.
 */
export function navigateBackOrHome(options: BackOptions = {}): Promise<NavigationResult> {
  return settle(navigateBack(backwardOptions(options)), options, () =>
    options.fail ? null : settle(reLaunch(HOME_PAGE_PATH), {}),
  );
}

/** Replaces the current page by the page at url; when that fails, pushes it instead. */
export function redirectOrNavigate(url: string): Promise<NavigationResult> {
  return settle(redirectTo(url), {}, () => navigateForward(url));
}
