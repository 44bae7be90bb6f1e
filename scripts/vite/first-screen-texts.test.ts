/*
 * Runs laterKeysOfFirstScreens on a small made-up bundle and compares the uses it reports with a
 * fixed list. The walk starts at the entry chunk and follows both static and dynamic imports, and
 * the fixture gives it chunks to enter, chunks to stop at and text tables to skip. The one test
 * compares the whole result, so a key too many fails it just as a missing one does.
 */
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { laterKeysOfFirstScreens } from './first-screen-texts.ts';

/**
 * Holds only what the walk reads. A chunk without `isEntry` is no starting point, and left-out
 * import lists count as empty.
 */
interface FixtureChunk {
  modules: Record<string, string>;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  /** The module the chunk stands for; its first module unless given (null: none). */
  facade?: string | null;
}

/** A built app in miniature: each chunk by file name, with its modules' code and its imports. */
function bundleOf(chunks: Record<string, FixtureChunk>): OutputBundle {
  // An omitted facade becomes the first module's id, while an explicit null stays null; `??` would
  // merge the two cases and lose the chunks without a facade.
  const outputs = Object.entries(chunks).map(([fileName, chunk]) => [
    fileName,
    {
      type: 'chunk',
      fileName,
      isEntry: chunk.isEntry ?? false,
      facadeModuleId: chunk.facade === undefined ? Object.keys(chunk.modules)[0] : chunk.facade,
      imports: chunk.imports ?? [],
      dynamicImports: chunk.dynamicImports ?? [],
      modules: Object.fromEntries(Object.entries(chunk.modules).map(([id, code]) => [id, { code }])),
    },
  ]);
  return Object.fromEntries(outputs) as unknown as OutputBundle;
}

/**
 * settings-sheet.js hangs on settings.js alone, where the walk stops, so `settings.sheet` is never
 * reached. The rest table is reached, but its module is skipped, or its own `settings.theme` would
 * count as a use.
 */
const bundle = bundleOf({
  'index.js': {
    isEntry: true,
    modules: {
      '/app/src/main.ts': 'showToast(t("radio." + code));',
      '/app/src/service/i18n/texts-zh-hans-start.ts': 'const START = { "home.greeting": "Hi" };',
    },
    imports: ['shared.js'],
    dynamicImports: ['home.js', 'settings.js', 'feedback-layer.js', 'texts-zh-hans-rest.js'],
  },
  'shared.js': { modules: { '/app/src/service/device-history/names.ts': 'return t(`velmora.smartSofa`);' } },
  'home.js': {
    modules: { '/app/src/pages/home/home.vue': 't("home.greeting"); t("common.cancel")' },
    dynamicImports: ['debug-float.js', 'debug-panels.js'],
  },
  // A part loaded on demand that later pages also take in: a chunk of its own without a facade.
  'debug-float.js': {
    facade: null,
    modules: {
      '/app/src/components/debug-float.vue?vue&type=script&setup=true&lang.ts': 't("debug.copy")',
      '/app/src/components/debug-float.vue': '',
    },
  },
  // The same part sharing its chunk with one that does not wait for every text.
  'debug-panels.js': {
    facade: null,
    modules: {
      '/app/src/components/debug-float.vue?vue&type=style&index=0&lang.css': '',
      '/app/src/components/debug-panel.vue': 't("debug.clear")',
    },
  },
  'feedback-layer.js': { modules: { '/app/src/platform/feedback/feedback-layer.vue': 't(`legacy.motor.pad.${part}`)' } },
  'settings.js': {
    modules: { '/app/src/pages/settings/settings.vue': 't("settings.theme")' },
    dynamicImports: ['settings-sheet.js'],
  },
  'settings-sheet.js': { modules: { '/app/src/components/settings-sheet.vue': 't("settings.sheet")' } },
  'texts-zh-hans-rest.js': { modules: { '/app/src/service/i18n/texts-zh-hans-rest.ts': '{ "settings.theme": "主题" }' } },
});

/**
 * Some keys are near misses: `legacy.motor.padding` lacks the dot that ends the prefix
 * `legacy.motor.pad.`, and `radioSettings.title` does not start with `radio.`.
 */
const LATER_KEYS = [
  'settings.theme',
  'settings.sheet',
  'velmora.smartSofa',
  'legacy.motor.pad.head',
  'legacy.motor.pad.back',
  'legacy.motor.padding',
  'radio.scan',
  'radioSettings.title',
  'common.close',
  'debug.copy',
  'debug.clear',
];

describe('the keys of the later texts the first screens name', () => {
  it('are those written whole or by their start in what the entry loads, outside what loads with every text and the tables', () => {
    const uses = laterKeysOfFirstScreens(bundle, {
      withEveryText: ['/pages/settings/settings.vue', '/components/debug-float.vue'],
      tables: ['/service/i18n/texts-zh-hans-start.ts', '/service/i18n/texts-zh-hans-rest.ts'],
      laterKeys: LATER_KEYS,
    });
    // Sorted because uses come in the order of the walk. `debug.copy` is absent since both modules
    // of debug-float.js match the list once their query is cut off; `debug.clear` is present since
    // one unlisted module brings its chunk in.
    expect(uses.sort((a, b) => a.key.localeCompare(b.key))).toEqual([
      { key: 'debug.clear', module: '/app/src/components/debug-panel.vue' },
      { key: 'legacy.motor.pad.back', module: '/app/src/platform/feedback/feedback-layer.vue' },
      { key: 'legacy.motor.pad.head', module: '/app/src/platform/feedback/feedback-layer.vue' },
      { key: 'radio.scan', module: '/app/src/main.ts' },
      { key: 'velmora.smartSofa', module: '/app/src/service/device-history/names.ts' },
    ]);
  });
});
