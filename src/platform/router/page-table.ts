/** One page of the app: its route and what the platform shows around it. */
export interface PageTableEntry {
  /** Route without a leading "/", also the page's file under src/ ("pages/home/home" → src/pages/home/home.vue). */
  route: string;
  /** Title of the platform's navigation bar; only pages that keep that bar show it. */
  navigationTitle: string;
  /** The page keeps the platform's navigation bar; every other page draws its own title bar. */
  platformNavigationBar?: boolean;
  /** Back on this page leaves the app. */
  quitPage?: boolean;
  /**
   * The page never reaches the radio, so it opens while the radio's code is still loading;
   * every other page opens once the radio is installed.
   */
  withoutRadio?: boolean;
  /**
   * One of the first screens: its code is listed in index.html beside the main script, and it
   * shows only texts the start-up carries, so it opens without waiting for the rest of them.
   */
  firstScreen?: boolean;
}

export const HOME_ROUTE = 'pages/home/home';

/** The app's pages, in order; the first one is the entry page. */
export const PAGE_TABLE: readonly PageTableEntry[] = [
  { route: 'pages/splash/splash', navigationTitle: '', quitPage: true, withoutRadio: true, firstScreen: true },
  { route: HOME_ROUTE, navigationTitle: 'TORVIK', withoutRadio: true, firstScreen: true },
  { route: 'pages/add-device/add-device', navigationTitle: '添加设备' },
  { route: 'pages/protocol/webview', navigationTitle: '协议', platformNavigationBar: true, withoutRadio: true },
  { route: 'pages/settings/settings', navigationTitle: '设置' },
  { route: 'pages/devices/velmora/control', navigationTitle: '沙发控制' },
  { route: 'pages/devices/ai-thinker/control', navigationTitle: '沙发控制' },
  { route: 'pages/devices/ai-thinker/audio-settings', navigationTitle: '音频设置' },
  { route: 'pages/devices/legacy-motor/control', navigationTitle: '电机控制' },
  { route: 'pages/devices/legacy-motor/memory', navigationTitle: '自定义模式' },
  { route: 'pages/devices/legacy-mattress/control', navigationTitle: '智能床垫' },
];

/** True for the route of a page of the first screens (`firstScreen`). */
export function isFirstScreen(route: string): boolean {
  return PAGE_TABLE.some((page) => page.route === route && page.firstScreen);
}
