import type { Plugin } from 'vite';
import { chunkLoads } from './chunk-load.ts';

/**
 * The pages that open first (the entry page and the one it leads to) load with their own
 * chunks. Listing those chunks in index.html lets the browser fetch them beside the main
 * script, so a slow network pays no extra round trip before the first page can show.
 */
export function preloadFirstPages(pageFiles: readonly string[]): Plugin {
  return {
    name: 'torvik-preload-first-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const loadOf = chunkLoads(bundle, entry, 'preload-first-pages');
        const loads = pageFiles.map(loadOf);
        const wanted = new Set(loads.flatMap((load) => load.scripts));
        const styles = new Set(loads.flatMap((load) => load.styles));
        return [
          ...[...wanted].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
