import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { cacheRule } from './scripts/vite/cache-rule.ts';
import { preloadFirstPages } from './scripts/vite/first-pages.ts';
import { inlineEntryStyles } from './scripts/vite/inline-entry-styles.ts';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));
const projectDir = fileURLToPath(new URL('.', import.meta.url));

// Pictures (/static) and the policy documents (/vorsen_app) are addressed at run time by
// their paths, so the build copies these folders as they are instead of fingerprinting each
// file. The dev server serves them from src/.
const VERBATIM_FOLDERS = ['static', 'vorsen_app'];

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
    preloadFirstPages(['/pages/splash/splash.vue', '/pages/home/home.vue']),
    inlineEntryStyles(),
    cacheRule(),
  ],
  // The app's components are all written with <script setup>: Vue's Options API stays out of the build.
  define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  resolve: { alias: { '@': srcDir } },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
  preview: { port: Number(process.env.PORT) || 4173, strictPort: true },
  test: {
    root: projectDir,
    include: ['src/**/*.test.ts'],
    // Pages name their pictures from the app's root (src/), which tests do not run in.
    alias: [{ find: /^\/static\//, replacement: `${srcDir}/static/` }],
    environment: 'node',
    restoreMocks: true,
  },
});
