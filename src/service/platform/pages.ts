import type { AnimationOptions, NavigationBarColors, NavigationSuccess, PageInfo } from '@/platform/router';
import { appHost, appRouter } from '@/platform/runtime';

/*
 * The page stack's primitives. URLs look like "/pages/home/home?deviceId=AA" (values
 * URI-encoded). Each promise rejects with { errMsg } when the platform refuses, e.g. for a
 * route outside the page table or a back with nothing below.
 */

/** Pushes a page. Without animation options the forward slide of 320 ms plays. */
export function navigateTo(url: string, options?: AnimationOptions): Promise<NavigationSuccess> {
  return appRouter().navigateTo(url, options);
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<NavigationSuccess> {
  return appRouter().redirectTo(url);
}

/** Closes `delta` pages (default 1). Without animation options the backward slide of 320 ms plays. */
export function navigateBack(options?: AnimationOptions & { delta?: number }): Promise<NavigationSuccess> {
  return appRouter().navigateBack(options);
}

/** Closes every page and opens the page at url as the only one. */
export function reLaunch(url: string): Promise<NavigationSuccess> {
  return appRouter().reLaunch(url);
}

/** The page stack, bottom first: each page's route ("pages/home/home"), decoded query and URL. */
export function currentPages(): PageInfo[] {
  return appRouter()
    .pages()
    .map(({ route, query, url }) => ({ route, query, url }));
}

/** Leaves the app, as back on the phone's first page does. */
export function quitApp(): void {
  appRouter().quitApp();
}

/** Title of the top page's platform navigation bar (only the document page shows that bar). */
export function setNavigationBarTitle(title: string): void {
  appRouter().setNavigationBarTitle(title);
}

/** Colours of the platform navigation bar: text and icons, and background. */
export function setNavigationBarColor(colors: NavigationBarColors): void {
  appRouter().setNavigationBarColor(colors);
}

/** Lets the runtime prepare a page ahead of navigating to it (nothing to do in the browser). */
export function preloadPage(url: string): void {
  appHost().preloadPage(url);
}

/** Closes the native window of a page that stays in the stack (nothing to do in the browser). */
export function closeNativeWindow(route: string): void {
  appHost().closeNativeWindow(route);
}

/** When the start screen with the splash drawing first showed (ms since the epoch), if the runtime can tell. */
export function startScreenShownAt(): number | undefined {
  return appHost().startScreenShownAt?.();
}

/** Closes the native splash screen (nothing to do in the browser). */
export function closeSplashScreen(): void {
  appHost().closeSplashScreen();
}
