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

/** The address of every page ("/" and its route): the one place page addresses are written. */
export const PAGE_PATHS = {
  splash: '/pages/splash/splash',
  home: '/pages/home/home',
  addDevice: '/pages/add-device/add-device',
  document: '/pages/protocol/webview',
  settings: '/pages/settings/settings',
  velmoraControl: '/pages/devices/velmora/control',
  aiThinkerControl: '/pages/devices/ai-thinker/control',
  aiThinkerAudioSettings: '/pages/devices/ai-thinker/audio-settings',
  legacyMotorControl: '/pages/devices/legacy-motor/control',
  legacyMotorMemory: '/pages/devices/legacy-motor/memory',
  legacyMattressControl: '/pages/devices/legacy-mattress/control',
} as const;

/** The route of a page address: the address without its leading "/". */
function routeOf(path: string): string {
  return path.slice(1);
}

export const HOME_ROUTE = routeOf(PAGE_PATHS.home);

/** The app's pages, in order; the first one is the entry page. */
export const PAGE_TABLE: readonly PageTableEntry[] = [
  { route: routeOf(PAGE_PATHS.splash), navigationTitle: '', quitPage: true, withoutRadio: true, firstScreen: true },
  { route: HOME_ROUTE, navigationTitle: 'TORVIK', withoutRadio: true, firstScreen: true },
  { route: routeOf(PAGE_PATHS.addDevice), navigationTitle: '添加设备' },
  { route: routeOf(PAGE_PATHS.document), navigationTitle: '协议', platformNavigationBar: true, withoutRadio: true },
  { route: routeOf(PAGE_PATHS.settings), navigationTitle: '设置' },
  { route: routeOf(PAGE_PATHS.velmoraControl), navigationTitle: '沙发控制' },
  { route: routeOf(PAGE_PATHS.aiThinkerControl), navigationTitle: '沙发控制' },
  { route: routeOf(PAGE_PATHS.aiThinkerAudioSettings), navigationTitle: '音频设置' },
  { route: routeOf(PAGE_PATHS.legacyMotorControl), navigationTitle: '电机控制' },
  { route: routeOf(PAGE_PATHS.legacyMotorMemory), navigationTitle: '自定义模式' },
  { route: routeOf(PAGE_PATHS.legacyMattressControl), navigationTitle: '智能床垫' },
];

/** True for the route of a page of the first screens (`firstScreen`). */
export function isFirstScreen(route: string): boolean {
  return PAGE_TABLE.some((page) => page.route === route && page.firstScreen);
}
