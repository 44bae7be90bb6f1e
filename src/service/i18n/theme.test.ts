/*
 * Runs the theme module against in-memory storage and an event bus the test can listen on. The
 * module keeps its mode, system flag and subscription state at module level, so cases import a new
 * copy through freshTheme instead of sharing one. A case usually fills storage first, then either
 * calls the module's functions directly or runs useAppTheme on a page it drives itself. Outcomes
 * are read from the returned refs, the stored value, the events heard and the router's bar
 * colours. The last suite compares the stylesheet's text with THEME_TOKENS.
 */
import { readFileSync } from 'node:fs';
import { createApp } from 'vue';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { THEME_TOKENS } from './theme-tokens';

/**
 * Replaced before each test and read by freshTheme when it is called, so a listener on this bus
 * hears the module under test.
 */
let storage: MemoryKeyValueStorage;
let bus: EventBus;

/** A fresh theme module on a fresh runtime holding the test's storage, bus and system. */
async function freshTheme(darkTheme = false): Promise<typeof import('./theme')> {
  // Drops the cached modules so that the next import evaluates theme.ts again. Without it a mode,
  // a painter or the followingSystem flag set by one case would leak into the next.
  vi.resetModules();
  // Imported after the reset, so this is the same runtime instance that ./theme then imports. A
  // static import at the top would hold an older instance, and setPlatform on that one would not
  // reach the theme.
  const runtime = await import('@/platform/runtime');
  runtime.setPlatform({ storage, bus, system: { ...DEFAULT_SYSTEM_INFO, darkTheme } });
  return import('./theme');
}

/** Calls useAppTheme as the settings page's setup would, on a page driven by the test. */
async function useThemeOnPage(theme: typeof import('./theme')) {
  // Loaded dynamically for the same reason as the runtime: page and key must come from the module
  // generation the theme uses.
  const { createTestPage, PAGE_ENTRY_KEY } = await import('@/platform/router');
  const page = createTestPage('/pages/settings/settings');
  // runWithContext makes provided values injectable without mounting a component. The page entry
  // is provided because useAppTheme registers a hook for page shows.
  const accessor = createApp({}).provide(PAGE_ENTRY_KEY, page.entry).runWithContext(() => theme.useAppTheme());
  return { page, ...accessor };
}

// The first import transforms the module graph, slow on a busy machine; the fresh imports reuse it.
beforeAll(() => import('./theme').then(() => undefined), 30_000);

beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  bus = new EventBus();
});

describe('theme selection', () => {
  // The last three rows fail isThemeMode, which matches exactly and by type, so the initial
  // 'light' stays. For 'auto' the system is dark and the class is still theme-light, which shows
  // that an unknown value is not treated as 'system'.
  it.each([
    [undefined, false, 'light', 'theme-light'],
    ['light', true, 'light', 'theme-light'],
    ['dark', false, 'dark', 'theme-dark'],
    ['system', true, 'system', 'theme-dark'],
    ['system', false, 'system', 'theme-light'],
    ['auto', true, 'light', 'theme-light'],
    ['DARK', false, 'light', 'theme-light'],
    [1, false, 'light', 'theme-light'],
  ])('stored %j with a dark system %s: mode %s, class %s', async (stored, systemDark, mode, themeClass) => {
    // The undefined row leaves the key absent instead of storing undefined under it.
    if (stored !== undefined) storage.set('TORVIK_APP_THEME', stored);
    const theme = await useThemeOnPage(await freshTheme(systemDark));
    expect(theme.themeMode.value).toBe(mode);
    expect(theme.themeClass.value).toBe(themeClass);
    expect(theme.themeTokens.value).toEqual(THEME_TOKENS[theme.effectiveTheme.value]);
  });

  // The mode is first 'dark' from storage. The refused 'auto' must not reset it to the initial
  // 'light', and neither must the refresh with failing reads, which still returns a class.
  it('keeps the mode it has when the stored one cannot be read or is not a mode', async () => {
    storage.set('TORVIK_APP_THEME', 'dark');
    const theme = await freshTheme();
    const { themeMode } = await useThemeOnPage(theme);
    const { refreshAppTheme } = theme;
    storage.set('TORVIK_APP_THEME', 'auto');
    refreshAppTheme();
    expect(themeMode.value).toBe('dark');
    storage.failReads = true;
    expect(refreshAppTheme()).toBe('theme-dark');
  });

  it('takes a change of the system theme at the next refresh', async () => {
    storage.set('TORVIK_APP_THEME', 'system');
    const theme = await freshTheme(false);
    const runtime = await import('@/platform/runtime');
    const { themeClass } = await useThemeOnPage(theme);
    runtime.setPlatform({ system: { ...DEFAULT_SYSTEM_INFO, darkTheme: true } });
    // The system flag holds the last answer, so replacing the platform's system info moves nothing
    // until a refresh asks again.
    expect(themeClass.value).toBe('theme-light');
    theme.refreshAppTheme();
    expect(themeClass.value).toBe('theme-dark');
  });
});

describe('refreshAppTheme', () => {
  // The third row has a light mode on a dark system: the bar follows the effective theme, not the
  // system.
  it.each([
    ['dark', false, { frontColor: '#ffffff', backgroundColor: '#0F1114' }],
    ['system', true, { frontColor: '#ffffff', backgroundColor: '#0F1114' }],
    ['light', true, { frontColor: '#000000', backgroundColor: '#F5F8F9' }],
  ])('for %j (dark system %s) paints the navigation bar and the browser %j', async (stored, systemDark, colors) => {
    storage.set('TORVIK_APP_THEME', stored);
    const { refreshAppTheme, setBrowserThemeColorPainter } = await freshTheme(systemDark);
    const runtime = await import('@/platform/runtime');
    const browserColors: string[] = [];
    // The painter is called after the navigation bar within the same try block and receives the
    // background colour alone, so one entry also shows that painting the bar did not throw.
    setBrowserThemeColorPainter((color) => browserColors.push(color));
    refreshAppTheme();
    expect(runtime.appRouter().navigationBarColors()).toEqual(colors);
    expect(browserColors).toEqual([colors.backgroundColor]);
  });

  it('announces the theme class, also when the bar cannot be painted', async () => {
    storage.set('TORVIK_APP_THEME', 'dark');
    const { refreshAppTheme } = await freshTheme();
    const runtime = await import('@/platform/runtime');
    // The spy goes on the router of the freshly imported runtime, the one the theme reaches. The
    // error is caught inside paintNavigationBar, so the emit that follows it still runs.
    vi.spyOn(runtime.appRouter(), 'setNavigationBarColor').mockImplementation(() => {
      throw new Error('no bar');
    });
    const heard: unknown[] = [];
    bus.on('app-theme-change', (payload) => heard.push(payload));
    expect(refreshAppTheme()).toBe('theme-dark');
    expect(heard).toEqual(['theme-dark']);
  });
});

describe('the theme chosen in settings', () => {
  it.each([
    ['dark', false, 'theme-dark'],
    ['light', true, 'theme-light'],
    ['system', true, 'theme-dark'],
    ['system', false, 'theme-light'],
  ] as const)('%s with a dark system %s applies %s and stores the choice', async (mode, dark, expected) => {
    const theme = await freshTheme(dark);
    // No page is set up here. The system flag starts false and is first read by the refresh inside
    // setAppThemeMode, which is how 'system' on a dark system gives theme-dark straight away.
    expect(theme.setAppThemeMode(mode)).toBe(expected);
    expect(storage.get('TORVIK_APP_THEME')).toBe(mode);
    expect(theme.isDarkTheme()).toBe(expected === 'theme-dark');
  });

  it('refuses a mode that is none of the three', async () => {
    const theme = await freshTheme();
    // The cast gets past the parameter type to reach the runtime guard, which returns before the
    // storage write, so the key stays absent.
    theme.setAppThemeMode('auto' as never);
    expect(storage.get('TORVIK_APP_THEME')).toBeUndefined();
  });
});

describe('useAppTheme on a page', () => {
  it('refreshes the theme at every show of the page', async () => {
    storage.set('TORVIK_APP_THEME', 'system');
    const theme = await freshTheme(false);
    const runtime = await import('@/platform/runtime');
    const { page, themeClass } = await useThemeOnPage(theme);
    const heard: unknown[] = [];
    // Setup reads the theme but announces nothing. The two events heard come from open, which
    // counts as the first show, and from the explicit show.
    bus.on('app-theme-change', (payload) => heard.push(payload));
    page.open();
    runtime.setPlatform({ system: { ...DEFAULT_SYSTEM_INFO, darkTheme: true } });
    page.show();
    expect(themeClass.value).toBe('theme-dark');
    expect(heard).toEqual(['theme-light', 'theme-dark']);
    expect(runtime.appRouter().navigationBarColors()).toEqual({ frontColor: '#ffffff', backgroundColor: '#0F1114' });
  });
});

describe('the theme stylesheet', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

  it.each(['light', 'dark'] as const)('gives every token of the %s theme as a custom property', (theme) => {
    // Cuts from the selector to the first closing brace, which suits a flat block without nested
    // rules. If the selector is absent, indexOf gives -1, the body ends up empty and the token
    // checks fail.
    const block = css.slice(css.indexOf(`.theme-${theme} {`));
    const body = block.slice(0, block.indexOf('}'));
    for (const [token, value] of Object.entries(THEME_TOKENS[theme])) {
      // Turns a token name into its property name: bgPageAlt becomes --bg-page-alt. The check
      // below includes the colon, the value and the semicolon, so the case and spacing of the
      // value must match the stylesheet exactly.
      const property = `--${token.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
      expect(body).toContain(`${property}: ${value};`);
    }
  });
});
