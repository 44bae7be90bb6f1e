import { computed, readonly, ref } from 'vue';
import { appBus, appStorage } from '@/platform/runtime';
import { getSystemInfo, onPageShow, onSystemThemeChange, setNavigationBarColor } from '@/service/platform';
import {
  NAVIGATION_BAR_COLORS,
  THEME_MODES,
  THEME_TOKENS,
  type EffectiveTheme,
  type NavigationBarColors,
  type ThemeClass,
  type ThemeMode,
} from './theme-tokens';
import './theme.css';

export const APP_THEME_STORAGE_KEY = 'TORVIK_APP_THEME';
export const APP_THEME_CHANGE_EVENT = 'app-theme-change';

const themeMode = ref<ThemeMode>('light');
/** The system's dark theme as last asked; asked again at every refresh. */
const systemDark = ref(false);

function isThemeMode(value: unknown): value is ThemeMode {
  return THEME_MODES.includes(value as ThemeMode);
}

/** Takes the stored mode when it is one of ours; anything else, or a failed read, keeps the mode. */
function readStoredThemeMode(): void {
  try {
    const stored = appStorage().get(APP_THEME_STORAGE_KEY);
    if (isThemeMode(stored)) themeMode.value = stored;
  } catch {
    // Keep the mode we have.
  }
}

function readSystemDark(): void {
  try {
    systemDark.value = getSystemInfo().darkTheme === true;
  } catch {
    systemDark.value = false;
  }
}

const effectiveTheme = computed<EffectiveTheme>(() => {
  if (themeMode.value === 'dark') return 'dark';
  if (themeMode.value === 'light') return 'light';
  return systemDark.value ? 'dark' : 'light';
});

const themeClass = computed<ThemeClass>(() => `theme-${effectiveTheme.value}`);

const themeTokens = computed(() => THEME_TOKENS[effectiveTheme.value]);

/** The app shows its dark theme now. */
export function isDarkTheme(): boolean {
  return effectiveTheme.value === 'dark';
}

/** Paints the browser's own theme colour (its toolbar on a phone); null where nothing does. */
export type BrowserThemeColorPainter = (color: string) => void;

let browserThemeColorPainter: BrowserThemeColorPainter | null = null;

/** Installs what paints the browser's theme colour; the app root does this once at start-up. */
export function setBrowserThemeColorPainter(painter: BrowserThemeColorPainter | null): void {
  browserThemeColorPainter = painter;
}

function paintNavigationBar(colors: NavigationBarColors): void {
  try {
    setNavigationBarColor(colors);
    browserThemeColorPainter?.(colors.backgroundColor);
  } catch {
    // The bar keeps its colours; the page is themed all the same.
  }
}

/**
 * Re-reads the stored mode and the system theme, paints the navigation bar in the effective
 * theme's colours and announces the theme class. Run at launch, on every app show and on
 * every show of a themed page.
 */
export function refreshAppTheme(): ThemeClass {
  readStoredThemeMode();
  readSystemDark();
  paintNavigationBar(NAVIGATION_BAR_COLORS[effectiveTheme.value]);
  const applied = themeClass.value;
  try {
    appBus().emit(APP_THEME_CHANGE_EVENT, applied);
  } catch {
    // Nobody needs to hear it for the theme to hold.
  }
  return applied;
}

/**
 * The user's choice on the settings page: light, dark or following the system. It is stored
 * under the theme key, applied at once, and a system that switches while the app runs is
 * followed at once in "system" mode.
 */
export function setAppThemeMode(mode: ThemeMode): ThemeClass {
  if (!isThemeMode(mode)) return themeClass.value;
  themeMode.value = mode;
  try {
    appStorage().set(APP_THEME_STORAGE_KEY, mode);
  } catch {
    // The choice holds for this run.
  }
  return refreshAppTheme();
}

let followingSystem = false;

/** Follows the system's theme switches while the app runs (once per run). */
function followSystemTheme(): void {
  if (followingSystem) return;
  followingSystem = true;
  try {
    onSystemThemeChange(() => {
      if (themeMode.value === 'system') refreshAppTheme();
    });
  } catch {
    // Without the event the next show picks the change up.
  }
}

/**
 * What a themed page needs: the mode, the effective theme, its class and its colour tokens.
 * Call it in a page's setup: every show of the page refreshes the theme.
 */
export function useAppTheme() {
  readStoredThemeMode();
  readSystemDark();
  followSystemTheme();
  onPageShow(refreshAppTheme);
  return {
    themeMode: readonly(themeMode),
    effectiveTheme,
    themeClass,
    themeTokens,
  };
}
