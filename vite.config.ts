import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { cacheRule } from './scripts/vite/cache-rule.ts';
import { preloadFirstPages } from './scripts/vite/first-pages.ts';
import { firstPagesShared } from './scripts/vite/first-pages-shared.ts';
import { checkFirstScreenTexts } from './scripts/vite/first-screen-texts.ts';
import { preloadForLaunch } from './scripts/vite/launch-preloads.ts';
import { laterPagesTest, preloadAtLowPriority } from './scripts/vite/later-pages.ts';
import { inlineEntryStyles } from './scripts/vite/inline-entry-styles.ts';
import { securityPolicy } from './scripts/vite/security-headers.ts';
import { nativeOnlyChunks } from './scripts/vite/native-only-chunks.ts';
import { picturePack } from './scripts/vite/picture-pack.ts';
import { PAGE_TABLE } from './src/platform/router/page-table.ts';
import { APP_LOCALE_EN, APP_LOCALE_STORAGE_KEY } from './src/service/i18n/locales.ts';
import { ZH_HANS_REST_TEXTS } from './src/service/i18n/texts-zh-hans-rest.ts';
import {
  LEGACY_MATTRESSES_KEY,
  LEGACY_MIGRATED_KEY,
  LEGACY_MOTORS_KEY,
  PRIVACY_CONSENT_ACCEPTED,
  PRIVACY_CONSENT_KEY,
} from './src/service/launch/launch-keys.ts';
import { THEME_TOKENS } from './src/service/i18n/theme-tokens.ts';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));
const projectDir = fileURLToPath(new URL('.', import.meta.url));

// Pictures (/static) and the policy documents (/vorsen_app) are addressed at run time by
// their paths, so the build copies these folders as they are instead of fingerprinting each
// file. The dev server serves them from src/.
const VERBATIM_FOLDERS = ['static', 'vorsen_app'];

/** The page files (from the app's root), those of the first screens and the others. */
const FIRST_SCREEN_PAGES = PAGE_TABLE.filter((page) => page.firstScreen).map((page) => `/${page.route}.vue`);
const LATER_PAGES = PAGE_TABLE.filter((page) => !page.firstScreen).map((page) => `/${page.route}.vue`);
/** Parts of the first screens that show only on some launches, and load with every text of the language shown. */
const CONSENT_PROMPT = '/components/consent-prompt.vue';
const BLE_DEBUG_FLOAT = '/components/ble-debug-float.vue';
const ZH_HANS_REST = '/service/i18n/texts-zh-hans-rest.ts';

/**
 * What a launch loads on its own when it needs it: the radios, the texts, the feedback layer,
 * the consent prompt, the one-time import, the NFC link code, the native shell's pieces.
 */
const START_UP_PARTS =
  /[\\/]src[\\/](platform[\\/](ble[\\/](sim|native|web-bluetooth)|native[\\/]|feedback[\\/]|web-nfc-reader)|service[\\/](i18n[\\/]texts-|nfc[\\/]|launch[\\/]legacy-import)|components[\\/]consent-prompt)/;

/** A service module (TypeScript under src/service/, not its style sheets). */
const SERVICE_MODULE = /[\\/]src[\\/]service[\\/].*\.ts$/;

function copyVerbatim(): Plugin {
  let buildDir = outDir;
  return {
    name: 'torvik-copy-verbatim',
    apply: 'build',
    configResolved(config) {
      buildDir = config.build.outDir;
    },
    closeBundle() {
      for (const folder of VERBATIM_FOLDERS) {
        const from = `${srcDir}/${folder}`;
        if (existsSync(from)) cpSync(from, `${buildDir}/${folder}`, { recursive: true });
      }
    },
  };
}

/**
 * The installed app: its names in both languages, its icons, and the colours of the splash
 * the browser draws while the app starts (the dark theme's, as the app's own splash).
 */
const APP_MANIFEST: Partial<ManifestOptions> & Record<`${string}_localized`, Record<string, string>> = {
  id: './',
  name: 'TORVIK智能管家',
  short_name: 'TORVIK',
  description: '连接并控制您的智能沙发、电动床和智能床垫',
  lang: 'zh-Hans',
  // Browsers that read localised members show these in English.
  name_localized: { en: 'TORVIK Home' },
  short_name_localized: { en: 'TORVIK' },
  description_localized: { en: 'Connect and control your smart sofas, electric beds and smart mattresses' },
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_TOKENS.dark.headerBg,
  background_color: THEME_TOKENS.dark.bgPage,
  icons: [
    { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // An app link opened while the app runs goes to the running window, whose launch queue
  // hands it to the NFC receiver.
  launch_handler: { client_mode: ['focus-existing', 'auto'] },
};

/**
 * The service worker keeps the whole built app (code, styles, pictures, policy documents) so
 * that it starts without a network; only the native shell's own code, which a browser never
 * loads, stays out. A new version installs beside the running one and waits:
 * it is taken at the next start, or when the user accepts the prompt on the home page, never
 * while a device is in use. The dev server runs without a worker.
 */
function appWorker(nativeOnly: ReturnType<typeof nativeOnlyChunks>, pictures: ReturnType<typeof picturePack>) {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: APP_MANIFEST,
    // Our own worker (src/platform/worker/sw.ts): it takes its copy several files at a time.
    strategies: 'injectManifest',
    srcDir: 'platform/worker',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,webp,svg,jpg,webmanifest}'],
      manifestTransforms: [nativeOnly.precacheManifestTransform, pictures.precacheManifestTransform],
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  });
}

const nativeOnly = nativeOnlyChunks();
const pictures = picturePack(`${srcDir}/static`);
const firstPages = firstPagesShared(FIRST_SCREEN_PAGES, (id) => !SERVICE_MODULE.test(id));
const reachedBeforeLaterPages = firstPages.reachedBefore(LATER_PAGES);
const laterPages = laterPagesTest({ own: /[\\/]src[\\/]/, apart: START_UP_PARTS, reached: reachedBeforeLaterPages });
/** What the app can load before any module that shows with every text of its language. */
const reachedBeforeEveryText = firstPages.reachedBefore([...LATER_PAGES, CONSENT_PROMPT, BLE_DEBUG_FLOAT]);
// What the first screens load on demand (home's dialogs, the families' connect parts, the
// history's writing, the BLE session), which the later pages use too, is one chunk more.
const pageParts = (id: string) => /[\\/]src[\\/]/.test(id) && !START_UP_PARTS.test(id) && !firstPages.withFirstPages(id) && reachedBeforeEveryText(id);
// What only the parts shown with every text (the consent prompt, the BLE debug float) and the
// later pages load (the policy documents' rules, the debug panels) is one chunk more.
const everyTextParts = (id: string) =>
  /[\\/]src[\\/]/.test(id) && !START_UP_PARTS.test(id) && reachedBeforeLaterPages(id) && !reachedBeforeEveryText(id);

export default defineConfig({
  root: srcDir,
  // Build settings (.env) live at the top of the project, beside this file.
  envDir: projectDir,
  base: './',
  envPrefix: ['VITE_', 'TORVIK_'],
  publicDir: false,
  plugins: [
    vue(),
    copyVerbatim(),
    preloadFirstPages(FIRST_SCREEN_PAGES),
    preloadAtLowPriority(['later-pages', 'page-parts'], ['first-pages']),
    firstPages.plugin,
    checkFirstScreenTexts({
      withEveryText: [...LATER_PAGES, CONSENT_PROMPT, BLE_DEBUG_FLOAT],
      tables: ['/service/i18n/texts-zh-hans-start.ts', ZH_HANS_REST, '/service/i18n/texts-en.ts'],
      laterKeys: Object.keys(ZH_HANS_REST_TEXTS),
      behindEveryText: (id) => !reachedBeforeEveryText(id),
    }),
    preloadForLaunch({
      localeKey: APP_LOCALE_STORAGE_KEY,
      otherLocale: APP_LOCALE_EN,
      preloads: [
        { module: '/service/i18n/texts-en.ts', when: `launchLocale() === ${JSON.stringify(APP_LOCALE_EN)}` },
        { module: CONSENT_PROMPT, when: `stored(${JSON.stringify(PRIVACY_CONSENT_KEY)}) !== ${JSON.stringify(PRIVACY_CONSENT_ACCEPTED)}` },
        // The consent prompt shows with every text of its language.
        {
          module: ZH_HANS_REST,
          when: `stored(${JSON.stringify(PRIVACY_CONSENT_KEY)}) !== ${JSON.stringify(PRIVACY_CONSENT_ACCEPTED)} && launchLocale() !== ${JSON.stringify(APP_LOCALE_EN)}`,
        },
        {
          module: '/service/launch/legacy-import.ts',
          when: `!stored(${JSON.stringify(LEGACY_MIGRATED_KEY)}) && [${JSON.stringify(LEGACY_MOTORS_KEY)}, ${JSON.stringify(LEGACY_MATTRESSES_KEY)}].some(function (key) { try { return localStorage.getItem(key); } catch (error) { return false; } })`,
        },
      ],
    }),
    inlineEntryStyles(),
    cacheRule(),
    securityPolicy(outDir),
    nativeOnly.plugin,
    pictures.plugin,
    appWorker(nativeOnly, pictures),
  ],
  // The app's components are all written with <script setup>: Vue's Options API stays out of the build.
  define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  resolve: { alias: { '@': srcDir } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    // A browser that cannot preload modules (Safari before 17) fetches them when they are
    // imported; a polyfill for it would cost every start-up its bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Services are plain TypeScript whose modules do nothing when imported but declare: a
      // page that takes one name from a service folder's index gets that name's module only,
      // not every module the index lists (each device family, each page's rules).
      treeshake: { moduleSideEffects: (id: string) => !SERVICE_MODULE.test(id) },
      // What the start-up loads before its first page is one chunk, not one per set of pages
      // that share a module: on a slow network each further file costs a round trip. So is
      // what the first pages need beyond it.
      output: {
        codeSplitting: {
          groups: [
            { name: 'first-screen', tags: ['$initial'] },
            { name: 'first-pages', test: firstPages.test },
            // Its modules' imports are the first screens' or the start-up parts', in chunks of their own.
            { name: 'later-pages', test: laterPages, includeDependenciesRecursively: false },
            { name: 'page-parts', test: pageParts, includeDependenciesRecursively: false },
            { name: 'every-text-parts', test: everyTextParts, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  preview: { port: Number(process.env.PORT) || 4173, strictPort: true },
  test: {
    root: projectDir,
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'bridge/**/*.test.ts'],
    setupFiles: ['scripts/vitest/property-seed.ts', 'src/service/i18n/test-setup.ts'],
    // Pages name their pictures from the app's root (src/), which tests do not run in.
    alias: [{ find: /^\/static\//, replacement: `${srcDir}/static/` }],
    environment: 'node',
    restoreMocks: true,
    // Many tests import a page, the texts or the theme afresh (vi.resetModules): on a busy
    // machine the first transform and evaluation of such a module graph alone can take
    // seconds, so a test gets more than Vitest's 5 s before it counts as hung.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
