import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/platform/bus';
import { MemoryKeyValueStorage } from '@/platform/storage';
import { DEFAULT_SYSTEM_INFO } from '@/platform/system';
import { THEME_TOKENS, type NavigationBarColors } from './theme-tokens';

let storage: MemoryKeyValueStorage;
let bus: EventBus;

/** A fresh theme module on a fresh runtime holding the test's storage, bus and system. */
async function freshTheme(darkTheme = false): Promise<typeof import('./theme')> {
  vi.resetModules();
  const runtime = await import('@/platform/runtime');
  runtime.setPlatform({ storage, bus, system: { ...DEFAULT_SYSTEM_INFO, darkTheme } });
  return import('./theme');
}

beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  bus = new EventBus();
});

describe('theme selection', () => {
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
    if (stored !== undefined) storage.set('TORVIK_APP_THEME', stored);
    const { useAppTheme } = await freshTheme(systemDark);
    const theme = useAppTheme();
    expect(theme.themeMode.value).toBe(mode);
    expect(theme.themeClass.value).toBe(themeClass);
    expect(theme.themeTokens.value).toEqual(THEME_TOKENS[theme.effectiveTheme.value]);
  });

  it('keeps the mode it has when the stored one cannot be read or is not a mode', async () => {
    storage.set('TORVIK_APP_THEME', 'dark');
    const { refreshAppTheme, useAppTheme } = await freshTheme();
    const { themeMode } = useAppTheme();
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
    const { themeClass } = theme.useAppTheme();
    runtime.setPlatform({ system: { ...DEFAULT_SYSTEM_INFO, darkTheme: true } });
    expect(themeClass.value).toBe('theme-light');
    theme.refreshAppTheme();
    expect(themeClass.value).toBe('theme-dark');
  });
});

describe('refreshAppTheme', () => {
  it.each([
    ['dark', false, { frontColor: '#ffffff', backgroundColor: '#0F1114' }],
    ['system', true, { frontColor: '#ffffff', backgroundColor: '#0F1114' }],
    ['light', true, { frontColor: '#000000', backgroundColor: '#F5F8F9' }],
  ])('for %j (dark system %s) paints the bar %j without animation', async (stored, systemDark, colors) => {
    storage.set('TORVIK_APP_THEME', stored);
    const { refreshAppTheme, setNavigationBarPainter } = await freshTheme(systemDark);
    const painted: NavigationBarColors[] = [];
    setNavigationBarPainter((bar) => {
      painted.push(bar);
    });
    refreshAppTheme();
    expect(painted).toEqual([{ ...colors, animation: { duration: 0, timingFunc: 'linear' } }]);
  });

  it('announces the theme class, also when the bar cannot be painted', async () => {
    storage.set('TORVIK_APP_THEME', 'dark');
    const { refreshAppTheme, setNavigationBarPainter } = await freshTheme();
    const heard: unknown[] = [];
    bus.on('app-theme-change', (payload) => heard.push(payload));
    setNavigationBarPainter(() => {
      throw new Error('no bar');
    });
    refreshAppTheme();
    setNavigationBarPainter(() => Promise.reject(new Error('no bar')));
    refreshAppTheme();
    await Promise.resolve();
    expect(heard).toEqual(['theme-dark', 'theme-dark']);
  });
});

describe('the theme stylesheet', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

  it.each(['light', 'dark'] as const)('gives every token of the %s theme as a custom property', (theme) => {
    const block = css.slice(css.indexOf(`.theme-${theme} {`));
    const body = block.slice(0, block.indexOf('}'));
    for (const [token, value] of Object.entries(THEME_TOKENS[theme])) {
      const property = `--${token.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
      expect(body).toContain(`${property}: ${value};`);
    }
  });
});
