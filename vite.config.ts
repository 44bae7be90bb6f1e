import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));
const projectDir = fileURLToPath(new URL('.', import.meta.url));

// Pictures are addressed at run time by their path under /static, so the build copies the
// folder as it is instead of fingerprinting each file. The dev server serves it from src/.
function copyStatic(): Plugin {
  return {
    name: 'torvik-copy-static',
    apply: 'build',
    closeBundle() {
      const from = `${srcDir}/static`;
      if (existsSync(from)) cpSync(from, `${outDir}/static`, { recursive: true });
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
  plugins: [vue(), copyStatic()],
  resolve: { alias: { '@': srcDir } },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
  preview: { port: Number(process.env.PORT) || 4173, strictPort: true },
  test: {
    root: projectDir,
    include: ['src/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
